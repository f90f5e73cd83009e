import { showFailToast, showToast } from './toast'
import { isFailure, type Reply } from '@/api'
import { t } from './i18n'

/**
 * How a page says a refusal: a plain toast at the bottom (results), a failure toast (wrong input, the
 * sign-in page), an alert dialog titled "Prompt" unless `title` is given, or the page's own dialog.
 */
export type RefusalForm = 'toast' | 'fail' | 'alert' | ((message: string) => unknown)

/**
 * Says why the cloud refused a request: its `msg`, or a text with its code when it sent none. A request
 * without a reply says nothing more: the request layer has already shown its alert.
 * Resolves when the message is up (an alert: when it is closed).
 */
export async function showRefusal(reply: Reply<unknown>, form: RefusalForm = 'toast', title?: string): Promise<void> {
  if (isFailure(reply) || reply.code === 200) return
  const message = refusalMessage(reply)
  if (form === 'toast') return void showToast({ message, position: 'bottom' })
  if (form === 'fail') return void showFailToast(message)
  if (typeof form === 'function') return void (await form(message))
  const { alertUser } = await import('./alert')
  await alertUser(message, title)
}

/** The cloud's reason for a refusal: its `msg`, or a text with its code when it sent none. */
export const refusalMessage = (reply: Reply<unknown>): string => reply.msg || t('public.refused', { code: reply.code })

/** A result or a hint at the bottom of the screen, in the form the refusals take. */
export function showNote(message: string): void {
  showToast({ message, position: 'bottom' })
}
