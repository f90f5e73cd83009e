import { config } from '@/config'
import { readEnvelope, send, failureReply, noReplyKind } from './request'
import type { Reply } from './request'

/**
 * Goes to the region directory, not the region's service: no shared alerts, no 401 handling.
 * Without a usable reply it resolves with a failure reply; the callers decide what to show.
 */
export async function regionList(): Promise<Reply<Region[]>> {
  try {
    return await readEnvelope<Region[]>(await send(`${config.regionDirectory}/mapi/regionList`))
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
