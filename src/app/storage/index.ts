/** Persistent storage keys (localStorage) and the run-storage key (sessionStorage). */
export const KEYS = {
  token: 'token',
  userinfo: 'userinfo',
  familyid: 'familyid',
  hostpath: 'hostpath',
  nationcode: 'nationcode',
  language: 'language',
  agreeProtocol: 'agreeProtocol',
} as const

export const RUN_KEYS = {
  page: 'page',
} as const

export type StorageKey = (typeof KEYS)[keyof typeof KEYS]
export type RunStorageKey = (typeof RUN_KEYS)[keyof typeof RUN_KEYS]

function toText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** Values that are not texts are stored as their JSON text. */
export function set(key: StorageKey, value: unknown): void {
  localStorage.setItem(key, toText(value))
}

export function get(key: StorageKey): string | undefined {
  return localStorage.getItem(key) ?? undefined
}

export function remove(key: StorageKey): void {
  localStorage.removeItem(key)
}

/** True for any existing key, an empty text included. */
export function has(key: StorageKey): boolean {
  for (let i = 0; i < localStorage.length; i++) {
    if (localStorage.key(i) === key) return true
  }
  return false
}

/** Parses a stored JSON record; nothing when absent or malformed. */
export function getJson<T>(key: StorageKey): T | undefined {
  const text = get(key)
  if (text === undefined) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export const runStorage = {
  set(key: RunStorageKey, value: unknown): void {
    sessionStorage.setItem(key, toText(value))
  },
  get(key: RunStorageKey): string | undefined {
    return sessionStorage.getItem(key) ?? undefined
  },
  remove(key: RunStorageKey): void {
    sessionStorage.removeItem(key)
  },
}
