/*
 * Checks that weighings are grouped by the calendar day of the place that asks, not by UTC day.
 * Visits are reported through the internal device route for one box and one cat, then the week is
 * queried as the app would. The query names no zone; it carries only a start and an end in
 * seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DEVICES } from '../../../../devstack/cloud/index.ts'
import { testCloud, type TestCloud } from './testing.ts'

const BOX2 = DEMO_DEVICES[1]?.devid ?? ''

let t: TestCloud
let demo: string
let juzi: string

beforeAll(async () => {
  t = await testCloud()
  demo = await t.signIn()
  const cats = await t.call<{ _id: string; petName: string }[]>('GET', '/uapi/catcard', { token: demo })
  juzi = cats.data.find((c) => c.petName === '橘子')?._id ?? ''
})
afterAll(() => t.close())

/**
 * The routes take whole seconds, while Date.parse gives milliseconds.
 */
const seconds = (isoText: string): number => Date.parse(isoText) / 1000

async function weigh(isoText: string, grams: number): Promise<void> {
  const res = await t.cloud.app.inject({
    method: 'POST',
    url: '/internal/device/visit',
    payload: { devid: BOX2, catid: juzi, weight: grams, duration: 60, time: seconds(isoText) },
    headers: { 'x-internal-key': t.internalKey },
  })
  expect(res.json().code).toBe(200)
}

// Each zone on a week of its own, after the seed's data; the phone asks from its Monday's midnight.
describe('weight days in the zone of the request', () => {
  // For Shanghai (UTC+8) the first two weighings fall at 07:30 and 20:00 on 1 June and average
  // (5000 + 5200) / 2 = 5100 g, shown as 5.1. The third is at 00:30 on 2 June, though still 1 June
  // in UTC. Los Angeles tests the same edges at UTC-7.
  it.each([
    [
      'Shanghai', '2026-05-31T16:00:00Z',
      [['2026-05-31T23:30:00Z', 5000], ['2026-06-01T12:00:00Z', 5200], ['2026-06-01T16:30:00Z', 5400], ['2026-06-07T15:59:00Z', 5600]],
      [{ date: '06-01', day: '2026-06-01', weight: 5.1 }, { date: '06-02', day: '2026-06-02', weight: 5.4 }, { date: '06-07', day: '2026-06-07', weight: 5.6 }],
    ],
    [
      'Los Angeles', '2026-06-08T07:00:00Z',
      [['2026-06-09T04:30:00Z', 5000], ['2026-06-09T06:59:00Z', 5200], ['2026-06-09T07:30:00Z', 5400], ['2026-06-15T06:59:00Z', 5600]],
      [{ date: '06-08', day: '2026-06-08', weight: 5.1 }, { date: '06-09', day: '2026-06-09', weight: 5.4 }, { date: '06-14', day: '2026-06-14', weight: 5.6 }],
    ],
  ] as const)('a week asked for from %s groups each weighing by its local day', async (_zone, monday, weighings, days) => {
    for (const [at, grams] of weighings) await weigh(at, grams)
    const startTime = seconds(monday)
    // The end is the last second of the seventh day, so the weighing at 23:59 local time is still
    // inside.
    const reply = await t.call<unknown[]>('POST', '/uapi/remind/queryWeightList', { token: demo, body: { catCardId: juzi, startTime, endTime: startTime + 7 * 86_400 - 1 } })
    expect(reply.data).toEqual(days)
  })
})
