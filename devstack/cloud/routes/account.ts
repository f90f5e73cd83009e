/*
 * Serves sign-up, sign-in, verification codes, provider accounts and the user's own record over
 * HTTP. sendCode stores a keyed digest of a code and verifyCode checks it later for the same
 * account and purpose, so a code sent for one action does not serve another. A sign-in ends in
 * signedIn, which issues a token and returns the user record beside it. Handlers such as
 * registration and account removal run their writes in one synchronous transaction, and what has
 * to be awaited stays outside it. Password sign-ins share one limiter that makes repeated failures
 * wait.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, TOKEN_LIFETIME_MS, type Ctx } from '../context.ts'
import { getUser, userHomeIds, userRecord, type UserRow } from '../records.ts'
import { deleteHome, fixDefaultHome, homeMembers, tellBroker } from './homes.ts'
import { createHmac, randomBytes } from 'node:crypto'
import {
  Answer,
  asInput,
  checkPasswordAsync,
  DIGEST,
  EMAIL,
  EMPTY_DIGEST,
  field,
  FILE_NAME,
  hashPassword,
  hashPasswordAsync,
  integer,
  iso,
  newId,
  newToken,
  PHONE,
  Refusal,
  sameSecret,
  sha256,
  sixDigits,
  type Input,
} from '../util.ts'
import { GUESS_WAITS, GuessLimiter } from '../guesses.ts'
import type { SignInResult } from '../../../src/api/index.ts'
import { removeUploadFiles, stillShown, uploadsOf, type UploadFile } from './files.ts'
import { renewFamilyKeys, type KeyHandover } from '../payloadKeys.ts'

/** Accounts, verification codes, provider sign-in and the user record. */
const CODE_LIFETIME_MS = 10 * 60_000
const CODE_RESEND_MS = 60_000
/**
 * A code with this many wrong tries recorded is refused as expired, even when the right digits
 * follow.
 */
const CODE_MAX_ATTEMPTS = 5
const TICKET_LIFETIME_MS = 30 * 60_000
/**
 * What a code is good for: 1 registers an account, 2 resets a password, 5 binds a provider
 * account, 6 sets a phone or e-mail on a signed-in account. The handlers below pass these same
 * literals to verifyCode, so the two must stay in step.
 */
const PURPOSES = ['1', '2', '5', '6'] as const
const DAY_MS = 86_400_000

/** How many codes may be sent and tried: per account and day, per address and hour. */
export const CODE_LIMITS = { sendsPerAccountDay: 10, sendsPerAddressHour: 100, wrongPerAccountDay: 20 }

/** Failed sign-ins: the first ones are free, then each waits twice as long as the one before, up to a limit. */
export const SIGN_IN_LIMITS = { freePerAccountAndAddress: 5, freePerAddress: 20, freePerAccount: 100, ...GUESS_WAITS }

type Kind = 1 | 2

/**
 * E-mail is lowercased so that one address has one spelling in users, in codes and in the text
 * under codeDigest; a code sent for a mixed-case spelling would otherwise fail for the lowercase
 * one.
 */
function accountOf(input: Input, key: string, kind: Kind): string {
  const value = field(input, key, { max: 64 })
  if (kind === 1 && !PHONE.test(value)) throw new Refusal(400, 'badPhone')
  if (kind === 2 && !EMAIL.test(value)) throw new Refusal(400, 'badEmail')
  return kind === 2 ? value.toLowerCase() : value
}

const kindOf = (input: Input, key: string): Kind => Number(field(input, key, { oneOf: ['1', '2'] })) as Kind

export function findAccount(ctx: Ctx, account: string, kind: Kind): UserRow | undefined {
  const column = kind === 1 ? 'phone' : 'email'
  return ctx.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(account) as UserRow | undefined
}

export function issueToken(ctx: Ctx, userid: string): string {
  const token = newToken()
  const now = ctx.now()
  // Only the token's hash is stored, so the plain token exists in the return value alone and a
  // lost one cannot be read back from the table.
  ctx.db.prepare('INSERT INTO tokens (hash, userid, created, expires) VALUES (?, ?, ?, ?)').run(sha256(token), userid, now, now + TOKEN_LIFETIME_MS)
  return token
}

function signedIn(ctx: Ctx, userid: string): SignInResult {
  return { token: issueToken(ctx, userid), user: userRecord(ctx, userid) }
}

/** Creates the account with its first family, which becomes its default family. */
export function createUser(ctx: Ctx, fields: { phone?: string; email?: string; digest: string; nickname?: string; homeName: string; pwhash?: string }): string {
  const id = newId()
  const homeid = newId()
  const now = ctx.now()
  // The first non-empty choice wins: a given nickname, then Tobrin with the last four characters
  // of the phone (a number ending in 4321 gives Tobrin4321), then the part of the e-mail before
  // the @. The result is cut to 20 characters at the insert.
  const nickname = fields.nickname || (fields.phone ? `Tobrin${fields.phone.slice(-4)}` : (fields.email ?? 'Tobrin').split('@')[0] ?? 'Tobrin')
  // The user row names homeid before that family exists, and the homes and members rows follow.
  // The three inserts belong together, so the handlers here call this inside a transaction.
  // hashPassword runs only when the caller brings no pwhash; registration passes one it has
  // already awaited.
  ctx.db
    .prepare('INSERT INTO users (id, phone, email, pwhash, nickname, gender, photo, defaulthomeid, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, fields.phone ?? null, fields.email ?? null, fields.pwhash ?? hashPassword(fields.digest), nickname.slice(0, 20), '3', '', homeid, now)
  ctx.db.prepare('INSERT INTO homes (id, name, address, ownerid, created) VALUES (?, ?, ?, ?, ?)').run(homeid, fields.homeName, '', id, now)
  ctx.db.prepare('INSERT INTO members (homeid, userid, role, joined) VALUES (?, ?, 1, ?)').run(homeid, id, now)
  return id
}

/** The stored form of a code (and of anything else short and secret): a keyed digest, never the code. */
export function codeDigest(ctx: Ctx, text: string): string {
  // The key is made on first use and kept in meta rather than in memory. Replacing it makes the
  // codes already stored fail to match.
  let key = (ctx.db.prepare("SELECT value FROM meta WHERE key = 'codekey'").get() as { value: string } | undefined)?.value
  if (!key) {
    key = randomBytes(32).toString('hex')
    ctx.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('codekey', ?)").run(key)
  }
  return createHmac('sha256', key).update(text).digest('hex')
}

export function sendCode(ctx: Ctx, account: string, kind: Kind, purpose: string, address = ''): Answer {
  // Purposes 1 and 6 need a free account and purpose 2 a registered one. Purpose 5 passes either
  // way, because binding a provider account may join an existing account or create one.
  const registered = !!findAccount(ctx, account, kind)
  if ((purpose === '1' || purpose === '6') && registered) return new Answer(10021, 'accountRegistered')
  if (purpose === '2' && !registered) return new Answer(10022, 'accountFree')
  const now = ctx.now()
  const last = ctx.db.prepare('SELECT created FROM codes WHERE account = ? AND purpose = ? ORDER BY created DESC LIMIT 1').get(account, purpose) as
    | { created: number }
    | undefined
  // A code sent 59 seconds ago still blocks a new one for this purpose; at exactly 60 seconds the
  // next may go.
  if (last && now - last.created < CODE_RESEND_MS) return new Answer(10023, 'codeTooOften')
  const count = (where: string, value: string, since: number) =>
    (ctx.db.prepare(`SELECT COUNT(*) AS n FROM codes WHERE ${where} = ? AND created > ?`).get(value, since) as { n: number }).n
  // Counts codes of every purpose, used or not, over a sliding 24 hours: with ten in that window
  // the eleventh request is refused until the oldest drops out.
  if (count('account', account, now - DAY_MS) >= CODE_LIMITS.sendsPerAccountDay) return new Answer(10023, 'codeTooOften')
  if (address && count('address', address, now - 3600_000) >= CODE_LIMITS.sendsPerAddressHour) return new Answer(10023, 'codeTooOften')
  const code = sixDigits()
  // Retires the earlier codes instead of deleting them: only the newest can be verified, while the
  // old rows still count towards the daily limits.
  ctx.db.prepare('UPDATE codes SET used = 1 WHERE account = ? AND purpose = ? AND used = 0').run(account, purpose)
  ctx.db
    .prepare('INSERT INTO codes (account, purpose, code, created, expires, address) VALUES (?, ?, ?, ?, ?, ?)')
    .run(account, purpose, codeDigest(ctx, `${account}|${purpose}|${code}`), now, now + CODE_LIFETIME_MS, address)
  ctx.outbox.push({ account, code, purpose, time: iso(now) })
  if (ctx.outbox.length > 500) ctx.outbox.splice(0, ctx.outbox.length - 500)
  ctx.log(`[cloud ${ctx.region}] outbox: code ${code} for ${account} (purpose ${purpose})`)
  return new Answer(200, 'codeSent')
}

/** Checks the newest code of the account and purpose; `consume` uses it up. */
export function verifyCode(ctx: Ctx, account: string, purpose: string, code: string, consume: boolean): void {
  // Malformed input is turned away before the database is read, so it does not count as a wrong
  // try.
  if (!/^\d{6}$/.test(code)) throw new Refusal(-1, 'codeFormat')
  // SUM over no rows is NULL, which COALESCE turns into 0. The sum spans purposes and used codes,
  // so asking for a fresh code does not reset the day's count.
  const wrongToday = (ctx.db.prepare('SELECT COALESCE(SUM(attempts), 0) AS n FROM codes WHERE account = ? AND created > ?').get(account, ctx.now() - DAY_MS) as { n: number }).n
  // whatever the number of codes sent, only so many guesses a day
  if (wrongToday >= CODE_LIMITS.wrongPerAccountDay) throw new Refusal(10019, 'codeTriesUsed')
  const row = ctx.db
    .prepare('SELECT id, code, expires, attempts FROM codes WHERE account = ? AND purpose = ? AND used = 0 ORDER BY created DESC LIMIT 1')
    .get(account, purpose) as { id: number; code: string; expires: number; attempts: number } | undefined
  if (!row) throw new Refusal(10024, 'codeWrong')
  if (row.expires <= ctx.now() || row.attempts >= CODE_MAX_ATTEMPTS) throw new Refusal(10025, 'codeExpired')
  // The digest is built from account, purpose and code in the same form as in sendCode; change the
  // format in one place and no stored code matches.
  if (!sameSecret(codeDigest(ctx, `${account}|${purpose}|${code}`), row.code)) {
    ctx.db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal(10024, 'codeWrong')
  }
  // Without consume the code stays valid, which lets checkcode confirm it first and the real
  // action use it up afterwards.
  if (consume) ctx.db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id)
}

/**
 * Passwords arrive as digests. EMPTY_DIGEST is refused by name, besides anything that does not
 * match DIGEST; channelBind repeats the two tests itself, since it needs a password only for a new
 * account.
 */
function newPasswordDigest(input: Input, key: string): string {
  const digest = field(input, key)
  if (!DIGEST.test(digest) || digest === EMPTY_DIGEST) throw new Refusal(400, 'badPassword')
  return digest
}

/**
 * The range matches the keys of CHANNELS; a further provider needs this bound raised and a
 * sub-record in userRecord.
 */
function channelType(input: Input): number {
  return integer(input, 'type', { min: 1, max: 5 })
}

/** Takes a one-time code of the fake provider (issued by `/dev/provider/authorize`). */
function takeProviderCode(ctx: Ctx, input: Input, type: number): { channelid: string; nickname: string } {
  const code = field(input, 'code', { max: 80 })
  const channelId = field(input, 'channelId', { optional: true, max: 80 })
  const row = ctx.db.prepare('SELECT * FROM provider_codes WHERE code = ?').get(code) as
    | { type: number; channelid: string; nickname: string; expires: number; used: number }
    | undefined
  if (!row || row.used || row.expires <= ctx.now() || row.type !== type || (channelId && channelId !== row.channelid)) throw new Refusal(10026, 'providerCode')
  ctx.db.prepare('UPDATE provider_codes SET used = 1 WHERE code = ?').run(code)
  return { channelid: row.channelid, nickname: field(input, 'nickname', { optional: true, max: 40 }) || row.nickname }
}

function linkChannel(ctx: Ctx, userid: string, type: number, channelid: string, name: string): void {
  // Drops the user's earlier link of this type, so a new one replaces it. A link held by another
  // user is not touched; the callers look up channelOwner first.
  ctx.db.prepare('DELETE FROM channels WHERE userid = ? AND type = ?').run(userid, type)
  ctx.db.prepare('INSERT INTO channels (type, channelid, userid, name) VALUES (?, ?, ?, ?)').run(type, channelid, userid, name)
}

function channelOwner(ctx: Ctx, type: number, channelid: string): string | undefined {
  return (ctx.db.prepare('SELECT userid FROM channels WHERE type = ? AND channelid = ?').get(type, channelid) as { userid: string } | undefined)?.userid
}

/**
 * Removes the account and everything it owns; its own families' devices are unbound. Answers the new payload keys
 * of the devices it could reach (those of every family it was in), and its uploads whose files are to go: all but
 * those a card or record of another family still shows.
 */
export function cancelAccount(ctx: Ctx, userid: string): { keys: KeyHandover[]; files: UploadFile[] } {
  const db = ctx.db
  // Read before the membership rows go, since userHomeIds would return nothing afterwards.
  const homes = userHomeIds(ctx, userid)
  const owned = (db.prepare('SELECT id FROM homes WHERE ownerid = ?').all(userid) as { id: string }[]).map((r) => r.id)
  db.prepare('DELETE FROM members WHERE userid = ?').run(userid)
  // Has to run before deleteHome: renewFamilyKeys finds devices by their homeid, so the devices of
  // owned families must still belong to them. Each handover is sealed with the device's broker
  // secret; a device without one gets a new key but no entry here.
  const keys = homes.flatMap((homeid) => renewFamilyKeys(ctx, homeid))
  for (const homeid of owned) deleteHome(ctx, homeid)
  const user = getUser(ctx, userid)
  // Codes are keyed by the phone or e-mail and not by userid, so this needs the user row, which is
  // deleted last.
  for (const account of [user.phone, user.email]) if (account) db.prepare('DELETE FROM codes WHERE account = ?').run(account)
  for (const table of ['tokens', 'channels', 'reminds', 'remind_finish', 'messages', 'invitations', 'invitation_uses', 'allocs']) db.prepare(`DELETE FROM ${table} WHERE userid = ?`).run(userid)
  db.prepare('DELETE FROM feedback_replies WHERE feedbackid IN (SELECT id FROM feedback WHERE userid = ?)').run(userid)
  db.prepare('DELETE FROM feedback WHERE userid = ?').run(userid)
  const files = uploadsOf(ctx, userid).filter((f) => !stillShown(ctx, f.name))
  for (const f of files) db.prepare('DELETE FROM uploads WHERE name = ?').run(f.name)
  db.prepare('DELETE FROM users WHERE id = ?').run(userid)
  return { keys, files }
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const open = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, false)
  const authed = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, true)
  // Runs fn as one transaction and returns its result. A thrown Refusal undoes the writes made so
  // far, while a returned Answer lets them stand, so the choice between the two matters inside fn.
  // fn must be synchronous; an await would let the transaction end before the work is done.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)()
  const homeName = () => (ctx.region === 'CN' ? '我的家' : 'My home')

  app.post('/uapi/checkacount', open((req) => {
    const input = asInput(req.body)
    const kind = kindOf(input, 'type')
    const account = accountOf(input, 'acount', kind)
    return findAccount(ctx, account, kind) ? new Answer(10021, 'accountRegistered') : new Answer(200, 'accountFree')
  }))

  app.post('/uapi/sendsms', open((req) => {
    const input = asInput(req.body)
    const purpose = field(input, 'type', { oneOf: PURPOSES })
    return sendCode(ctx, accountOf(input, 'phone', 1), 1, purpose, req.ip)
  }))

  app.post('/uapi/sendemail', open((req) => {
    const input = asInput(req.body)
    const purpose = field(input, 'type', { oneOf: PURPOSES })
    return sendCode(ctx, accountOf(input, 'email', 2), 2, purpose, req.ip)
  }))

  app.post('/uapi/checkcode', open((req) => {
    const input = asInput(req.body)
    const kind = kindOf(input, 'acountType')
    const account = accountOf(input, 'acount', kind)
    const purpose = field(input, 'type', { oneOf: PURPOSES })
    verifyCode(ctx, account, purpose, field(input, 'code', { max: 12 }), false)
    return null
  }))

  app.post('/uapi/register', open(async (req) => {
    const input = asInput(req.body)
    // E-mail counts only when no phone is sent; with both, or with neither, the request is read as
    // a phone registration.
    const kind: Kind = input.email !== undefined && input.phone === undefined ? 2 : 1
    const account = accountOf(input, kind === 1 ? 'phone' : 'email', kind)
    const digest = newPasswordDigest(input, 'password')
    const code = field(input, 'code', { max: 12 })
    // Hashed before the transaction, which cannot wait for it. That leaves time for another
    // request to take the account, so whether it is free is checked inside.
    const pwhash = await hashPasswordAsync(digest)
    return tx(() => {
      if (findAccount(ctx, account, kind)) throw new Refusal(10021, 'accountRegistered', {}, 409)
      verifyCode(ctx, account, '1', code, true)
      createUser(ctx, { [kind === 1 ? 'phone' : 'email']: account, digest, pwhash, homeName: homeName() })
      return new Answer(200, 'registered')
    })
  }))

  const limiter = new GuessLimiter(ctx.now)
  // an unknown account costs a password check too, so the time of a refusal tells nothing
  let unknownAccountHash: Promise<string> | undefined

  app.post('/uapi/auth', open(async (req) => {
    const input = asInput(req.body)
    const kind = kindOf(input, 'type')
    // Read with field instead of accountOf, so a malformed phone or e-mail ends like a wrong
    // password and not in a message of its own. The lowercasing is repeated below for that reason.
    const account = field(input, 'param', { max: 64 })
    const digest = field(input, 'password', { max: 64 })
    const normal = kind === 2 ? account.toLowerCase() : account
    // the wait falls on the addresses that failed: a stranger who knows the account cannot keep its owner out,
    // and only a guessing spread over very many addresses makes the whole account wait
    const keys = { pair: `pair:${kind}:${normal}:${req.ip}`, account: `account:${kind}:${normal}`, address: `address:${req.ip}` }
    const wait = Math.max(limiter.wait(keys.pair), limiter.wait(keys.account), limiter.wait(keys.address))
    // the sign-in page shows this `msg`, like that of a wrong password
    if (wait > 0) throw new Refusal(10011, 'signInWait', { seconds: String(wait) }, 200)
    // counted as failed before the check, so tries sent all at once cannot pass the limit together
    limiter.failed(keys.pair, SIGN_IN_LIMITS.freePerAccountAndAddress)
    limiter.failed(keys.account, SIGN_IN_LIMITS.freePerAccount)
    limiter.failed(keys.address, SIGN_IN_LIMITS.freePerAddress)
    const user = findAccount(ctx, normal, kind)
    // Kept as a promise, so requests arriving together share one hash. It is started for known
    // accounts as well but awaited only for unknown ones.
    unknownAccountHash ??= hashPasswordAsync(randomBytes(16).toString('hex'))
    const right = await checkPasswordAsync(digest, user?.pwhash ?? (await unknownAccountHash))
    // a wrong password is an answer the sign-in page shows, so it travels with HTTP 200
    if (!user || !right) throw new Refusal(10010, 'wrongPassword', {}, 200)
    limiter.succeeded(keys.pair)
    limiter.forgive(keys.account)
    limiter.forgive(keys.address)
    return signedIn(ctx, user.id)
  }))

  app.post('/uapi/user/forgetpassword', open(async (req) => {
    const input = asInput(req.body)
    const kind = kindOf(input, 'type')
    const account = accountOf(input, 'acount', kind)
    const digest = newPasswordDigest(input, 'newpassword')
    const code = field(input, 'code', { max: 12 })
    const pwhash = await hashPasswordAsync(digest)
    return tx(() => {
      const user = findAccount(ctx, account, kind)
      if (!user) throw new Refusal(10022, 'accountFree')
      verifyCode(ctx, account, '2', code, true)
      ctx.db.prepare('UPDATE users SET pwhash = ? WHERE id = ?').run(pwhash, user.id)
      // a new password ends every session of the old one
      ctx.db.prepare('DELETE FROM tokens WHERE userid = ?').run(user.id)
      return new Answer(200, 'passwordReset')
    })
  }))

  app.post('/uapi/channelAuth', open((req) => {
    const input = asInput(req.body)
    const type = channelType(input)
    field(input, 'appType', { optional: true, oneOf: ['1', '2'] })
    return tx(() => {
      const { channelid, nickname } = takeProviderCode(ctx, input, type)
      const owner = channelOwner(ctx, type, channelid)
      // A provider account that is already linked signs in at once. Otherwise the answer carries
      // an openid that stands for the provider account for 30 minutes and is handed to
      // channelBind.
      if (owner) return signedIn(ctx, owner)
      // the binding step names the provider account by this ticket, never by its raw id
      const openid = newId()
      ctx.db.prepare('INSERT INTO channel_tickets (openid, type, channelid, nickname, expires) VALUES (?, ?, ?, ?, ?)').run(openid, type, channelid, nickname, ctx.now() + TICKET_LIFETIME_MS)
      return { openid, nickname }
    })
  }))

  app.post('/uapi/channelBind', open((req) => {
    const input = asInput(req.body)
    const type = channelType(input)
    const kind = kindOf(input, 'bindtype')
    const account = accountOf(input, 'acount', kind)
    const code = field(input, 'code', { max: 12 })
    const openid = field(input, 'openid', { max: 64 })
    const digest = field(input, 'password', { optional: true, max: 64 })
    return tx(() => {
      const ticket = ctx.db.prepare('SELECT * FROM channel_tickets WHERE openid = ?').get(openid) as
        | { type: number; channelid: string; nickname: string; expires: number }
        | undefined
      if (!ticket || ticket.type !== type || ticket.expires <= ctx.now()) throw new Refusal(10027, 'providerTicket')
      if (channelOwner(ctx, type, ticket.channelid)) throw new Refusal(0, 'channelTaken')
      const existing = findAccount(ctx, account, kind)
      // A password matters only when the account is new, and it is checked before the code is used
      // up. An existing account keeps its own password; the one sent is ignored.
      if (!existing && (!DIGEST.test(digest) || digest === EMPTY_DIGEST)) throw new Refusal(400, 'badPassword')
      verifyCode(ctx, account, '5', code, true)
      const nickname = field(input, 'nickname', { optional: true, max: 40 }) || ticket.nickname
      const userid = existing?.id ?? createUser(ctx, { [kind === 1 ? 'phone' : 'email']: account, digest, nickname, homeName: homeName() })
      linkChannel(ctx, userid, type, ticket.channelid, nickname)
      ctx.db.prepare('DELETE FROM channel_tickets WHERE openid = ?').run(openid)
      return signedIn(ctx, userid)
    })
  }))

  app.get('/uapi/user', authed((_req, userid) => userRecord(ctx, userid)))

  app.post('/uapi/user/updateinfo', authed((req, userid) => {
    const input = asInput(req.body)
    // Changes are gathered first and written after the last check, so a bad field leaves the row
    // as it was. The column names are the three literals below, which is what allows them in the
    // SQL text.
    const changes: [string, string][] = []
    if (input.nickname !== undefined) changes.push(['nickname', field(input, 'nickname', { max: 20 })])
    if (input.gender !== undefined) changes.push(['gender', field(input, 'gender', { oneOf: ['1', '2', '3'] })])
    if (input.filename !== undefined) {
      const name = field(input, 'filename', { max: 80, pattern: FILE_NAME })
      const upload = ctx.db.prepare("SELECT userid FROM uploads WHERE name = ? AND folder = 'photo'").get(name) as { userid: string } | undefined
      if (!upload || (upload.userid !== userid && upload.userid !== 'seed')) throw new Refusal(10090, 'uploadUnknown', { name })
      changes.push(['photo', name])
    }
    if (!changes.length) throw new Refusal(400, 'missingField', { field: 'nickname' })
    for (const [column, value] of changes) ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, userid)
    return userRecord(ctx, userid)
  }))

  app.post('/uapi/user/accountBind', authed((req, userid) => {
    const input = asInput(req.body)
    const kind = kindOf(input, 'type')
    const account = accountOf(input, 'acount', kind)
    const code = field(input, 'code', { max: 12 })
    return tx(() => {
      const holder = findAccount(ctx, account, kind)
      if (holder && holder.id !== userid) throw new Refusal(10028, 'accountTaken')
      verifyCode(ctx, account, '6', code, true)
      ctx.db.prepare(`UPDATE users SET ${kind === 1 ? 'phone' : 'email'} = ? WHERE id = ?`).run(account, userid)
      return userRecord(ctx, userid)
    })
  }))

  app.post('/uapi/user/addChannelBind', authed((req, userid) => {
    const input = asInput(req.body)
    const type = channelType(input)
    field(input, 'appType', { optional: true, oneOf: ['1', '2'] })
    return tx(() => {
      const { channelid, nickname } = takeProviderCode(ctx, input, type)
      const owner = channelOwner(ctx, type, channelid)
      // Returned and not thrown, so the transaction commits and the provider code stays used.
      if (owner && owner !== userid) return new Answer(0, 'channelTaken')
      linkChannel(ctx, userid, type, channelid, nickname)
      return { user: userRecord(ctx, userid) }
    })
  }))

  app.post('/uapi/user/unbundlingChannel', authed((req, userid) => {
    const input = asInput(req.body)
    const type = channelType(input)
    const channelId = field(input, 'channelId', { max: 80 })
    const user = getUser(ctx, userid)
    // An unlinked channelId gives undefined, which differs from userid too, so unknown and foreign
    // links are refused alike.
    if (channelOwner(ctx, type, channelId) !== userid) throw new Refusal(10029, 'channelNotBound')
    // without a phone or e-mail the account could no longer be reached
    if (!user.phone && !user.email) throw new Refusal(10029, 'channelLastLogin')
    ctx.db.prepare('DELETE FROM channels WHERE userid = ? AND type = ? AND channelid = ?').run(userid, type, channelId)
    return { user: userRecord(ctx, userid) }
  }))

  app.post('/uapi/user/cancelaccount', authed(async (_req, userid) => {
    // the account itself and every member of a family it owned lose devices
    const cutOff = new Set([userid])
    const gone = tx(() => {
      // Collected before cancelAccount, which deletes the membership rows and the owned families
      // read here. Everyone from a shared family goes into others; cutOff takes only members of
      // families the user owned, because those lose devices.
      const others = new Set<string>()
      for (const homeid of userHomeIds(ctx, userid)) {
        const owned = (ctx.db.prepare('SELECT ownerid FROM homes WHERE id = ?').get(homeid) as { ownerid: string } | undefined)?.ownerid === userid
        for (const member of homeMembers(ctx, homeid)) {
          others.add(member)
          if (owned) cutOff.add(member)
        }
      }
      const removed = cancelAccount(ctx, userid)
      others.delete(userid)
      for (const other of others) fixDefaultHome(ctx, other)
      return removed
    })
    // the files go once their rows are gone for good
    removeUploadFiles(ctx, gone.files)
    // Comes after the commit, so the broker is told only of keys the database already holds.
    await tellBroker(ctx, cutOff, gone.keys)
    return null
  }))
}
