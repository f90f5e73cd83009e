import { ref, type Ref } from 'vue'

export interface Busy {
  /** True while the task runs: bind it to the button's `loading`, which also ignores taps. */
  busy: Ref<boolean>
  /** Runs the task unless one is still running, so a second tap sends nothing. */
  run: (task: () => Promise<unknown>) => Promise<void>
}

/** One busy state for one button that sends a request. */
export function useBusy(): Busy {
  const busy = ref(false)
  async function run(task: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await task()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
