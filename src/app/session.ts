import * as storage from './storage'
import { KEYS } from './storage'
import { useAppStore } from './store'
import type { Router } from 'vue-router'
import { router } from './router'
import { call } from '@/bridge'
import { isLanguage, type Language } from './i18n'
import { regionList } from '@/api/region'
import type { User } from '@/api/types'
import { regionsOf } from './account/region'

// The one place that reads the stored session: pages and start-up ask here, never storage keys.

/** The stored sign-in token; empty when signed out. */
export const token = (): string => storage.get(KEYS.token) ?? ''

export const isSignedIn = (): boolean => token() !== ''

/** The family the app shows (the user's default family after a sign-in). */
export const familyId = (): string => storage.get(KEYS.familyid) ?? ''

/** The signed-in user's record as the last sign-in or refresh stored it; empty when there is none. */
export const storedUser = (): Partial<User> => storage.getJson<Partial<User>>(KEYS.userinfo) ?? {}

/** The region service's address ("scheme://host:port"); empty before a region is chosen. */
export const regionHost = (): string => storage.get(KEYS.hostpath) ?? ''

/** The chosen region's code ("CN", …); empty before a region is chosen. */
export const regionCode = (): string => storage.get(KEYS.nationcode) ?? ''

/** A region address is stored, even an empty one (the region was chosen once). */
export const hasRegionHost = (): boolean => storage.has(KEYS.hostpath)

/** The language the user chose, if one is stored. */
export function storedLanguage(): Language | undefined {
  const stored = storage.get(KEYS.language)
  return isLanguage(stored) ? stored : undefined
}

/** The raw stored language text, or nothing when none was stored (peers that get it as it stands). */
export const storedLanguageText = (): string | undefined =>
  storage.has(KEYS.language) ? storage.get(KEYS.language) : undefined

/** Keeps the user's language for the next start and the next request. */
export function keepLanguage(language: Language): void {
  storage.set(KEYS.language, language)
}

export function setToken(value: string): void {
  storage.set(KEYS.token, value)
}

/** Ends the sign-in (the token goes); the user record and family stay until the next sign-in. */
export function forgetToken(): void {
  storage.remove(KEYS.token)
}

/** Forgets the stored sign-in; the region, language and consent stay. */
export function clearSession(): void {
  storage.remove(KEYS.token)
  storage.remove(KEYS.userinfo)
  storage.remove(KEYS.familyid)
}

/**
 * The shell's sign-out: clear the session, take the directory's first region when the directory
 * answers (offline the region stays), then back to the start page whatever happened. Never rejects:
 * the shell that calls it has nobody to report to.
 */
export async function signOutByShell(): Promise<void> {
  clearSession()
  try {
    useAppStore().forgetUser()
  } catch {
    // Before the store exists there is nothing in memory to forget.
  }
  try {
    const reply = await regionList()
    const first = reply.code === 200 ? regionsOf(reply.data)[0] : undefined
    if (first) useAppStore().setState({ name: 'aeraitem', data: first })
  } catch {
    // A store or storage that refuses leaves the region as it was; the start page still opens.
  }
  await router.replace('/').catch(() => undefined)
}

/** Goes back `steps` entries (as far as this tab's history reaches) and resolves once the page has changed. */
function goBack(target: Router, steps: number): Promise<void> {
  const state: unknown = window.history.state
  const position = state && typeof state === 'object' && typeof (state as { position?: unknown }).position === 'number'
    ? (state as { position: number }).position
    : 0
  const go = Math.min(steps, position)
  if (go <= 0) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = target.afterEach(() => {
      stop()
      resolve()
    })
    target.go(-go)
  })
}

/**
 * Sign-out and cancellation: the stored sign-in and what the user left in memory go at once, the shell
 * forgets the user, and after the region list has answered (or failed) the start page opens in place of
 * the home page. Works without a network: only the return waits for the region list.
 */
export async function endSignIn(target: Router = router): Promise<void> {
  clearSession()
  useAppStore().forgetUser()
  try {
    void call('logout')
  } catch {
    // A shell that throws has been told as far as it can be.
  }
  await regionList().catch(() => undefined)
  await goBack(target, 2)
  await target.replace('/').catch(() => undefined)
}
