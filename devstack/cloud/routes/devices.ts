import type { FastifyInstance } from 'fastify'
import { newPayloadKey } from '../payloadKeys.ts'
import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { envelope, langOf, params, type Ctx } from '../context.ts'
import { currentHome, deviceOfUser, deviceRecord, getProduct, homeDevices, productName, productRecord, roleIn, type DeviceRow, type ProductRow } from '../records.ts'
import { asInput, field, md5, newId, Refusal, sameSecret, type Input } from '../util.ts'
import { homeMembers, tellBroker } from './homes.ts'

/** Products, server allocation, activation, the family's devices and control page packages. */
export const PENDING_BINDING_MS = 15 * 60_000
const DEVID = /^[A-Za-z0-9-]{1,40}$/
const MODEL = /^[A-Za-z0-9-]{1,20}$/
const PACKAGE_LIMIT = 2 * 1024 * 1024

/** The control page package of a model: `{ model, files }` built from its folder now, or null. */
export function controlPackage(ctx: Ctx, model: string): string | null {
  if (!MODEL.test(model)) return null
  const root = join(ctx.controlPagesDir, model)
  const files: Record<string, string> = {}
  let total = 0
  const walk = (dir: string, prefix: string): void => {
    for (const name of readdirSync(dir).sort()) {
      if (name.startsWith('.')) continue
      const full = join(dir, name)
      const stat = statSync(full)
      if (stat.isDirectory()) walk(full, `${prefix}${name}/`)
      else if (stat.isFile()) {
        total += stat.size
        if (total > PACKAGE_LIMIT) throw new Error(`control page package of ${model} is too large`)
        files[`${prefix}${name}`] = readFileSync(full, 'utf8')
      }
    }
  }
  try {
    if (!statSync(root).isDirectory()) return null
    walk(root, '')
  } catch {
    return null
  }
  if (!files['index.html']) return null
  return JSON.stringify({ model, files })
}

function modelList(input: Input): string[] {
  const raw = input.modellist
  const items = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : null
  if (!items || items.length > 50) throw new Refusal(400, 'badField', { field: 'modellist' })
  return items.filter((m): m is string => typeof m === 'string').map((m) => m.trim())
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const authed = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, true)
  const open = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, false)
  const products = () => ctx.db.prepare('SELECT * FROM products ORDER BY sort').all() as ProductRow[]
  // devices activated before devices had broker secrets of their own get one, so they can still connect
  for (const { devid } of ctx.db.prepare("SELECT devid FROM devices WHERE mqttsecret = ''").all() as { devid: string }[])
    ctx.db.prepare('UPDATE devices SET mqttsecret = ? WHERE devid = ?').run(randomBytes(24).toString('base64url'), devid)

  app.get('/uapi/serveralloc/:familyid', authed((req, userid) => {
    const homeid = params(req).familyid ?? ''
    roleIn(ctx, userid, homeid)
    const id = newId()
    // a device that activates in the next minutes may be claimed for this family (see `claimable`)
    ctx.db.prepare('INSERT INTO allocs (id, homeid, userid, created) VALUES (?, ?, ?, ?)').run(id, homeid, userid, ctx.now())
    return { _id: id, nationcode: ctx.region, mqttserver: `mqtt://127.0.0.1:${ctx.ports.brokerTcp}` }
  }))

  // the product token goes only where a configuration message is made: the product names of scanned models
  app.get('/uapi/productList', authed((req) => products().map((p) => productRecord(ctx, p, langOf(ctx, req), false))))

  app.post('/uapi/product_name', authed((req) => {
    const wanted = modelList(asInput(req.body))
    const lang = langOf(ctx, req)
    return products()
      .filter((p) => wanted.includes(p.model))
      .map((p) => productRecord(ctx, p, lang))
  }))

  app.get('/uapi/device/check/:devid', authed((req, userid) => {
    const homeid = field(asInput(req.query), 'homeid', { max: 64 })
    roleIn(ctx, userid, homeid)
    const d = ctx.db.prepare('SELECT homeid, activated FROM devices WHERE devid = ?').get(params(req).devid ?? '') as Pick<DeviceRow, 'homeid' | 'activated'> | undefined
    // the device has reached the cloud for this family: joined it, or activated and waiting for its claim
    return d && (d.homeid === homeid || claimable(ctx, d, homeid)) ? 1 : 0
  }))

  app.get('/uapi/home_litterBasinList', authed((req, userid) => {
    const given = field(asInput(req.query), 'homeid', { optional: true, max: 64 })
    const homeid = given || currentHome(ctx, userid)
    if (!homeid) return []
    roleIn(ctx, userid, homeid)
    return homeDevices(ctx, homeid, langOf(ctx, req)).filter((d) => d.isparts !== 1)
  }))

  app.get('/uapi/home_deviceInfo/:devid', authed((req, userid) => deviceRecord(ctx, deviceOfUser(ctx, userid, params(req).devid ?? ''), langOf(ctx, req))))

  app.post('/uapi/dev/:devid', authed((req, userid) => {
    const input = asInput(req.body)
    const homeid = field(input, 'homeid', { max: 64 })
    // the name field starts with the product name, which may be longer than what can be typed there
    const name = field(input, 'name', { max: 40, blank: 'deviceNameBlank' })
    const roomid = field(input, 'roomid', { optional: true, max: 64 })
    roleIn(ctx, userid, homeid)
    const devid = params(req).devid ?? ''
    return ctx.db.transaction(() => {
      const d = ctx.db.prepare('SELECT * FROM devices WHERE devid = ?').get(devid) as DeviceRow | undefined
      if (d && d.homeid === '' && claimable(ctx, d, homeid)) {
        const sort = (ctx.db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM devices WHERE homeid = ?').get(homeid) as { n: number }).n
        ctx.db.prepare("UPDATE devices SET homeid = ?, name = ?, roomid = ?, sort = ? WHERE devid = ? AND homeid = ''").run(homeid, name, roomid, sort, devid)
        return null
      }
      if (!d || d.homeid !== homeid) throw new Refusal(10041, 'deviceNotFound')
      ctx.db.prepare('UPDATE devices SET name = ?, roomid = ? WHERE devid = ?').run(name, roomid, d.devid)
      return null
    })()
  }))

  app.post('/uapi/home_extendDevBindDev', authed((req, userid) => {
    const input = asInput(req.body)
    const box = deviceOfUser(ctx, userid, field(input, 'devid', { max: 40 }))
    const part = deviceOfUser(ctx, userid, field(input, 'extendDevid', { max: 40 }))
    if (getProduct(ctx, box.model)?.isparts === 1 || box.homeid !== part.homeid) throw new Refusal(10042, 'notLitterBox')
    if (getProduct(ctx, part.model)?.isparts !== 1) throw new Refusal(10043, 'notAccessory')
    ctx.db.prepare('UPDATE devices SET parentid = ? WHERE devid = ?').run(box.devid, part.devid)
    return null
  }))

  app.get('/uapi/networkguide/:model', authed((req) => {
    const model = params(req).model ?? ''
    const product = getProduct(ctx, model)
    if (!product) throw new Refusal(10044, 'productNotFound')
    const lang = langOf(ctx, req)
    const rows = ctx.db.prepare('SELECT * FROM guides WHERE model = ? ORDER BY kind, sort').all(model) as {
      kind: string
      title_zh: string
      title_en: string
      desc_zh: string
      desc_en: string
      image: string
      checkmsg_zh: string
      checkmsg_en: string
    }[]
    const steps: Record<string, unknown[]> = { wifi: [], ap: [] }
    for (const r of rows)
      (steps[r.kind] ??= []).push({
        title: lang === 'en' ? r.title_en : r.title_zh,
        desc: lang === 'en' ? r.desc_en : r.desc_zh,
        image: r.image,
        checkmsg: lang === 'en' ? r.checkmsg_en : r.checkmsg_zh,
      })
    return { model, name: productName(product, lang), steps }
  }))

  app.get('/uapi/controlpage/isupdate', authed((req) => {
    const input = asInput(req.query)
    const model = field(input, 'model', { max: 20 })
    field(input, 'md5', { optional: true, max: 64 })
    const pkg = getProduct(ctx, model) ? controlPackage(ctx, model) : null
    if (!pkg) throw new Refusal(10045, 'noControlPage')
    return md5(pkg)
  }))

  // fetched by the phone's shell (the gateway) without the user's token
  app.get('/uapi/controlpage/download', async (req, reply) => {
    const model = typeof (req.query as Input).model === 'string' ? ((req.query as Input).model as string) : ''
    const pkg = getProduct(ctx, model) ? controlPackage(ctx, model) : null
    if (!pkg) return reply.code(404).send({ code: 404, msg: 'no control page', data: null })
    return reply.header('content-type', 'application/json; charset=utf-8').header('x-package-md5', md5(pkg)).send(pkg)
  })

  // the device calls this itself: its keys go back to it alone, and a device that belongs to a family moves only
  // after its own reset, which it proves with the broker secret it was given at its first activation
  app.post('/uapi/device/active', open(async (req) => {
    const input = asInput(req.body)
    const devid = field(input, 'devid', { pattern: DEVID, max: 40 })
    const model = field(input, 'model', { pattern: MODEL, max: 20 })
    const token = field(input, 'token', { max: 128 })
    field(input, 'uid', { optional: true, max: 20 })
    const mac = field(input, 'mac', { optional: true, max: 40 })
    const proof = field(input, 'mqttsecret', { optional: true, max: 128 })
    const product = getProduct(ctx, model)
    if (!product) throw new Refusal(10044, 'productNotFound')
    if (!sameSecret(token, product.token)) throw new Refusal(10046, 'productToken')
    const lang = ctx.region === 'CN' ? 'zh' : 'en'
    // the members of the family a reset device leaves lose it
    let leftBehind: string[] = []
    const reply = ctx.db.transaction(() => {
      const existing = ctx.db.prepare('SELECT * FROM devices WHERE devid = ?').get(devid) as (DeviceRow & { mqttsecret: string }) | undefined
      if (existing && existing.model !== model) throw new Refusal(10046, 'productToken')
      const keys = { secretkey: newPayloadKey(), accesstoken: randomBytes(16).toString('hex') }
      if (existing) {
        if (!existing.mqttsecret || !sameSecret(proof, existing.mqttsecret)) throw new Refusal(10047, 'deviceBound')
        // a reset device leaves its family with new keys, so the old family can no longer reach it
        if (existing.homeid) leftBehind = homeMembers(ctx, existing.homeid)
        ctx.db
          .prepare("UPDATE devices SET homeid = '', name = ?, roomid = '', parentid = '', mac = ?, secretkey = ?, accesstoken = ?, activated = ? WHERE devid = ?")
          .run(productName(product, lang), mac || existing.mac, keys.secretkey, keys.accesstoken, ctx.now(), devid)
        ctx.db.prepare("UPDATE devices SET parentid = '' WHERE parentid = ?").run(devid)
        return { devid, ...keys, mqttsecret: existing.mqttsecret, homeid: '' }
      }
      const mqttsecret = randomBytes(24).toString('base64url')
      ctx.db
        .prepare("INSERT INTO devices (devid, model, name, homeid, roomid, secretkey, accesstoken, mac, parentid, state, activated, sort, mqttsecret) VALUES (?, ?, ?, '', '', ?, ?, ?, '', 0, ?, 0, ?)")
        .run(devid, model, productName(product, lang), keys.secretkey, keys.accesstoken, mac, ctx.now(), mqttsecret)
      return { devid, ...keys, mqttsecret, homeid: '' }
    })()
    await tellBroker(ctx, leftBehind)
    return reply
  }))
}

/**
 * Whether a family may claim an activated device that no family has yet: a member of it asked for a server
 * allocation shortly before, and the device activated in that time too. Who knows the device's id claims it.
 */
function claimable(ctx: Ctx, d: Pick<DeviceRow, 'homeid' | 'activated'>, homeid: string): boolean {
  const since = ctx.now() - PENDING_BINDING_MS
  if (d.homeid !== '' || d.activated <= since) return false
  return !!ctx.db.prepare('SELECT 1 FROM allocs WHERE homeid = ? AND created > ?').get(homeid, since)
}
