import type { FastifyReply, FastifyRequest } from 'fastify'
import type { StackPorts } from '../ports.ts'
import type { Db } from './db.ts'
import { text, type Lang } from './texts.ts'
import { Answer, Refusal, sha256 } from './util.ts'

export type Region = 'CN' | 'SG'

export interface OutboxEntry {
  account: string
  code: string
  purpose: string
  time: string
}

/** What every route module shares: the database, the clock and the stack's addresses. */
export interface Ctx {
  db: Db
  region: Region
  port: number
  ports: StackPorts
  /** this cloud's own base address */
  host: string
  now: () => number
  uploadDir: string
  controlPagesDir: string
  feedbackAnswerDelayMs: number
  internalKey: string
  publicHosts: Record<Region, string>
  log: (line: string) => void
  /** verification codes as sent (the stand-in for SMS and mail), newest last; the database keeps only digests */
  outbox: OutboxEntry[]
  /** Tells the broker that a user left a family or was removed, so it cuts off their devices at once. */
  rightsChanged: (userid: string) => Promise<void>
  /** Hands a device its new payload key (sealed) over its broker link; one offline reads it when it connects. */
  deviceKeyChanged: (devid: string, sealed: string) => Promise<void>
}

export const TOKEN_LIFETIME_MS = 30 * 86_400_000

const ACCOUNT_PATHS = ['uapi/auth', 'uapi/register', 'uapi/sendsms', 'uapi/checkacount']
/** The app treats these paths specially: their refusals carry an HTTP error status. */
export const isAccountPath = (url: string): boolean => ACCOUNT_PATHS.some((p) => url.split('?')[0]?.includes(p))

export function langOf(ctx: Ctx, req: FastifyRequest): Lang {
  const header = req.headers.lang
  const value = Array.isArray(header) ? header[0] : header
  if (value?.toLowerCase().startsWith('en')) return 'en'
  if (value?.toLowerCase().startsWith('zh')) return 'zh'
  return ctx.region === 'CN' ? 'zh' : 'en'
}

export function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? ''
  const m = /^Bearer\s+(\S+)$/i.exec(header)
  return m?.[1] ?? ''
}

interface Session {
  hash: string
  userid: string
  expires: number
}

// Past this many signed-in tokens the cache starts again.
const SESSION_CACHE_MAX = 10_000

/**
 * Tokens already looked up, so a request costs neither a digest nor a query. The tokens table tells the
 * cache itself: a trigger calls back for every row added, changed or deleted, by whatever statement
 * (cancellation, a new password, a reseed), so an ended token never outlives its row here. Unknown
 * tokens are not kept.
 */
class Sessions {
  private readonly byToken = new Map<string, Session>()
  private readonly byHash = new Map<string, string>()

  constructor(private readonly db: Db) {
    db.function('tobrin_token_changed', { deterministic: false, directOnly: true }, (hash: unknown) => {
      this.forget(String(hash))
      return null
    })
    // temporary triggers belong to this connection only and call back into this process
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS tokens_added AFTER INSERT ON main.tokens BEGIN SELECT tobrin_token_changed(NEW.hash); END;
      CREATE TEMP TRIGGER IF NOT EXISTS tokens_changed AFTER UPDATE ON main.tokens BEGIN SELECT tobrin_token_changed(OLD.hash); END;
      CREATE TEMP TRIGGER IF NOT EXISTS tokens_deleted AFTER DELETE ON main.tokens BEGIN SELECT tobrin_token_changed(OLD.hash); END;
    `)
  }

  lookup(token: string, now: number): string | null {
    let session = this.byToken.get(token)
    if (!session) {
      const hash = sha256(token)
      const row = this.db.prepare('SELECT userid, expires FROM tokens WHERE hash = ?').get(hash) as { userid: string; expires: number } | undefined
      if (!row) return null
      if (this.byToken.size >= SESSION_CACHE_MAX) this.clear()
      session = { hash, userid: row.userid, expires: row.expires }
      this.byToken.set(token, session)
      this.byHash.set(hash, token)
    }
    return session.expires > now ? session.userid : null
  }

  private forget(hash: string): void {
    const token = this.byHash.get(hash)
    if (token === undefined) return
    this.byHash.delete(hash)
    this.byToken.delete(token)
  }

  private clear(): void {
    this.byToken.clear()
    this.byHash.clear()
  }
}

const sessions = new WeakMap<Db, Sessions>()

export function userOfToken(ctx: Ctx, token: string): string | null {
  if (!token) return null
  let known = sessions.get(ctx.db)
  if (!known) sessions.set(ctx.db, (known = new Sessions(ctx.db)))
  return known.lookup(token, ctx.now())
}

export function requireUser(ctx: Ctx, req: FastifyRequest): string {
  const userid = userOfToken(ctx, bearer(req))
  if (!userid) throw new Refusal(401, 'unauthorized', {}, 401)
  return userid
}

export type Handler = (req: FastifyRequest, userid: string) => unknown

/** Wraps a handler's result in the reply envelope; `auth` handlers get the signed-in user id. */
export function envelope(ctx: Ctx, fn: Handler, auth: boolean) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const userid = auth ? requireUser(ctx, req) : ''
    const result = await fn(req, userid)
    const lang = langOf(ctx, req)
    if (result instanceof Answer) return reply.send({ code: result.code, msg: text(lang, result.key), data: result.data })
    return reply.send({ code: 200, msg: text(lang, 'ok'), data: result ?? null })
  }
}

/** A JSON schema of a reply's `data`: `string`, `number`, an object's fields in the order the record sets them, or a list of one. */
export type Shape = 'string' | 'number' | { [field: string]: Shape } | [Shape]

function schemaOf(shape: Shape): Record<string, unknown> {
  if (typeof shape === 'string') return { type: shape }
  if (Array.isArray(shape)) return { type: 'array', items: schemaOf(shape[0]) }
  return { type: 'object', properties: Object.fromEntries(Object.entries(shape).map(([field, inner]) => [field, schemaOf(inner)])) }
}

/**
 * Route options that serialise the envelope from the shape of its `data` (or null, for a refusal) with
 * fast-json-stringify, faster than JSON.stringify on the reads every screen makes. The shape must list
 * every field the record has, in its order: a field left out would be left out of the reply.
 */
export function replyShape(data: Shape) {
  const schema = schemaOf(data)
  return {
    schema: {
      response: {
        200: { type: 'object', properties: { code: { type: 'number' }, msg: { type: 'string' }, data: { ...schema, type: [schema.type, 'null'] } } },
      },
    },
  }
}

export const params = (req: FastifyRequest): Record<string, string> => (req.params ?? {}) as Record<string, string>
