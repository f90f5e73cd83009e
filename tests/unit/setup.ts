import { afterAll, vi } from 'vitest'
// The running app fetches its English texts and the rest of the Chinese ones right after start; unit
// tests start with them at hand.
import { loadEnglish, loadPageTexts } from '@/app/i18n'
import { configureRequests } from '@/api/request'
import { sessionForRequests } from '@/app/session'

// As start-up does: requests read the stored session (a test that needs the alerts and the 401 hook
// wires them itself with wireRequests, after its own mocks).
configureRequests(sessionForRequests)

await Promise.all([loadEnglish(), loadPageTexts()])

// Vant measures fixed bars on timers of 100, 200 and 300 ms after mounting (also after a guarded
// navigation renders a page). Such a timer must not fire into a torn-down window, however late a busy
// machine runs it: the test file's pending timers are cancelled before its window goes, and so are the
// window's own pending tasks.
const pending = new Set<ReturnType<typeof setTimeout>>()
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
const trackedSetTimeout = (handler: TimerHandler, ms?: number, ...args: unknown[]): ReturnType<typeof setTimeout> => {
  const handle = realSetTimeout(() => {
    pending.delete(handle)
    if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args)
  }, ms)
  pending.add(handle)
  return handle
}
globalThis.setTimeout = Object.assign(trackedSetTimeout, realSetTimeout) as typeof setTimeout
globalThis.clearTimeout = ((handle?: ReturnType<typeof setTimeout>) => {
  if (handle !== undefined) pending.delete(handle)
  realClearTimeout(handle)
}) as typeof clearTimeout

afterAll(async () => {
  vi.useRealTimers()
  for (const handle of pending) realClearTimeout(handle)
  pending.clear()
  const detached = (window as { happyDOM?: { abort: () => Promise<void> } }).happyDOM
  await detached?.abort()
})
