/*
 * Runs the scan progress counter and the confirmation polling on a faked clock, so long waits pass
 * at once and a tick can be placed to the millisecond. Progress is read from its value after the
 * clock moves. Confirmation takes a check and two handlers, and its tests use the async advance
 * because promise replies must settle between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScanProgress, startConfirmation } from '@/features/provisioning/timers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('scan progress', () => {
  it('takes 100 steps of 600 ms and reports the end once', () => {
    const scan = createScanProgress()
    const onFull = vi.fn()
    scan.start(onFull)
    // 99 steps of 600 ms make 59,400 ms, one step short of the end, so the callback must still be
    // silent.
    vi.advanceTimersByTime(600 * 99)
    expect(scan.progress.value).toBe(99)
    expect(onFull).not.toHaveBeenCalled()
    vi.advanceTimersByTime(600)
    expect(scan.progress.value).toBe(100)
    vi.advanceTimersByTime(60_000)
    expect(onFull).toHaveBeenCalledTimes(1)
  })

  it('restarts from 0 and stops at 100 when the scan answers', () => {
    const scan = createScanProgress()
    scan.start(() => undefined)
    vi.advanceTimersByTime(6000)
    // The first run stands at 10 here (6000 / 600); a second start must discard that count.
    scan.start(() => undefined)
    expect(scan.progress.value).toBe(0)
    scan.finish()
    vi.advanceTimersByTime(6000)
    expect(scan.progress.value).toBe(100)
  })
})

describe('cloud confirmation', () => {
  const deferred = () => {
    // The placeholder satisfies the compiler; the promise executor runs synchronously, so the real
    // resolver is in place before the return reads it.
    let resolve: (ok: boolean) => void = () => undefined
    const promise = new Promise<boolean>((r) => { resolve = r })
    return { promise, resolve }
  }

  it('checks every 1500 ms, at most 20 times, and fails 30 s after the report', async () => {
    const check = vi.fn(async () => false)
    const handlers = { confirmed: vi.fn(), timedOut: vi.fn() }
    startConfirmation(check, handlers)
    // The 19th check falls at 28,500 ms and the 20th at 30,000 ms, together with the timeout.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(check).toHaveBeenCalledTimes(19)
    expect(handlers.timedOut).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(handlers.timedOut).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(check).toHaveBeenCalledTimes(20)
    expect(handlers.confirmed).not.toHaveBeenCalled()
  })

  it('ends at the first confirming reply', async () => {
    const check = vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true)
    const handlers = { confirmed: vi.fn(), timedOut: vi.fn() }
    startConfirmation(check, handlers)
    await vi.advanceTimersByTimeAsync(3000)
    expect(handlers.confirmed).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(check).toHaveBeenCalledTimes(2)
    expect(handlers.timedOut).not.toHaveBeenCalled()
  })

  it('lets a confirming reply that arrives after the 30 s still win', async () => {
    const last = deferred()
    const check = vi.fn(async () => false)
    check.mockImplementationOnce(async () => false)
    for (let i = 0; i < 18; i++) check.mockImplementationOnce(async () => false)
    // Nineteen false replies are queued before this one, so the 20th check is the one left pending
    // at the timeout.
    check.mockImplementationOnce(() => last.promise)
    const handlers = { confirmed: vi.fn(), timedOut: vi.fn() }
    startConfirmation(check, handlers)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(handlers.timedOut).toHaveBeenCalledTimes(1)
    // Both handlers run in this case, timedOut first, so a caller must cope with a confirmation
    // after a failure.
    last.resolve(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(handlers.confirmed).toHaveBeenCalledTimes(1)
  })

  it('drops replies once the page is left', async () => {
    const last = deferred()
    const handlers = { confirmed: vi.fn(), timedOut: vi.fn() }
    const stop = startConfirmation(() => last.promise, handlers)
    await vi.advanceTimersByTimeAsync(1500)
    stop()
    last.resolve(true)
    // Going past 30 s shows that stopping silences the timeout as well as the reply in flight.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(handlers.confirmed).not.toHaveBeenCalled()
    expect(handlers.timedOut).not.toHaveBeenCalled()
  })
})
