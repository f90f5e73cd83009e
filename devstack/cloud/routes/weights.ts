import type { FastifyInstance } from 'fastify'
import { envelope, type Ctx } from '../context.ts'
import { catOfUser } from '../records.ts'
import { timeRange } from './petInput.ts'
import { asInput, dayKey, dayKeyIn, field, zoneOfMidnight } from '../util.ts'
import type { ToiletVisit, WeightEntry } from '../../../src/api/index.ts'

// Weight series and toilet visits of a cat over a time range.

const machineOffset = (s: number): number => -new Date(s * 1000).getTimezoneOffset() * 60

/**
 * The phone's day of a moment, for a range from its midnight to the last second of a day. Where this
 * machine's clock agrees with the phone's at both ends it knows the day a clock change falls on, and its
 * own days serve; otherwise the offset of the start holds for the whole range.
 */
function phoneDays(start: number, end: number): (ms: number) => string {
  const offset = zoneOfMidnight(start)
  const sameClock = machineOffset(start) === offset && machineOffset(end + 1) === zoneOfMidnight(end + 1)
  return sameClock ? dayKey : (ms) => dayKeyIn(ms, offset)
}

/** Daily averages of a cat's weight entries, in kilograms, by the days of the zone the range starts in. */
export function weightSeries(ctx: Ctx, catid: string, start: number, end: number): (WeightEntry & { day: string })[] {
  const rows = ctx.db.prepare('SELECT time, weight FROM weights WHERE catid = ? AND time BETWEEN ? AND ? ORDER BY time').all(catid, start, end) as { time: number; weight: number }[]
  const dayOf = phoneDays(start, end)
  const days = new Map<string, { date: string; sum: number; n: number }>()
  for (const r of rows) {
    const key = dayOf(r.time * 1000)
    const day = days.get(key) ?? { date: key.slice(5), sum: 0, n: 0 }
    day.sum += r.weight
    day.n += 1
    days.set(key, day)
  }
  return [...days].map(([day, v]) => ({ date: v.date, day, weight: Math.round((v.sum / v.n) * 100) / 100 }))
}

export function registerWeightRoutes(app: FastifyInstance, ctx: Ctx): void {
  const authed = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, true)
  const db = ctx.db

  app.post('/uapi/remind/queryWeightList', authed((req, userid) => {
    const input = asInput(req.body)
    const cat = catOfUser(ctx, userid, field(input, 'catCardId', { max: 64 }))
    const [start, end] = timeRange(input)
    return weightSeries(ctx, cat.id, start, end)
  }))

  app.post('/uapi/remind/queryWcList', authed((req, userid) => {
    const input = asInput(req.body)
    const cat = catOfUser(ctx, userid, field(input, 'catCardId', { max: 64 }))
    const [start, end] = timeRange(input)
    return db.prepare('SELECT time, duration, weight FROM visits WHERE catid = ? AND time BETWEEN ? AND ? ORDER BY time').all(cat.id, start, end) as (ToiletVisit & { weight: number })[]
  }))
}
