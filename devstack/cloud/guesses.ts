/** After the free wrong guesses, waits that double from the first up to the longest; forgotten after a quiet day. */
export const GUESS_WAITS = { firstDelayMs: 2000, maxDelayMs: 15 * 60_000, forgetAfterMs: 86_400_000 }

interface Failures {
  count: number
  last: number
  until: number
  /** the wait before the latest failure, for taking that failure back */
  before: number
}

/** Wrong guesses (passwords, invitation codes) per key (account, address, or both), kept while the cloud runs. */
export class GuessLimiter {
  private readonly failures = new Map<string, Failures>()

  constructor(private readonly now: () => number) {}

  /** Seconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    const entry = this.failures.get(key)
    if (!entry) return 0
    if (this.now() - entry.last > GUESS_WAITS.forgetAfterMs) {
      this.failures.delete(key)
      return 0
    }
    return Math.max(0, Math.ceil((entry.until - this.now()) / 1000))
  }

  /** Counts a wrong guess: after `free` of them, every further try waits. */
  failed(key: string, free: number): void {
    const now = this.now()
    const entry = this.failures.get(key) ?? { count: 0, last: now, until: 0, before: 0 }
    entry.count++
    entry.last = now
    entry.before = entry.until
    const over = entry.count - free
    if (over >= 0) entry.until = now + Math.min(GUESS_WAITS.maxDelayMs, GUESS_WAITS.firstDelayMs * 2 ** Math.min(over, 20))
    this.failures.set(key, entry)
    if (this.failures.size > 10_000) for (const [k, e] of this.failures) if (now - e.last > GUESS_WAITS.forgetAfterMs) this.failures.delete(k)
  }

  succeeded(key: string): void {
    this.failures.delete(key)
  }

  /** Takes back the failure counted before the check that then succeeded. */
  forgive(key: string): void {
    const entry = this.failures.get(key)
    if (!entry) return
    entry.count = Math.max(0, entry.count - 1)
    entry.until = entry.before
  }
}
