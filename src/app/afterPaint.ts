/** Runs a task once the next frame has painted. */
export function afterNextPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task))
}

/**
 * Runs a task once the next frame has painted and the main thread is idle (at most a second later):
 * for work the screen being drawn does not need.
 */
export function afterPaint(task: () => void): void {
  afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 })
    else task()
  })
}
