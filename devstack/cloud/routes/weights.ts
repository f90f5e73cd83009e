import type { FastifyInstance } from 'fastify'
import { envelope, type Ctx } from '../context.ts'
import { catOfUser } from '../records.ts'
import { timeRange } from './petInput.ts'
import { asInput, dayKey, field, monthDay } from '../util.ts'
import type { ToiletVisit, WeightEntry } from '../../../src/api/index.ts'

// Weight series and toilet visits of a cat over a time range.

/** Daily averages of a cat's weight entries, in kilograms. */
export function weightSeries(ctx: Ctx, catid: string, start: number, end: number): (WeightEntry & { day: string })[] {
  const rows = ctx.db.prepare('SELECT time, weight FROM weights WHERE catid = ? AND time BETWEEN ? AND ? ORDER BY time').all(catid, start, end) as { time: number; weight: number }[]
  const days = new Map<string, { date: string; sum: number; n: number }>()
  for (const r of rows) {
    const key = dayKey(r.time * 1000)
    const day = days.get(key) ?? { date: monthDay(r.time * 1000), sum: 0, n: 0 }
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
