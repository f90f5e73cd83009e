import { useAppStore } from './store'
import { router } from './router'
import { clearSession } from './session'
import { disarmAll } from './remind'
import { regionList } from '@/api/region'
import { regionsOf } from './account/region'

/**
 * The shell's sign-out: clear the session, take the directory's first region when the directory
 * answers (offline the region stays), then back to the start page whatever happened. Never rejects:
 * the shell that calls it has nobody to report to.
 */
export async function signOutByShell(): Promise<void> {
  clearSession()
  disarmAll()
  try {
    const reply = await regionList()
    const first = reply.code === 200 ? regionsOf(reply.data)[0] : undefined
    if (first) useAppStore().setState({ name: 'aeraitem', data: first })
  } catch {
    // A store or storage that refuses leaves the region as it was; the start page still opens.
  }
  await router.replace('/').catch(() => undefined)
}

/** The cloud refused the stored token: the sign-in is over, so the start page stays instead of sending on home. */
export async function endRefusedSession(): Promise<void> {
  clearSession()
  disarmAll()
  await router.push('/')
}
