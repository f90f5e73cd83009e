import type { Device } from '@/api'

/** The records of each device id (a family may list a device twice). */
export function indexDevices(devices: Device[]): Map<string, Device[]> {
  const index = new Map<string, Device[]>()
  for (const device of devices) index.set(device.devid, [...(index.get(device.devid) ?? []), device])
  return index
}

/**
 * A message from a device marks every record with its id online and lets its card show the state;
 * an `online` report then sets the state it carries. The device link has parsed the message, once.
 */
export function applyDeviceRecord(index: Map<string, Device[]>, topic: string, message: Record<string, unknown>): void {
  const records = index.get(topic.split('/')[2] ?? '')
  if (!records) return
  const { method, params } = message
  const reported = method === 'online' && (typeof params === 'number' || typeof params === 'string') ? params : undefined
  for (const device of records) {
    device.state = reported ?? 1
    device.flag = true
  }
}

/**
 * Collects messages and applies them once per frame: a burst from a large family then costs one
 * render of the cards per frame instead of one per message.
 */
export function frameBatcher<T>(apply: (items: T[]) => void): { push(item: T): void; cancel(): void } {
  let pending: T[] = []
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const flush = () => {
    if (frame) cancelAnimationFrame(frame)
    clearTimeout(timer)
    frame = 0
    timer = undefined
    const items = pending
    pending = []
    if (items.length > 0) apply(items)
  }
  return {
    push(item) {
      pending.push(item)
      if (pending.length > 1) return
      frame = requestAnimationFrame(flush)
      // A hidden web view draws no frames.
      timer = setTimeout(flush, 100)
    },
    cancel() {
      if (frame) cancelAnimationFrame(frame)
      clearTimeout(timer)
      pending = []
    },
  }
}
