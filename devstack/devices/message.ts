/** The device message as it travels over the broker and over CoAP. */
import { isRecord } from '../lib/cloudApi'

export type From = 'local' | 'remote'

export interface DeviceMessage {
  id: number
  method: string
  from: From
  params?: unknown
}

/** A request read from text; anything that is not a JSON object with a numeric `id` and a `method` is refused. */
export function parseMessage(text: string): DeviceMessage | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value) || typeof value.method !== 'string' || value.method === '') return null
  const id = typeof value.id === 'number' ? value.id : typeof value.id === 'string' ? Number(value.id) : NaN
  if (!Number.isFinite(id)) return null
  const from: From = value.from === 'local' ? 'local' : 'remote'
  return value.params === undefined
    ? { id, method: value.method, from }
    : { id, method: value.method, from, params: value.params }
}

/** Keys in the order peers expect: id, method, from, params. */
export function formatMessage(message: DeviceMessage): string {
  return JSON.stringify(message.params === undefined
    ? { id: message.id, method: message.method, from: message.from }
    : { id: message.id, method: message.method, from: message.from, params: message.params })
}

/** Topic kind of the reports a device sends on its own. */
export type ReportKind = 'event' | 'action' | 'attr' | 'info' | 'online'
