import type { Ctx } from './context.ts'
import { formatLocal, seedId, startOfDay } from './util.ts'

const DAY = 86_400_000

/**
 * More reminder and weight demo data: an overdue custom reminder with a built-in picture, a birthday,
 * and a weight every day of the current year so far for the family's cat that has no litter box.
 * Runs inside the main seed's transaction, after the cats and reminders exist.
 */
export function seedReminderDemo(ctx: Ctx): void {
  const db = ctx.db
  const now = ctx.now()
  const zh = ctx.region === 'CN'
  const demo = seedId('user:demo')
  const demoHome = seedId('home:demo')
  const mimi = seedId('cat:mimi')
  const juzi = seedId('cat:juzi')
  const doudou = seedId('cat:doudou')

  const remind = db.prepare(
    `INSERT INTO reminds (id, userid, homeid, catid, remind, remindImg, cueSound, cueSoundIndex, periodType, period, periodNum, periodCustomType, startDate, remindTime, remindDate, remark, status, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
  )
  const overdue = formatLocal(startOfDay(now) - 2 * DAY + 10 * 3_600_000)
  remind.run(seedId('remind:checkup'), demo, demoHome, juzi, zh ? '体检' : 'Check-up', 'remindType9.png', '波浪', '1', '5', zh ? '每2周' : 'Per2Week', '2', '2', overdue.slice(0, 10), overdue.slice(11), overdue, zh ? '带上疫苗本' : 'Bring the vaccine book', now)
  const birthday = formatLocal(startOfDay(now) + 40 * DAY + 9 * 3_600_000)
  remind.run(seedId('remind:birthday'), demo, demoHome, mimi, zh ? '生日' : 'Birthday', 'notice-birthday.png', '默认', '0', '4', zh ? '每年' : 'Annual', '1', '', birthday.slice(0, 10), birthday.slice(11), birthday, '', now)

  // A kitchen scale, not a litter box: one weighing a day from 1 January to today.
  const weight = db.prepare('INSERT INTO weights (id, catid, time, weight) VALUES (?, ?, ?, ?)')
  const first = new Date(now)
  first.setMonth(0, 1)
  first.setHours(8, 30, 0, 0)
  for (let at = first.getTime(), i = 0; at <= now; at += DAY, i++) {
    const kg = 3.6 + (0.3 * i) / 365 + 0.08 * Math.sin(i / 9)
    weight.run(seedId(`weight:doudou:${i}`), doudou, Math.floor(at / 1000), Math.round(kg * 100) / 100)
  }
}
