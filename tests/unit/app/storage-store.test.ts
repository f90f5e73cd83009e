import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as storage from '@/app/storage'
import { KEYS } from '@/app/storage'
import { useAppStore } from '@/app/store'
import { currentLanguage, setLanguage, t } from '@/app/i18n'
import { Locale } from 'vant'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // The language lives outside the store, so a new Pinia does not reset it. This runs after the
  // clear, so the test that counts three stored keys also relies on it writing none.
  setLanguage('zh')
})

describe('storage', () => {
  it.each([
    ['a text unchanged', 'abc', 'abc'],
    ['a record as JSON', { a: 1 }, '{"a":1}'],
    ['true as the text "true"', true, 'true'],
  ])('stores %s', (_label, value, stored) => {
    storage.set(KEYS.token, value)
    expect(localStorage.getItem('token')).toBe(stored)
  })

  it('counts an empty text as present and reads a missing key as nothing', () => {
    expect(storage.has(KEYS.token)).toBe(false)
    expect(storage.get(KEYS.token)).toBeUndefined()
    // Presence depends on the key, not on the value being truthy.
    storage.set(KEYS.token, '')
    expect(storage.has(KEYS.token)).toBe(true)
    storage.remove(KEYS.token)
    expect(storage.has(KEYS.token)).toBe(false)
  })
})

describe('store', () => {
  // The code is compared with its case: CN selects Chinese, while cn counts as another region and
  // selects English.
  it.each([
    ['CN', 'zh', '确认'],
    ['cn', 'en', 'Confirm'],
    ['SG', 'en', 'Confirm'],
  ])('a region with nationcode %s selects %s for the catalogue and the UI kit', (nationcode, language, confirm) => {
    const store = useAppStore()
    store.setState({ name: 'aeraitem', data: { _id: '1', name: 'x', nationcode, host: 'http://h:1' } })
    expect(currentLanguage()).toBe(language)
    expect(t('public.prompt')).toBe(language === 'zh' ? '提示' : 'Prompt')
    expect(Locale.messages()['confirm']).toBe(confirm)
    expect(localStorage.getItem('language')).toBe(language)
    expect(localStorage.getItem('hostpath')).toBe('http://h:1')
    expect(localStorage.getItem('nationcode')).toBe(nationcode)
  })

  it('mirrors familyid, userinfo and consent into storage', () => {
    const store = useAppStore()
    store.setState({ name: 'familyid', data: 'f1' })
    store.setState({ name: 'userinfo', data: { _id: 'u1', nickname: 'Mia' } })
    store.setState({ name: 'agreeProtocol', data: true })
    store.setState({ name: 'familyname', data: 'Home' })
    expect(localStorage.getItem('familyid')).toBe('f1')
    expect(JSON.parse(localStorage.getItem('userinfo') ?? '')).toEqual({ _id: 'u1', nickname: 'Mia' })
    expect(localStorage.getItem('agreeProtocol')).toBe('true')
    expect(store.familyname).toBe('Home')
    // The three keys are familyid, userinfo and agreeProtocol; familyname stays in the store only.
    expect(localStorage.length).toBe(3)
  })

  it.each([
    ['a family: its id stored and its name kept', { _id: 'f2', name: 'Lin home' }, 'f2', 'Lin home'],
    ['no family: both emptied', undefined, '', ''],
  ])('selects %s together', (_label, family, id, name) => {
    const store = useAppStore()
    store.selectFamily({ _id: 'f1', name: 'Home' })
    store.selectFamily(family)
    expect([localStorage.getItem('familyid'), store.familyname]).toEqual([id, name])
  })

  it('reads consent from storage at creation and never leaves the reminder list missing', () => {
    // Must come before useAppStore, since consent is read once when the store is created. The
    // stored text "true" becomes the boolean true.
    localStorage.setItem('agreeProtocol', 'true')
    const store = useAppStore()
    expect(store.agreeProtocol).toBe(true)
    store.setReminds(undefined)
    expect(store.reminds).toEqual([])
  })
})
