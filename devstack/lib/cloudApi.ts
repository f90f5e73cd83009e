/** The cloud's internal routes, as the broker and the simulated devices call them. */

export interface Envelope<T> {
  /**
   * The cloud's own result code, taken from the JSON body and not from the HTTP status; 200 is
   * success to listDevices, and 0 is set here when no usable reply came.
   */
  code: number
  msg: string
  data?: T
}

export interface CatRecord {
  _id: string
  name: string
  weight: number
}

export interface DeviceRecord {
  devid: string
  model: string
  name: string
  homeid: string
  /**
   * Always 1 or 0 from toDeviceRecord: 1 and "1" give 1, anything else gives 0.
   */
  isparts: number
  secretkey: string
  accesstoken: string
  /** the device's own broker password, given to it at activation; no app user ever holds it */
  mqttsecret: string
  cats: CatRecord[]
}

const TIMEOUT_MS = 3000

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** One call; a network failure or a reply that is not an envelope comes back as code 0. */
export async function callCloud<T>(
  base: string,
  path: string,
  internalKey: string,
  body?: unknown,
): Promise<Envelope<T>> {
  const abort = new AbortController()
  // The timer is cleared only in the finally block, so the limit covers reading the body as well
  // as waiting for the headers.
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined
        ? { 'x-internal-key': internalKey }
        : { 'x-internal-key': internalKey, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: abort.signal,
    })
    const reply: unknown = await res.json()
    if (!isRecord(reply) || typeof reply.code !== 'number') return { code: 0, msg: `bad reply from ${path}` }
    // The cast checks nothing: T is the caller's claim. That is why listDevices asks for unknown
    // and checks the elements itself.
    return { code: reply.code, msg: typeof reply.msg === 'string' ? reply.msg : '', data: reply.data as T }
  } catch (err) {
    return { code: 0, msg: `${path}: ${(err as Error).message}` }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Ids may arrive as numbers: 42 becomes "42", while null, objects and booleans become the empty
 * string, which callers treat as missing.
 */
function toText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function toCat(value: unknown): CatRecord | null {
  if (!isRecord(value)) return null
  const id = toText(value._id)
  if (!id) return null
  // "4.2" becomes 4.2; a missing or unreadable weight becomes 0, so the cat is kept.
  const weight = Number(value.weight)
  return { _id: id, name: toText(value.name), weight: Number.isFinite(weight) ? weight : 0 }
}

/** Checks one element of `/internal/devices`; records without id or model are skipped. */
export function toDeviceRecord(value: unknown): DeviceRecord | null {
  if (!isRecord(value)) return null
  const devid = toText(value.devid).trim()
  const model = toText(value.model)
  if (!devid || !model) return null
  // A cat without an id is dropped alone; the device and its other cats stay.
  const cats = Array.isArray(value.cats) ? value.cats.map(toCat).filter((c): c is CatRecord => c !== null) : []
  return {
    devid,
    model,
    name: toText(value.name),
    homeid: toText(value.homeid),
    isparts: Number(value.isparts) === 1 ? 1 : 0,
    secretkey: toText(value.secretkey),
    accesstoken: toText(value.accesstoken),
    mqttsecret: toText(value.mqttsecret),
    cats,
  }
}

export async function listDevices(base: string, internalKey: string): Promise<DeviceRecord[] | null> {
  const reply = await callCloud<unknown>(base, '/internal/devices', internalKey)
  // Null means the list could not be had, an empty array that the cloud has no usable device, so a
  // caller can tell an outage from an empty list.
  if (reply.code !== 200 || !Array.isArray(reply.data)) return null
  return reply.data.map(toDeviceRecord).filter((d): d is DeviceRecord => d !== null)
}

export { isRecord, toText }
