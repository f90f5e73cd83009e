/** The plain rules of adding a device: the configuration message, scan entries, guide steps, reports. */
import type { Product, ServerAlloc } from '@/api'
import type { ScanEntry } from '@/bridge'
import { gmtOffset, offsetSeconds } from '@/app/dates'
import { config } from '@/config'
import { encipher } from '@/device/cipher'
import { isRecord } from '@/lib/values'

export const SSID_KEY = 'qoDM'
/** Scan progress: one step per 600 ms, 100 steps. */
export const SCAN_STEP_MS = 600
export const SCAN_STEPS = 100
/** Cloud confirmation of a device reached over Bluetooth. */
export const CONFIRM_EVERY_MS = 1500
export const CONFIRM_WITHIN_MS = 30_000
export const DEVICE_NAME_LIMIT = 8

export interface ConfigParams {
  ssid: string
  passwd: string
  uid: number
  bind_key: string
  config_type: 'app'
  wifi_config: { cc: string }
  mqtt_server_ip: string
  mqtt_server_port: number
  gmt_offset: number
  tz: string
  url?: string
  token?: string
}

export interface ConfigMessage {
  id: number
  method: 'velmoIO.config_router'
  params: ConfigParams
}

/** A whole number from 1 to 10000. */
export function randomWhole(random: () => number = Math.random): number {
  return Math.min(10000, Math.max(1, Math.ceil(10000 * random())))
}

/** `mqtt://host:1883` → host and port; the cut is at the last ":", so a host holding ":" stays whole. */
export function splitMqttServer(mqttserver: string): { ip: string; port: number } {
  const slashes = mqttserver.indexOf('//')
  const rest = slashes < 0 ? mqttserver : mqttserver.slice(slashes + 2)
  const colon = rest.lastIndexOf(':')
  if (colon < 0) return { ip: rest, port: 0 }
  const port = Number(rest.slice(colon + 1))
  return { ip: rest.slice(0, colon), port: Number.isInteger(port) && port > 0 ? port : 0 }
}

export interface BuildOptions {
  random?: () => number
  /** The host page sends a zone name instead of the phone's offset. */
  tz?: string
  now?: Date
}

export function buildConfigMessage(alloc: ServerAlloc, options: BuildOptions = {}): ConfigMessage {
  const random = options.random ?? Math.random
  const now = options.now ?? new Date()
  const { ip, port } = splitMqttServer(String(alloc.mqttserver ?? ''))
  const id = randomWhole(random)
  return {
    id,
    method: 'velmoIO.config_router',
    params: {
      ssid: '',
      passwd: '',
      uid: randomWhole(random),
      bind_key: config.bindKey,
      config_type: 'app',
      wifi_config: { cc: String(alloc.nationcode ?? '').toUpperCase() },
      mqtt_server_ip: ip,
      mqtt_server_port: port,
      // The device keeps the phone's clock: both fields carry the phone's own offset.
      gmt_offset: offsetSeconds(now),
      tz: options.tz ?? gmtOffset(now),
    },
  }
}

export interface Completion {
  ssid: string
  passwd: string
  url: string
  token: string
}

/** Fills in the Wi-Fi and adds `url` and `token` last; the given message is left as it was. */
export function completeMessage(message: ConfigMessage, completion: Completion): ConfigMessage {
  const params = Object.fromEntries(Object.entries(message.params).filter(([key]) => key !== 'url' && key !== 'token'))
  return {
    ...message,
    params: { ...(params as ConfigParams), ssid: completion.ssid, passwd: completion.passwd, url: completion.url, token: completion.token },
  }
}

/** The text a new device receives: the message's JSON under the default payload key. */
export function encipherMessage(message: ConfigMessage): string {
  return encipher(JSON.stringify(message))
}

/** Reads a configuration message back from a route query; anything else is nothing. */
export function parseConfigMessage(text: unknown): ConfigMessage | undefined {
  const value = parseJson(text)
  if (!isRecord(value) || value.method !== 'velmoIO.config_router' || !isRecord(value.params)) return undefined
  const p = value.params
  const textOf = (key: string): string => (typeof p[key] === 'string' ? p[key] : '')
  const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  const cc = isRecord(p.wifi_config) && typeof p.wifi_config.cc === 'string' ? p.wifi_config.cc : ''
  const params: ConfigParams = {
    ssid: textOf('ssid'),
    passwd: textOf('passwd'),
    uid: whole(p.uid),
    bind_key: textOf('bind_key'),
    config_type: 'app',
    wifi_config: { cc },
    mqtt_server_ip: textOf('mqtt_server_ip'),
    mqtt_server_port: whole(p.mqtt_server_port),
    gmt_offset: whole(p.gmt_offset),
    tz: textOf('tz'),
  }
  if (typeof p.url === 'string') params.url = p.url
  if (typeof p.token === 'string') params.token = p.token
  return { id: whole(value.id), method: 'velmoIO.config_router', params }
}

export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** A scan entry from a route query: a record with a text `ssid` at least. */
export function parseScanEntry(text: unknown): ScanEntry | undefined {
  const value = parseJson(text)
  if (!isRecord(value)) return undefined
  return scanEntryOf(value)
}

const optionalText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
/** A number, or a text holding one (route queries carry texts). */
const optionalNumber = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

/** The fields of a scan entry the app knows, each only when it has its type. */
export function scanEntryOf(value: Record<string, unknown>): ScanEntry {
  const entry: ScanEntry = { ssid: typeof value.ssid === 'string' ? value.ssid : '' }
  for (const key of ['cssid', 'bleaddr', 'model', 'name', 'listimg', 'token'] as const) {
    const v = optionalText(value[key])
    if (v !== undefined) entry[key] = v
  }
  const isparts = optionalNumber(value.isparts)
  if (isparts !== undefined) entry.isparts = isparts
  if (typeof value.port === 'number' || typeof value.port === 'string') entry.port = value.port
  return entry
}

function productOf(value: Record<string, unknown>): Product | undefined {
  if (typeof value.model !== 'string') return undefined
  const product: Product = { model: value.model, name: typeof value.name === 'string' ? value.name : '' }
  const listimg = optionalText(value.listimg)
  if (listimg !== undefined) product.listimg = listimg
  const isparts = optionalNumber(value.isparts)
  if (isparts !== undefined) product.isparts = isparts
  const networkmode = value.networkmode
  if (networkmode === '1' || networkmode === '2' || networkmode === '3') product.networkmode = networkmode
  const token = optionalText(value.token)
  if (token !== undefined) product.token = token
  if (typeof value.port === 'number' || typeof value.port === 'string') product.port = value.port
  return product
}

/** `qoDM_T1_A1B2` → `T1`; nothing when the name has no "_". */
export function modelOf(ssid: unknown): string | undefined {
  if (typeof ssid !== 'string') return undefined
  const parts = ssid.split('_')
  return parts.length >= 2 ? parts[1] : undefined
}

/** The scan answer as entries, each with its model when its name carries one; malformed items dropped. */
export function readScan(data: unknown): ScanEntry[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).filter((e) => typeof e.ssid === 'string').map((e) => {
    const entry = scanEntryOf(e)
    const model = modelOf(entry.ssid)
    if (model !== undefined) entry.model = model
    return entry
  })
}

/** The entries whose model the cloud knows, completed from that product, in scan order. */
export function matchProducts(entries: ScanEntry[], products: unknown): ScanEntry[] {
  const list = Array.isArray(products) ? products.filter(isRecord).flatMap((p) => productOf(p) ?? []) : []
  const found: ScanEntry[] = []
  for (const entry of entries) {
    const product = list.find((p) => entry.model !== undefined && p.model === entry.model)
    if (!product) continue
    found.push({
      ...entry,
      name: product.name,
      listimg: product.listimg,
      isparts: product.isparts,
      token: product.token,
      port: product.port,
    })
  }
  return found
}

export type GuideStep = 1 | 2 | 3 | 4

/** Where the guide's first step leads; `undefined`: it stays. */
export function stepAfterInstructions(ios: boolean, networkMode: string, bleUsable: boolean): 2 | 3 | undefined {
  if (!ios) return 3
  if (networkMode === '1') return 2
  if (networkMode === '2') return 3
  if (networkMode === '3') return bleUsable ? 3 : 2
  return undefined
}

/** The hotspot tip line: these products are configured over the joined hotspot, the rest are scanned for. */
export function continueAfterHotspot(ios: boolean, networkMode: string): 'autonetwork' | 'scan' {
  return ios && (networkMode === '1' || networkMode === '3') ? 'autonetwork' : 'scan'
}

export interface Report {
  code: number
  devid?: string
}

/**
 * A progress report of `connectDeviceAp`: the `params` of the report, which the shell hands over as a
 * record or its JSON text, bare or as the `data` of an answer.
 */
export function readReport(raw: unknown, depth = 0): Report | undefined {
  const value = typeof raw === 'string' ? parseJson(raw) : raw
  if (!isRecord(value)) return undefined
  if (!isRecord(value.params)) return depth === 0 && value.data !== undefined ? readReport(value.data, 1) : undefined
  const params = value.params
  const code = typeof params.code === 'number' ? params.code : Number(params.code)
  if (!Number.isInteger(code)) return undefined
  const report: Report = { code }
  if (typeof params.devid === 'string' && params.devid !== '') report.devid = params.devid
  return report
}

export type ResultKind = 'accessory' | 'litterbox'

export function resultKind(isparts: unknown): ResultKind {
  return isparts === 1 || isparts === '1' ? 'accessory' : 'litterbox'
}

/** Drops blanks at both ends and whatever goes past the name limit. */
export function limitName(text: string): string {
  return Array.from(text.trim()).slice(0, DEVICE_NAME_LIMIT).join('')
}

export const GUIDE_KEYS = ['name', 'model', 'isparts', 'networkMode', 'apMessage', 'serverId'] as const
export type GuideQuery = Record<(typeof GUIDE_KEYS)[number], string>

// The guide can be opened again without a product (back from elsewhere): it keeps the last one while the app runs.
const rememberedGuide: Partial<GuideQuery> = {}

/** The guide's six query values; a missing or empty one is the last value received for it. */
export function guideQuery(query: Record<string, unknown>): GuideQuery {
  const result = {} as GuideQuery
  for (const key of GUIDE_KEYS) {
    const raw = query[key]
    const value = Array.isArray(raw) ? raw[0] : raw
    if (typeof value === 'string' && value !== '') rememberedGuide[key] = value
    result[key] = rememberedGuide[key] ?? ''
  }
  return result
}
