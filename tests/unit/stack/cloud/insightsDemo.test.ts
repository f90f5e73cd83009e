/*
 * Signs in to a test cloud and runs its weight and visit replies through the app's own insight
 * rules, to check what two demo cats show. The helper finds a cat by name, asks for its history up
 * to the cloud's clock and returns the rules' reading of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testCloud, type TestCloud } from './testing.ts'
import { HISTORY_DAYS, daysBefore, measurements, readHistory, type Visit } from '@/features/insights/rules'

let t: TestCloud
let token: string

beforeAll(async () => {
  t = await testCloud()
  token = await t.signIn()
})
afterAll(() => t.close())

/** What the app reads of a demo cat from the cloud's own replies. */
async function reading(petName: string) {
  const cats = await t.call<{ _id: string; petName: string }[]>('GET', '/uapi/catcard', { token })
  const id = cats.data.find((c) => c.petName === petName)?._id ?? ''
  const now = t.clock.now
  // Today counts as one of the days, hence one less than HISTORY_DAYS.
  const start = daysBefore(now, HISTORY_DAYS - 1)
  // The clock is in milliseconds, the request in whole seconds.
  const body = { catCardId: id, startTime: Math.floor(start / 1000), endTime: Math.floor(now / 1000) }
  const weights = await t.call<{ date: string; weight: number }[]>('POST', '/uapi/remind/queryWeightList', { token, body })
  const visits = await t.call<Visit[]>('POST', '/uapi/remind/queryWcList', { token, body })
  return readHistory({ now, weights: measurements(weights.data, start, now), visits: visits.data, boxOnline: true })
}

describe('demo histories', () => {
  it('show Mimi losing about 7 % with a day of frequent visits', async () => {
    const { insights } = await reading('咪咪')
    expect(insights.map((i) => `${i.kind}:${i.level}`)).toEqual(['weight:warning', 'visits:warning'])
    const weight = insights[0]
    // change is a fraction, so -0.07 becomes -7. An insight of another kind gives false here and
    // fails.
    expect(weight?.kind === 'weight' && Math.round(weight.change * 100)).toBe(-7)
  })

  it('show Orange with nothing unusual', async () => {
    const { insights, figures } = await reading('橘子')
    expect(insights).toEqual([])
    expect(figures.weightKg).toBeCloseTo(5.6, 1)
  })
})
