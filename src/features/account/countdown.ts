import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { t } from '@/app/i18n'

export const COUNTDOWN_SECONDS = 60

export interface CountdownOptions {
  /** Keep the plain caption for the first second, then count from 59 (the binding pages). */
  quietFirstSecond?: boolean
}

/**
 * The verification-code countdown of the send button: "Resend(60s)" … "Resend(0s)", and one second
 * later the plain caption again. The caption is computed when shown, so it follows a language change.
 * A countdown started in a component stops when the component goes away.
 */
export function useCountdown(options: CountdownOptions = {}) {
  // Seconds left to show; null while the plain caption shows.
  const shown = ref<number | null>(null)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let left = 0
  let gone = false

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
    shown.value = null
  }

  function start(): void {
    // A send reply that arrives after the page was left starts nothing.
    if (gone) return
    stop()
    running.value = true
    left = COUNTDOWN_SECONDS
    shown.value = options.quietFirstSecond ? null : left
    timer = setInterval(() => {
      left -= 1
      if (left < 0) stop()
      else shown.value = left
    }, 1000)
  }

  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      gone = true
      stop()
    })
  }

  const caption = computed(() => (shown.value === null ? t('sendcode') : `${t('sendcodeto')}(${shown.value}s)`))
  /** 60 while a countdown runs, 0 otherwise. */
  const num = computed(() => (running.value ? COUNTDOWN_SECONDS : 0))

  return { caption, running, num, start, stop }
}
