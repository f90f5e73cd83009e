/* What every area shares: the cloud's envelope and the forms its texts take. Records live in their area's file. */
import type { Decoder } from './decode'

/** The cloud's envelope; `failed` marks the request layer's own failure reply (see `isFailure`). */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
  failed?: true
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

/** The shared alerts a request may end with: the service cannot be reached, or the phone has no network. */
export type RequestAlert = 'public.unreachable' | 'public.unnetwork'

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
}

const inert: RequestHooks = {
  host: () => '',
  token: () => '',
  language: () => undefined,
  networkState: () => undefined,
  alert: () => undefined,
  onUnauthorised: () => undefined,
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

function isEnvelope(value: unknown): value is Reply<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number'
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
    return { ...value, msg: typeof value.msg === 'string' ? value.msg : '' }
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
  inFlight++
  try {
    const reply = await requestOnce(path, params, method, contentType)
    return decode ? decoded(reply, decode) : reply
  } finally {
    if (--inFlight === 0) for (const resolve of quiet.splice(0)) resolve()
  }
}

async function requestOnce(path: string, params: Params, method: Method, contentType: string): Promise<Reply<unknown>> {
  const host = hooks.host()
  // Nothing to reach, or nothing that could be sent: not a network failure, so no network alert.
  if (!host || !toMethod(method)) return failureReply('unsent')
  let response: Response
  try {
    response = await send(host + path, params, method, contentType)
  } catch {
    const kind = noReplyKind()
    if (kind === 'offline') setNetworkState(false)
    if (!QUIET_PATHS.has(path)) await alert(kind === 'offline' ? 'public.unnetwork' : 'public.unreachable')
    return failureReply(kind)
  }
  if (response.ok) {
    setNetworkState(true)
    return readEnvelope(response)
  }
  const account = ACCOUNT_PATHS.some((part) => path.includes(part))
  if (!account && response.status === 401) {
    await Promise.resolve()
      .then(() => hooks.onUnauthorised())
      .catch(() => undefined)
    return failureReply('unauthorised')
  }
  return readEnvelope(response)
}
