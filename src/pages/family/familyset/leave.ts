import { familyList, setDefaultFamily } from '@/api'
import type { AppStore } from '@/app/store'

/**
 * After the current family was left: the first remaining family becomes the default one and the current
 * one; with none left the current family is empty. The list request goes out before this returns.
 */
export function moveToNextFamily(store: AppStore): Promise<void> {
  return familyList().then(async (list) => {
    const next = list.code === 200 ? list.data?.[0] : undefined
    if (!next) return store.selectFamily()
    const reply = await setDefaultFamily(next._id)
    if (reply.code === 200) store.selectFamily(next)
  })
}
