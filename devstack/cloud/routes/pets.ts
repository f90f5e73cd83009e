import type { FastifyInstance } from 'fastify'
import { envelope, langOf, params, type Ctx } from '../context.ts'
import { catOfUser, catRecord, currentHome, userHomeIds, type CatRow } from '../records.ts'
import type { Lang } from '../texts.ts'
import { deleteCatData } from './homes.ts'
import { asInput, DATE_TIME, dayKey, field, FILE_NAME, integer, iso, list, monthDay, newId, paging, parseLocal, Refusal, type Input } from '../util.ts'

/** Cat cards, skins, dictionaries, reminders, weights, visits, pet records, logs and exceptions. */
const WEIGHT = /^\d{1,2}(\.\d{1,2})?$/
const MAX_RANGE_S = 400 * 86_400

function catFields(input: Input, lang: Lang) {
  const petType = field(input, 'petType', { oneOf: ['1', '2', '3'] })
  const weight = field(input, 'weight', { pattern: WEIGHT })
  if (!(Number(weight) > 0)) throw new Refusal(400, 'badField', { field: 'weight' })
  const dateOf = (key: string) => {
    const v = field(input, key, { pattern: DATE_TIME })
    if (parseLocal(v) === null) throw new Refusal(400, 'badField', { field: key })
    return v
  }
  const typeNames: Record<string, [string, string]> = { '1': ['猫', 'Cat'], '2': ['狗', 'Dog'], '3': ['其他', 'Other'] }
  return {
    avatar: field(input, 'avatar', { optional: true, max: 80, pattern: FILE_NAME }),
    petName: field(input, 'petName', { max: 6 }),
    petType,
    petTypeName: field(input, 'petTypeName', { optional: true, max: 10 }) || (typeNames[petType]?.[lang === 'en' ? 1 : 0] ?? ''),
    breed: field(input, 'breed', { optional: true, max: 40 }),
    breedName: field(input, 'breedName', { optional: true, max: 30 }),
    weight,
    birthDate: dateOf('birthDate'),
    homeTime: dateOf('homeTime'),
    petGender: field(input, 'petGender', { oneOf: ['1', '2'] }),
    isSterilization: field(input, 'isSterilization', { oneOf: ['1', '2'] }),
    motto: field(input, 'motto', { optional: true, max: 30 }),
  }
}

/** An uploaded picture the user may reference: their own, the seed's, or one already on the record. */
function checkPictures(ctx: Ctx, userid: string, names: unknown[], folder: string, keep: string[] = []): string[] {
  return names.map((n, i) => {
    if (typeof n !== 'string' || !FILE_NAME.test(n)) throw new Refusal(400, 'badField', { field: `#${i}` })
    if (keep.includes(n)) return n
    const row = ctx.db.prepare('SELECT userid FROM uploads WHERE name = ? AND folder = ?').get(n, folder) as { userid: string } | undefined
    if (!row || (row.userid !== userid && row.userid !== 'seed')) throw new Refusal(10090, 'uploadUnknown', { name: n })
    return n
  })
}

function knownSkin(ctx: Ctx, skinUrl: string): boolean {
  return !skinUrl || !!ctx.db.prepare('SELECT 1 FROM skins WHERE skinUrl = ?').get(skinUrl)
}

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
  startDate: string
  remindTime: string
  remindDate: string
  remark: string
  status: string
  petName?: string
  avatar?: string
}

function remindFields(input: Input) {
  const remindDate = field(input, 'remindDate', { pattern: DATE_TIME })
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

function remindRecord(r: RemindRow): Record<string, unknown> {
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
  }
}

/** A reminder of the user whose pet is still in one of the user's families. */
function remindOfUser(ctx: Ctx, userid: string, id: string): RemindRow {
  const r = ctx.db.prepare("SELECT * FROM reminds WHERE id = ? AND userid = ? AND status = 'active'").get(id, userid) as RemindRow | undefined
  if (!r) throw new Refusal(10061, 'remindNotFound')
  catOfUser(ctx, userid, r.catid)
  return r
}

function petIds(input: Input, key: string): string[] {
  const pets = list(input, key, { max: 20 })
  if (!pets.length) throw new Refusal(400, 'missingField', { field: key })
  return pets.map((p, i) => {
    const id = p && typeof p === 'object' ? (p as Input).id : undefined
    if (typeof id !== 'string' || !id) throw new Refusal(400, 'badField', { field: `${key}[${i}].id` })
    return id
  })
}

function timeRange(input: Input): [number, number] {
  const start = integer(input, 'startTime', { min: 0 })
  const end = integer(input, 'endTime', { min: 0 })
  if (end < start) throw new Refusal(400, 'badField', { field: 'endTime' })
  if (end - start > MAX_RANGE_S) throw new Refusal(10062, 'rangeTooLong')
  return [start, end]
}

/** Daily averages of a cat's weight entries, in kilograms. */
export function weightSeries(ctx: Ctx, catid: string, start: number, end: number): { date: string; day: string; weight: number }[] {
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

export function registerPetRoutes(app: FastifyInstance, ctx: Ctx): void {
  const authed = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, true)
  const db = ctx.db
  const catsOf = (userid: string) => {
    const homeid = currentHome(ctx, userid)
    return db.prepare('SELECT * FROM cats WHERE homeid = ? ORDER BY sort, created').all(homeid) as CatRow[]
  }

  // ----- cat cards -----
  app.get('/uapi/catcard', authed((_req, userid) => catsOf(userid).map(catRecord)))

  app.get('/uapi/remind/catCardList', authed((_req, userid) =>
    catsOf(userid).map((c) => {
      const last = db.prepare('SELECT weight FROM weights WHERE catid = ? ORDER BY time DESC LIMIT 1').get(c.id) as { weight: number } | undefined
      const exceptionNum = (db.prepare('SELECT COUNT(*) AS n FROM exceptions WHERE catid = ?').get(c.id) as { n: number }).n
      return { ...catRecord(c), curr_weight: last ? Math.round(last.weight * 100) / 100 : 0, exceptionNum }
    }),
  ))

  app.post('/uapi/catcard', authed((req, userid) => {
    const input = asInput(req.body)
    const fields = catFields(input, langOf(ctx, req))
    if (fields.avatar) checkPictures(ctx, userid, [fields.avatar], 'photo')
    const homeid = currentHome(ctx, userid)
    if (!homeid) throw new Refusal(10030, 'homeNotFound')
    const id = newId()
    const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM cats WHERE homeid = ?').get(homeid) as { n: number }).n
    db.prepare(
      `INSERT INTO cats (id, homeid, userid, sort, avatar, petName, petType, petTypeName, breed, breedName, weight, birthDate, homeTime, petGender, isSterilization, motto, skinUrl, created)
       VALUES (@id, @homeid, @userid, @sort, @avatar, @petName, @petType, @petTypeName, @breed, @breedName, @weight, @birthDate, @homeTime, @petGender, @isSterilization, @motto, '', @created)`,
    ).run({ ...fields, id, homeid, userid, sort, created: ctx.now() })
    return { _id: id }
  }))

  app.post('/uapi/catcard/updateInfo/:id', authed((req, userid) => {
    const cat = catOfUser(ctx, userid, params(req).id ?? '')
    const input = asInput(req.body)
    const fields = catFields(input, langOf(ctx, req))
    if (fields.avatar) checkPictures(ctx, userid, [fields.avatar], 'photo', [cat.avatar])
    const skinUrl = input.skinUrl === undefined ? cat.skinUrl : field(input, 'skinUrl', { optional: true, max: 80 })
    if (!knownSkin(ctx, skinUrl)) throw new Refusal(10063, 'skinNotFound')
    db.prepare(
      `UPDATE cats SET avatar = @avatar, petName = @petName, petType = @petType, petTypeName = @petTypeName, breed = @breed, breedName = @breedName,
       weight = @weight, birthDate = @birthDate, homeTime = @homeTime, petGender = @petGender, isSterilization = @isSterilization, motto = @motto, skinUrl = @skinUrl WHERE id = @id`,
    ).run({ ...fields, skinUrl, id: cat.id })
    return null
  }))

  app.get('/uapi/catcard/delCatcard/:id', authed((req, userid) => {
    const cat = catOfUser(ctx, userid, params(req).id ?? '')
    db.transaction(() => {
      deleteCatData(ctx, cat.id)
      db.prepare('DELETE FROM cats WHERE id = ?').run(cat.id)
    })()
    return null
  }))

  app.post('/uapi/catcard/updateCatcard/:id', authed((req, userid) => {
    const cat = catOfUser(ctx, userid, params(req).id ?? '')
    const skinUrl = field(asInput(req.body), 'skinUrl', { optional: true, max: 80 })
    if (!knownSkin(ctx, skinUrl)) throw new Refusal(10063, 'skinNotFound')
    db.prepare('UPDATE cats SET skinUrl = ? WHERE id = ?').run(skinUrl, cat.id)
    return null
  }))

  app.post('/uapi/catcard/updateSort', authed((req, userid) => {
    const items = Array.isArray(req.body) ? req.body : null
    if (!items || items.length > 200) throw new Refusal(400, 'badRequest')
    const order = items.map((item, i) => {
      const input = asInput(item)
      return { id: catOfUser(ctx, userid, field(input, 'id', { max: 64 })).id, sort: integer(input, 'sort', { min: 1, max: 10_000 }), i }
    })
    db.transaction(() => {
      for (const o of order) db.prepare('UPDATE cats SET sort = ? WHERE id = ?').run(o.sort, o.id)
    })()
    return null
  }))

  app.get('/uapi/catcard/skinList', authed((req) => {
    const lang = langOf(ctx, req)
    return (db.prepare('SELECT * FROM skins ORDER BY sort').all() as { id: string; name_zh: string; name_en: string; skinUrl: string }[]).map((s) => ({
      _id: s.id,
      name: lang === 'en' ? s.name_en : s.name_zh,
      skinUrl: s.skinUrl,
    }))
  }))

  app.get('/uapi/dic/list/:name', authed((req) => {
    const name = params(req).name ?? ''
    const lang = langOf(ctx, req)
    const rows = db.prepare('SELECT * FROM dics WHERE type = ? ORDER BY sort').all(name) as {
      id: string
      type: string
      value: string
      name_zh: string
      name_en: string
      letter_zh: string
      letter_en: string
      listimg: string
    }[]
    if (!rows.length) throw new Refusal(10064, 'dicNotFound')
    const items = rows.map((r) => ({
      _id: r.id,
      type: r.type,
      name: lang === 'en' ? r.name_en : r.name_zh,
      value: r.value,
      firstletter: lang === 'en' ? r.letter_en : r.letter_zh,
      listimg: r.listimg,
    }))
    // breeds are read by their index letter
    return name.endsWith('PetBreed') ? items.sort((a, b) => a.firstletter.localeCompare(b.firstletter)) : items
  }))

  // ----- reminders -----
  const remindSelect = `SELECT r.*, c.petName, c.avatar FROM reminds r JOIN cats c ON c.id = r.catid WHERE r.userid = ? AND r.status = 'active'`

  app.get('/uapi/remind/remindList', authed((_req, userid) => {
    const homes = userHomeIds(ctx, userid)
    return (db.prepare(`${remindSelect} ORDER BY r.remindDate, r.created`).all(userid) as (RemindRow & { homeid: string })[])
      .filter((r) => homes.includes((db.prepare('SELECT homeid FROM cats WHERE id = ?').get(r.catid) as { homeid: string }).homeid))
      .map(remindRecord)
  }))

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
    })),
  ))

  app.post('/uapi/remind/addRemind', authed((req, userid) => {
    const input = asInput(req.body)
    const cats = petIds(input, 'pets').map((id) => catOfUser(ctx, userid, id))
    const fields = remindFields(input)
    const ids: string[] = []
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
    const catid = input.pets !== undefined ? catOfUser(ctx, userid, petIds(input, 'pets')[0] ?? '').id : r.catid
    db.prepare(
      `UPDATE reminds SET catid = @catid, remind = @remind, remindImg = @remindImg, cueSound = @cueSound, cueSoundIndex = @cueSoundIndex, periodType = @periodType,
       period = @period, periodNum = @periodNum, periodCustomType = @periodCustomType, startDate = @startDate, remindTime = @remindTime, remindDate = @remindDate, remark = @remark WHERE id = @id`,
    ).run({ ...fields, catid, id: r.id })
    return null
  }))

  app.get('/uapi/remind/cancelRemind/:id', authed((req, userid) => {
    const id = params(req).id ?? ''
    const r = db.prepare('SELECT id, status FROM reminds WHERE id = ? AND userid = ?').get(id, userid) as { id: string; status: string } | undefined
    if (!r) throw new Refusal(10061, 'remindNotFound')
    // a one-time reminder is cancelled right after its completion: it stays finished
    if (r.status === 'active') db.prepare("UPDATE reminds SET status = 'cancelled' WHERE id = ?").run(id)
    return null
  }))

  app.post('/uapi/remind/completeRemind/:id', authed((req, userid) => {
    const r = remindOfUser(ctx, userid, params(req).id ?? '')
    const input = asInput(req.body)
    const next = field(input, 'remindDate', { optional: true, pattern: DATE_TIME })
    if (next && parseLocal(next) === null) throw new Refusal(400, 'badField', { field: 'remindDate' })
    const cat = catOfUser(ctx, userid, r.catid)
    db.transaction(() => {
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
    const ids = (params(req).ids ?? '').split(',').map((s) => s.trim()).filter(Boolean)
    if (!ids.length || ids.length > 500) throw new Refusal(400, 'missingField', { field: 'ids' })
    let removed = 0
    db.transaction(() => {
      for (const id of ids) removed += db.prepare('DELETE FROM remind_finish WHERE id = ? AND userid = ?').run(id, userid).changes
    })()
    if (!removed) throw new Refusal(10061, 'remindNotFound')
    return { removed }
  }))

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
    return db.prepare('SELECT time, duration, weight FROM visits WHERE catid = ? AND time BETWEEN ? AND ? ORDER BY time').all(cat.id, start, end)
  }))

  // ----- pet records -----
  function recordFields(input: Input, userid: string, keep: string[]) {
    const recordDate = field(input, 'recordDate', { pattern: DATE_TIME })
    if (parseLocal(recordDate) === null) throw new Refusal(400, 'badField', { field: 'recordDate' })
    return {
      exception: field(input, 'exception', { max: 20 }),
      exceptionImg: field(input, 'exceptionImg', { optional: true, max: 80, pattern: FILE_NAME }),
      recordDate,
      remark: field(input, 'remark', { optional: true, max: 16 }),
      recordImgs: JSON.stringify(checkPictures(ctx, userid, list(input, 'recordImgs', { max: 3, optional: true }), 'photo', keep)),
    }
  }

  interface RecordRow {
    id: string
    catid: string
    exception: string
    exceptionImg: string
    recordDate: string
    remark: string
    recordImgs: string
  }

  const recordOfUser = (userid: string, id: string): RecordRow => {
    const r = db.prepare('SELECT * FROM records WHERE id = ?').get(id) as RecordRow | undefined
    if (!r) throw new Refusal(10065, 'recordNotFound')
    try {
      catOfUser(ctx, userid, r.catid)
    } catch {
      throw new Refusal(10065, 'recordNotFound')
    }
    return r
  }

  app.post('/uapi/petRecord/addRecord', authed((req, userid) => {
    const input = asInput(req.body)
    const cats = petIds(input, 'petAvatars').map((id) => catOfUser(ctx, userid, id))
    const fields = recordFields(input, userid, [])
    const ids = cats.map((cat) => {
      const id = newId()
      db.prepare('INSERT INTO records (id, catid, userid, exception, exceptionImg, recordDate, remark, recordImgs, created) VALUES (@id, @catid, @userid, @exception, @exceptionImg, @recordDate, @remark, @recordImgs, @created)').run({
        ...fields,
        id,
        catid: cat.id,
        userid,
        created: ctx.now(),
      })
      return id
    })
    return ids
  }))

  app.get('/uapi/petRecord/list', authed((req, userid) => {
    const input = asInput(req.query)
    const cat = catOfUser(ctx, userid, field(input, 'catCardId', { max: 64 }))
    const { limit, offset } = paging(input)
    const rows = db.prepare('SELECT * FROM records WHERE catid = ? ORDER BY recordDate DESC, created DESC LIMIT ? OFFSET ?').all(cat.id, limit, offset) as RecordRow[]
    return rows.map((r) => ({
      _id: r.id,
      catCardId: r.catid,
      avatar: cat.avatar,
      petName: cat.petName,
      exception: r.exception,
      exceptionImg: r.exceptionImg,
      recordDate: r.recordDate,
      remark: r.remark,
      recordImgs: JSON.parse(r.recordImgs) as string[],
    }))
  }))

  app.post('/uapi/petRecord/update/:id', authed((req, userid) => {
    const r = recordOfUser(userid, params(req).id ?? '')
    const input = asInput(req.body)
    const fields = recordFields(input, userid, JSON.parse(r.recordImgs) as string[])
    const catid = input.petAvatars !== undefined ? catOfUser(ctx, userid, petIds(input, 'petAvatars')[0] ?? '').id : r.catid
    db.prepare('UPDATE records SET catid = @catid, exception = @exception, exceptionImg = @exceptionImg, recordDate = @recordDate, remark = @remark, recordImgs = @recordImgs WHERE id = @id').run({
      ...fields,
      catid,
      id: r.id,
    })
    return null
  }))

  app.post('/uapi/petRecord/delete/:id', authed((req, userid) => {
    const r = recordOfUser(userid, params(req).id ?? '')
    db.prepare('DELETE FROM records WHERE id = ?').run(r.id)
    return null
  }))

  // ----- logs and exceptions -----
  app.get('/uapi/petRecord/petLogList', authed((req, userid) => {
    const input = asInput(req.query)
    const cat = catOfUser(ctx, userid, field(input, 'catid', { max: 64 }))
    const { limit, offset } = paging(input)
    const rows = db.prepare('SELECT id, devid, time, weight, duration FROM visits WHERE catid = ? ORDER BY time DESC LIMIT ? OFFSET ?').all(cat.id, limit, offset) as {
      id: string
      devid: string
      time: number
      weight: number
      duration: number
    }[]
    return rows.map((v) => ({ _id: v.id, date: iso(v.time * 1000), timestamp: v.time, weight: v.weight, duration: v.duration, devid: v.devid }))
  }))

  app.get('/uapi/petRecord/petExecptionLogList', authed((req, userid) => {
    const input = asInput(req.query)
    const cat = catOfUser(ctx, userid, field(input, 'catid', { max: 64 }))
    const { limit, offset } = paging(input)
    const rows = db.prepare('SELECT * FROM exceptions WHERE catid = ? ORDER BY created DESC LIMIT ? OFFSET ?').all(cat.id, limit, offset) as {
      id: string
      type: number
      created: number
      detail: string
    }[]
    return rows.map((e) => ({ _id: e.id, catid: cat.id, type: e.type, created_at: iso(e.created), detail: e.detail }))
  }))

  app.post('/uapi/execptionLog/:catid', authed((req, userid) => {
    const cat = catOfUser(ctx, userid, params(req).catid ?? '')
    db.prepare('DELETE FROM exceptions WHERE catid = ?').run(cat.id)
    return null
  }))
}
