import { config } from '@/config'
import { decoded, readEnvelope, send, failureReply, noReplyKind } from './request'
import { listOf, regionOf } from './decode'
import type { Reply } from './request'

/**
 * Goes to the region directory, not the region's service: no shared alerts, no 401 handling.
 * Without a usable reply it resolves with a failure reply; the callers decide what to show.
 */
export async function regionList(): Promise<Reply<Region[]>> {
  try {
    return decoded(await readEnvelope(await send(`${config.regionDirectory}/mapi/regionList`)), listOf(regionOf))
  } catch {
    return failureReply(noReplyKind())
  }
}

// Records

export interface Region {
  _id: string
  name: string
  nationcode: string
  host: string
}
