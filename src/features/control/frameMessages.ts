/**
 * Frame messages between the host and a control page: a JSON text of `{ msg_type, data }`.
 * What arrives is checked for shape here, so the host only ever handles well-formed requests.
 */

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json }
export type JsonRecord = { [key: string]: Json }

export interface CoapDescriptor {
  method?: string
  observe?: boolean
  url: string
}

export type CoapHandle = string | number

export type FrameRequest =
  | { type: 'CMD_BACK_HOME' }
  | { type: 'CMD_BACK_TBK'; device: JsonRecord & { model: string } }
  | { type: 'CMD_BACK_HELP'; page: string | number }
  | { type: 'CMD_BACK_PDM'; data: JsonRecord & { model: string } }
  | { type: 'CMD_BACK_ANALYSE'; query: JsonRecord }
  | { type: 'CMD_BACK_REMIND' }
  | { type: 'CMD_BACK_NETWORK'; product: { name: string; model: string; isparts: Json; networkmode: Json } }
  | { type: 'CMD_WIFI_MESSAGE'; wifi: 1 | 2 | 3 | 4 }
  | { type: 'COAP_OPEN'; id: Json; descriptor: CoapDescriptor }
  | { type: 'COAP_SEND'; coap: CoapHandle; msg: string }
  | { type: 'COAP_CLOSE'; coap: CoapHandle }
  | { type: 'COAP_RECEIVE'; coap: CoapHandle }

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const isHandle = (value: unknown): value is CoapHandle =>
  (typeof value === 'string' && value !== '') || typeof value === 'number'

function coapDescriptor(value: unknown): CoapDescriptor | undefined {
  if (!isRecord(value) || typeof value.url !== 'string' || value.url === '') return undefined
  if (value.method !== undefined && typeof value.method !== 'string') return undefined
  if (value.observe !== undefined && typeof value.observe !== 'boolean') return undefined
  return { method: value.method, observe: value.observe, url: value.url }
}

function coapRequest(data: unknown): FrameRequest | undefined {
  if (!isRecord(data) || !isRecord(data.data) || !isHandle(data.data.coap)) return undefined
  const { coap, msg } = data.data
  switch (data.ins) {
    case 1:
      if (msg !== undefined && msg !== null && typeof msg !== 'string') return undefined
      return { type: 'COAP_SEND', coap, msg: msg ?? '' }
    case 2:
      return { type: 'COAP_CLOSE', coap }
    case 3:
      return { type: 'COAP_RECEIVE', coap }
    default:
      return undefined
  }
}

/** The request a frame message carries; nothing for text that is not JSON, an unknown type or a wrong field. */
export function parseFrameMessage(raw: unknown): FrameRequest | undefined {
  if (typeof raw !== 'string') return undefined
  let message: unknown
  try {
    message = JSON.parse(raw)
  } catch {
    return undefined
  }
  if (!isRecord(message) || typeof message.msg_type !== 'string') return undefined
  const data = message.data
  switch (message.msg_type) {
    case 'CMD_BACK_HOME':
      return { type: 'CMD_BACK_HOME' }
    case 'CMD_BACK_REMIND':
      return { type: 'CMD_BACK_REMIND' }
    case 'CMD_BACK_TBK':
      return isRecord(data) && typeof data.model === 'string' ? { type: 'CMD_BACK_TBK', device: { ...data, model: data.model } } : undefined
    case 'CMD_BACK_HELP':
      return typeof data === 'string' || typeof data === 'number' ? { type: 'CMD_BACK_HELP', page: data } : undefined
    case 'CMD_BACK_PDM':
      return isRecord(data) && typeof data.model === 'string' ? { type: 'CMD_BACK_PDM', data: { ...data, model: data.model } } : undefined
    case 'CMD_BACK_ANALYSE':
      return isRecord(data) ? { type: 'CMD_BACK_ANALYSE', query: data } : undefined
    case 'CMD_BACK_NETWORK':
      if (!isRecord(data) || typeof data.model !== 'string') return undefined
      return {
        type: 'CMD_BACK_NETWORK',
        product: { name: typeof data.name === 'string' ? data.name : '', model: data.model, isparts: data.isparts ?? '', networkmode: data.networkmode ?? '' },
      }
    case 'CMD_WIFI_MESSAGE':
      return isRecord(data) && (data.type === 1 || data.type === 2 || data.type === 3 || data.type === 4)
        ? { type: 'CMD_WIFI_MESSAGE', wifi: data.type }
        : undefined
    case 'CMD_COAP_MESSAGE_NEW': {
      if (!isRecord(data) || data.ins !== 0) return undefined
      const descriptor = coapDescriptor(data.data)
      return descriptor ? { type: 'COAP_OPEN', id: data.id ?? null, descriptor } : undefined
    }
    case 'CMD_COAP_MESSAGE':
      return coapRequest(data)
    default:
      return undefined
  }
}

/**
 * The frame's sandbox: scripts, nothing more. The control page runs as an opaque origin of its own, so
 * it can neither steer the app's window nor open windows, and cannot read the app's storage even when
 * the shell keeps it as a local file beside the app. No same-origin right: a page that navigated its
 * frame to the app's own address would otherwise be the app.
 */
export const CONTROL_SANDBOX = 'allow-scripts'

/** What a sandboxed frame speaks as; it can be reached only with the target origin "*". */
export const CONTROL_ORIGIN = 'null'

const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/

/**
 * Whether a control page may be loaded from this address: a page the shell stored (file), one from
 * the cloud (https), or, when the app itself runs from loopback (the local world), one on loopback.
 * Anything else (javascript:, data:, a stranger's http) would run in or beside the app's origin.
 */
export function isControlAddress(controlUrl: string, base: string): boolean {
  let url: URL
  let app: URL
  try {
    url = new URL(controlUrl, base)
    app = new URL(base)
  } catch {
    return false
  }
  if (url.protocol === 'https:' || url.protocol === 'file:') return true
  const localWorld = (app.protocol === 'http:' || app.protocol === 'https:') && LOOPBACK.test(app.hostname)
  return url.protocol === 'http:' && localWorld && LOOPBACK.test(url.hostname)
}

/** Query values are texts: records travel as their JSON text. */
export function toQuery(record: Record<string, unknown>): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue
    query[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return query
}

export interface InitEnv {
  token: string
  familyid: string
  hostpath: string
  language: string | undefined
  familyname: string
}

/** A shell answer as the control page receives it: as the shell gave it, without the facade's failure mark. */
export function shellAnswer(answer: object): Record<string, unknown> {
  const { failed: _failed, ...plain } = answer as Record<string, unknown>
  return plain
}

const secure = (address: unknown): string => String(address ?? '').replace('ws:', 'wss:')

/** `CMD_INIT` data, keys in the order control pages expect. */
export function initData(params: Record<string, unknown>, env: InitEnv): Record<string, unknown> {
  return {
    devId: typeof params.devid === 'string' ? params.devid.trim() : '',
    apiToken: env.token,
    accessToken: params.accesstoken,
    secretkey: params.secretkey,
    homeId: env.familyid,
    roomId: params.roomid,
    model: params.model,
    userServer: env.hostpath,
    lang: env.language ?? 'zh',
    role: params.role,
    myHomeName: env.familyname,
    webSocketServer: secure(params.webSocketServer),
    controlServer: secure(params.controlServer),
    page: params.page,
  }
}

type Handler = (event: MessageEvent) => void
let activeHandler: Handler | undefined

/** Exactly one host handler listens at a time: a new one replaces the one before. */
export function registerFrameHandler(handler: Handler): void {
  if (activeHandler) window.removeEventListener('message', activeHandler)
  activeHandler = handler
  window.addEventListener('message', handler)
}

export function unregisterFrameHandler(handler: Handler): void {
  if (activeHandler !== handler) return
  window.removeEventListener('message', handler)
  activeHandler = undefined
}
