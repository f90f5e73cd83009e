/** The timers of provisioning: the scan progress and the cloud confirmation of a new device. */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { CONFIRM_EVERY_MS, CONFIRM_WITHIN_MS, SCAN_STEPS, SCAN_STEP_MS } from './provisioning'

export interface ScanProgress {
  progress: Ref<number>
  /** From 0; `onFull` runs once when the 100th step is reached. */
  start: (onFull: () => void) => void
  /** Stops at 100 (a scan that answered). */
  finish: () => void
  stop: () => void
}

export function createScanProgress(): ScanProgress {
  const progress = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    progress,
    start(onFull) {
      stop()
      progress.value = 0
      timer = setInterval(() => {
        progress.value = Math.min(SCAN_STEPS, progress.value + 1)
        if (progress.value >= SCAN_STEPS) {
          stop()
          onFull()
        }
      }, SCAN_STEP_MS)
    },
    finish() {
      stop()
      progress.value = SCAN_STEPS
    },
    stop,
  }
}

/** The scan progress of a page: stopped when the page is left. */
export function useScanProgress(): ScanProgress {
  const scan = createScanProgress()
  onBeforeUnmount(scan.stop)
  return scan
}

export interface ConfirmationHandlers {
  confirmed: () => void
  timedOut: () => void
}

/**
 * Asks `check` every 1500 ms for at most 30 s (20 checks). `timedOut` runs when the window closes
 * unconfirmed; a confirming reply to a check already sent still calls `confirmed`, even later.
 * The returned function ends it all, replies still on their way included (the page was left).
 */
export function startConfirmation(check: () => Promise<boolean>, handlers: ConfirmationHandlers): () => void {
  let confirmed = false
  let ended = false
  let checks = 0
  const timer = setInterval(() => {
    checks += 1
    void check().then((ok) => {
      if (!ok || confirmed || ended) return
      confirmed = true
      clearInterval(timer)
      handlers.confirmed()
    })
    if (checks * CONFIRM_EVERY_MS >= CONFIRM_WITHIN_MS) {
      clearInterval(timer)
      if (!confirmed) handlers.timedOut()
    }
  }, CONFIRM_EVERY_MS)
  return () => {
    ended = true
    clearInterval(timer)
  }
}
