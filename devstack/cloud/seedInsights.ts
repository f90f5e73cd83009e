import type { Ctx } from './context.ts'
import { DEMO_DEVICES } from './seed.ts'
import { seedId, startOfDay } from './util.ts'

const DAY = 86_400_000

/**
 * Demo histories for the health insights, laid over the year of visits: over the last 30 days Mimi loses
 * about 7 % against the 30 before and has one day of frequent short visits this week; Orange stays steady.
 * Runs inside the main seed's transaction, after the other seeds' visits exist.
 */
export function seedInsightsDemo(ctx: Ctx): void {
  const db = ctx.db
  const now = ctx.now()
  const today = startOfDay(now)
  const mimi = seedId('cat:mimi')
  const juzi = seedId('cat:juzi')
  const since = Math.floor((today - 59 * DAY) / 1000)
  const rows = db.prepare('SELECT id, catid, time FROM visits WHERE catid IN (?, ?) AND time >= ?').all(mimi, juzi, since) as { id: string; catid: string; time: number }[]
  const setVisit = db.prepare('UPDATE visits SET weight = ? WHERE id = ?')
  const setWeight = db.prepare('UPDATE weights SET weight = ? WHERE id = ?')
  const jitter = (id: string) => ((parseInt(id.slice(-4), 16) || 0) % 41) - 20

  /** Kilograms on a day `back` days ago: Mimi falls from 4.20 to 3.64 over the last 30 days. */
  const target = (catid: string, back: number) => (catid === mimi ? (back >= 30 ? 4.2 : 4.2 - (0.56 * (30 - back)) / 30) : 5.6)
  for (const r of rows) {
    const back = Math.round((today - startOfDay(r.time * 1000)) / DAY)
    const grams = Math.round(target(r.catid, back) * 1000 + jitter(r.id))
    setVisit.run(grams, r.id)
    setWeight.run(Math.round(grams / 10) / 100, r.id)
  }

  // seven more short visits two days ago: more than twice her usual day
  const visit = db.prepare('INSERT INTO visits (id, devid, catid, homeid, time, weight, duration) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const weight = db.prepare('INSERT INTO weights (id, catid, time, weight) VALUES (?, ?, ?, ?)')
  const home = seedId('home:demo')
  for (let k = 0; k < 7; k++) {
    const at = today - 2 * DAY + (9 + k * 1.5) * 3_600_000
    const id = seedId(`visit:frequent:${k}`)
    const grams = Math.round(target(mimi, 2) * 1000 + jitter(id))
    const t = Math.floor(at / 1000)
    visit.run(id, DEMO_DEVICES[0].devid, mimi, home, t, grams, 35 + k * 4)
    weight.run(id, mimi, t, Math.round(grams / 10) / 100)
  }
}
