import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { cancelReminder, completeReminder, failureOf, isFailure, type Reminder, type Reply } from '@/api'
import { alertUser } from '@/app/alert'
import { failureMessageKey } from '@/app/failures'
import { nextReminderDate } from '@/app/dates'
import { t } from '@/app/i18n'
import { refusalMessage, showRefusal } from '@/app/refusal'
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
 * Sends one completion: the completion with its next date, and for a one-time reminder the cancellation
 * that takes it off the list. Yields the reply that refused it, or nothing when it went through.
 */
async function sendCompletion(record: Reminder, next: string | undefined, hooks: CompletionHooks): Promise<Reply<unknown> | undefined> {
  const done = await completeReminder(record._id, next)
  if (done.code !== 200) return done
  if (!isOneTime(record)) return undefined
  const cancelled = await cancelReminder(record._id)
  if (cancelled.code !== 200) return cancelled
  hooks.ended?.(record._id)
  return undefined
}

/**
 * Confirms and completes a reminder (a one-time one is also cancelled, so it leaves the list), then
 * stores the new list. Yields the new list, or nothing when the user declined or a request failed.
 */
export async function completeWithConfirm(record: Reminder, from: CompletionFrom, hooks: CompletionHooks = {}): Promise<Reminder[] | undefined> {
  const message = isOneTime(record) ? (from === 'popup' ? t('remind.info10') : ONE_TIME_HOME) : REPEATING
  const next = nextDateOf(record, from)
  if (!(await confirm(message))) return undefined
  stopRingtone()
  const refused = await sendCompletion(record, next, hooks)
  if (refused) return void showRefusal(refused)
  return refreshReminders()
}

/** A reminder of a batch that was not completed, and the reply that stopped it (none: never sent). */
export interface NotCompleted {
  record: Reminder
  reply?: Reply<unknown>
}

export interface BatchOutcome {
  notCompleted: NotCompleted[]
  /** The list fetched after the batch, or nothing when that fetch failed. */
  list?: Reminder[]
}

/**
 * Confirms once and completes every one of the popup's reminders, each with its own request and next date,
 * one after another. A refusal leaves the others to go on; a request without a reply stops the rest, since
 * they would not reach the cloud either. The ones not completed are said together at the end.
 */
export async function completeAllWithConfirm(records: readonly Reminder[]): Promise<BatchOutcome | undefined> {
  const batch = records.map((record) => ({ record, next: nextDateOf(record, 'popup') }))
  if (!(await confirm(t('remind.completeAllAsk', { n: batch.length })))) return undefined
  stopRingtone()
  const notCompleted: NotCompleted[] = []
  for (const [i, { record, next }] of batch.entries()) {
    const reply = await sendCompletion(record, next, {})
    if (!reply) continue
    notCompleted.push({ record, reply })
    if (isFailure(reply)) {
      notCompleted.push(...batch.slice(i + 1).map((b) => ({ record: b.record })))
      break
    }
  }
  const list = await refreshReminders()
  // a refused token has taken the user to the start page: nothing to say over it
  const signedOut = notCompleted.some(({ reply }) => reply && failureOf(reply) === 'unauthorised')
  if (notCompleted.length && !signedOut) await alertUser(notCompletedText(batch.length, notCompleted))
  return { notCompleted, list }
}

function notCompletedText(total: number, notCompleted: readonly NotCompleted[]): string {
  const why = (reply: Reply<unknown> | undefined): string => {
    if (!reply) return t('remind.notSent')
    const kind = failureOf(reply)
    if (!kind) return refusalMessage(reply)
    const key = failureMessageKey(kind)
    return key ? t(key) : t('remind.notSent')
  }
  const lines = notCompleted.map(({ record, reply }) => t('remind.notDone', { what: record.remind ?? '', pet: record.petName ?? '', why: why(reply) }))
  return [t('remind.completeAllPartly', { done: total - notCompleted.length, left: notCompleted.length }), ...lines].join('\n')
}

/** Confirms and cancels a reminder, then stores the new list. */
export async function cancelWithConfirm(record: Reminder, hooks: CompletionHooks = {}): Promise<Reminder[] | undefined> {
  if (!(await confirm(t('remind.info12')))) return undefined
  const reply = await cancelReminder(record._id)
  if (reply.code !== 200) return void showRefusal(reply)
  hooks.ended?.(record._id)
  return refreshReminders()
}
