/*
 * Serves the help pages and the feedback round trip from SQL tables, with texts picked in Chinese
 * or English. No timer sends the customer service answers: posting a feedback stores a due time in
 * `answer_due`, and `deliverAnswers` turns due rows into replies and notices when the user next
 * reads. Routes that show feedback therefore call it before their own query. The development route
 * takes the same path after moving the due time forward. Handlers wrapped by `envelope` return
 * plain data or throw a `Refusal`, while the development route builds its reply by hand.
 */
import type { FastifyInstance } from 'fastify'
import { bearer, envelope, langOf, params, userOfToken, type Ctx } from '../context.ts'
import { deviceOfUser } from '../records.ts'
import { addNotice } from '../reports.ts'
import type { AppVersion, Feedback, FeedbackAnswer, HelpCategory, Question, RichText } from '../../../src/api/index.ts'
import { asInput, field, formatLocal, list, newId, paging, Refusal, type Input } from '../util.ts'

/** Help categories and questions, feedback, legal texts and the app version. */
interface FeedbackRow {
  id: string
  userid: string
  content: string
  devid: string
  typeid: string
  typename: string
  findtime: string
  create_at: string
  /**
   * JSON text of an array of upload names, as is `vidios`; written with JSON.stringify on posting
   * and parsed again in `feedbackRecord`.
   */
  pictures: string
  vidios: string
  contact: string
  model: string
  created: number
  /**
   * Time in milliseconds from which the answer may be delivered; null once it has been, which
   * keeps it from being delivered twice.
   */
  answer_due: number | null
}

/**
 * Each pair holds the Chinese text at index 0 and the English one at index 1, the order `lang` in
 * `deliverAnswers` relies on.
 */
const ANSWERS: [string, string][] = [
  [
    '<p>您好，感谢您的反馈！我们已收到您的问题，请先将设备断电重启，并确认 Wi-Fi 为 2.4GHz 网络。如仍有问题，请回复本条反馈。</p>',
    '<p>Hello, thank you for your feedback! Please power the device off and on again and make sure it uses a 2.4GHz Wi-Fi network. If the problem remains, reply to this feedback.</p>',
  ],
]

/** Customer service answers a feedback some time after it was sent; materialised when read. */
export function deliverAnswers(ctx: Ctx, userid: string): void {
  const now = ctx.now()
  const due = ctx.db.prepare('SELECT * FROM feedback WHERE userid = ? AND answer_due IS NOT NULL AND answer_due <= ?').all(userid, now) as FeedbackRow[]
  for (const f of due) {
    const lang = ctx.region === 'CN' ? 0 : 1
    // The reply, the cleared due time and the notice are committed together for each feedback. If
    // the due time stayed set after the reply was stored, the next read would answer the same
    // feedback again.
    ctx.db.transaction(() => {
      // The reply is dated when it was due, not when it was read: due at 10:00 and first read at
      // 12:00, it still shows 10:00.
      ctx.db.prepare('INSERT INTO feedback_replies (id, feedbackid, content, created) VALUES (?, ?, ?, ?)').run(newId(), f.id, ANSWERS[0]?.[lang] ?? '', f.answer_due ?? now)
      ctx.db.prepare('UPDATE feedback SET answer_due = NULL WHERE id = ?').run(f.id)
      // The notice names the feedback by its type, or by the first 10 characters of its content
      // when the type name is blank.
      addNotice(ctx, userid, lang ? 'Your feedback has been answered' : '您的反馈已有回复', lang ? `Customer service answered "${f.typename || f.content.slice(0, 10)}".` : `客服已回复您的反馈“${f.typename || f.content.slice(0, 10)}”。`, f.answer_due ?? now)
    })()
  }
}

export function registerHelpRoutes(app: FastifyInstance, ctx: Ctx): void {
  const authed = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, true)
  const db = ctx.db

  app.get('/uapi/questiontype_byid', authed((req) => {
    const id = field(asInput(req.query), 'id', { optional: true, max: 64 })
    const lang = langOf(ctx, req)
    return (db.prepare('SELECT * FROM qtypes WHERE parentid = ? ORDER BY sort').all(id) as { id: string; title_zh: string; title_en: string; listimg: string; pagetype: string; parentid: string }[]).map(
      (t) => ({ _id: t.id, title: lang === 'en' ? t.title_en : t.title_zh, listimg: t.listimg, pagetype: t.pagetype, parentid: t.parentid }) satisfies HelpCategory & { parentid: string },
    )
  }))

  interface QuestionRow {
    id: string
    typeid: string
    title_zh: string
    title_en: string
    content_zh: string
    content_en: string
    listimg: string
    model: string
    troubleshooting: number
  }
  // Both `id` and `_id` carry the same value. Any language other than English falls back to the
  // Chinese columns.
  const question = (q: QuestionRow, en: boolean) => ({
    id: q.id,
    _id: q.id,
    typeid: q.typeid,
    title: en ? q.title_en : q.title_zh,
    content: en ? q.content_en : q.content_zh,
    listimg: q.listimg,
    model: q.model,
    isTroubleshooting: q.troubleshooting,
  }) satisfies Question & { _id: string; typeid: string; model: string; isTroubleshooting: number }

  app.get('/uapi/question', authed((req) => {
    const input = asInput(req.query)
    const en = langOf(ctx, req) === 'en'
    // Each filter is bound once to test for blank and again to compare, so a blank value switches
    // its condition off. With only `typeid` given, the model, troubleshooting and text conditions
    // are all true.
    const content = field(input, 'content', { optional: true, max: 100 })
    const model = field(input, 'model', { optional: true, max: 20 })
    const typeid = field(input, 'typeid', { optional: true, max: 64 })
    field(input, 'pagetype', { optional: true, oneOf: ['1', '2', '5', '6'] })
    // Arrives as text and is compared as a number; the 0 used for a blank value is never matched,
    // since the blank test already lets every row through.
    const trouble = field(input, 'isTroubleshooting', { optional: true, oneOf: ['1', '2'] })
    const { limit, offset } = paging(input)
    // a model's page lists its own questions and the general ones
    // the text search looks at the titles of the language asked for, before paging
    const rows = db
      .prepare(
        `SELECT * FROM questions WHERE (? = '' OR typeid = ?) AND (? = '' OR model = '' OR model = ?) AND (? = '' OR troubleshooting = ?)
         AND (? = '' OR instr(CASE WHEN ? THEN title_en ELSE title_zh END, ?) > 0)
         ORDER BY sort LIMIT ? OFFSET ?`,
      )
      .all(typeid, typeid, model, model, trouble, Number(trouble || 0), content, en ? 1 : 0, content, limit, offset) as QuestionRow[]
    return rows.map((q) => question(q, en))
  }))

  app.get('/uapi/question/:id', authed((req) => {
    const q = db.prepare('SELECT * FROM questions WHERE id = ?').get(params(req).id ?? '') as QuestionRow | undefined
    if (!q) throw new Refusal(10070, 'questionNotFound')
    return question(q, langOf(ctx, req) === 'en')
  }))

  // Runs one more query per feedback to collect its replies, oldest first; a feedback not answered
  // yet gets an empty `followuprecord`.
  const feedbackRecord = (f: FeedbackRow) => ({
    _id: f.id,
    content: f.content,
    devid: f.devid,
    typeid: f.typeid,
    typename: f.typename,
    findtime: f.findtime,
    create_at: f.create_at,
    contact: f.contact,
    pictures: JSON.parse(f.pictures) as string[],
    vidios: JSON.parse(f.vidios) as string[],
    followuprecord: (db.prepare('SELECT content, created FROM feedback_replies WHERE feedbackid = ? ORDER BY created').all(f.id) as { content: string; created: number }[]).map((r) => ({
      content: r.content,
      replytime: formatLocal(r.created),
    }) satisfies FeedbackAnswer),
  }) satisfies Feedback & { devid: string; typeid: string; create_at: string; contact: string }

  app.get('/uapi/feedback', authed((req, userid) => {
    // Must come before the query below, or an answer that has just come due would be absent from
    // this reply.
    deliverAnswers(ctx, userid)
    const { limit, offset } = paging(asInput(req.query))
    return (db.prepare('SELECT * FROM feedback WHERE userid = ? ORDER BY created DESC LIMIT ? OFFSET ?').all(userid, limit, offset) as FeedbackRow[]).map(feedbackRecord)
  }))

  app.get('/uapi/feedback/details/:id', authed((req, userid) => {
    deliverAnswers(ctx, userid)
    // The owner is part of the condition, so another user's feedback gives the same refusal as an
    // id that does not exist.
    const f = db.prepare('SELECT * FROM feedback WHERE id = ? AND userid = ?').get(params(req).id ?? '', userid) as FeedbackRow | undefined
    if (!f) throw new Refusal(10071, 'feedbackNotFound')
    return feedbackRecord(f)
  }))

  // Lets a feedback refer only to files its sender uploaded to the feedback folder. One bad name
  // refuses the whole list; an empty list passes as it is.
  const uploadedBy = (userid: string, names: unknown[], key: string): string[] =>
    names.map((n, i) => {
      // The refusal points at the entry by position: a number as second picture is reported as
      // `picnamelist[1]`.
      if (typeof n !== 'string') throw new Refusal(400, 'badField', { field: `${key}[${i}]` })
      const row = db.prepare("SELECT userid FROM uploads WHERE name = ? AND folder = 'feedback'").get(n) as { userid: string } | undefined
      // An unknown name and a file of somebody else get the same answer, so the reply does not
      // tell which of them it was.
      if (!row || row.userid !== userid) throw new Refusal(10090, 'uploadUnknown', { name: n })
      return n
    })

  app.post('/uapi/feedback', authed((req, userid) => {
    const input: Input = asInput(req.body)
    const content = field(input, 'content', { max: 140, blank: 'feedbackBlank' })
    const devid = field(input, 'devid', { optional: true, max: 40 })
    if (devid) deviceOfUser(ctx, userid, devid)
    // Local time written like 2024.03.05 14:30; the pattern looks at digits and separators, not at
    // the calendar.
    const stamp = /^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/
    // Created up front because it is both stored and returned. The remaining fields are checked
    // while the argument of `run` is built, so a refusal there still leaves no row behind.
    const id = newId()
    db.prepare(
      `INSERT INTO feedback (id, userid, content, devid, typeid, typename, findtime, create_at, pictures, vidios, contact, model, created, answer_due)
       VALUES (@id, @userid, @content, @devid, @typeid, @typename, @findtime, @create_at, @pictures, @vidios, @contact, @model, @created, @answer_due)`,
    ).run({
      id,
      userid,
      content,
      devid,
      typeid: field(input, 'typeid', { optional: true, max: 64 }),
      typename: field(input, 'typename', { optional: true, max: 40 }),
      findtime: field(input, 'findtime', { optional: true, pattern: stamp }),
      create_at: field(input, 'create_at', { optional: true, pattern: stamp }) || formatLocal(ctx.now()),
      pictures: JSON.stringify(uploadedBy(userid, list(input, 'picnamelist', { max: 3, optional: true }), 'picnamelist')),
      vidios: JSON.stringify(uploadedBy(userid, list(input, 'vidios', { max: 1, optional: true }), 'vidios')),
      contact: field(input, 'contact', { optional: true, max: 64 }),
      model: field(input, 'model', { optional: true, max: 20 }),
      created: ctx.now(),
      answer_due: ctx.now() + ctx.feedbackAnswerDelayMs,
    })
    return { _id: id }
  }))

  // legal texts are read before sign-in too (start page, registration)
  app.get('/uapi/introduce/:name', envelope(ctx, (req) => {
    const row = db.prepare('SELECT * FROM introduce WHERE name = ?').get(params(req).name ?? '') as { name: string; content_zh: string; content_en: string } | undefined
    if (!row) throw new Refusal(10072, 'textNotFound')
    // The language may come without a signed-in user here, as this route passes false to
    // `envelope`.
    return { name: row.name, content: langOf(ctx, req) === 'en' ? row.content_en : row.content_zh } satisfies RichText & { name: string }
  }, false))

  // Development: customer service answers the caller's waiting feedback now (loopback only), so a journey
  // need not wait for the timed answer.
  app.post('/dev/feedback/answer', async (req, reply) => {
    // The last entry is the IPv4 loopback address as an IPv6 socket reports it. The test stands
    // before the token is read, so other callers get 403 with or without one.
    if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(req.ip)) return reply.code(403).send({ code: 403, msg: 'forbidden', data: null })
    const userid = userOfToken(ctx, bearer(req))
    if (!userid) return reply.code(401).send({ code: 401, msg: 'unauthorized', data: null })
    // Only the due time is moved; the delivery itself stays in `deliverAnswers`, whose `<= now`
    // test accepts a time equal to its own clock. The count takes in answers that were already due
    // but not yet read.
    const waiting = db.prepare('UPDATE feedback SET answer_due = ? WHERE userid = ? AND answer_due IS NOT NULL').run(ctx.now(), userid).changes
    deliverAnswers(ctx, userid)
    return reply.send({ code: 200, msg: 'ok', data: { answered: waiting } })
  })

  app.get('/uapi/applastversion', authed((req) => {
    const appname = field(asInput(req.query), 'appname', { oneOf: ['1', '2'] })
    const row = db.prepare('SELECT version FROM appversions WHERE appname = ?').get(appname) as { version: string } | undefined
    // An app without a stored version gets a blank version instead of a refusal.
    return { appname, version: row?.version ?? '' } satisfies AppVersion & { appname: string }
  }))
}
