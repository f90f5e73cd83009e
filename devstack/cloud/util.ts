import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { TextKey } from './texts.ts'

/** A refusal travels as an exception to the error handler, which writes the envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly key: TextKey,
    readonly values: Record<string, string> = {},
    /** HTTP status; left out, account paths get 400 and other paths 200. */
    readonly http?: number,
  ) {
    super(key)
  }
}

/** A handler's reply other than plain data: its own `code` or `msg` with HTTP 200. */
export class Answer {
  constructor(
    readonly code: number,
    readonly key: TextKey,
    readonly data: unknown = null,
  ) {}
}

export const newId = (): string => randomBytes(12).toString('hex')
/** Seeded records get ids derived from a label so they survive a reseed unchanged. */
export const seedId = (label: string): string => createHash('sha256').update(`tobrin-seed:${label}`).digest('hex').slice(0, 24)
export const newToken = (): string => randomBytes(32).toString('base64url')
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')
export const md5 = (text: string): string => createHash('md5').update(text).digest('hex')
export const sixDigits = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

export function hashPassword(digest: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(digest, salt, 32).toString('hex')}`
}

export function checkPassword(digest: string, stored: string | null): boolean {
  const [kind, salt, hash] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  return timingSafeEqual(scryptSync(digest, Buffer.from(salt, 'hex'), expected.length), expected)
}

const scryptAsync = (digest: string, salt: Buffer, length: number): Promise<Buffer> =>
  new Promise((resolve, reject) => scrypt(digest, salt, length, (err, key) => (err ? reject(err) : resolve(key))))

/** As `hashPassword`, on the thread pool: the cloud's one thread serves other requests meanwhile. */
export async function hashPasswordAsync(digest: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await scryptAsync(digest, salt, 32)).toString('hex')}`
}

/** As `checkPassword`, on the thread pool. */
export async function checkPasswordAsync(digest: string, stored: string | null): Promise<boolean> {
  const [kind, salt, hash] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  return timingSafeEqual(await scryptAsync(digest, Buffer.from(salt, 'hex'), expected.length), expected)
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

// Times are texts in the local zone of the machine the stack runs on, which is the phone's zone here
// (the browser or shell runs beside it): a demo reminder due "in 3 minutes" is due then on the phone too.
const pad = (n: number, w = 2) => String(n).padStart(w, '0')

export function localParts(ms: number) {
  const d = new Date(ms)
  return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate(), h: d.getHours(), min: d.getMinutes(), s: d.getSeconds() }
}

/** "YYYY.MM.DD HH:mm" in local time. */
export function formatLocal(ms: number): string {
  const p = localParts(ms)
  return `${p.y}.${pad(p.m)}.${pad(p.d)} ${pad(p.h)}:${pad(p.min)}`
}

export function dayKey(ms: number): string {
  const p = localParts(ms)
  return `${p.y}-${pad(p.m)}-${pad(p.d)}`
}

export function clock(ms: number): string {
  const p = localParts(ms)
  return `${pad(p.h)}:${pad(p.min)}:${pad(p.s)}`
}

/** Midnight (local) of the day holding `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * The offset, in seconds east of Greenwich, of a zone in which `startS` (Unix seconds) is a midnight: a
 * range the phone asks for starts at its own midnight. Taken from -10 h to +14 h, so Hawaii and New
 * Zealand's summer both come out right.
 */
export function zoneOfMidnight(startS: number): number {
  const east = ((-startS % 86_400) + 86_400) % 86_400
  return east >= 14 * 3600 ? east - 86_400 : east
}

/** "YYYY-MM-DD" of a moment on the clock of a zone `offsetS` seconds east of Greenwich. */
export function dayKeyIn(ms: number, offsetS: number): string {
  return new Date(ms + offsetS * 1000).toISOString().slice(0, 10)
}

export const DATE_TIME = /^(\d{4})\.(\d{2})\.(\d{2}) (\d{2}):(\d{2})$/

/**
 * Parses "YYYY.MM.DD HH:mm" (local); null when malformed or not a real date. The check is of the calendar
 * alone: a time the machine's clock skips when it goes forward is still a time the phone may name.
 */
export function parseLocal(textValue: string): number | null {
  const m = DATE_TIME.exec(textValue)
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  const calendar = new Date(Date.UTC(2000, mo - 1, d, h, mi))
  if (calendar.getUTCMonth() !== mo - 1 || calendar.getUTCDate() !== d || calendar.getUTCHours() !== h || calendar.getUTCMinutes() !== mi) return null
  // 2000 is a leap year like every year 29 February is checked against.
  if (mo === 2 && d === 29 && !(y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0))) return null
  const date = new Date(y, mo - 1, d, h, mi)
  date.setFullYear(y)
  return date.getTime()
}

export const iso = (ms: number): string => new Date(ms).toISOString()

// ---------- reading request input ----------

export type Input = Record<string, unknown>

export function asInput(value: unknown): Input {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw new Refusal(400, 'badRequest')
  return value as Input
}

interface TextRule {
  optional?: boolean
  max?: number
  min?: number
  pattern?: RegExp
  /** when given, values are compared after String() and must be one of them */
  oneOf?: readonly string[]
  trim?: boolean
  /** the refusal for a blank text that a person typed, in words for that person */
  blank?: TextKey
}

/** A text field; numbers are accepted in their text form, other types refused. */
export function field(input: Input, key: string, rule: TextRule = {}): string {
  const raw = input[key]
  const blank = (): Refusal => (rule.blank ? new Refusal(400, rule.blank) : new Refusal(400, 'missingField', { field: key }))
  if (raw === undefined || raw === null || raw === '') {
    if (rule.optional) return ''
    throw blank()
  }
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new Refusal(400, 'badField', { field: key })
  let value = String(raw)
  if (rule.trim !== false) value = value.trim()
  const length = [...value].length
  if (!value && !rule.optional) throw blank()
  if ((rule.max !== undefined && length > rule.max) || (rule.min !== undefined && length < rule.min)) throw new Refusal(400, 'badField', { field: key })
  if (value && rule.pattern && !rule.pattern.test(value)) throw new Refusal(400, 'badField', { field: key })
  if (value && rule.oneOf && !rule.oneOf.includes(value)) throw new Refusal(400, 'badField', { field: key })
  return value
}

export function integer(input: Input, key: string, rule: { min?: number; max?: number; def?: number } = {}): number {
  const raw = input[key]
  if (raw === undefined || raw === null || raw === '') {
    if (rule.def !== undefined) return rule.def
    throw new Refusal(400, 'missingField', { field: key })
  }
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : Number.NaN
  if (!Number.isSafeInteger(n) || (rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max))
    throw new Refusal(400, 'badField', { field: key })
  return n
}

export function list(input: Input, key: string, rule: { max?: number; optional?: boolean } = {}): unknown[] {
  const raw = input[key]
  if (raw === undefined || raw === null) {
    if (rule.optional) return []
    throw new Refusal(400, 'missingField', { field: key })
  }
  if (!Array.isArray(raw) || (rule.max !== undefined && raw.length > rule.max)) throw new Refusal(400, 'badField', { field: key })
  return raw
}

/** Paging parameters: page from 1, limit 1..100. */
export function paging(input: Input): { limit: number; offset: number } {
  const page = integer(input, 'page', { min: 1, max: 100_000, def: 1 })
  const limit = integer(input, 'limit', { min: 1, max: 100, def: 10 })
  return { limit, offset: (page - 1) * limit }
}

export const PHONE = /^1[3-8]\d{9}$/
export const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/
export const DIGEST = /^[0-9a-f]{32}$/
export const EMPTY_DIGEST = md5('')
export const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/
