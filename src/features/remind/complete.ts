import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { cancelReminder, completeReminder, type Reminder } from '@/api'
import { nextReminderDate } from '@/app/dates'
import { t } from '@/app/i18n'
import { showRefusal } from '@/app/refusal'
import { call } from '@/bridge'
import { refreshReminders } from './list'

/** Asks the shell to stop a playing ringtone; only a failure is shown. */
export function stopRingtone(): void {
  void call('stopSystemRingtone').then((answer) => {
    void showRefusal(answer)
  })
}

/** Confirmation in the app's style; true on confirm, false on cancel or a tap outside. */
export function confirm(message: string): Promise<boolean> {
  return showConfirmDialog({ title: t('public.prompt'), message, closeOnClickOverlay: true }).then(
    () => true,
    () => false,
  )
}

export const isOneTime = (r: Pick<Reminder, 'periodType'>): boolean => String(r.periodType ?? '') === '0'

/**
 * Where a completion was made. Both step from the due date and keep the time of day; from the home page
 * an overdue reminder steps on until it lies in the future, while the popup makes exactly one step.
 */
export type CompletionFrom = 'home' | 'popup'

/** The body's next date; nothing for a one-time reminder from the home page or no step. */
export function nextDateOf(record: Reminder, from: CompletionFrom, now: Date = new Date()): string | undefined {
  if (isOneTime(record)) return from === 'popup' ? record.remindDate : undefined
  return nextReminderDate(record.remindDate, record, from === 'home' ? now : undefined)
}

/** Fixed texts of the confirmations; the popup's one-time question has a catalogue key. */
const ONE_TIME_HOME = '确定标记完成提醒吗？'
const REPEATING = '确定要标记完成提醒吗？'

export interface CompletionHooks {
  /** A one-time reminder ended: its alert timer must go. */
  ended?: (id: string) => void
}

/**
 * Confirms and completes a reminder (a one-time one is also cancelled, so it leaves the list), then
 * stores the new list. Yields the new list, or nothing when the user declined or a request failed.
 */
export async function completeWithConfirm(record: Reminder, from: CompletionFrom, hooks: CompletionHooks = {}): Promise<Reminder[] | undefined> {
  const oneTime = isOneTime(record)
  const message = oneTime ? (from === 'popup' ? t('remind.info10') : ONE_TIME_HOME) : REPEATING
  const next = nextDateOf(record, from)
  if (!(await confirm(message))) return undefined
  stopRingtone()
  const done = await completeReminder(record._id, next)
  if (done.code !== 200) return void showRefusal(done)
  if (oneTime) {
    const cancelled = await cancelReminder(record._id)
    if (cancelled.code !== 200) return void showRefusal(cancelled)
    hooks.ended?.(record._id)
  }
  return refreshReminders()
}

/** Confirms and cancels a reminder, then stores the new list. */
export async function cancelWithConfirm(record: Reminder, hooks: CompletionHooks = {}): Promise<Reminder[] | undefined> {
  if (!(await confirm(t('remind.info12')))) return undefined
  const reply = await cancelReminder(record._id)
  if (reply.code !== 200) return void showRefusal(reply)
  hooks.ended?.(record._id)
  return refreshReminders()
}
