import type { Reminder } from '@/api'
import { distance, isAfterNow } from '@/app/dates'
import { disarm, remind, showRemindModel, timeouts } from './popup'

export { armedIds, disarm, disarmAll, remind, showRemindModel } from './popup'

/** Reminders due within this many seconds get a timer; later ones wait for a later set-up. */
export const ARM_WITHIN_S = 86_400

// One set of timers and one popup for the whole app (the root view shows the popup).

/** Whole seconds until the reminder falls due, or nothing when its time has passed or cannot be read. */
export function secondsUntil(reminder: Pick<Reminder, 'remindDate'>): number | undefined {
  if (typeof reminder.remindDate !== 'string' || !isAfterNow(reminder.remindDate)) return undefined
  const seconds = distance(reminder.remindDate, 'seconds')
  return Number.isFinite(seconds) ? seconds : undefined
}

function fire(reminder: Reminder): void {
  timeouts.delete(reminder._id)
  remind.value = reminder
  showRemindModel.value = true
}

/**
 * Arms the reminder's alert when it falls due within 24 hours, in place of any timer it had; a copy of
 * the record as it is now is what the popup will show. Answers the delay armed, in milliseconds.
 */
export function arm(reminder: Reminder): number | undefined {
  // Its old timer goes even when no new one is armed: a reminder moved past the window or into the
  // past must not still fire at its old time.
  disarm(reminder._id)
  const seconds = secondsUntil(reminder)
  if (seconds === undefined || seconds >= ARM_WITHIN_S) return undefined
  const record = { ...reminder }
  const delay = seconds * 1000
  timeouts.set(reminder._id, setTimeout(() => fire(record), delay))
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
