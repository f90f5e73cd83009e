import { requestsInFlight, whenRequestsQuiet } from '@/api'

/** A task of its own, after what runs now: a step of a long drawing that need not wait for a frame. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve))

/** Runs a task once the next frame has painted. */
export function afterNextPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task))
}

/**
 * Runs a task once the next frame has painted and the main thread is idle (at most a second later):
 * for work the screen being drawn does not need.
 */
export function afterPaint(task: () => void): void {
  afterNextPaint(() => whenIdle(task, 1000))
}

/** Runs a task at an idle moment between frames, at most `timeoutMs` later; at once where there are no idle callbacks. */
export function whenIdle(task: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs })
  else task()
}

/** After the page painted and, at an idle moment, none of its requests (often a chain) is still out. */
export function afterPageSettled(task: () => void): void {
  afterPaint(() => {
    if (requestsInFlight()) void whenRequestsQuiet().then(() => afterPageSettled(task))
    else task()
  })
}
