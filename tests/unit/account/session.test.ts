import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { regionList } from '@/api/region'
import { router } from '@/app/router'
import { useAppStore } from '@/app/store'
import { signOutByShell } from '@/app/session'
import { region } from './helpers'

vi.mock('@/api/region', () => ({ regionList: vi.fn() }))
vi.mock('@/app/router', () => ({ router: { replace: vi.fn(async () => undefined) } }))

describe('sign-out by the shell', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    setActivePinia(createPinia())
    localStorage.clear()
    for (const [key, value] of Object.entries({ token: 't', userinfo: '{}', familyid: 'h', hostpath: 'http://old', agreeProtocol: 'true' })) {
      localStorage.setItem(key, value)
    }
  })

  it('clears the session, takes the directory first region and returns to the start page', async () => {
    vi.mocked(regionList).mockResolvedValue({ code: 200, msg: '', data: [region('SG'), region()] })
    await signOutByShell()
    expect(['token', 'userinfo', 'familyid'].map((key) => localStorage.getItem(key))).toEqual([null, null, null])
    expect(localStorage.getItem('agreeProtocol')).toBe('true')
    expect(useAppStore().aeraitem).toEqual(region('SG'))
    expect(localStorage.getItem('language')).toBe('en')
    expect(router.replace).toHaveBeenCalledWith('/')
  })

  it('offline: clears the session, keeps the region and still shows the start page', async () => {
    vi.mocked(regionList).mockResolvedValue({ code: -9999, msg: '', failed: true })
    await signOutByShell()
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('hostpath')).toBe('http://old')
    expect(useAppStore().aeraitem).toEqual({})
    expect(router.replace).toHaveBeenCalledWith('/')
  })
})
