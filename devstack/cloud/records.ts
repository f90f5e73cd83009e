/*
 * Loads database rows, turns them into the records the app reads, and decides whether a user may
 * reach a family, device or cat. Access rests on the members table: roleIn and homeOfMember join
 * it to the family, while deviceOfUser and catOfUser compare the row's family with the list from
 * userHomeIds. These four refuse by throwing, so a caller that gets a value back needs no further
 * membership check. The device, product and cat builders take rows already loaded and check no
 * access, so the lookup has to come first.
 */
import type { CatCard, Device, Gender, NetworkMode, Product, User } from '../../src/api/index.ts'
import type { Ctx, Shape } from './context.ts'
import type { Lang } from './texts.ts'
import { rawStatement } from './db.ts'
import { Refusal } from './util.ts'

/** Row shapes and the record builders that turn rows into what the app reads. */
export interface UserRow {
  id: string
  phone: string | null
  email: string | null
  pwhash: string | null
  nickname: string
  /** "" until the user says (registration leaves it empty; the profile takes only the three codes) */
  gender: Gender | ''
  photo: string
  /**
   * May name a family the user has since left, so currentHome checks it against the membership
   * list before using it.
   */
  defaulthomeid: string
}

/**
 * A row of devices as SELECT * yields it. homeDevices builds the same shape by hand from its own
 * column list, so a field added here has to be added there and in its tuple too.
 */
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
  networkmode: NetworkMode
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

export function getUser(ctx: Ctx, userid: string): UserRow {
  const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userid) as UserRow | undefined
  if (!row) throw new Refusal(401, 'unauthorized', {}, 401)
  return row
}

export function userRecord(ctx: Ctx, userid: string): User {
  const u = getUser(ctx, userid)
  // The links are read in one query and then picked by type, instead of one query per provider.
  // linkChannel keeps at most one link per user and type, so taking the first match is enough.
  const linked = ctx.db.prepare('SELECT type, channelid, name FROM channels WHERE userid = ?').all(userid) as { type: number; channelid: string; name: string }[]
  const link = (type: number) => linked.find((l) => l.type === type)
  const name = (type: number): string => link(type)?.name ?? ''
  const id = (type: number): string | null => link(type)?.channelid ?? null
  // The sub-records follow CHANNELS (type, key, id field).
  return {
    _id: u.id,
    phone: u.phone ?? '',
    email: u.email ?? '',
    nickname: u.nickname,
    gender: u.gender,
    photo: u.photo,
    defaulthomeid: u.defaulthomeid,
    wechat: { name: name(1), openid: id(1) },
    alipay: { name: name(2), alipayUserId: id(2) },
    weibo: { name: name(3), microblogUserId: id(3) },
    facebook: { name: name(4), facebookUserId: id(4) },
    appleid: { name: name(5), appleidUserId: id(5) },
  } satisfies User
}

/** What a device record shows of its product. */
type ProductShown = Pick<ProductRow, 'name_zh' | 'name_en' | 'listimg' | 'isparts'>

export function productName(p: Pick<ProductRow, 'name_zh' | 'name_en'>, lang: Lang): string {
  return lang === 'en' ? p.name_en : p.name_zh
}

export function getProduct(ctx: Ctx, model: string): ProductRow | undefined {
  return ctx.db.prepare('SELECT * FROM products WHERE model = ?').get(model) as ProductRow | undefined
}

export function productRecord(ctx: Ctx, p: ProductRow, lang: Lang, withToken = true): Product & { _id: string } {
  const record = {
    _id: p.model,
    model: p.model,
    name: productName(p, lang),
    listimg: p.listimg,
    isparts: p.isparts,
    networkmode: p.networkmode,
    token: p.token,
    port: ctx.port,
  } satisfies Product & { _id: string }
  // The token is removed from the finished object, so the key is absent from the answer rather
  // than present and empty.
  if (!withToken) delete (record as Partial<typeof record>).token
  return record
}

/** What `deviceRecord` sets, in its order. */
export const DEVICE_SHAPE: Shape = {
  _id: 'string', devid: 'string', name: 'string', state: 'number', pic: 'string', model: 'string', productname: 'string', isparts: 'number',
  homeid: 'string', roomid: 'string', mac: 'string', extendDevid: 'string', server: { websocketserver: 'string', controlserver: 'string' },
  accesstoken: 'string', secretkey: 'string',
}

/**
 * The product defaults to a lookup by model, and an explicit undefined sets off that lookup too.
 * Without a product the record is still complete: an empty pic, isparts 0, and the device's model
 * as productname.
 */
export function deviceRecord(ctx: Ctx, d: DeviceRow, lang: Lang, product: ProductShown | undefined = getProduct(ctx, d.model)): Device {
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
  } satisfies Device
}

/**
 * Column order of the SELECT in homeDevices. The rows come as arrays, so a value is known only by
 * its position: a column added or moved in the query must change here and in the destructuring
 * alike. product holds p.model and is null when the join found nothing; the product fields after
 * it are then null at run time as well.
 */
type DeviceWithProduct = [
  devid: string, model: string, name: string, homeid: string, roomid: string, secretkey: string, accesstoken: string, mac: string, parentid: string,
  state: number, activated: number, product: string | null, name_zh: string, name_en: string, listimg: string, isparts: number,
]

export function homeDevices(ctx: Ctx, homeid: string, lang: Lang): Device[] {
  // each device with its product in one read, in the order of the family's index
  const rows = rawStatement(
    ctx.db,
    'SELECT d.devid, d.model, d.name, d.homeid, d.roomid, d.secretkey, d.accesstoken, d.mac, d.parentid, d.state, d.activated, p.model, p.name_zh, p.name_en, p.listimg, p.isparts ' +
      'FROM devices d LEFT JOIN products p ON p.model = d.model WHERE d.homeid = ? ORDER BY d.sort, d.activated, d.devid',
  ).all(homeid) as DeviceWithProduct[]
  // d.homeid is destructured as home because homeid is already the parameter; the two hold the
  // same value. A null product is passed on as undefined, not as an object of nulls, so
  // deviceRecord applies its fallbacks.
  return rows.map(([devid, model, name, home, roomid, secretkey, accesstoken, mac, parentid, state, activated, product, name_zh, name_en, listimg, isparts]) =>
    deviceRecord(
      ctx,
      { devid, model, name, homeid: home, roomid, secretkey, accesstoken, mac, parentid, state, activated },
      lang,
      product === null ? undefined : { name_zh, name_en, listimg, isparts },
    ),
  )
}

export interface HomeRow {
  id: string
  name: string
  address: string
  ownerid: string
}

function needHomeId(homeid: string): void {
  if (!homeid) throw new Refusal(400, 'missingField', { field: 'homeid' })
}

/** Refuses unknown families (no row) and non-members (no role) alike. */
function needMember(role: number | null | undefined): asserts role is number {
  // The two empty values mean different things after the LEFT JOIN: undefined is no homes row at
  // all, null is a family without a matching members row. Testing with === keeps a role of 0 from
  // being refused.
  if (role === undefined) throw new Refusal(10030, 'homeNotFound')
  if (role === null) throw new Refusal(10031, 'notMember')
}

/** The user's role in the family; refuses unknown families and non-members alike. */
export function roleIn(ctx: Ctx, userid: string, homeid: string): number {
  needHomeId(homeid)
  // The query starts from homes and keeps the user condition in the ON clause; moved to WHERE, it
  // would drop the row of a non-member and make the family look unknown. The placeholders bind in
  // text order, so userid comes before homeid.
  const row = ctx.db.prepare('SELECT m.role FROM homes h LEFT JOIN members m ON m.homeid = h.id AND m.userid = ? WHERE h.id = ?').get(userid, homeid) as
    | { role: number | null }
    | undefined
  const role = row?.role
  needMember(role)
  return role
}

/** As `roleIn`, with the family itself and its number of pets, in one read. */
export function homeOfMember(ctx: Ctx, userid: string, homeid: string): HomeRow & { role: number; petCount: number } {
  needHomeId(homeid)
  const row = rawStatement(
    ctx.db,
    'SELECT h.id, h.name, h.address, h.ownerid, m.role, (SELECT COUNT(*) FROM cats c WHERE c.homeid = h.id) FROM homes h LEFT JOIN members m ON m.homeid = h.id AND m.userid = ? WHERE h.id = ?',
  ).get(userid, homeid) as [id: string, name: string, address: string, ownerid: string, role: number | null, petCount: number] | undefined
  // For an unknown family the row becomes an empty array, role stays undefined and needMember
  // throws, so the defaults only satisfy the types. A non-member's role is null, which a default
  // would not replace, so it reaches needMember unchanged.
  const [id = '', name = '', address = '', ownerid = '', role, petCount = 0] = row ?? []
  needMember(role)
  return { id, name, address, ownerid, role, petCount }
}

export function userHomeIds(ctx: Ctx, userid: string): string[] {
  return (ctx.db.prepare('SELECT homeid FROM members WHERE userid = ? ORDER BY joined').all(userid) as { homeid: string }[]).map((r) => r.homeid)
}

/** The family the user works in: the default family when still a member, else the first one. */
export function currentHome(ctx: Ctx, userid: string): string {
  const u = getUser(ctx, userid)
  const homes = userHomeIds(ctx, userid)
  // An empty string when the user is in no family at all. With memberships A and B, A joined
  // first, and a default of C, the result is A.
  return homes.includes(u.defaulthomeid) ? u.defaulthomeid : (homes[0] ?? '')
}

/** A device of one of the user's families. */
export function deviceOfUser(ctx: Ctx, userid: string, devid: string): DeviceRow {
  const d = ctx.db.prepare('SELECT * FROM devices WHERE devid = ?').get(devid) as DeviceRow | undefined
  // A device of someone else's family gets the same refusal as an id that does not exist, so the
  // answer does not reveal which ids are in use.
  if (!d || !userHomeIds(ctx, userid).includes(d.homeid)) throw new Refusal(10041, 'deviceNotFound')
  return d
}

/** A cat card of one of the user's families (another user's cat reads as unknown). */
export function catOfUser(ctx: Ctx, userid: string, catid: string): CatRow {
  const c = catid ? (ctx.db.prepare('SELECT * FROM cats WHERE id = ?').get(catid) as CatRow | undefined) : undefined
  if (!c || !userHomeIds(ctx, userid).includes(c.homeid)) throw new Refusal(10060, 'catNotFound')
  return c
}

/** A cat card as the app reads it, with the family and order the app does not read. */
export function catRecord(c: CatRow): CatCard & { homeId: string; sort: number } {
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
  } satisfies CatCard & { homeId: string; sort: number }
}
