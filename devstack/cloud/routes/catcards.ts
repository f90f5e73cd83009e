/*
 * Serves the routes that list, create, edit, reorder and delete the rows of the cats table, plus
 * the list of skins. Creating and editing share one field check, so both accept the same input,
 * and its result feeds their SQL by name. Routes that take a card id resolve it through catOfUser
 * before they write, while the lists and the create route start from currentHome. A Refusal thrown
 * during these checks ends the request before anything is stored.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, langOf, params, type Ctx } from '../context.ts'
import { catOfUser, catRecord, currentHome, type CatRow } from '../records.ts'
import type { Lang } from '../texts.ts'
import { deleteCatData } from './homes.ts'
import { checkPictures } from './petInput.ts'
import { asInput, DATE_TIME, field, FILE_NAME, integer, newId, parseLocal, Refusal, type Input } from '../util.ts'
import type { ReminderCatCard, Skin } from '../../../src/api/index.ts'

// Cat cards: the cards of the current family, their order and skins.
const WEIGHT = /^\d{1,2}(\.\d{1,2})?$/

function catFields(input: Input, lang: Lang) {
  const petType = field(input, 'petType', { oneOf: ['1', '2', '3'] })
  const weight = field(input, 'weight', { pattern: WEIGHT })
  // The pattern alone lets zero through: "0.00" matches WEIGHT but becomes 0 and is refused, while
  // "4.25" passes. The weight stays a string in the result.
  if (!(Number(weight) > 0)) throw new Refusal(400, 'badField', { field: 'weight' })
  const dateOf = (key: string) => {
    const v = field(input, key, { pattern: DATE_TIME })
    // DATE_TIME checks only the shape of the text, so a match that parseLocal cannot read is
    // refused here. The text itself is kept, not the parsed value.
    if (parseLocal(v) === null) throw new Refusal(400, 'badField', { field: key })
    return v
  }
  // Chinese first, English second, used only when the client sends no petTypeName: type 2 with
  // language en gives "Dog". The name is stored with the card, so it does not follow a later
  // change of language.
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

/**
 * An empty skinUrl counts as known, which lets a card go without a skin; any other value must
 * match a row in skins.
 */
function knownSkin(ctx: Ctx, skinUrl: string): boolean {
  return !skinUrl || !!ctx.db.prepare('SELECT 1 FROM skins WHERE skinUrl = ?').get(skinUrl)
}

export function registerCatCardRoutes(app: FastifyInstance, ctx: Ctx): void {
  const authed = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, true)
  const db = ctx.db
  const catsOf = (userid: string) => {
    const homeid = currentHome(ctx, userid)
    // Two cats may share a sort value, since updateSort accepts duplicates; the older card then
    // comes first.
    return db.prepare('SELECT * FROM cats WHERE homeid = ? ORDER BY sort, created').all(homeid) as CatRow[]
  }

  app.get('/uapi/catcard', authed((_req, userid) => catsOf(userid).map(catRecord)))

  // the latest weight and the exception count of every cat in one read, however many cats the family keeps
  const cardsWithCounts = `WITH family AS (SELECT * FROM cats WHERE homeid = ?),
    latest AS (SELECT catid, weight FROM (
      SELECT catid, weight, ROW_NUMBER() OVER (PARTITION BY catid ORDER BY time DESC) AS n FROM weights WHERE catid IN (SELECT id FROM family)
    ) WHERE n = 1),
    counted AS (SELECT catid, COUNT(*) AS n FROM exceptions WHERE catid IN (SELECT id FROM family) GROUP BY catid)
    SELECT family.*, latest.weight AS lastWeight, COALESCE(counted.n, 0) AS exceptionNum FROM family
    LEFT JOIN latest ON latest.catid = family.id LEFT JOIN counted ON counted.catid = family.id
    ORDER BY family.sort, family.created`

  app.get('/uapi/remind/catCardList', authed((_req, userid) =>
    (db.prepare(cardsWithCounts).all(currentHome(ctx, userid)) as (CatRow & { lastWeight: number | null; exceptionNum: number })[]).map(
      ({ lastWeight, exceptionNum, ...c }) =>
        ({ ...catRecord(c), curr_weight: lastWeight === null ? 0 : Math.round(lastWeight * 100) / 100, exceptionNum }) satisfies ReminderCatCard,
    ),
  ))

  app.post('/uapi/catcard', authed((req, userid) => {
    const input = asInput(req.body)
    const fields = catFields(input, langOf(ctx, req))
    if (fields.avatar) checkPictures(ctx, userid, [fields.avatar], 'photo')
    const homeid = currentHome(ctx, userid)
    if (!homeid) throw new Refusal(10030, 'homeNotFound')
    const id = newId()
    // A new card goes to the end: sorts 1, 2 and 5 give 6, and a home without cats gives 1.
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
    // A body without skinUrl keeps the stored skin, while an empty one clears it. The other
    // optional fields have no such fallback: what catFields returns overwrites the old value.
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
    // The cat's data and its row go together, so a failure in either step rolls back both.
    // transaction() only returns a function; the trailing call runs it.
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
    // The body is a bare array of id and sort pairs. An empty array passes and changes nothing.
    const items = Array.isArray(req.body) ? req.body : null
    if (!items || items.length > 200) throw new Refusal(400, 'badRequest')
    // Every item is checked before the first write, so one bad id or sort leaves the whole order
    // as it was.
    const order = items.map((item, i) => {
      const input = asInput(item)
      return { id: catOfUser(ctx, userid, field(input, 'id', { max: 64 })).id, sort: integer(input, 'sort', { min: 1, max: 10_000 }), i }
    })
    db.transaction(() => {
      // Updates run in the order sent, so the last entry wins when an id appears twice. Cats not
      // in the array keep their sort.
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
    }) satisfies Skin)
  }))
}
