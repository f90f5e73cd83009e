import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Family, Reply } from '@/api'
import { i18n } from '@/app/i18n'
import { zh } from '@/app/i18n/zh'
import { zhStart } from '@/app/i18n/zhStart'
import { regionList } from '@/api/region'
import { byTestId, mountPage, mountStartPage, region } from '../account/helpers'

// The first screens show before the rest of the Chinese texts arrives: none of theirs may be missing.
vi.mock('@/api/region', () => ({ regionList: vi.fn() }))
vi.mock('@/bridge', async (original) => ({
  ...(await original<typeof import('@/bridge')>()),
  call: vi.fn(async () => ({ code: 200, msg: '', data: { wechat: true, alipay: true, weibo: true, facebook: true, apple: true } })),
  isIOS: vi.fn(() => false),
}))
const { familyDetails } = vi.hoisted(() => ({ familyDetails: vi.fn<(id: string) => Promise<Reply<Family>>>() }))
vi.mock('@/api', async (original) => ({
  ...(await original<typeof import('@/api')>()),
  familyDetails,
  getUser: () => Promise.resolve({ code: 200, msg: '', data: { _id: 'u1' } }),
}))
vi.mock('@/device/mqtt', () => ({ prepare: () => {}, connect: () => ({ on: () => {}, subscribe: () => {}, publish: () => {}, end: () => {} }) }))

const { default: StartPage } = await import('@/pages/start/index.vue')
const { default: HomePage } = await import('@/pages/home/index.vue')

/** Every text and label on screen that is a catalogue key as it stands: a text the screen had no text for. */
function rawKeys(): string[] {
  const keys = new Set(Object.keys(zh))
  const shown: string[] = []
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) shown.push((node.textContent ?? '').trim())
  for (const element of document.body.querySelectorAll('*')) {
    for (const name of ['alt', 'aria-label', 'placeholder', 'title']) shown.push(element.getAttribute(name) ?? '')
  }
  return shown.filter((text) => keys.has(text))
}

beforeAll(() => i18n.global.setLocaleMessage('zh', zhStart as unknown as typeof zh))
afterAll(() => i18n.global.setLocaleMessage('zh', zh))

describe('the first screens with only their own texts', () => {
  it('the start page, its consent dialog and its sign-in icons', async () => {
    localStorage.clear()
    vi.mocked(regionList).mockResolvedValue({ code: 200, msg: '', data: [region()] })
    await mountStartPage(StartPage)
    expect(document.querySelector(byTestId('consent-dialog'))).not.toBeNull()
    expect(rawKeys()).toEqual([])
  })

  it('the home page with its cards and its menu', async () => {
    localStorage.setItem('token', 'tok')
    localStorage.setItem('familyid', 'f1')
    familyDetails.mockResolvedValue({
      code: 200, msg: '',
      data: { _id: 'f1', name: 'Sunny home', devicelist: [{ devid: 'd1', name: 'Box', state: 0, model: 'T1', server: { websocketserver: 'ws://127.0.0.1:1/mqtt' } }] },
    })
    const { wrapper } = await mountPage(HomePage, { at: 'home' })
    await wrapper.find(byTestId('home-menu-icon')).trigger('click')
    await flushPromises()
    expect(document.querySelector(byTestId('dev-card'))).not.toBeNull()
    expect(document.querySelector(byTestId('menu-popup'))).not.toBeNull()
    expect(rawKeys()).toEqual([])
  })
})
