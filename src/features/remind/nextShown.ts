import type { Reminder } from '@/api'

/**
 * After a completion: the last reminder of the new list that falls due at the same time as the one
 * completed, or nothing when there is none (the popup then closes).
 */
export function nextShown(completed: Reminder, list: readonly Reminder[]): Reminder | undefined {
  let shown = completed
  for (const r of list) {
    if (r._id !== shown._id && r.remindDate === shown.remindDate) shown = r
  }
  return shown._id === completed._id ? undefined : shown
}
