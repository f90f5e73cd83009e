import type { Device } from '@/api/types'

/**
 * A message from a device marks every record with its id online and lets its card show the state;
 * an `online` report then sets the state it carries. Payloads that are not JSON records are ignored.
 */
export function applyDeviceMessage(devices: Device[], topic: string, payload: string): void {
  let message: unknown
  try {
    message = JSON.parse(payload)
  } catch {
    return
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return
  const devid = topic.split('/')[2]
  if (devid === undefined) return
  const { method, params } = message as { method?: unknown; params?: unknown }
  const reported = method === 'online' && (typeof params === 'number' || typeof params === 'string') ? params : undefined
  for (const device of devices) {
    if (device.devid !== devid) continue
    device.state = 1
    device.flag = true
    if (reported !== undefined) device.state = reported
  }
}
