/*
 * Manages reminders from creation to completion or cancellation, and the history of finished ones.
 * A row in reminds starts as 'active' and leaves that state as 'cancelled' or 'done'; listing,
 * editing and completing work on active rows. Completing also writes a row to remind_finish, a
 * copy with its own id that later edits to the reminder or the pet don't change. remindFields
 * validates the body for adding and updating, remindOfUser guards updating and completing, and
 * remindRecord shapes rows for the active list.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, params, type Ctx } from '../context.ts'
import { catOfUser } from '../records.ts'
import { petIds } from './petInput.ts'
import type { Reminder } from '../../../src/api/index.ts'
import { asInput, DATE_TIME, field, FILE_NAME, iso, newId, parseLocal, Refusal, type Input } from '../util.ts'

// Reminders: the active list, adding, editing, cancelling, completing and the finished list.
interface RemindRow {
  id: string
  userid: string
  homeid: string
  catid: string
  remind: string
  remindImg: string
  cueSound: string
  cueSoundIndex: string
  periodType: string
  period: string
  periodNum: string
  periodCustomType: string
  /**
   * By default startDate and remindTime are the two halves of remindDate: '2024.05.01 08:30' gives
   * '2024.05.01' and '08:30'.
   */
  startDate: string
  remindTime: string
  remindDate: string
  remark: string
  /**
   * One of 'active', 'cancelled' or 'done'.
   */
  status: string
  /**
   * petName and avatar come from the join with cats in the active list; a plain select on reminds
   * leaves them undefined.
   */
  petName?: string
  avatar?: string
}

/**
 * Validates a request body and fills in defaults. The defaults use || so that an empty string is
 * replaced too. An update writes the full result, so an optional field left out of the request
 * goes back to its default instead of keeping the stored value.
 */
function remindFields(input: Input) {
  const remindDate = field(input, 'remindDate', { pattern: DATE_TIME })
  // The pattern checks the shape; parseLocal catches a text that has the shape but is no date.
  if (parseLocal(remindDate) === null) throw new Refusal(400, 'badField', { field: 'remindDate' })
  return {
    remind: field(input, 'remind', { max: 20 }),
    remindImg: field(input, 'remindImg', { optional: true, max: 80, pattern: FILE_NAME }),
    cueSound: field(input, 'cueSound', { optional: true, max: 20 }) || '默认',
    cueSoundIndex: field(input, 'cueSoundIndex', { optional: true, pattern: /^\d{1,3}$/ }) || '0',
    periodType: field(input, 'periodType', { optional: true, oneOf: ['0', '1', '2', '3', '4', '5'] }) || '1',
    period: field(input, 'period', { optional: true, max: 20 }) || '每天',
    periodNum: field(input, 'periodNum', { optional: true, pattern: /^\d{1,3}$/ }) || '1',
    periodCustomType: field(input, 'periodCustomType', { optional: true, oneOf: ['1', '2', '3', '4'] }),
    startDate: field(input, 'startDate', { optional: true, pattern: /^\d{4}\.\d{2}\.\d{2}$/ }) || remindDate.slice(0, 10),
    remindTime: field(input, 'remindTime', { optional: true, pattern: /^\d{2}:\d{2}$/ }) || remindDate.slice(11),
    remindDate,
    remark: field(input, 'remark', { optional: true, max: 140 }),
  }
}

/**
 * Maps a row to the names the app expects. Missing pet columns become empty strings.
 */
function remindRecord(r: RemindRow): Reminder {
  return {
    _id: r.id,
    catCardId: r.catid,
    petAvatar: r.avatar ?? '',
    petName: r.petName ?? '',
    homeId: r.homeid,
    remind: r.remind,
    remindImg: r.remindImg,
    cueSound: r.cueSound,
    cueSoundIndex: r.cueSoundIndex,
    periodType: r.periodType,
    period: r.period,
    periodNum: r.periodNum,
    periodCustomType: r.periodCustomType,
    startDate: r.startDate,
    remindTime: r.remindTime,
    remindDate: r.remindDate,
    remark: r.remark,
  } satisfies Reminder
}

/** A reminder of the user whose pet is still in one of the user's families. */
function remindOfUser(ctx: Ctx, userid: string, id: string): RemindRow {
  // Requiring 'active' makes a cancelled or done reminder look unknown, so it can't be edited or
  // completed again.
  const r = ctx.db.prepare("SELECT * FROM reminds WHERE id = ? AND userid = ? AND status = 'active'").get(id, userid) as RemindRow | undefined
  if (!r) throw new Refusal(10061, 'remindNotFound')
  // Called for its refusal alone: it throws when the user no longer has access to the cat.
  catOfUser(ctx, userid, r.catid)
  return r
}

export function registerRemindRoutes(app: FastifyInstance, ctx: Ctx): void {
  const authed = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, true)
  const db = ctx.db

  // only reminders whose cat is still in one of the user's families
  const activeReminds = `SELECT r.*, c.petName, c.avatar FROM reminds r JOIN cats c ON c.id = r.catid
    WHERE r.userid = ? AND r.status = 'active' AND c.homeid IN (SELECT homeid FROM members WHERE userid = ?)
    ORDER BY r.remindDate, r.created`

  // The user id is bound twice, once for the reminder's owner and once for the family membership
  // in the subquery.
  app.get('/uapi/remind/remindList', authed((_req, userid) => (db.prepare(activeReminds).all(userid, userid) as RemindRow[]).map(remindRecord)))

  app.get('/uapi/remind/remindFinishList', authed((_req, userid) =>
    (db.prepare('SELECT * FROM remind_finish WHERE userid = ? ORDER BY finished DESC').all(userid) as {
      id: string
      remindid: string
      catid: string
      petName: string
      petAvatar: string
      remind: string
      remindImg: string
      remindDate: string
      finished: number
    }[]).map((f) => ({
      _id: f.id,
      remindId: f.remindid,
      catCardId: f.catid,
      petName: f.petName,
      petAvatar: f.petAvatar,
      remind: f.remind,
      remindImg: f.remindImg,
      remindDate: f.remindDate,
      finishTime: iso(f.finished),
    }) satisfies Reminder & { remindId: string }),
  ))

  app.post('/uapi/remind/addRemind', authed((req, userid) => {
    const input = asInput(req.body)
    // Checks every pet before anything is written.
    const cats = petIds(input, 'pets').map((id) => catOfUser(ctx, userid, id))
    const fields = remindFields(input)
    const ids: string[] = []
    // One reminder is inserted per pet, and the transaction stores them all or none. ids follows
    // the order of pets.
    db.transaction(() => {
      for (const cat of cats) {
        const id = newId()
        ids.push(id)
        db.prepare(
          `INSERT INTO reminds (id, userid, homeid, catid, remind, remindImg, cueSound, cueSoundIndex, periodType, period, periodNum, periodCustomType, startDate, remindTime, remindDate, remark, status, created)
           VALUES (@id, @userid, @homeid, @catid, @remind, @remindImg, @cueSound, @cueSoundIndex, @periodType, @period, @periodNum, @periodCustomType, @startDate, @remindTime, @remindDate, @remark, 'active', @created)`,
        ).run({ ...fields, id, userid, homeid: cat.homeid, catid: cat.id, created: ctx.now() })
      }
    })()
    return ids
  }))

  app.post('/uapi/remind/updateRemind/:id', authed((req, userid) => {
    const r = remindOfUser(ctx, userid, params(req).id ?? '')
    const input = asInput(req.body)
    const fields = remindFields(input)
    // A reminder has one cat, so just the first entry of pets is used; without the field the cat
    // stays.
    const catid = input.pets !== undefined ? catOfUser(ctx, userid, petIds(input, 'pets')[0] ?? '').id : r.catid
    db.prepare(
      `UPDATE reminds SET catid = @catid, remind = @remind, remindImg = @remindImg, cueSound = @cueSound, cueSoundIndex = @cueSoundIndex, periodType = @periodType,
       period = @period, periodNum = @periodNum, periodCustomType = @periodCustomType, startDate = @startDate, remindTime = @remindTime, remindDate = @remindDate, remark = @remark WHERE id = @id`,
    ).run({ ...fields, catid, id: r.id })
    return null
  }))

  app.get('/uapi/remind/cancelRemind/:id', authed((req, userid) => {
    const id = params(req).id ?? ''
    // Looks the row up without remindOfUser, because a reminder that is already done or cancelled
    // must be found here as well and answered without an error.
    const r = db.prepare('SELECT id, status FROM reminds WHERE id = ? AND userid = ?').get(id, userid) as { id: string; status: string } | undefined
    if (!r) throw new Refusal(10061, 'remindNotFound')
    // a one-time reminder is cancelled right after its completion: it stays finished
    if (r.status === 'active') db.prepare("UPDATE reminds SET status = 'cancelled' WHERE id = ?").run(id)
    return null
  }))

  app.post('/uapi/remind/completeRemind/:id', authed((req, userid) => {
    const r = remindOfUser(ctx, userid, params(req).id ?? '')
    const input = asInput(req.body)
    // The optional date decides the outcome: with it the reminder moves to that date, without it
    // the reminder ends.
    const next = field(input, 'remindDate', { optional: true, pattern: DATE_TIME })
    if (next && parseLocal(next) === null) throw new Refusal(400, 'badField', { field: 'remindDate' })
    // The cat is needed for its current name and avatar, which are copied into the history.
    const cat = catOfUser(ctx, userid, r.catid)
    // Keeps the history row and the change to the reminder together, so a failure can't record a
    // completion while the reminder stays due.
    db.transaction(() => {
      // r was read before the update, so the history keeps the date that was due, not the next
      // one.
      db.prepare('INSERT INTO remind_finish (id, userid, remindid, catid, petName, petAvatar, remind, remindImg, remindDate, finished) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
        newId(),
        userid,
        r.id,
        r.catid,
        cat.petName,
        cat.avatar,
        r.remind,
        r.remindImg,
        r.remindDate,
        ctx.now(),
      )
      // with a next date the reminder goes on; without one it is over
      if (next) db.prepare('UPDATE reminds SET remindDate = ?, startDate = ? WHERE id = ?').run(next, next.slice(0, 10), r.id)
      else db.prepare("UPDATE reminds SET status = 'done' WHERE id = ?").run(r.id)
    })()
    return next ? { remindDate: next } : null
  }))

  app.post('/uapi/remind/delReminds/:ids', authed((req, userid) => {
    // These are ids of history rows, not of reminders. Blank parts are dropped: 'a, ,b' gives a
    // and b.
    const ids = (params(req).ids ?? '').split(',').map((s) => s.trim()).filter(Boolean)
    if (!ids.length || ids.length > 500) throw new Refusal(400, 'missingField', { field: 'ids' })
    let removed = 0
    db.transaction(() => {
      // Matching on userid means another user's entry counts as 0 changes. An id given twice
      // counts once, since its second delete finds nothing.
      for (const id of ids) removed += db.prepare('DELETE FROM remind_finish WHERE id = ? AND userid = ?').run(id, userid).changes
    })()
    // Refuses only when nothing at all was deleted; a list with some unknown ids succeeds and
    // reports the smaller number.
    if (!removed) throw new Refusal(10061, 'remindNotFound')
    return { removed }
  }))
}
