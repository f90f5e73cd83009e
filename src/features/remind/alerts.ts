import type { Reminder } from '@/api'
import { dueAt } from '@/app/dates'
import { disarm, remind, showRemindModel, timeouts } from './popup'

export { armedIds, disarm, disarmAll, remind, showRemindModel } from './popup'

/** Reminders due within this many milliseconds get a timer; later ones wait for a later set-up. */
export const ARM_WITHIN_MS = 86_400_000

// One set of timers and one popup for the whole app (the root view shows the popup).

/** Milliseconds until the reminder falls due, or nothing when its time has passed or cannot be read. */
export function msUntil(reminder: Pick<Reminder, 'remindDate'>, now: number = Date.now()): number | undefined {
  if (typeof reminder.remindDate !== 'string') return undefined
  const due = dueAt(reminder.remindDate).valueOf()
  return Number.isFinite(due) && due > now ? due - now : undefined
}

function fire(reminder: Reminder): void {
  timeouts.delete(reminder._id)
  remind.value = reminder
  showRemindModel.value = true
}

/** A timer that fires on its due moment, never before it: a timer the clock ran ahead of waits again. */
function armAt(record: Reminder, delay: number): void {
  timeouts.set(record._id, setTimeout(() => {
    const left = msUntil(record)
    if (left === undefined) fire(record)
    else armAt(record, left)
  }, delay))
}

/**
 * Arms the reminder's alert when it falls due within 24 hours, in place of any timer it had; a copy of
 * the record as it is now is what the popup will show. Answers the delay armed, in milliseconds.
 */
export function arm(reminder: Reminder): number | undefined {
  // Its old timer goes even when no new one is armed: a reminder moved past the window or into the
  // past must not still fire at its old time.
  disarm(reminder._id)
  const delay = msUntil(reminder)
  if (delay === undefined || delay >= ARM_WITHIN_MS) return undefined
  armAt({ ...reminder }, delay)
  return delay
}

/** Arms every reminder of the list, in order; a timer whose reminder has left the list goes. */
export function armAll(list: readonly Reminder[]): void {
  const listed = new Set<string>()
  for (const reminder of list) {
    if (typeof reminder?._id !== 'string') continue
    listed.add(reminder._id)
    arm(reminder)
  }
  for (const id of [...timeouts.keys()]) if (!listed.has(id)) disarm(id)
}
