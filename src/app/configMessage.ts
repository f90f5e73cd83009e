/** The configuration message a new device receives, as the add-device pages and the control page host build it. */
import type { ServerAlloc } from '@/api/types'
import { gmtOffset } from '@/app/dates'
import { config } from '@/config'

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
}

export function buildConfigMessage(alloc: ServerAlloc, options: BuildOptions = {}): ConfigMessage {
  const random = options.random ?? Math.random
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
      // The devices count in Beijing time whatever the phone's zone.
      gmt_offset: 28800,
      tz: options.tz ?? gmtOffset(),
    },
  }
}
