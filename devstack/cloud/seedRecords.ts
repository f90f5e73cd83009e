import type { Ctx } from './context.ts'
import { RECORD_TYPES } from './content.ts'
import { DEMO_DEVICES } from './seed.ts'
import { formatLocal, seedId, startOfDay } from './util.ts'

/** Mimi's record count: three pages of ten, the last one short. */
export const MIMI_RECORDS = 25
/** Mimi's warnings: more than one page of ten, and one of a kind the app does not show. */
export const MIMI_EXCEPTIONS = 13

/**
 * Demo data of the pet records, logs and analysis pages, on top of the year of visits the main seed
 * lays down: Mimi's records and warnings fill more than one page, and both litter-box cats have
 * visits in the small hours of today too, so the day's toilet chart has bars whatever the hour.
 */
export function seedRecords(ctx: Ctx): void {
  const db = ctx.db
  const now = ctx.now()
  const zh = ctx.region === 'CN'
  const demo = seedId('user:demo')
  const mimi = seedId('cat:mimi')
  const juzi = seedId('cat:juzi')

  // ----- records: Mimi's older ones, some with the app's own type pictures -----
  const record = db.prepare('INSERT INTO records (id, catid, userid, exception, exceptionImg, recordDate, remark, recordImgs, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const have = (db.prepare('SELECT COUNT(*) AS n FROM records WHERE catid = ?').get(mimi) as { n: number }).n
  const builtIn: [string, string][] = [
    ['精神不振', 'Listless'],
    ['打疫苗', 'Vaccination'],
    ['剪指甲', 'Nail trim'],
  ]
  for (let i = have; i < MIMI_RECORDS; i++) {
    const at = now - (60 + (i - have) * 6) * 86_400_000 - i * 3_600_000
    const custom = i % 3 === 0 ? builtIn[(i / 3) % builtIn.length] : undefined
    const type = RECORD_TYPES[i % RECORD_TYPES.length]
    const name = custom ? (zh ? custom[0] : custom[1]) : type ? (zh ? type[1] : type[2]) : ''
    const picture = custom ? `recordType${(i % 7) + 1}.png` : type ? `record-${type[0]}.png` : ''
    const photos = i % 4 === 1 ? ['record-3.png'] : i % 4 === 2 ? ['record-1.png', 'record-2.png', 'record-4.png'] : []
    record.run(seedId(`record:mimi:${i}`), mimi, demo, name, picture, formatLocal(at), zh ? `第 ${i + 1} 条记录` : `Note no. ${i + 1}`, JSON.stringify(photos), at)
  }

  // ----- visits in the small hours of today, with their weights -----
  const visit = db.prepare('INSERT INTO visits (id, devid, catid, homeid, time, weight, duration) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const weight = db.prepare('INSERT INTO weights (id, catid, time, weight) VALUES (?, ?, ?, ?)')
  const home = seedId('home:demo')
  const today = startOfDay(now)
  const [living, bedroom] = [DEMO_DEVICES[0].devid, DEMO_DEVICES[1].devid]
  const early: [string, string, number, number, number][] = [
    // cat, box, hour, grams, seconds
    [mimi, living, 0.75, 4210, 95],
    [mimi, living, 3.25, 4185, 150],
    [mimi, living, 5.5, 4230, 70],
    [juzi, bedroom, 1.5, 5640, 120],
    [juzi, bedroom, 4.8, 5610, 185],
  ]
  early.forEach(([catid, box, hour, grams, seconds], i) => {
    const t = Math.floor((today + hour * 3_600_000) / 1000)
    if (t * 1000 > now - 60_000) return
    const id = seedId(`visit:early:${i}`)
    visit.run(id, box, catid, home, t, grams, seconds)
    weight.run(id, catid, t, Math.round(grams / 10) / 100)
  })

  // ----- Mimi's older warnings -----
  const exception = db.prepare('INSERT INTO exceptions (id, catid, type, created, detail) VALUES (?, ?, ?, ?, ?)')
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM exceptions WHERE catid = ?').get(mimi) as { n: number }).n
  for (let i = existing; i < MIMI_EXCEPTIONS; i++) {
    const type = i === MIMI_EXCEPTIONS - 1 ? 3 : i % 2 ? 2 : 1
    const at = now - (25 + (i - existing) * 9) * 86_400_000
    exception.run(seedId(`exc:mimi:${i}`), mimi, type, at, type === 1 ? (zh ? '今日如厕 9 次' : '9 toilet visits today') : zh ? '体重变化较大' : 'weight changed a lot')
  }
}
