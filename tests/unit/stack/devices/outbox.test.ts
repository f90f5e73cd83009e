/*
 * Stops an outbox in the middle of a delivery and then reads its file to see which reports remain.
 * The test plays the cloud by hand: the deliver function returns a promise whose resolver it
 * keeps, so a reply comes exactly when the test calls it.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it, vi } from 'vitest'
import { ReportOutbox, type Report } from '../../../../devstack/devices/visits'
import type { Envelope } from '../../../../devstack/lib/cloudApi'

it('stopped while a kept report is on its way, sends no more and leaves on disk what the cloud has not taken', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'tobrin-outbox-')), 'reports.json')
  // Each delivery replaces this resolver, so a call answers the latest one. The first answer below
  // works only because send calls deliver before it returns.
  let answer: (reply: Envelope<unknown>) => void = () => undefined
  const deliver = vi.fn((_report: Report) => new Promise<Envelope<unknown>>((resolve) => (answer = resolve)))
  const outbox = new ReportOutbox(deliver, 5, () => undefined, file)
  // the cloud is down: the first report is kept, the next two queue behind it
  const first = outbox.send({ reportid: 'r1' })
  answer({ code: 0, msg: 'down' })
  expect((await first).code).toBe(202)
  await outbox.send({ reportid: 'r2' })
  await outbox.send({ reportid: 'r3' })
  // The second call is the retry of r1. Stopping has to begin while that call is still unanswered.
  await vi.waitFor(() => expect(deliver).toHaveBeenCalledTimes(2))
  // Not awaited yet, because the delivery in flight gets its answer only on the next line.
  const stopped = outbox.stop()
  answer({ code: 200, msg: '' })
  await stopped
  expect(deliver).toHaveBeenCalledTimes(2)
  const kept = JSON.parse(readFileSync(file, 'utf8')) as Report[]
  expect(kept.map((r) => r.reportid)).toEqual(['r2', 'r3'])
})
