import { randomBytes, createHash } from 'node:crypto'
import { isRecord, toText } from '../lib/cloudApi'
import { DEFAULT_PAYLOAD_KEY, decipher } from '../lib/cipher'
import { canJoin, isLoopbackHost } from './networks'

/** A device waiting to be configured, seen as its access point (and maybe over Bluetooth). */
export interface WaitingDevice {
  ssid: string
  model: string
  devid: string
  mac: string
  bleaddr?: string
  /** the broker secret of a device that was reset: it proves to the cloud that the device itself asks again */
  mqttsecret?: string
}

/** Progress report codes as the phone reads them. */
export const PROGRESS = {
  /** AP path done: the phone rejoins the home network; carries devid. */
  ready: 1,
  received: 2,
  wifiFailed: 3,
  /** Settings taken over Bluetooth: the phone confirms with the cloud; carries devid. */
  bluetooth: 4,
  joining: 5,
  activating: 6,
  refused: 7,
} as const

export interface ProgressReport {
  code: number
  devid?: string
}

/** The clock a device keeps: the phone's offset text (or a zone name) and its offset in seconds. */
export interface DeviceZone {
  tz: string
  gmtOffset: number
}

/** What a device runs on until a configuration message gives it the phone's zone. */
export const FACTORY_ZONE: DeviceZone = { tz: 'GMT+0800', gmtOffset: 28800 }

export interface ConfigMessage {
  ssid: string
  passwd: string
  uid: unknown
  url: URL
  token: string
  mqtt?: { host: string, port: number }
  zone: DeviceZone
}

// Offsets on Earth run from UTC-12 to UTC+14.
const MIN_OFFSET_S = -12 * 3600
const MAX_OFFSET_S = 14 * 3600
const TZ_TEXT = /^GMT[+-](?:0\d|1[0-4])[0-5]\d$|^[A-Za-z]+(?:\/[A-Za-z0-9_+-]+){1,2}$/

/** The zone fields of a message; a field that is missing or unreadable keeps its factory value. */
export function readZone(params: Record<string, unknown>): DeviceZone {
  const offset = params.gmt_offset
  const tz = params.tz
  return {
    tz: typeof tz === 'string' && TZ_TEXT.test(tz) ? tz : FACTORY_ZONE.tz,
    gmtOffset: Number.isInteger(offset) && (offset as number) >= MIN_OFFSET_S && (offset as number) <= MAX_OFFSET_S ? offset as number : FACTORY_ZONE.gmtOffset,
  }
}

/** A device fresh from the factory, or (with `known`) one that was reset and keeps its id and broker secret. */
export function newWaitingDevice(model: string, ble: boolean, known?: { devid: string, mqttsecret: string }): WaitingDevice {
  const suffix = randomBytes(2).toString('hex').toUpperCase()
  // a factory id is random, so nobody reaches a device by counting
  const devid = known?.devid ?? `${model.toLowerCase()}${randomBytes(8).toString('hex')}`
  const mac = createHash('md5').update(devid).digest('hex').slice(0, 12).match(/../g)!.join(':').toUpperCase()
  const device: WaitingDevice = { ssid: `qoDM_${model}_${suffix}`, model, devid, mac }
  if (ble) device.bleaddr = mac
  if (known?.mqttsecret) device.mqttsecret = known.mqttsecret
  return device
}

/**
 * Reads a configuration message: cipher text under the default payload key holding
 * `velmoIO.config_router` with the Wi-Fi, the activation address and the product token.
 * Null when it is anything else.
 */
export function readConfigMessage(cipherHex: string, key: string = DEFAULT_PAYLOAD_KEY): ConfigMessage | null {
  const plain = decipher(cipherHex.trim(), key)
  if (!plain) return null
  let value: unknown
  try {
    value = JSON.parse(plain)
  } catch {
    return null
  }
  if (!isRecord(value) || value.method !== 'velmoIO.config_router' || !isRecord(value.params)) return null
  const p = value.params
  if (typeof p.ssid !== 'string' || p.ssid === '' || typeof p.passwd !== 'string') return null
  if (typeof p.url !== 'string' || typeof p.token !== 'string') return null
  let url: URL
  try {
    url = new URL(p.url)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const message: ConfigMessage = { ssid: p.ssid, passwd: p.passwd, uid: p.uid, url, token: p.token, zone: readZone(p) }
  const port = Number(p.mqtt_server_port)
  const host = toText(p.mqtt_server_ip)
  if (host && Number.isInteger(port) && port > 0 && port < 65536) message.mqtt = { host, port }
  return message
}

export interface Activation {
  devid: string
  secretkey: string
  accesstoken: string
  mqttsecret: string
  homeid: string
}

export type ProvisionOutcome =
  | { ok: true, activation: Activation, cloud: string, mqttUrl?: string, zone: DeviceZone }
  | { ok: false }

export interface ProvisionSteps {
  emit: (report: ProgressReport) => void
  /** Pause between stages, so a watcher sees them one by one. */
  stepMs: number
  log?: (text: string) => void
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

/** Runs one configuration attempt to the end; the device stays waiting unless it succeeds. */
export async function provision(
  device: WaitingDevice,
  request: { message: string, bleaddr?: string },
  steps: ProvisionSteps,
): Promise<ProvisionOutcome> {
  const log = steps.log ?? (() => undefined)
  const viaBle = Boolean(request.bleaddr && device.bleaddr && request.bleaddr.toUpperCase() === device.bleaddr.toUpperCase())
  const config = readConfigMessage(request.message)
  if (!config) {
    log(`${device.ssid}: refused a configuration message it cannot read`)
    steps.emit({ code: PROGRESS.refused })
    return { ok: false }
  }
  steps.emit({ code: PROGRESS.received })
  await pause(steps.stepMs)
  if (viaBle) {
    steps.emit({ code: PROGRESS.bluetooth, devid: device.devid })
    await pause(steps.stepMs)
  }
  steps.emit({ code: PROGRESS.joining })
  await pause(steps.stepMs)
  if (!canJoin(config.ssid, config.passwd)) {
    log(`${device.ssid}: cannot join ${config.ssid}`)
    steps.emit({ code: PROGRESS.wifiFailed })
    return { ok: false }
  }
  steps.emit({ code: PROGRESS.activating })
  const activation = isLoopbackHost(config.url.hostname) ? await activate(device, config) : null
  if (!activation) {
    log(`${device.ssid}: activation at ${config.url.href} failed`)
    steps.emit({ code: PROGRESS.refused })
    return { ok: false }
  }
  await pause(steps.stepMs)
  if (!viaBle) steps.emit({ code: PROGRESS.ready, devid: activation.devid })
  const outcome: ProvisionOutcome = { ok: true, activation, cloud: config.url.origin, zone: config.zone }
  if (config.mqtt && isLoopbackHost(config.mqtt.host)) outcome.mqttUrl = `mqtt://127.0.0.1:${config.mqtt.port}`
  return outcome
}

async function activate(device: WaitingDevice, config: ConfigMessage): Promise<Activation | null> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), 5000)
  try {
    const res = await fetch(config.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        devid: device.devid, model: device.model, token: config.token, uid: config.uid, mac: device.mac,
        ...(device.mqttsecret ? { mqttsecret: device.mqttsecret } : {}),
      }),
      signal: abort.signal,
    })
    const reply: unknown = await res.json()
    if (!isRecord(reply) || reply.code !== 200 || !isRecord(reply.data)) return null
    const d = reply.data
    const devid = toText(d.devid) || device.devid
    const mqttsecret = toText(d.mqttsecret)
    if (!mqttsecret) return null
    return { devid, secretkey: toText(d.secretkey), accesstoken: toText(d.accesstoken), mqttsecret, homeid: toText(d.homeid) }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
