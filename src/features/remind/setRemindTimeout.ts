import { armAll } from './alerts'
import { refreshReminders } from './list'

/** Fetches the reminder list, stores it and arms the timers. Arguments are ignored. */
export async function setRemindTimeout(..._ignored: unknown[]): Promise<void> {
  const list = await refreshReminders()
  if (list) armAll(list)
}
