import { ref, shallowRef } from 'vue'
import type { Reminder } from '@/api/remind'
import { distance, isAfterNow } from '../dates'

/** Reminders due within this many seconds get a timer; later ones wait for a later set-up. */
export const ARM_WITHIN_S = 86_400

// One set of timers and one popup for the whole app (the root view shows the popup).

/** The popup is open. */
export const showRemindModel = ref(false)
/** The reminder whose timer fired last, as it was when its timer was armed. */
export const remind = shallowRef<Reminder | undefined>()
/** Armed timers by reminder `_id`. */
const timeouts = new Map<string, ReturnType<typeof setTimeout>>()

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
  const seconds = secondsUntil(reminder)
  if (seconds === undefined || seconds >= ARM_WITHIN_S) return undefined
  disarm(reminder._id)
  const record = { ...reminder }
  const delay = seconds * 1000
  timeouts.set(reminder._id, setTimeout(() => fire(record), delay))
  return delay
}

/** Arms every reminder of the list, in order. */
export function armAll(list: readonly Reminder[]): void {
  for (const reminder of list) arm(reminder)
}

/** Clears the reminder's timer (a cancelled reminder, a one-time reminder completed). */
export function disarm(id: string): void {
  const handle = timeouts.get(id)
  if (handle === undefined) return
  clearTimeout(handle)
  timeouts.delete(id)
}

/** Clears every timer and closes the popup (sign-out: another user's reminders must not pop up). */
export function disarmAll(): void {
  for (const handle of timeouts.values()) clearTimeout(handle)
  timeouts.clear()
  showRemindModel.value = false
  remind.value = undefined
}

/** The ids of the reminders whose timer is armed. */
export const armedIds = (): string[] => [...timeouts.keys()]
