import { productNames } from '@/api'
import { type ScanEntry, call } from '@/bridge'
import { matchProducts, readScan, SSID_KEY } from './provisioning'

/** How a scan for waiting devices ended. */
export type ScanOutcome =
  | { kind: 'found'; entries: ScanEntry[] }
  /** The shell could not scan. */
  | { kind: 'refused' }
  /** No waiting device of the model looked for. */
  | { kind: 'none' }
  /** The cloud did not name the products (its failure was reported by the request layer). */
  | { kind: 'unnamed' }
  /** A newer scan began, or the page was left: nothing may be shown. */
  | { kind: 'stale' }

export interface ScanOptions {
  /** Only devices of this model count. */
  model?: string
  /** True once the answers belong to a scan no longer wanted (see the pages' scan run counter). */
  stale?: () => boolean
}

/**
 * The scan for waiting devices: the shell lists the access points named "qoDM…", the cloud names their
 * products, and the entries whose product the cloud knows come back completed from it, in scan order.
 * The shell is asked at once, before this function first waits.
 */
export async function scanDevices(options: ScanOptions = {}): Promise<ScanOutcome> {
  const stale = options.stale ?? (() => false)
  const answer = await call('listDeviceAp', { ssidKey: SSID_KEY })
  if (stale()) return { kind: 'stale' }
  if (answer.code !== 200) return { kind: 'refused' }
  const model = options.model
  const entries = readScan(answer.data).filter((entry) => model === undefined || entry.model === model)
  if (model !== undefined && entries.length === 0) return { kind: 'none' }
  const reply = await productNames(entries.flatMap((entry) => (entry.model === undefined ? [] : [entry.model])))
  if (stale()) return { kind: 'stale' }
  if (reply.code !== 200) return { kind: 'unnamed' }
  return { kind: 'found', entries: matchProducts(entries, reply.data) }
}
