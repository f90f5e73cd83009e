/** Reports a device owes the cloud (toilet visits): kept and sent again until the cloud has taken them. */
import type { Envelope } from '../lib/cloudApi'

export type Report = Record<string, unknown> & { reportid: string }

/** The cloud did not decide (down, no envelope, a failure of its own): the report is worth sending again. */
const undecided = (reply: Envelope<unknown>): boolean => reply.code === 0 || reply.code >= 500

export class ReportOutbox {
  private readonly queue: Report[] = []
  private timer: NodeJS.Timeout | null = null
  private flushing = false

  constructor(
    private readonly deliver: (report: Report) => Promise<Envelope<unknown>>,
    private readonly retryMs: number,
    private readonly log: (text: string) => void,
  ) {}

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
    this.schedule()
    return { code: 202, msg: 'the cloud cannot be reached: the report is kept and sent again' }
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  private schedule(): void {
    if (this.timer || this.flushing) return
    this.timer = setTimeout(() => {
      this.timer = null
      void this.flush()
    }, this.retryMs)
  }

  private async flush(): Promise<void> {
    this.flushing = true
    try {
      while (this.queue.length > 0) {
        const report = this.queue[0]!
        const reply = await this.deliver(report)
        if (undecided(reply)) break
        this.queue.shift()
        if (reply.code !== 200) this.log(`the cloud refused a kept report: ${reply.msg}`)
      }
    } finally {
      this.flushing = false
    }
    if (this.queue.length > 0) this.schedule()
  }
}
