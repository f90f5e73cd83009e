import * as storage from './storage'
import { KEYS } from './storage'
import { useAppStore } from './store'
import { router } from './router'
import { regionList } from '@/api/region'

/** Forgets the signed-in user; the region, language and consent stay. */
export function clearSession(): void {
  storage.remove(KEYS.token)
  storage.remove(KEYS.userinfo)
  storage.remove(KEYS.familyid)
}

/** The shell's sign-out: clear the session, take the directory's first region, back to the start page. */
export async function signOutByShell(): Promise<void> {
  clearSession()
  try {
    const reply = await regionList()
    const first = reply.code === 200 ? reply.data?.[0] : undefined
    if (first) useAppStore().setState({ name: 'aeraitem', data: first })
  } finally {
    await router.replace('/')
  }
}
