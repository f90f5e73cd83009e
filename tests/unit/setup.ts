import { afterAll, vi } from 'vitest'
// The running app fetches its English texts right after start; unit tests start with them at hand.
import { loadEnglish } from '@/app/i18n'
import { configureRequests } from '@/api/request'
import { sessionForRequests } from '@/app/session'

// As start-up does: requests read the stored session (a test that needs the alerts and the 401 hook
// wires them itself with wireRequests, after its own mocks).
configureRequests(sessionForRequests)

await loadEnglish()

// Vant measures fixed bars on a 100 ms timer after mounting (also after a guarded navigation renders a
// page). Such a timer must not fire into a torn-down window, however late a busy machine runs it: the
// window's pending timers and requests are cancelled before it goes.
afterAll(async () => {
  vi.useRealTimers()
  const detached = (window as { happyDOM?: { abort: () => Promise<void> } }).happyDOM
  await detached?.abort()
})
