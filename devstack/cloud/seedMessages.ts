import type { Ctx } from './context.ts'
import { addNotice } from './reports.ts'
import { dayKey, newId, startOfDay } from './util.ts'

/**
 * Stored messages of the demo account over several days: a device message per litter box and day with
 * its toilet and cleaning entries, and service notices, one of them on the last Sunday and one on a Monday.
 */
const DAY = 86_400_000

interface Entry {
  title: string
  time: string
  childMsgs: { key: string; msg: string }[]
}

/** The last Sunday before today (a week ago when today is one), at the given hour. */
export function lastSunday(now: number, hour: number): number {
  const today = startOfDay(now)
  const back = new Date(today).getDay() || 7
  return new Date(today - back * DAY).setHours(hour, 0, 0, 0)
}

export function seedMessages(ctx: Ctx, userid: string, homeid: string, now: number): void {
  const zh = ctx.region === 'CN'
  const devices = ctx.db.prepare("SELECT devid, name FROM devices WHERE homeid = ? AND parentid = '' ORDER BY sort").all(homeid) as { devid: string; name: string }[]
  const today = startOfDay(now)
  const at = (daysAgo: number, hour: number, minute = 0) => new Date(today - daysAgo * DAY).setHours(hour, minute, 0, 0)
  const pad = (n: number) => String(n).padStart(2, '0')
  const visit = (cat: string, hour: number, minute: number, grams: number, seconds: number): Entry => ({
    title: zh ? `${cat}如厕` : `${cat} used the box`,
    time: `${pad(hour)}:${pad(minute)}:00`,
    childMsgs: [
      { key: zh ? '体重：' : 'Weight: ', msg: `${(grams / 1000).toFixed(2)}kg` },
      { key: zh ? '时长：' : 'Duration: ', msg: zh ? `${seconds}秒` : `${seconds} s` },
    ],
  })
  const cleaned = (hour: number, minute: number): Entry => ({
    title: zh ? '自动清理完成' : 'Cleaned automatically',
    time: `${pad(hour)}:${pad(minute)}:00`,
    childMsgs: [{ key: zh ? '状态：' : 'State: ', msg: zh ? '正常' : 'Normal' }],
  })
  const mimi = zh ? '咪咪' : 'Mimi'
  const juzi = zh ? '橘子' : 'Orange'
  // Older days only: today's entries come from the device reports themselves.
  const days: [number, Entry[]][] = [
    [2, [visit(mimi, 21, 40, 4210, 95), cleaned(21, 45), visit(juzi, 8, 12, 5630, 120)]],
    [4, [visit(juzi, 19, 5, 5610, 80), visit(mimi, 7, 30, 4190, 110)]],
    [6, [cleaned(12, 0)]],
  ]
  const insert = ctx.db.prepare("INSERT INTO messages (id, userid, kind, created, title, extands, devid, daykey) VALUES (?, ?, 'device', ?, ?, ?, ?, ?)")
  const [box] = devices
  if (box) {
    for (const [daysAgo, entries] of days) {
      const first = entries[0]
      const [h, m] = (first?.time ?? '12:00').split(':').map(Number)
      const created = at(daysAgo, h ?? 12, m ?? 0)
      insert.run(newId(), userid, created, box.name, JSON.stringify({ devid: box.devid, childrens: entries }), box.devid, `${box.devid}:${dayKey(created)}`)
    }
  }

  // The Monday notices must not lie ahead of the clock.
  let sunday = lastSunday(now, 10)
  if (sunday + DAY + 31 * 60_000 > now) sunday -= 7 * DAY
  addNotice(ctx, userid, zh ? '周末清洁提醒' : 'Weekend cleaning tip', zh ? '建议每周彻底更换一次猫砂，保持猫砂盆清洁。' : 'Change all of the litter once a week to keep the box fresh.', sunday)
  addNotice(ctx, userid, zh ? '新功能上线' : 'New feature', zh ? '现在可以在健康分析中查看如厕次数曲线。' : 'Toilet visits now have their own chart in the health analysis.', sunday + DAY - 90 * 60_000)
  addNotice(ctx, userid, zh ? '服务维护通知' : 'Service maintenance', zh ? '本周三凌晨 2:00-4:00 系统维护，期间设备控制可能短暂中断。' : 'Maintenance on Wednesday 2:00-4:00 a.m.; device control may pause briefly.', sunday + DAY + 30 * 60_000)
}
