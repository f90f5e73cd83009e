/*
 * Checks the signed-in state kept in localStorage from two sides: what signOutByShell removes and
 * keeps and where it navigates, and what the session functions return for absent, complete and
 * damaged entries. The sign-out cases run with a mocked region directory and router, then inspect
 * localStorage and the app store directly. The reader cases seed the raw keys and look at them
 * through the session functions. Storage outlives a single case, so each one begins by emptying it
 * or follows a hook that does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { regionList } from '@/api/region'
import { router } from '@/app/router'
import { useAppStore } from '@/app/store'
import * as session from '@/app/session'
import { signOutByShell } from '@/features/account/signOut'
import { region } from './helpers'

vi.mock('@/api/region', () => ({ regionList: vi.fn() }))
// Vitest hoists these mocks above the imports, so the sign-out code receives this router and a
// regionList that each case must give a reply.
vi.mock('@/app/router', () => ({ router: { replace: vi.fn(async () => undefined) } }))

describe('sign-out by the shell', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps the async body of replace; otherwise the offline case could
    // pass on the navigation of the case before it.
    vi.clearAllMocks()
    setActivePinia(createPinia())
    localStorage.clear()
    for (const [key, value] of Object.entries({ token: 't', userinfo: '{}', familyid: 'h', hostpath: 'http://old', agreeProtocol: 'true' })) {
      localStorage.setItem(key, value)
    }
  })

  it('clears the session, takes the directory first region and returns to the start page', async () => {
    // SG stands ahead of the default region, so the store check below fails if any entry but the
    // first is taken.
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
    // The Pinia store is new for each case, so an empty object means no region was put into it.
    expect(useAppStore().aeraitem).toEqual({})
    expect(router.replace).toHaveBeenCalledWith('/')
  })
})

describe('the stored session, read in one place', () => {
  beforeEach(() => localStorage.clear())

  // In the last row a hostpath that is stored but empty still gives hasHost true, while a missing
  // key gives false: presence counts, not content.
  it.each([
    ['nothing stored', {}, { token: '', signedIn: false, family: '', user: {}, host: '', hasHost: false, language: undefined }],
    [
      'a signed-in user in English',
      { token: 't1', familyid: 'h1', userinfo: '{"_id":"u1"}', hostpath: 'http://127.0.0.1:1', language: 'en' },
      { token: 't1', signedIn: true, family: 'h1', user: { _id: 'u1' }, host: 'http://127.0.0.1:1', hasHost: true, language: 'en' },
    ],
    [
      'a broken user record, an empty region address and an unknown language',
      { userinfo: '{broken', hostpath: '', language: 'fr' },
      { token: '', signedIn: false, family: '', user: {}, host: '', hasHost: true, language: undefined },
    ],
  ])('%s', (_case, stored: Record<string, string>, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    expect({
      token: session.token(),
      signedIn: session.isSignedIn(),
      family: session.familyId(),
      user: session.storedUser(),
      host: session.regionHost(),
      hasHost: session.hasRegionHost(),
      language: session.storedLanguage(),
    }).toEqual(expected)
  })

  it('keeps user and family when only the token goes, and forgets all three on a clear', () => {
    for (const [key, value] of Object.entries({ token: 't', userinfo: '{}', familyid: 'h', language: 'en' })) localStorage.setItem(key, value)
    session.forgetToken()
    expect([session.token(), session.familyId()]).toEqual(['', 'h'])
    session.clearSession()
    expect(['token', 'userinfo', 'familyid', 'language'].map((key) => localStorage.getItem(key))).toEqual([null, null, null, 'en'])
  })
})
