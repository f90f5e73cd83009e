import { reactive } from 'vue'
import type { Reminder } from '@/api/types'
import { distance, isAfterNow } from '@/app/dates'
import { refreshReminders } from './complete'

/** Only reminders due within this many seconds get a timer; later ones wait for a later set-up. */
export const WINDOW_SECONDS = 86_400

/** The popup's state: open or not, and the reminder whose timer fired last. */
export const alert = reactive<{ show: boolean; remind: Reminder | undefined }>({ show: false, remind: undefined })

/** The armed timers by reminder id. */
export const timeouts = new Map<string, ReturnType<typeof setTimeout>>()

export function disarmReminder(id: string): void {
  const handle = timeouts.get(id)
  if (handle !== undefined) clearTimeout(handle)
  timeouts.delete(id)
}

/** Arms one timer; a reminder armed before loses its old timer, so an edited time or a second save never fires twice. */
export function armReminder(record: Reminder, ms: number): void {
  disarmReminder(record._id)
  const copy = { ...record }
  timeouts.set(
    record._id,
    setTimeout(() => {
      timeouts.delete(record._id)
      alert.remind = copy
      alert.show = true
    }, ms),
  )
}

/** Whole seconds until the reminder falls due, or nothing when it has passed or is not a valid time. */
export function secondsLeft(record: Pick<Reminder, 'remindDate'>): number | undefined {
  if (typeof record.remindDate !== 'string' || !isAfterNow(record.remindDate)) return undefined
  return distance(record.remindDate, 'seconds')
}

/**
 * Arms a timer for every reminder of the list that falls due within 24 hours. A timer whose reminder has
 * left the list, or has moved out of the window, goes: it would announce what no longer stands.
 */
export function armDue(list: readonly Reminder[]): void {
  const listed = new Set<string>()
  for (const record of list) {
    if (!record || typeof record._id !== 'string') continue
    listed.add(record._id)
    const left = secondsLeft(record)
    if (left !== undefined && left < WINDOW_SECONDS) armReminder(record, left * 1000)
    else disarmReminder(record._id)
  }
  for (const id of [...timeouts.keys()]) if (!listed.has(id)) disarmReminder(id)
}

/** Fetches the reminder list, stores it and arms the timers. Arguments are ignored. */
export async function setRemindTimeout(..._ignored: unknown[]): Promise<void> {
  const list = await refreshReminders()
  if (list) armDue(list)
}
