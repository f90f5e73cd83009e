/*
 * Posts device visits to the internal endpoint and counts rows directly in the database, to show
 * that the report id decides whether a visit is new. All counts are compared with a baseline taken
 * before the first post, so seeded rows do not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DEVICES } from '../../../../devstack/cloud/index.ts'
import { testCloud, type TestCloud } from './testing.ts'

const [BOX1] = DEMO_DEVICES.map((d) => d.devid) as [string]

let t: TestCloud
beforeAll(async () => {
  t = await testCloud()
})
afterAll(() => t.close())

const visit = (body: Record<string, unknown>) =>
  t.cloud.app.inject({ method: 'POST', url: '/internal/device/visit', headers: { 'x-internal-key': t.internalKey }, payload: body }).then((r) => r.json() as { code: number; data: { _id: string } })
const count = () => (t.cloud.ctx.db.prepare('SELECT COUNT(*) AS n FROM visits WHERE devid = ?').get(BOX1) as { n: number }).n
const weights = () => (t.cloud.ctx.db.prepare('SELECT COUNT(*) AS n FROM weights').get() as { n: number }).n

describe('a visit a device sends again', () => {
  it('is stored once when it carries the same report id, and answered as the first time', async () => {
    // Seconds, not the clock's milliseconds, and one minute back, so the 60 second visit starts
    // before the present.
    const time = Math.floor(t.clock.now / 1000) - 60
    const [visits, entries] = [count(), weights()]
    const first = await visit({ devid: BOX1, reportid: 'r-1', weight: 4300, duration: 60, time })
    const again = await visit({ devid: BOX1, reportid: 'r-1', weight: 4300, duration: 60, time })
    expect(first.code).toBe(200)
    expect(again.data._id).toBe(first.data._id)
    // Two posts add one row to each table, so the repeat must not add a second weight either.
    expect([count(), weights()]).toEqual([visits + 1, entries + 1])
    // another report of the same weight and time is another visit
    await visit({ devid: BOX1, reportid: 'r-2', weight: 4300, duration: 60, time })
    expect(count()).toBe(visits + 2)
  })
})
