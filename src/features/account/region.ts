import * as storage from '@/app/storage'
import { KEYS } from '@/app/storage'
import { useAppStore } from '@/app/store'
import { regionList, type Region } from '@/api'

export const isRegion = (value: unknown): value is Region =>
  typeof value === 'object' && value !== null && typeof (value as { _id?: unknown })._id === 'string'
  && typeof (value as { host?: unknown }).host === 'string'


/**
 * Makes sure a region is chosen: the store's own when its service address is stored, the directory's
 * entry of the same id when it is not, the directory's first entry when the store has none.
 * Resolves with the region to show, or nothing when none could be had.
 */
export async function ensureRegion(): Promise<Region | undefined> {
  const store = useAppStore()
  const current = store.aeraitem
  const known = isRegion(current) ? current : undefined
  if (known && storage.has(KEYS.hostpath)) return known
  const reply = await regionList()
  if (reply.code !== 200) return undefined
  const regions = reply.data ?? []
  const region = known ? regions.find((entry) => entry._id === known._id) : regions[0]
  if (!region) {
    // The toast's code comes with this rare failure (the start page goes without it), and the toast is
    // up before the caller goes on.
    if (known) (await import('./lazyToast')).showFailToast('error')
    return undefined
  }
  store.setState({ name: 'aeraitem', data: region })
  return region
}
