/*
 * Gives the other processes of the stack their view of users and devices, takes in what devices
 * report, and offers shortcuts for development. Each route is wrapped by one of two guards:
 * `internal` compares a shared key from a header, `dev` accepts loopback callers only. Both guards
 * answer 403 before the handler runs. Device state in the database follows the broker: a
 * successful device sign-in sets it online, and the list of connected devices corrects it in both
 * directions.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { bearer, userOfToken, type Ctx } from '../context.ts'
import { userHomeIds, type DeviceRow } from '../records.ts'
import { recordEvent, recordVisit } from '../reports.ts'
import { sealedKeyOf } from '../payloadKeys.ts'
import { PROVIDER_ACCOUNTS } from '../seed.ts'
import { deliverAnswers } from './help.ts'
import { asInput, field, integer, iso, Refusal, sameSecret } from '../util.ts'

/** Routes for the other stack processes (x-internal-key) and for development (loopback only). */
const PROVIDER_CODE_MS = 5 * 60_000
/**
 * Numbers start at 1, so a falsy lookup result can stand for an unknown kind in the provider
 * routes.
 */
const KINDS: Record<string, number> = { wechat: 1, alipay: 2, weibo: 3, facebook: 4, apple: 5 }

const isLoopback = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'

/**
 * `outbox` is handed in by the caller and is asked with a trimmed, lower-case account.
 */
export function registerInternalRoutes(app: FastifyInstance, ctx: Ctx, outbox: (account: string) => unknown[]): void {
  const db = ctx.db
  // Sets `code` in the body only; the HTTP status stays 200. A refused sign-in through this helper
  // is thus HTTP 200 with code 401 inside, unlike the guards, which set both.
  const done = (reply: FastifyReply, data: unknown, code = 200, msg = 'ok') => reply.send({ code, msg, data })

  const internal = (fn: (req: FastifyRequest, reply: FastifyReply) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    const key = req.headers['x-internal-key']
    // A header can be absent or an array, so its type is tested before the comparison.
    if (typeof key !== 'string' || !sameSecret(key, ctx.internalKey)) return reply.code(403).send({ code: 403, msg: 'forbidden', data: null })
    return fn(req, reply)
  }
  const dev = (fn: (req: FastifyRequest, reply: FastifyReply) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(req.ip)) return reply.code(403).send({ code: 403, msg: 'forbidden', data: null })
    return fn(req, reply)
  }

  app.get('/internal/mqtt/app', internal((req, reply) => {
    // A repeated `token` parameter arrives as an array and is treated like a blank token.
    const token = typeof (req.query as Record<string, unknown>).token === 'string' ? ((req.query as Record<string, string>).token ?? '') : ''
    const userid = userOfToken(ctx, token)
    if (!userid) return done(reply, null, 401, 'unauthorized')
    const homes = userHomeIds(ctx, userid)
    // Collects the devices of every family the user belongs to. The list is a snapshot: after a
    // membership or device change it has to be asked for again.
    const devids = homes.flatMap((h) => (db.prepare('SELECT devid FROM devices WHERE homeid = ?').all(h) as { devid: string }[]).map((d) => d.devid))
    return done(reply, { userid, devids })
  }))

  app.post('/internal/mqtt/device', internal((req, reply) => {
    const input = asInput(req.body)
    const devid = typeof input.devid === 'string' ? input.devid : ''
    const password = typeof input.password === 'string' ? input.password : ''
    // the device's own broker secret, which no member is ever given (members hold its access token)
    const d = db.prepare('SELECT mqttsecret FROM devices WHERE devid = ?').get(devid) as { mqttsecret: string } | undefined
    // A blank stored secret is refused before the comparison, otherwise a blank password would
    // match it. An unknown device and a wrong password get the same answer.
    if (!d?.mqttsecret || !sameSecret(password, d.mqttsecret)) return done(reply, null, 401, 'unauthorized')
    // a device the broker lets in is online until it reports otherwise
    db.prepare('UPDATE devices SET state = 1 WHERE devid = ?').run(devid)
    // the broker hands the device its payload key before the device answers anything: one that was offline
    // while its key was renewed learns it so
    return done(reply, { devid, key: sealedKeyOf(ctx, devid) })
  }))

  // every activated device, also one waiting for a family to claim it
  app.get('/internal/devices', internal((_req, reply) => {
    // Devices activated at the same moment are ordered by `devid`, which keeps the list in a
    // stable order.
    const rows = db.prepare('SELECT d.*, p.isparts FROM devices d JOIN products p ON p.model = d.model ORDER BY d.activated, d.devid').all() as (DeviceRow & {
      isparts: number
      mqttsecret: string
    })[]
    return done(
      reply,
      rows.map((d) => ({
        devid: d.devid,
        model: d.model,
        name: d.name,
        homeid: d.homeid,
        isparts: d.isparts,
        secretkey: d.secretkey,
        accesstoken: d.accesstoken,
        mqttsecret: d.mqttsecret,
        parentid: d.parentid,
        cats: (db.prepare('SELECT id, petName, weight FROM cats WHERE homeid = ? ORDER BY sort').all(d.homeid) as { id: string; petName: string; weight: string }[]).map((c) => {
          // The newest weighing wins over the weight entered for the cat.
          const last = db.prepare('SELECT weight FROM weights WHERE catid = ? ORDER BY time DESC LIMIT 1').get(c.id) as { weight: number } | undefined
          // Scaled by 1000 and rounded, so 4.25 becomes 4250. The cat's own weight is text and
          // needs Number; because of `??`, it is used only when there is no weighing, not when one
          // is 0.
          return { _id: c.id, name: c.petName, weight: Math.round((last?.weight ?? Number(c.weight)) * 1000) }
        }),
      })),
    )
  }))

  // a device sends a visit again until it hears the answer: one with the same `reportid` is stored once
  app.post('/internal/device/visit', internal((req, reply) => {
    const input = asInput(req.body)
    const devid = field(input, 'devid', { max: 40 })
    const reportid = field(input, 'reportid', { optional: true, max: 64 })
    // `time` is in seconds and defaults to the current second, while `ctx.now()` counts
    // milliseconds.
    const fields = {
      devid,
      catid: field(input, 'catid', { optional: true, max: 64 }),
      weight: integer(input, 'weight', { min: 1, max: 30_000 }),
      duration: integer(input, 'duration', { min: 1, max: 3600 }),
      time: integer(input, 'time', { min: 0, def: Math.floor(ctx.now() / 1000) }),
    }
    // Lookup, visit and report id share one transaction. A visit kept without its report id would
    // be stored a second time when the device sends it again.
    const visit = db.transaction(() => {
      // The pair of device and report id is the key, so two devices may use the same id. A visit
      // sent without one is stored each time it arrives.
      const known = reportid
        ? (db.prepare('SELECT v.* FROM visit_reports r JOIN visits v ON v.id = r.visitid WHERE r.devid = ? AND r.reportid = ?').get(devid, reportid) as
            | { id: string; devid: string; catid: string; weight: number; duration: number; time: number }
            | undefined)
        : undefined
      // Answers with the values stored the first time, even if the repeat carries different ones.
      // `exceptions` is empty on a repeat, and the seconds are multiplied by 1000 for `iso`.
      if (known) return { _id: known.id, devid: known.devid, catid: known.catid, weight: known.weight, duration: known.duration, time: known.time, date: iso(known.time * 1000), exceptions: [], repeated: true }
      const stored = recordVisit(ctx, fields)
      if (reportid) db.prepare('INSERT INTO visit_reports (devid, reportid, visitid) VALUES (?, ?, ?)').run(devid, reportid, stored._id)
      return stored
    })()
    return done(reply, visit)
  }))

  // after an outage the broker says which devices are connected: any other it missed dropping is offline
  app.post('/internal/devices/connected', internal((req, reply) => {
    const listed: unknown = asInput(req.body).devids
    // One entry that is not a string refuses the whole list before any state changes. An empty
    // array passes and sets every device offline.
    if (!Array.isArray(listed) || !listed.every((d) => typeof d === 'string')) throw new Refusal(400, 'badField', { field: 'devids' })
    // Bound as a single JSON text that `json_each` unpacks, so the SQL stays the same for any
    // number of devices.
    const devids = JSON.stringify(listed)
    // The `state != 0` test makes the count cover only devices that change: with three online and
    // two of them listed, `offline` is 1.
    const offline = db.prepare('UPDATE devices SET state = 0 WHERE state != 0 AND devid NOT IN (SELECT value FROM json_each(?))').run(devids).changes
    db.prepare('UPDATE devices SET state = 1 WHERE state != 1 AND devid IN (SELECT value FROM json_each(?))').run(devids)
    return done(reply, { offline })
  }))

  app.post('/internal/device/event', internal((req, reply) => {
    const input = asInput(req.body)
    // Only the device and event names are checked here; `params` goes on to `recordEvent` exactly
    // as received.
    return done(reply, recordEvent(ctx, field(input, 'devid', { max: 40 }), field(input, 'event', { max: 40 }), input.params))
  }))

  // ----- development routes -----
  app.get('/dev/outbox', dev((req, reply) => {
    const account = typeof (req.query as Record<string, unknown>).account === 'string' ? ((req.query as Record<string, string>).account ?? '') : ''
    return reply.send(outbox(account.trim().toLowerCase()))
  }))

  app.get('/dev/provider/accounts', dev((req, reply) => {
    const kind = String((req.query as Record<string, unknown>).type ?? '')
    const type = KINDS[kind]
    if (!type) throw new Refusal(400, 'badField', { field: 'type' })
    // `known` tells whether the account already has a row in `channels`, so a first sign-in and a
    // returning one can be told apart.
    return reply.send(
      PROVIDER_ACCOUNTS.filter((a) => a.type === type).map((a) => ({
        channelId: a.channelId,
        nickname: a.nickname,
        known: !!db.prepare('SELECT 1 FROM channels WHERE type = ? AND channelid = ?').get(type, a.channelId),
      })),
    )
  }))

  app.post('/dev/provider/authorize', dev((req, reply) => {
    const input = asInput(req.body)
    // Accepts a name or its number: `weibo` and 3 both give 3. Other text becomes NaN, fails both
    // comparisons and ends as 0, which is refused below.
    const type = KINDS[String(input.type ?? '')] ?? (Number(input.type) >= 1 && Number(input.type) <= 5 ? Number(input.type) : 0)
    if (!type) throw new Refusal(400, 'badField', { field: 'type' })
    const channelId = field(input, 'channelId', { max: 80, pattern: /^[A-Za-z0-9_.-]+$/ })
    // A seeded account keeps its own nickname, whatever the request says; otherwise the one sent
    // is taken.
    const nickname = PROVIDER_ACCOUNTS.find((a) => a.type === type && a.channelId === channelId)?.nickname ?? field(input, 'nickname', { optional: true, max: 40 }) ?? channelId
    const code = randomBytes(16).toString('hex')
    // `||` also replaces a blank nickname with the channel id, which the `??` above lets through.
    // The code expires five minutes after it is issued.
    db.prepare('INSERT INTO provider_codes (code, type, channelid, nickname, expires) VALUES (?, ?, ?, ?, ?)').run(code, type, channelId, nickname || channelId, ctx.now() + PROVIDER_CODE_MS)
    return reply.send({ code, channelId, nickname: nickname || channelId })
  }))

  app.get('/dev/messages', dev((req, reply) => {
    const userid = userOfToken(ctx, bearer(req))
    if (!userid) return reply.code(401).send({ code: 401, msg: 'unauthorized', data: null })
    // Delivering an answer adds a notice, so this has to run before the messages are read.
    deliverAnswers(ctx, userid)
    // Anything other than `notice`, including no value, selects the device messages.
    const kind = (req.query as Record<string, unknown>).msgType === 'notice' ? 'notice' : 'device'
    const rows = db.prepare('SELECT * FROM messages WHERE userid = ? AND kind = ? ORDER BY created DESC LIMIT 200').all(userid, kind) as {
      id: string
      created: number
      title: string
      content: string
      extands: string
      devid: string
    }[]
    const data =
      kind === 'notice'
        ? rows.map((m) => ({ _id: m.id, createtime: iso(m.created), title: m.title, content: m.content }))
        : rows.map((m) => ({ _id: m.id, createtime: iso(m.created), devid: m.devid, title: m.title, extands: m.extands }))
    return reply.send({ code: 200, msg: 'ok', data })
  }))
}
