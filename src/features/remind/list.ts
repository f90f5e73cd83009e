import { reminderList, type Reminder, type Reply } from '@/api'
import { useAppStore } from '@/app/store'

/** Fetches the reminder list and stores it; the list, or nothing when the request failed. */
export async function refreshReminders(): Promise<Reminder[] | undefined> {
  const reply = await loadReminders()
  return reply.code === 200 ? reply.data : undefined
}

/** Fetches the reminder list and stores it when it arrived; the reply, for a page that shows its state. */
export async function loadReminders(): Promise<Reply<Reminder[]>> {
  const reply = await reminderList()
  if (reply.code !== 200) return reply
  const list = reply.data ?? []
  useAppStore().setReminds(list)
  return { ...reply, data: list }
}
