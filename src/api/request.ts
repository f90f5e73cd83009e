/* What every area shares: the cloud's envelope and the forms its texts take. Records live in their area's file. */
import type { Decoder } from './decode'
import { isRecord } from '@/lib/values'

/** The cloud's envelope; `failed` marks the request layer's own failure reply (see `isFailure`). */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
  failed?: true
  /** The service could not be reached: this is the reply kept from it, received at this time (ms). */
  kept?: number
}

/** Time text "YYYY.MM.DD HH:mm" in which dates travel. */
export type DateTimeText = string

export interface PageQuery {
  page: number
  limit: number
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/** A record (query or JSON body), a list (JSON body) or a form (multipart body). */
export type Params = object

export const JSON_TYPE = 'application/json'
export const MULTIPART_TYPE = 'multipart/form-data'
export const TIMEOUT_MS = 5000
/** Statuses a gateway answers with for the service behind it: bad gateway, unavailable, time-out. */
const GATEWAY_DOWN: ReadonlySet<number> = new Set([502, 503, 504])

/** No cloud code uses it: the request got no reply, or a reply that is not an envelope. */
export const REQUEST_FAILED = -9999

/**
 * Which failure a request ended with, so a page can say who failed:
 * - `offline`: the phone reports no network;
 * - `unreachable`: the phone is online but the service did not answer (refused, no route, time-out);
 * - `invalid`: the service answered with something that is not an envelope;
 * - `unauthorised`: the service refused the token (the start page takes over);
 * - `unsent`: nothing could be sent (no region chosen, or a method the layer does not know).
 */
export type FailureKind = 'offline' | 'unreachable' | 'invalid' | 'unauthorised' | 'unsent'

export interface FailureReply {
  code: typeof REQUEST_FAILED
  msg: ''
  data?: undefined
  failed: true
  failure: FailureKind
}

export function isFailure(reply: Reply<unknown>): reply is FailureReply {
  return reply.code === REQUEST_FAILED && reply.failed === true
}

export const failureReply = (failure: FailureKind = 'invalid'): FailureReply => ({ code: REQUEST_FAILED, msg: '', failed: true, failure })

/** The failure a reply stands for, or nothing when the service answered with an envelope. */
export const failureOf = (reply: Reply<unknown>): FailureKind | undefined => (isFailure(reply) ? reply.failure : undefined)

/** The kind of a request that got no reply at all: only a phone that reports no network is to blame. */
export const noReplyKind = (): FailureKind => (navigator.onLine ? 'unreachable' : 'offline')

/**
 * The shared alerts a request may end with: the service cannot be reached, or the phone has no network;
 * for a change (save, delete, join...) that it cannot be done now and nothing was changed.
 */
export type RequestAlert = 'public.unreachable' | 'public.unnetwork' | 'public.notnowunreachable' | 'public.notnowoffline'

/** A reply kept from the service, and when it came (ms). */
export interface KeptReply {
  reply: Reply<unknown>
  at: number
}

/** Where one read's last good reply lives for the user and family signed in when it was sent. */
export interface KeptSlot {
  keep(reply: Reply<unknown>): void
  recall(): Promise<KeptReply | undefined>
  /** The service refused the read: what was kept of it no longer holds. */
  forget(): void
}

/** Keeps the last good reply of the reads marked to be kept (`keptRead`), for when the service cannot be reached. */
export interface ReplyKeeper {
  /** The slot of a read for whoever is signed in now; nothing when nobody is. */
  slot(read: string): KeptSlot | undefined
  /** A kept reply went out instead of a live one; `again` sends the read once more. */
  handedOut(at: number, again: () => Promise<unknown>): void
  /** The service answered a request (whatever its code). */
  answered(): void
}

/**
 * What the request layer needs from the app, handed in at start-up (`src/requests.ts`), so that
 * this layer imports nothing above it. Each is read on every call: a new sign-in or region counts at once.
 */
export interface RequestHooks {
  /** The region service's address; empty: nothing to reach. */
  host(): string
  /** The sign-in token; empty before sign-in. */
  token(): string
  /** The stored language as it stands; nothing when none is stored ("zh" then goes out). */
  language(): string | undefined
  /** The phone's network state after a request: false when one failed while offline. */
  networkState(online: boolean): void
  /** Shows one of the shared alerts; a promise: the request's failure waits until the alert is up. */
  alert(message: RequestAlert): void | Promise<void>
  /** The cloud refused the token (401 on a path that needs one). */
  onUnauthorised(): Promise<void> | void
  keeper: ReplyKeeper
}

const inert: RequestHooks = {
  host: () => '',
  token: () => '',
  language: () => undefined,
  networkState: () => undefined,
  alert: () => undefined,
  onUnauthorised: () => undefined,
  keeper: { slot: () => undefined, handedOut: () => undefined, answered: () => undefined },
}

let hooks: RequestHooks = inert

/** Start-up hands in the app's hooks; what is not given keeps doing nothing. */
export function configureRequests(given: Partial<RequestHooks>): void {
  hooks = { ...inert, ...given }
}

/** The region service's address, for the addresses that are not requests. */
export const regionAddress = (): string => hooks.host()

const QUIET_PATHS = new Set(['/uapi/home_adddev', '/uapi/remind/remindList', '/uapi/home_litterBasinList'])
const ACCOUNT_PATHS = ['uapi/auth', 'uapi/register', 'uapi/sendsms', 'uapi/checkacount']
// Sent as POST, yet they change nothing: without a reply they get the plain alerts, not "cannot be done now".
const POSTED_READS = new Set(['/uapi/product_name', '/uapi/remind/queryWeightList', '/uapi/remind/queryWcList', '/uapi/checkcode'])

const isChange = (path: string, method: Method): boolean =>
  method !== 'GET' && !POSTED_READS.has(path) && !ACCOUNT_PATHS.some((part) => path.includes(part))

function noReplyAlert(kind: FailureKind, change: boolean): RequestAlert {
  if (change) return kind === 'offline' ? 'public.notnowoffline' : 'public.notnowunreachable'
  return kind === 'offline' ? 'public.unnetwork' : 'public.unreachable'
}

function headers(contentType: string): Record<string, string> {
  const result: Record<string, string> = {
    // Before sign-in there is no token: the header still goes out, as "Bearer ".
    authorization: `Bearer ${hooks.token()}`,
    lang: hooks.language() ?? 'zh',
  }
  // A multipart body needs the boundary that only the browser knows, so it writes this header itself.
  if (contentType !== MULTIPART_TYPE) result['Content-Type'] = contentType
  return result
}

function queryValue(value: unknown): string {
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function withQuery(url: string, params: Params): string {
  if (params instanceof FormData || Array.isArray(params)) return url
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
  if (pairs.length === 0) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

function body(method: Method, params: Params, contentType: string): BodyInit | undefined {
  if (method === 'GET') return undefined
  if (method === 'POST' && contentType === MULTIPART_TYPE && params instanceof FormData) return params
  return JSON.stringify(params)
}

// Callers are typed; a caller from plain script may still pass a lower-case or unknown verb.
function toMethod(method: string): Method | undefined {
  const upper = method.toUpperCase()
  return upper === 'GET' || upper === 'POST' || upper === 'PUT' || upper === 'DELETE' ? upper : undefined
}

/** The lower function: a full address, no shared handling; resolves with the raw reply, rejects with the raw failure. */
export async function send(
  url: string,
  params: Params = {},
  method: Method = 'GET',
  contentType: string = JSON_TYPE,
): Promise<Response> {
  const verb = toMethod(method)
  if (!verb) throw new Error(`Unsupported method ${method}`)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    return await fetch(verb === 'GET' ? withQuery(url, params) : url, {
      method: verb,
      headers: headers(contentType),
      body: body(verb, params, contentType),
      signal: controller.signal,
    })
  } finally {
    clearTimeout(timer)
  }
}

/** A reply's envelope: a record with a numeric `code`. */
export function isEnvelope(value: unknown): value is Reply<unknown> {
  return isRecord(value) && typeof value.code === 'number'
}

/**
 * The envelope with its `data` checked: data that is no such record fails the reply as `invalid`
 * when the service said 200; beside another code it is dropped. A reply without data keeps none.
 */
export function decoded<T>(reply: Reply<unknown>, decode: Decoder<T>): Reply<T> {
  if (isFailure(reply)) return reply
  const { data, ...envelope } = reply
  if (data === undefined || data === null) return envelope
  const value = decode(data)
  if (value !== undefined) return { ...envelope, data: value }
  return reply.code === 200 ? failureReply('invalid') : envelope
}

/** The reply body as an envelope, or a failure reply when it is none; `data` is not looked at. */
export async function readEnvelope(response: Response): Promise<Reply<unknown>> {
  try {
    const value: unknown = JSON.parse(await response.text())
    if (!isEnvelope(value)) return failureReply()
    // `kept` is the app's own mark: a service that sends one does not make its reply an old one.
    const { kept: _mark, ...envelope } = value
    return { ...envelope, msg: typeof value.msg === 'string' ? value.msg : '' }
  } catch {
    return failureReply()
  }
}

function setNetworkState(online: boolean): void {
  try {
    hooks.networkState(online)
  } catch {
    // No store yet (before the app is mounted): there is no flag to keep.
  }
}

async function alert(message: RequestAlert): Promise<void> {
  try {
    await hooks.alert(message)
  } catch {
    // An alert that cannot show changes nothing about the reply.
  }
}

let inFlight = 0
const quiet: (() => void)[] = []

/** Whether requests to the service are in flight: code fetched ahead waits for a page's own data. */
export const requestsInFlight = (): boolean => inFlight > 0

/** Resolves once no request to the service is in flight. */
export function whenRequestsQuiet(): Promise<void> {
  return inFlight === 0 ? Promise.resolve() : new Promise((resolve) => quiet.push(resolve))
}

/**
 * Sends to the region's service and yields the envelope. Never rejects: without a usable reply it
 * resolves with a failure reply (`isFailure`), after the shared alert where one is due. A caller that
 * reads `data` hands in its decoder, so the data it gets was checked.
 */
export function request(path: string, params?: Params, method?: Method): Promise<Reply<unknown>>
export function request<T>(path: string, params: Params, method: Method, decode: Decoder<T>, contentType?: string): Promise<Reply<T>>
export async function request<T>(
  path: string,
  params: Params = {},
  method: Method = 'GET',
  decode?: Decoder<T>,
  contentType: string = JSON_TYPE,
): Promise<Reply<T> | Reply<unknown>> {
  return counted(async () => {
    const reply = await requestOnce(path, params, method, contentType)
    return decode ? decoded(reply, decode) : reply
  })
}

/** Runs a request while counting it in flight. */
async function counted<R>(task: () => Promise<R>): Promise<R> {
  inFlight++
  try {
    return await task()
  } finally {
    if (--inFlight === 0) for (const resolve of quiet.splice(0)) resolve()
  }
}

/** What names a read among the kept ones: the method, the address and the body. */
function readName(path: string, params: Params, method: Method): string {
  return method === 'GET' ? `GET ${withQuery(path, params)}` : `${method} ${path} ${JSON.stringify(params)}`
}

/**
 * A read whose last good reply is kept: when the service cannot be reached (no reply at all), the kept
 * reply comes back instead, with `kept` set to when it came and without the shared alert. A refusal
 * drops what was kept; a reply that is no envelope or a refused token leaves it as it was.
 */
export async function keptRead<T>(path: string, params: Params, method: Method, decode: Decoder<T>): Promise<Reply<T>> {
  const slot = hooks.keeper.slot(readName(path, params, method))
  if (!slot) return request(path, params, method, decode)
  return counted(async () => {
    let handed: Reply<T> | undefined
    const recall = async (): Promise<Reply<T> | undefined> => {
      const kept = await slot.recall().catch(() => undefined)
      if (!kept) return undefined
      const reply = decoded({ ...kept.reply, kept: kept.at }, decode)
      if (reply.code === 200) handed = reply
      return handed
    }
    const reply = await requestOnce(path, params, method, JSON_TYPE, recall)
    if (handed?.kept !== undefined) {
      hooks.keeper.handedOut(handed.kept, () => keptRead(path, params, method, decode))
      return handed
    }
    const result = decoded(reply, decode)
    if (result.code === 200) slot.keep(reply)
    else if (!isFailure(result)) slot.forget()
    return result
  })
}

async function requestOnce(
  path: string,
  params: Params,
  method: Method,
  contentType: string,
  recall?: () => Promise<Reply<unknown> | undefined>,
): Promise<Reply<unknown>> {
  const host = hooks.host()
  // Nothing to reach, or nothing that could be sent: not a network failure, so no network alert.
  if (!host || !toMethod(method)) return failureReply('unsent')
  let response: Response
  try {
    response = await send(host + path, params, method, contentType)
  } catch {
    const kind = noReplyKind()
    if (kind === 'offline') setNetworkState(false)
    const kept = await recall?.()
    if (kept) return kept
    if (!QUIET_PATHS.has(path)) await alert(noReplyAlert(kind, isChange(path, method)))
    return failureReply(kind)
  }
  if (response.ok) {
    setNetworkState(true)
    try {
      hooks.keeper.answered()
    } catch {
      // Catching up is the shell's business; the reply is the caller's all the same.
    }
    return readEnvelope(response)
  }
  const account = ACCOUNT_PATHS.some((part) => path.includes(part))
  if (!account && response.status === 401) {
    await Promise.resolve()
      .then(() => hooks.onUnauthorised())
      .catch(() => undefined)
    return failureReply('unauthorised')
  }
  const envelope = await readEnvelope(response)
  // A gateway's own error page: the service behind it is away. No alert, as for any other HTTP error, but the
  // caller hears that the service could not be reached, and a kept read falls back to what it kept.
  if (GATEWAY_DOWN.has(response.status) && isFailure(envelope)) return (await recall?.()) ?? failureReply('unreachable')
  return envelope
}
