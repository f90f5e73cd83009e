/** Topic rights of the two kinds of broker clients. */

export const REPORT_KINDS = ['event', 'action', 'attr', 'info', 'online'] as const
export const REQUEST_KINDS = ['info', 'attr', 'event', 'action'] as const

export interface DeviceTopic {
  direction: 'devcrpc' | 'devsrpc'
  kind: string
  devid: string
}

/** `devcrpc|devsrpc/<kind>/<devid>`; the kind may be "+" (a subscription to every kind), the devid never a wildcard. */
export function parseDeviceTopic(topic: string): DeviceTopic | null {
  const parts = topic.split('/')
  if (parts.length !== 3) return null
  const [direction, kind, devid] = parts as [string, string, string]
  if (direction !== 'devcrpc' && direction !== 'devsrpc') return null
  if (!devid || devid.includes('+') || devid.includes('#')) return null
  const kinds: readonly string[] = direction === 'devsrpc' ? REPORT_KINDS : REQUEST_KINDS
  if (kind !== '+' && !kinds.includes(kind)) return null
  return { direction, kind, devid }
}

export type Identity =
  | { role: 'app', token: string, userid: string, devids: Set<string>, /** when `devids` was read (ms) */ fetchedAt?: number }
  | { role: 'device', devid: string, /** the cloud that knows the device */ cloud?: string, /** its payload key, sealed under its broker secret */ key?: string }

export type Access = 'subscribe' | 'publish'

/** The device a client may use this topic for, or null when the topic is never allowed to it. */
export function topicDevice(identity: Identity, access: Access, topic: string): string | null {
  const parsed = parseDeviceTopic(topic)
  if (!parsed) return null
  const wanted = identity.role === 'app'
    ? (access === 'subscribe' ? 'devsrpc' : 'devcrpc')
    : (access === 'subscribe' ? 'devcrpc' : 'devsrpc')
  if (parsed.direction !== wanted) return null
  if (access === 'publish' && parsed.kind === '+') return null
  if (identity.role === 'device' && parsed.devid !== identity.devid) return null
  return parsed.devid
}
