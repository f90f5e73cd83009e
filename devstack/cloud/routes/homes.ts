import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import { envelope, langOf, params, replyShape, type Ctx, type Shape } from '../context.ts'
import { rawStatement } from '../db.ts'
import { DEVICE_SHAPE, getUser, homeDevices, homeOfMember, roleIn, userHomeIds, type HomeRow } from '../records.ts'
import { asInput, field, Refusal, sha256 } from '../util.ts'
import { GuessLimiter } from '../guesses.ts'
import type { Family, Member } from '../../../src/api/index.ts'
import { renewFamilyKeys, type KeyHandover } from '../payloadKeys.ts'

/** Families (homes), their members and invitations. Invitation codes are kept as digests only. */
const INVITE_LIFETIME_MS = 3 * 86_400_000
const INVITE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const BROKER_WAIT_MS = 2000
/** Wrong invitation codes: free ones per account and per address, then growing waits as after failed sign-ins. */
export const JOIN_LIMITS = { freePerAccount: 5, freePerAddress: 20 }

/** After a family is left or removed: the default family must be one the user still belongs to. */
export function fixDefaultHome(ctx: Ctx, userid: string): void {
  const user = ctx.db.prepare('SELECT defaulthomeid FROM users WHERE id = ?').get(userid) as { defaulthomeid: string } | undefined
  if (!user) return
  // Must be read after the membership row is gone, or the family just left would still count as
  // valid.
  const homes = userHomeIds(ctx, userid)
  // A default that is still valid stays as it is. With default h1 and remaining families h2 and h3
  // it becomes h2; with none left it becomes the empty string.
  if (!homes.includes(user.defaulthomeid)) ctx.db.prepare('UPDATE users SET defaulthomeid = ? WHERE id = ?').run(homes[0] ?? '', userid)
}

/** Deletes a family with its pets and their data; its devices are unbound (they must activate again). */
export function deleteHome(ctx: Ctx, homeid: string): void {
  // Opens no transaction of its own and leaves users.defaulthomeid alone, so a caller that needs
  // all or nothing, or valid defaults afterwards, has to see to both.
  const db = ctx.db
  // The ids are collected first because the tables in deleteCatData are keyed by cat and could not
  // be matched once the cats are gone.
  const cats = (db.prepare('SELECT id FROM cats WHERE homeid = ?').all(homeid) as { id: string }[]).map((c) => c.id)
  for (const catid of cats) deleteCatData(ctx, catid)
  // Table names cannot be bound as parameters, so they come from this fixed list. Visits are
  // deleted by family here as well, which also reaches rows that name none of its cats.
  for (const table of ['devices', 'invitations', 'allocs', 'visits']) db.prepare(`DELETE FROM ${table} WHERE homeid = ?`).run(homeid)
  db.prepare('DELETE FROM cats WHERE homeid = ?').run(homeid)
  db.prepare('DELETE FROM reminds WHERE homeid = ?').run(homeid)
  db.prepare('DELETE FROM members WHERE homeid = ?').run(homeid)
  db.prepare('DELETE FROM homes WHERE id = ?').run(homeid)
}

/**
 * Clears the tables that refer to a cat but not its row in cats, which is left to the caller.
 */
export function deleteCatData(ctx: Ctx, catid: string): void {
  for (const table of ['reminds', 'remind_finish', 'records', 'visits', 'weights', 'exceptions']) ctx.db.prepare(`DELETE FROM ${table} WHERE catid = ?`).run(catid)
}

/** What `homeRecord` sets with its members, in its order. */
const HOME_DETAILS_SHAPE: Shape = {
  _id: 'string', name: 'string', address: 'string', type: 'number', role: 'number', devicelist: [DEVICE_SHAPE], petCount: 'number',
  userlist: [{ userid: 'string', nickname: 'string', photo: 'string', role: 'number' }],
}

/** A family as the app reads it, with the address and role the app does not read. */
type HomeRecord = Family & { address: string; role: number }

function homeRecord(ctx: Ctx, home: HomeRow & { role: number; petCount: number }, userid: string, lang: 'zh' | 'en', withUsers: boolean): HomeRecord {
  const record: HomeRecord = {
    _id: home.id,
    name: home.name,
    address: home.address,
    type: home.ownerid === userid ? 1 : 2,
    role: home.role,
    devicelist: homeDevices(ctx, home.id, lang),
    petCount: home.petCount,
  }
  if (withUsers) {
    record.userlist = (
      rawStatement(ctx.db, 'SELECT m.userid, u.nickname, u.photo, m.role FROM members m JOIN users u ON u.id = m.userid WHERE m.homeid = ? ORDER BY m.role, m.joined').all(
        home.id,
      ) as [userid: string, nickname: string, photo: string, role: number][]
    ).map(([userid, nickname, photo, role]) => ({ userid, nickname, photo, role }) satisfies Member)
  }
  return record
}

export function registerHomeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const authed = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, true)

  app.get('/uapi/user_homelist', authed((req, userid) => {
    const lang = langOf(ctx, req)
    return userHomeIds(ctx, userid).map((homeid) => homeRecord(ctx, homeOfMember(ctx, userid, homeid), userid, lang, false))
  }))

  app.get('/uapi/home_details/:homeid', replyShape(HOME_DETAILS_SHAPE), authed((req, userid) => {
    return homeRecord(ctx, homeOfMember(ctx, userid, params(req).homeid ?? ''), userid, langOf(ctx, req), true)
  }))

  app.post('/uapi/user/setdefaulthome', authed((req, userid) => {
    const homeid = field(asInput(req.body), 'homeid', { max: 64 })
    roleIn(ctx, userid, homeid)
    ctx.db.prepare('UPDATE users SET defaulthomeid = ? WHERE id = ?').run(homeid, userid)
    return null
  }))

  app.post('/uapi/home/sendInvitationcode', authed((req, userid) => {
    const input = asInput(req.body)
    const homeid = field(input, 'homeid', { max: 64 })
    field(input, 'type', { optional: true, oneOf: ['1'] })
    roleIn(ctx, userid, homeid)
    const now = ctx.now()
    ctx.db.prepare('DELETE FROM invitations WHERE expires <= ?').run(now)
    ctx.db.prepare('DELETE FROM invitation_uses WHERE hash NOT IN (SELECT hash FROM invitations)').run()
    let code = ''
    do code = Array.from({ length: 8 }, () => INVITE_LETTERS[randomInt(INVITE_LETTERS.length)]).join('')
    while (ctx.db.prepare('SELECT 1 FROM invitations WHERE hash = ?').get(sha256(code)))
    ctx.db.prepare('INSERT INTO invitations (hash, homeid, userid, created, expires) VALUES (?, ?, ?, ?, ?)').run(sha256(code), homeid, userid, now, now + INVITE_LIFETIME_MS)
    return code
  }))

  // a code lets any number of users in for 3 days, each of them once
  // codes are guessed no faster than passwords: the right code waits too while a wait runs
  const joinTries = new GuessLimiter(ctx.now)
  app.post('/uapi/home/joinHome', authed((req, userid) => {
    const hash = sha256(field(asInput(req.body), 'code', { max: 32 }).toUpperCase())
    const keys = { account: `user:${userid}`, address: `address:${req.ip}` }
    const wait = Math.max(joinTries.wait(keys.account), joinTries.wait(keys.address))
    if (wait > 0) throw new Refusal(10011, 'joinWait', { seconds: String(wait) })
    joinTries.failed(keys.account, JOIN_LIMITS.freePerAccount)
    joinTries.failed(keys.address, JOIN_LIMITS.freePerAddress)
    const invite = ctx.db.prepare('SELECT homeid, expires FROM invitations WHERE hash = ?').get(hash) as { homeid: string; expires: number } | undefined
    if (!invite || invite.expires <= ctx.now() || !ctx.db.prepare('SELECT 1 FROM homes WHERE id = ?').get(invite.homeid)) throw new Refusal(10032, 'inviteInvalid')
    // a valid code was no guess, whatever follows
    joinTries.succeeded(keys.account)
    joinTries.forgive(keys.address)
    if (ctx.db.prepare('SELECT 1 FROM members WHERE homeid = ? AND userid = ?').get(invite.homeid, userid)) throw new Refusal(10033, 'alreadyMember')
    if (ctx.db.prepare('SELECT 1 FROM invitation_uses WHERE hash = ? AND userid = ?').get(hash, userid)) throw new Refusal(10038, 'inviteUsed')
    ctx.db.transaction(() => {
      ctx.db.prepare('INSERT INTO members (homeid, userid, role, joined) VALUES (?, ?, 2, ?)').run(invite.homeid, userid, ctx.now())
      ctx.db.prepare('INSERT INTO invitation_uses (hash, userid, used) VALUES (?, ?, ?)').run(hash, userid, ctx.now())
    })()
    // joining keeps the current family; only a user without any gets this one
    if (!getUser(ctx, userid).defaulthomeid) fixDefaultHome(ctx, userid)
    return { homeid: invite.homeid }
  }))

  app.post('/uapi/home/update/:homeid', authed((req, userid) => {
    const homeid = params(req).homeid ?? ''
    const input = asInput(req.body)
    const name = field(input, 'name', { max: 20, blank: 'familyNameBlank' })
    const address = field(input, 'address', { optional: true, max: 100 })
    roleIn(ctx, userid, homeid)
    ctx.db.prepare('UPDATE homes SET name = ?, address = ? WHERE id = ?').run(name, address, homeid)
    return null
  }))

  app.post('/uapi/home_quit', authed(async (req, userid) => {
    const homeid = field(asInput(req.body), 'homeid', { max: 64 })
    if (roleIn(ctx, userid, homeid) === 1) throw new Refusal(10034, 'ownerCannotLeave')
    await dropMember(ctx, homeid, userid)
    return null
  }))

  app.post('/uapi/home_removeMembers', authed(async (req, userid) => {
    const input = asInput(req.body)
    const homeid = field(input, 'homeid', { max: 64 })
    const target = field(input, 'userid', { max: 64 })
    if (roleIn(ctx, userid, homeid) !== 1) throw new Refusal(10035, 'ownerOnly')
    const member = ctx.db.prepare('SELECT role FROM members WHERE homeid = ? AND userid = ?').get(homeid, target) as { role: number } | undefined
    if (!member) throw new Refusal(10036, 'memberNotFound')
    if (member.role === 1) throw new Refusal(10037, 'ownerCannotBeRemoved')
    await dropMember(ctx, homeid, target)
    return null
  }))
}

/**
 * Takes a user out of a family: the codes they handed out lapse with their membership, and the broker
 * drops them from the family's devices before the reply goes out.
 */
async function dropMember(ctx: Ctx, homeid: string, userid: string): Promise<void> {
  // the member may have kept the devices' payload keys: the devices get new ones
  const keys = ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM members WHERE homeid = ? AND userid = ?').run(homeid, userid)
    ctx.db.prepare('DELETE FROM invitations WHERE homeid = ? AND userid = ?').run(homeid, userid)
    fixDefaultHome(ctx, userid)
    return renewFamilyKeys(ctx, homeid)
  })()
  await tellBroker(ctx, [userid], keys)
}

/** The members of a family now, e.g. before its devices leave it. */
export function homeMembers(ctx: Ctx, homeid: string): string[] {
  return (ctx.db.prepare('SELECT userid FROM members WHERE homeid = ?').all(homeid) as { userid: string }[]).map((m) => m.userid)
}

/**
 * These users lost devices (a family left, removed or deleted, a device reset), and these devices have new payload
 * keys: the broker cuts the users off and hands the devices their keys before the reply goes out. Call it after the
 * change is committed, so the broker reads the new lists.
 */
export async function tellBroker(ctx: Ctx, userids: Iterable<string>, keys: KeyHandover[] = []): Promise<void> {
  const users = [...new Set(userids)]
  if (users.length === 0 && keys.length === 0) return
  let timer: NodeJS.Timeout | undefined
  // a broker that does not answer must not hold the reply past the app's time-out
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, BROKER_WAIT_MS)))
  const tell = (what: string, call: () => Promise<void>): Promise<void> => Promise.resolve().then(call).catch((err: unknown) => {
    // the broker still reads the list again within its refresh time; a device reads its key when it connects
    ctx.log(`[cloud ${ctx.region}] the broker was not told about ${what}: ${(err as Error).message}`)
  })
  try {
    await Promise.race([
      Promise.all([
        ...users.map((userid) => tell(userid, () => ctx.rightsChanged(userid))),
        ...keys.map(({ devid, sealed }) => tell(`the new key of ${devid}`, () => ctx.deviceKeyChanged(devid, sealed))),
      ]),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}
