import { reminderList, type Reminder } from '@/api'
import { useAppStore } from '@/app/store'

/** Fetches the reminder list and stores it; the list, or nothing when the request failed. */
export async function refreshReminders(): Promise<Reminder[] | undefined> {
  const reply = await reminderList()
  if (reply.code !== 200) return undefined
  const list = reply.data ?? []
  useAppStore().setReminds(list)
  return list
}
