import type { Router } from 'vue-router'
import { useAppStore } from '@/app/store'
import { router } from '@/app/router'
import { clearSession } from '@/app/session'
import { forgetKept } from '@/app/lastKnown'
import { disarmAll } from '@/features/remind/popup'
import { regionList } from '@/api'
import { call } from '@/bridge'

/**
 * The stored sign-in goes with what was kept of the cloud's replies, and so does what the user left in memory: the reminder timers and the
 * store's family and reminder fields, so nothing of theirs shows or pops up before the next sign-in.
 */
function forgetSignedIn(): void {
  clearSession()
  void forgetKept()
  disarmAll()
  try {
    useAppStore().forgetUser()
  } catch {
    // Before the store exists there is nothing in memory to forget.
  }
}

/**
 * The shell's sign-out: clear the session, take the directory's first region when the directory
 * answers (offline the region stays), then back to the start page whatever happened. Never rejects:
 * the shell that calls it has nobody to report to.
 */
export async function signOutByShell(): Promise<void> {
  forgetSignedIn()
  try {
    const reply = await regionList()
    const first = reply.code === 200 ? reply.data?.[0] : undefined
    if (first) useAppStore().setState({ name: 'aeraitem', data: first })
  } catch {
    // A store or storage that refuses leaves the region as it was; the start page still opens.
  }
  await router.replace('/').catch(() => undefined)
}

/** The cloud refused the stored token: the sign-in is over, so the start page stays instead of sending on home. */
export async function endRefusedSession(): Promise<void> {
  forgetSignedIn()
  await router.push('/')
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
 * Sign-out and cancellation from the settings page: the sign-in ends at once, the shell forgets the
 * user, and after the region list has answered (or failed) the start page opens in place of the home
 * page. Works without a network: only the return waits for the region list.
 */
export async function endSignIn(target: Router = router): Promise<void> {
  forgetSignedIn()
  try {
    void call('logout')
  } catch {
    // A shell that throws has been told as far as it can be.
  }
  await regionList().catch(() => undefined)
  await goBack(target, 2)
  await target.replace('/').catch(() => undefined)
}
