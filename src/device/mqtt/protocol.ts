/** What the page and the MQTT worker tell each other. */
import type { MqttOptions } from './client'
import type { QoS } from './packets'
import type { PLAIN_EVENTS } from './events'

export type WorkerOptions = Omit<MqttOptions, 'createSocket'>

export type Command =
  | { op: 'connect'; url: string; options: WorkerOptions }
  | { op: 'subscribe'; topic: string; qos: QoS }
  | { op: 'publish'; topic: string; message: string; qos: QoS }
  | { op: 'end'; force: boolean }

export type Notice =
  | { ev: (typeof PLAIN_EVENTS)[number] }
  | { ev: 'error'; message: string; code?: number }
  /** messages in the order they came: topic and payload text, alternately */
  | { ev: 'messages'; list: string[] }
