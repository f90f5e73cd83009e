/*
 * Reads users, products, devices, families and cats from the database and shapes them into the
 * records the app receives. The lookups also carry the access rules: a device or cat is reached
 * through the families its user belongs to, and a missing or foreign one ends in a thrown
 * `Refusal`. Callers therefore fetch a row through these functions first and then pass it to the
 * matching record builder. The builders copy named fields one by one, so a new column stays out of
 * the replies until it is added there.
 */
import type { Ctx } from './context.ts'
import type { Lang } from './texts.ts'
import { Refusal } from './util.ts'

/** Row shapes and the record builders that turn rows into what the app reads. */
export interface UserRow {
  id: string
  phone: string | null
  email: string | null
  pwhash: string | null
  nickname: string
  gender: string
  photo: string
  defaulthomeid: string
}

export interface DeviceRow {
  devid: string
  model: string
  name: string
  homeid: string
  roomid: string
  secretkey: string
  accesstoken: string
  mac: string
  parentid: string
  state: number
  activated: number
}

export interface ProductRow {
  model: string
  name_zh: string
  name_en: string
  listimg: string
  isparts: number
  networkmode: string
  token: string
  sort: number
}

export interface CatRow {
  id: string
  homeid: string
  userid: string
  sort: number
  avatar: string
  petName: string
  petType: string
  petTypeName: string
  breed: string
  breedName: string
  weight: string
  birthDate: string
  homeTime: string
  petGender: string
  isSterilization: string
  motto: string
  skinUrl: string
}

/** Channel type → the user record's sub-record and its id field. */
export const CHANNELS: Record<number, { key: string; idField: string; kind: string }> = {
  1: { key: 'wechat', idField: 'openid', kind: 'wechat' },
  2: { key: 'alipay', idField: 'alipayUserId', kind: 'alipay' },
  3: { key: 'weibo', idField: 'microblogUserId', kind: 'weibo' },
  4: { key: 'facebook', idField: 'facebookUserId', kind: 'facebook' },
  5: { key: 'appleid', idField: 'appleidUserId', kind: 'apple' },
}

/**
 * A valid user id is a precondition for the callers, so a missing row is treated as a lost
 * sign-in: code 401 with HTTP status 401, not an empty result.
 */
export function getUser(ctx: Ctx, userid: string): UserRow {
  const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userid) as UserRow | undefined
  if (!row) throw new Refusal(401, 'unauthorized', {}, 401)
  return row
}

/**
 * Leaves `pwhash` out on purpose of the reply's shape, and turns a null phone or e-mail into an
 * empty string.
 */
export function userRecord(ctx: Ctx, userid: string): Record<string, unknown> {
  const u = getUser(ctx, userid)
  const record: Record<string, unknown> = {
    _id: u.id,
    phone: u.phone ?? '',
    email: u.email ?? '',
    nickname: u.nickname,
    gender: u.gender,
    photo: u.photo,
    defaulthomeid: u.defaulthomeid,
  }
  const linked = ctx.db.prepare('SELECT type, channelid, name FROM channels WHERE userid = ?').all(userid) as { type: number; channelid: string; name: string }[]
  // Each channel type gets its sub-record even when nothing is linked: an unlinked type 3 yields
  // `weibo` with an empty name and a null `microblogUserId`. The object's keys arrive as strings,
  // hence the conversion before comparing with the numeric column.
  for (const [type, ch] of Object.entries(CHANNELS)) {
    const link = linked.find((l) => l.type === Number(type))
    record[ch.key] = { name: link?.name ?? '', [ch.idField]: link?.channelid ?? null }
  }
  return record
}

export function productName(p: ProductRow, lang: Lang): string {
  return lang === 'en' ? p.name_en : p.name_zh
}

export function getProduct(ctx: Ctx, model: string): ProductRow | undefined {
  return ctx.db.prepare('SELECT * FROM products WHERE model = ?').get(model) as ProductRow | undefined
}

/**
 * The token is included unless the caller passes false for `withToken`; then the key is removed
 * altogether, not left empty.
 */
export function productRecord(ctx: Ctx, p: ProductRow, lang: Lang, withToken = true): Record<string, unknown> {
  const record: Record<string, unknown> = {
    _id: p.model,
    model: p.model,
    name: productName(p, lang),
    listimg: p.listimg,
    isparts: p.isparts,
    networkmode: p.networkmode,
    token: p.token,
    port: ctx.port,
  }
  if (!withToken) delete record.token
  return record
}

/**
 * A device whose model has no product row still gets a full record: no picture, the model as its
 * product name and 0 for `isparts`. The record carries the device's access token and secret key,
 * so the caller has to check access before building it.
 */
export function deviceRecord(ctx: Ctx, d: DeviceRow, lang: Lang, product = getProduct(ctx, d.model)): Record<string, unknown> {
  return {
    _id: d.devid,
    devid: d.devid,
    name: d.name,
    state: d.state,
    pic: product?.listimg ?? '',
    model: d.model,
    productname: product ? productName(product, lang) : d.model,
    isparts: product?.isparts ?? 0,
    homeid: d.homeid,
    roomid: d.roomid,
    mac: d.mac,
    extendDevid: d.parentid,
    server: {
      websocketserver: `ws://127.0.0.1:${ctx.ports.brokerWs}/mqtt`,
      controlserver: ctx.host,
    },
    accesstoken: d.accesstoken,
    secretkey: d.secretkey,
  }
}

export function homeDevices(ctx: Ctx, homeid: string, lang: Lang): Record<string, unknown>[] {
  const rows = ctx.db.prepare('SELECT * FROM devices WHERE homeid = ? ORDER BY sort, activated, devid').all(homeid) as DeviceRow[]
  // a family of many devices has few models: each product is read once
  const products = new Map<string, ProductRow | undefined>()
  return rows.map((d) => {
    if (!products.has(d.model)) products.set(d.model, getProduct(ctx, d.model))
    return deviceRecord(ctx, d, lang, products.get(d.model))
  })
}

/** The user's role in the family; refuses unknown families and non-members alike. */
export function roleIn(ctx: Ctx, userid: string, homeid: string): number {
  // The checks run from general to specific: no id gives 400, an unknown family 10030, and a known
  // family without this user 10031. Callers can use the returned role without testing for null.
  if (!homeid) throw new Refusal(400, 'missingField', { field: 'homeid' })
  const home = ctx.db.prepare('SELECT id FROM homes WHERE id = ?').get(homeid)
  if (!home) throw new Refusal(10030, 'homeNotFound')
  const m = ctx.db.prepare('SELECT role FROM members WHERE homeid = ? AND userid = ?').get(homeid, userid) as { role: number } | undefined
  if (!m) throw new Refusal(10031, 'notMember')
  return m.role
}

/**
 * Ordered by joining time, so the first entry is the family the user has been in longest;
 * `currentHome` falls back on that order.
 */
export function userHomeIds(ctx: Ctx, userid: string): string[] {
  return (ctx.db.prepare('SELECT homeid FROM members WHERE userid = ? ORDER BY joined').all(userid) as { homeid: string }[]).map((r) => r.homeid)
}

/** The family the user works in: the default family when still a member, else the first one. */
export function currentHome(ctx: Ctx, userid: string): string {
  const u = getUser(ctx, userid)
  const homes = userHomeIds(ctx, userid)
  // With a default of h9 and memberships h1 and h2 the result is h1; a user without any family
  // gets an empty string, which `roleIn` refuses as a missing field.
  return homes.includes(u.defaulthomeid) ? u.defaulthomeid : (homes[0] ?? '')
}

/** A device of one of the user's families. */
export function deviceOfUser(ctx: Ctx, userid: string, devid: string): DeviceRow {
  const d = ctx.db.prepare('SELECT * FROM devices WHERE devid = ?').get(devid) as DeviceRow | undefined
  // An unknown device and one of a foreign family get the same refusal, so the reply does not
  // reveal that the id exists.
  if (!d || !userHomeIds(ctx, userid).includes(d.homeid)) throw new Refusal(10041, 'deviceNotFound')
  return d
}

/** A cat card of one of the user's families (another user's cat reads as unknown). */
export function catOfUser(ctx: Ctx, userid: string, catid: string): CatRow {
  // An empty id skips the query and ends in the same refusal as an unknown one. Access depends on
  // the cat's family, not on its `userid`, so the other members reach the card too.
  const c = catid ? (ctx.db.prepare('SELECT * FROM cats WHERE id = ?').get(catid) as CatRow | undefined) : undefined
  if (!c || !userHomeIds(ctx, userid).includes(c.homeid)) throw new Refusal(10060, 'catNotFound')
  return c
}

export function catRecord(c: CatRow): Record<string, unknown> {
  return {
    _id: c.id,
    homeId: c.homeid,
    sort: c.sort,
    avatar: c.avatar,
    petName: c.petName,
    petType: c.petType,
    petTypeName: c.petTypeName,
    breed: c.breed,
    breedName: c.breedName,
    weight: c.weight,
    birthDate: c.birthDate,
    homeTime: c.homeTime,
    petGender: c.petGender,
    isSterilization: c.isSterilization,
    motto: c.motto,
    skinUrl: c.skinUrl,
  }
}
