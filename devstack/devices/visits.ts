/** Reports a device owes the cloud (toilet visits): kept, on disk too, and sent again until the cloud has taken them. */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Envelope } from '../lib/cloudApi'

export type Report = Record<string, unknown> & { reportid: string }

/** The cloud did not decide (down, no envelope, a failure of its own): the report is worth sending again. */
const undecided = (reply: Envelope<unknown>): boolean => reply.code === 0 || reply.code >= 500

export class ReportOutbox {
  private readonly queue: Report[] = []
  private timer: NodeJS.Timeout | null = null
  private flushing: Promise<void> | null = null
  private stopped = false

  constructor(
    private readonly deliver: (report: Report) => Promise<Envelope<unknown>>,
    private readonly retryMs: number,
    private readonly log: (text: string) => void,
    /** where the kept reports outlive a restart of the devices process */
    private readonly file?: string,
  ) {
    this.queue.push(...this.load())
    if (this.queue.length > 0) this.schedule()
  }

  private load(): Report[] {
    if (!this.file) return []
    let stored: unknown
    try {
      stored = JSON.parse(readFileSync(this.file, 'utf8'))
    } catch {
      return []
    }
    return Array.isArray(stored)
      ? stored.filter((r): r is Report => typeof r === 'object' && r !== null && typeof (r as { reportid?: unknown }).reportid === 'string')
      : []
  }

  /** Writes the kept reports whole (a new file renamed over the old, so a crash leaves one or the other). */
  private save(): void {
    if (!this.file) return
    try {
      if (this.queue.length === 0) {
        rmSync(this.file, { force: true })
        return
      }
      mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 })
      const next = `${this.file}.next`
      writeFileSync(next, JSON.stringify(this.queue), { mode: 0o600 })
      renameSync(next, this.file)
    } catch (err) {
      this.log(`cannot keep the reports on disk: ${(err as Error).message}`)
    }
  }

  /** Reports not yet taken by the cloud. */
  get pending(): number {
    return this.queue.length
  }

  /**
   * Sends a report; the cloud's answer when it gives one now, else a "kept" answer (code 202) and the report
   * goes again later, after those before it. The same `reportid` each time lets the cloud count it once.
   */
  async send(report: Report): Promise<Envelope<unknown>> {
    if (this.queue.length === 0) {
      const reply = await this.deliver(report)
      if (!undecided(reply)) return reply
    }
    this.queue.push(report)
    this.save()
    this.schedule()
    return { code: 202, msg: 'the cloud cannot be reached: the report is kept and sent again' }
  }

  /**
   * Sends nothing more; resolves once a round of sending under way has ended and the disk says what was taken,
   * so that a process started after it does not send those reports again.
   */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.flushing
  }

  private schedule(): void {
    if (this.timer || this.flushing || this.stopped) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.flushing = this.flush().finally(() => {
        this.flushing = null
        if (this.queue.length > 0) this.schedule()
      })
    }, this.retryMs)
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0 && !this.stopped) {
      const report = this.queue[0]!
      const reply = await this.deliver(report)
      if (undecided(reply)) break
      this.queue.shift()
      this.save()
      if (reply.code !== 200) this.log(`the cloud refused a kept report: ${reply.msg}`)
    }
  }
}
