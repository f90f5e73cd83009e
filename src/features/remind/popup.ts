import { ref, shallowRef } from 'vue'
import type { Reminder } from '@/api'

// The popup's state and the armed timers, without the date handling that arms them (alerts.ts): the
// root view and sign-out need only this much at start.

/** The popup is open. */
export const showRemindModel = ref(false)
/** The reminder whose timer fired last, as it was when its timer was armed. */
export const remind = shallowRef<Reminder | undefined>()
/** Armed timers by reminder `_id`. */
export const timeouts = new Map<string, ReturnType<typeof setTimeout>>()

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
