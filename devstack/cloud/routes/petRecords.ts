/*
 * Creates, lists, edits and deletes the notes an owner keeps about a pet. Adding and updating
 * share recordFields, which validates the body and turns the picture list into the JSON text that
 * the table stores; the list route parses it back. Updating and deleting first load the row
 * through recordOfUser, which ties access to the record's cat rather than to the user who wrote
 * it.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, params, type Ctx } from '../context.ts'
import { catOfUser } from '../records.ts'
import { checkPictures, petIds } from './petInput.ts'
import { asInput, DATE_TIME, field, FILE_NAME, list, newId, paging, parseLocal, Refusal, type Input } from '../util.ts'
import type { PetRecord } from '../../../src/api/index.ts'

/** Pet records: what the owner notes about a pet (an exception, a date, a remark, up to three pictures). */
export function registerPetRecordRoutes(app: FastifyInstance, ctx: Ctx): void {
  const authed = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, true)
  const db = ctx.db

  // Builds the columns that insert and update have in common. keep holds picture names already on
  // the record; checkPictures accepts those without looking up who uploaded them.
  function recordFields(input: Input, userid: string, keep: string[]) {
    const recordDate = field(input, 'recordDate', { pattern: DATE_TIME })
    // A text can match the pattern and still not parse as a date, so both checks are needed.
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

  // Finds a record by its id and then checks the user's access to its cat.
  const recordOfUser = (userid: string, id: string): RecordRow => {
    const r = db.prepare('SELECT * FROM records WHERE id = ?').get(id) as RecordRow | undefined
    if (!r) throw new Refusal(10065, 'recordNotFound')
    try {
      catOfUser(ctx, userid, r.catid)
    } catch {
      // Gives the same answer for a cat the user can't reach as for an unknown id, so the reply
      // doesn't reveal that the record exists.
      throw new Refusal(10065, 'recordNotFound')
    }
    return r
  }

  app.post('/uapi/petRecord/addRecord', authed((req, userid) => {
    const input = asInput(req.body)
    // Resolves all the cats before the first insert, so a refused pet id leaves no records behind
    // for the others.
    const cats = petIds(input, 'petAvatars').map((id) => catOfUser(ctx, userid, id))
    const fields = recordFields(input, userid, [])
    // Stores one separate record per pet with the same content, and returns the ids in the order
    // of petAvatars.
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
    // created decides the order of records that carry the same recordDate.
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
    }) satisfies PetRecord & { petName: string })
  }))

  app.post('/uapi/petRecord/update/:id', authed((req, userid) => {
    const r = recordOfUser(userid, params(req).id ?? '')
    const input = asInput(req.body)
    // Passing the stored pictures as keep lets a user save a record whose photos another user
    // uploaded.
    const fields = recordFields(input, userid, JSON.parse(r.recordImgs) as string[])
    // A record belongs to one cat, so just the first entry of petAvatars counts; without that
    // field the cat stays. petIds refuses an empty list.
    const catid = input.petAvatars !== undefined ? catOfUser(ctx, userid, petIds(input, 'petAvatars')[0] ?? '').id : r.catid
    // userid and created are left out, so an edit keeps the record's author and creation time.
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
}
