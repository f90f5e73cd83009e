import { ref, type ComputedRef, type Ref } from 'vue'
import { sendEmail, sendSms, type AccountKind, type CodePurpose } from '@/api'
import { alertUser } from '@/app/alert'
import { t } from '@/app/i18n'
import { showRefusal } from '@/app/refusal'
import { useCountdown, type CountdownOptions } from './countdown'

export interface CodeTarget {
  account: string
  kind: AccountKind
}

export interface CodeSenderOptions extends CountdownOptions {
  /** Count down from the tap, not from the cloud's yes (registration). */
  countFromTap?: boolean
}

export interface CodeSender {
  /** The send button's caption, counting down while a code is on its way. */
  caption: ComputedRef<string>
  running: Readonly<Ref<boolean>>
  /** A send request is on its way. */
  busy: Readonly<Ref<boolean>>
  /**
   * Sends a code by text message or e-mail, as the account's kind says. Not while a send is on its way or
   * a countdown runs (an alert says so); `target` says the page's own refusals and gives nothing then.
   * The cloud's refusal is said in an alert.
   */
  send: (target: () => CodeTarget | undefined) => Promise<void>
}

/** The verification code's send button of the account pages: the countdown, one send at a time, the refusals. */
export function useCodeSender(purpose: CodePurpose, options: CodeSenderOptions = {}): CodeSender {
  const countdown = useCountdown(options)
  const busy = ref(false)

  async function send(target: () => CodeTarget | undefined): Promise<void> {
    if (busy.value) return
    if (countdown.running.value) return void alertUser(t('registeredpage.content7'))
    const to = target()
    if (!to) return
    busy.value = true
    if (options.countFromTap) countdown.start()
    const reply = to.kind === 1 ? await sendSms(to.account, purpose) : await sendEmail(to.account, purpose)
    busy.value = false
    if (reply.code !== 200) return void showRefusal(reply, 'alert')
    if (!options.countFromTap) countdown.start()
  }

  return { caption: countdown.caption, running: countdown.running, busy, send }
}
