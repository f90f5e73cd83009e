import * as storage from './storage'
import { KEYS } from './storage'
import { isLanguage, type Language } from './i18n'
import type { RequestHooks, User } from '@/api'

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

/** Forgets the signed-in user; the region, language and consent stay, and so do the store's fields. */
export function clearSession(): void {
  storage.remove(KEYS.token)
  storage.remove(KEYS.userinfo)
  storage.remove(KEYS.familyid)
}

/** What the request layer reads of the session on every call. */
export const sessionForRequests: Pick<RequestHooks, 'host' | 'token' | 'language'> = {
  host: regionHost,
  token,
  language: storedLanguageText,
}
