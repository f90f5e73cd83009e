/*
 * Stores what a device reports and derives from it what the family gets to read. A visit is
 * matched to a cat, saved with its weight, checked against the daily count and the last weight,
 * and then added to the device's message for that day; other events go straight to that message,
 * except for presence, which changes the device row. Both paths start by loading the device, whose
 * family decides which cats are considered and which members are told. Visit times come in
 * seconds, while messages and exceptions are kept in milliseconds, so the factor 1000 marks each
 * crossing.
 */
import type { Ctx } from './context.ts'
import type { CatRow, DeviceRow } from './records.ts'
import { clock, dayKey, iso, newId, Refusal, startOfDay } from './util.ts'

/** Turns device reports into visits, weight entries, logs, exceptions and messages for the family. */
export const VISITS_PER_DAY_LIMIT = 8
/**
 * A share of the earlier weight: from 4.00 kg to 4.50 kg is 0.125 and raises an exception, to 4.30
 * kg is 0.075 and does not.
 */
export const WEIGHT_CHANGE_RATIO = 0.1

interface Child {
  title: string
  time: string
  childMsgs: { key: string; msg: string }[]
}

const members = (ctx: Ctx, homeid: string): string[] =>
  (ctx.db.prepare('SELECT userid FROM members WHERE homeid = ?').all(homeid) as { userid: string }[]).map((m) => m.userid)

export function addNotice(ctx: Ctx, userid: string, title: string, content: string, at = ctx.now()): void {
  ctx.db.prepare("INSERT INTO messages (id, userid, kind, created, title, content) VALUES (?, ?, 'notice', ?, ?, ?)").run(newId(), userid, at, title, content)
}

/** One device message per device and day for each member; each report adds an entry to it. */
export function addDeviceEntry(ctx: Ctx, device: DeviceRow, child: Child, at = ctx.now()): void {
  // Device and calendar day together form the key under which later reports find the same message.
  // It uses the time of the report, so a late report lands in the message of its own day.
  const daykey = `${device.devid}:${dayKey(at)}`
  for (const userid of members(ctx, device.homeid)) {
    const row = ctx.db.prepare("SELECT id, extands FROM messages WHERE userid = ? AND kind = 'device' AND daykey = ?").get(userid, daykey) as { id: string; extands: string } | undefined
    if (row) {
      const ext = JSON.parse(row.extands) as { childrens: Child[] }
      // New entries go to the front, so the list runs from the latest received report to the
      // first.
      ext.childrens.unshift(child)
      // `MAX` keeps the message at its newest time when a report arrives late, so an old visit
      // does not move it back in the list.
      ctx.db.prepare('UPDATE messages SET extands = ?, created = MAX(created, ?) WHERE id = ?').run(JSON.stringify(ext), at, row.id)
    } else {
      ctx.db
        .prepare("INSERT INTO messages (id, userid, kind, created, title, extands, devid, daykey) VALUES (?, ?, 'device', ?, ?, ?, ?, ?)")
        .run(newId(), userid, at, device.name, JSON.stringify({ devid: device.devid, childrens: [child] }), device.devid, daykey)
    }
  }
}

function activeDevice(ctx: Ctx, devid: string): DeviceRow {
  const d = ctx.db.prepare('SELECT * FROM devices WHERE devid = ?').get(devid) as DeviceRow | undefined
  if (!d) throw new Refusal(10041, 'deviceNotFound')
  return d
}

/** The cat a visit belongs to: the given one (of the device's family) or the one of nearest weight. */
function visitingCat(ctx: Ctx, device: DeviceRow, catid: string, grams: number): CatRow | undefined {
  const cats = ctx.db.prepare('SELECT * FROM cats WHERE homeid = ?').all(device.homeid) as CatRow[]
  // A given id has to belong to the device's family; it is refused otherwise, and no guess by
  // weight takes its place.
  if (catid) {
    const cat = cats.find((c) => c.id === catid)
    if (!cat) throw new Refusal(10060, 'catNotFound')
    return cat
  }
  let best: CatRow | undefined
  let bestGap = Infinity
  for (const c of cats) {
    const last = ctx.db.prepare('SELECT weight FROM weights WHERE catid = ? ORDER BY time DESC LIMIT 1').get(c.id) as { weight: number } | undefined
    // Compares in grams, with the last weighing or, before the first one, the weight on the card.
    // For a report of 4500 g, a cat last at 4.2 kg has a gap of 300 and one at 5.0 kg a gap of
    // 500, so the first is chosen. A card weight that is not a number gives NaN, which never
    // compares as smaller, so that cat is passed over. On a tie the cat read first stays.
    const gap = Math.abs((last?.weight ?? Number(c.weight)) * 1000 - grams)
    if (gap < bestGap) {
      best = c
      bestGap = gap
    }
  }
  return best
}

export interface VisitInput {
  devid: string
  catid: string
  weight: number
  duration: number
  time: number
}

/**
 * `weight` is in grams and `time` in seconds. The visit, weight entry, exceptions and messages are
 * written in one transaction. Without a matching cat the visit is stored with an empty cat id and
 * still reaches the family as a message, but weight entry and health checks are skipped.
 */
export function recordVisit(ctx: Ctx, v: VisitInput) {
  const device = activeDevice(ctx, v.devid)
  const zh = ctx.region === 'CN'
  return ctx.db.transaction(() => {
    const cat = visitingCat(ctx, device, v.catid, v.weight)
    const id = newId()
    const catid = cat?.id ?? ''
    ctx.db.prepare('INSERT INTO visits (id, devid, catid, homeid, time, weight, duration) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, device.devid, catid, device.homeid, v.time, v.weight, v.duration)
    // A reported visit shows that the device is connected, so this sets the same state as the
    // `online` event.
    ctx.db.prepare('UPDATE devices SET state = 1 WHERE devid = ?').run(device.devid)
    const exceptions: number[] = []
    if (cat) {
      // Grams to kilograms with two decimals: 4237 becomes 424 after rounding and then 4.24.
      const kg = Math.round(v.weight / 10) / 100
      // The strict time comparison picks the weighing before this visit, even if reports arrive
      // out of order.
      const previous = ctx.db.prepare('SELECT weight FROM weights WHERE catid = ? AND time < ? ORDER BY time DESC LIMIT 1').get(cat.id, v.time) as { weight: number } | undefined
      ctx.db.prepare('INSERT INTO weights (id, catid, time, weight) VALUES (?, ?, ?, ?)').run(newId(), cat.id, v.time, kg)
      const dayStartMs = startOfDay(v.time * 1000)
      // the next midnight, also on a day that daylight saving makes 23 or 25 hours long
      const dayEndMs = startOfDay(dayStartMs + 30 * 3600_000)
      // Visits are stored in seconds but exceptions in milliseconds, so both forms of the day's
      // bounds are needed below.
      const dayStart = Math.floor(dayStartMs / 1000)
      const dayEnd = Math.floor(dayEndMs / 1000)
      const today = (ctx.db.prepare('SELECT COUNT(*) AS n FROM visits WHERE catid = ? AND time >= ? AND time < ?').get(cat.id, dayStart, dayEnd) as { n: number }).n
      const raised = (type: number) =>
        !!ctx.db.prepare('SELECT 1 FROM exceptions WHERE catid = ? AND type = ? AND created >= ? AND created < ?').get(cat.id, type, dayStartMs, dayEndMs)
      // The count already includes the visit inserted above, so with a limit of 8 the ninth visit
      // raises type 1. `raised` then keeps the tenth from raising it again on the same day.
      if (today > VISITS_PER_DAY_LIMIT && !raised(1)) exceptions.push(1)
      if (previous && Math.abs(kg - previous.weight) / previous.weight > WEIGHT_CHANGE_RATIO && !raised(2)) exceptions.push(2)
      for (const type of exceptions) {
        const detail = type === 1 ? (zh ? `今日如厕 ${today} 次` : `${today} toilet visits today`) : zh ? `体重 ${previous?.weight}kg → ${kg}kg` : `weight ${previous?.weight} kg → ${kg} kg`
        ctx.db.prepare('INSERT INTO exceptions (id, catid, type, created, detail) VALUES (?, ?, ?, ?, ?)').run(newId(), cat.id, type, v.time * 1000, detail)
        for (const userid of members(ctx, device.homeid))
          addNotice(ctx, userid, zh ? `${cat.petName}的健康提醒` : `Health notice for ${cat.petName}`, type === 1 ? (zh ? `${cat.petName}今天如厕次数过多（${today} 次），请留意。` : `${cat.petName} visited the toilet ${today} times today.`) : zh ? `${cat.petName}的体重变化较大：${detail}。` : `${cat.petName}'s weight changed a lot: ${detail}.`, v.time * 1000)
      }
    }
    addDeviceEntry(
      ctx,
      device,
      {
        title: cat ? (zh ? `${cat.petName}如厕` : `${cat.petName} used the litter box`) : zh ? '如厕记录' : 'Toilet visit',
        time: clock(v.time * 1000),
        childMsgs: [
          { key: zh ? '体重：' : 'Weight: ', msg: `${(v.weight / 1000).toFixed(2)}kg` },
          { key: zh ? '时长：' : 'Duration: ', msg: zh ? `${v.duration}秒` : `${v.duration} s` },
        ],
      },
      v.time * 1000,
    )
    return { _id: id, devid: device.devid, catid, weight: v.weight, duration: v.duration, time: v.time, date: iso(v.time * 1000), exceptions }
  })()
}

const EVENT_TITLES: Record<string, [string, string]> = {
  litter_low: ['猫砂不足', 'Litter running low'],
  bin_full: ['集便仓已满', 'Waste bin full'],
  cleaning_done: ['自动清理完成', 'Automatic cleaning finished'],
  fault: ['设备故障', 'Device fault'],
}

export function recordEvent(ctx: Ctx, devid: string, event: string, eventParams: unknown) {
  const device = activeDevice(ctx, devid)
  // presence is reported as an event too; it is the device card's state, not a message
  if (event === 'online') {
    // A value that converts to the number 1, such as 1 or true, means online, as does an object
    // whose `online` is the number 1; the rest is stored as 0.
    const state = Number(eventParams) === 1 || (eventParams as { online?: unknown } | null)?.online === 1 ? 1 : 0
    ctx.db.prepare('UPDATE devices SET state = ? WHERE devid = ?').run(state, devid)
    return { devid, state }
  }
  const zh = ctx.region === 'CN'
  // An event without an entry in the table is shown under its own name.
  const title = EVENT_TITLES[event]?.[zh ? 0 : 1] ?? event
  const childMsgs =
    eventParams && typeof eventParams === 'object' && !Array.isArray(eventParams)
      ? Object.entries(eventParams as Record<string, unknown>).slice(0, 10).map(([key, value]) => ({ key: `${key}: `, msg: String(value).slice(0, 100) }))
      : []
  addDeviceEntry(ctx, device, { title, time: clock(ctx.now()), childMsgs })
  return { devid, event }
}
