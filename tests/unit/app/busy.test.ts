/*
 * Checks that useBusy admits one task at a time and frees its flag on success and on failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { useBusy } from '@/app/busy'

describe('busy button state', () => {
  it('runs one task at a time, is busy while it runs, and is free again after a failure', async () => {
    const { busy, run } = useBusy()
    // Takes over the promise's resolver, so the first task stays pending until the test ends it.
    let finish: () => void = () => undefined
    const task = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const first = run(task)
    expect(busy.value).toBe(true)
    await run(task)
    expect(task).toHaveBeenCalledTimes(1)
    finish()
    await first
    expect(busy.value).toBe(false)

    await expect(run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    expect(busy.value).toBe(false)
  })
})
