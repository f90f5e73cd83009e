import { useRoute } from 'vue-router'
import { usePageParams } from '@/app/navigation'
import type { HelpPage } from '@/app/pageParams'
import { RUN_KEYS, runStorage } from '@/app/storage'
import { rememberedParams, type HelpParams } from './remember'

/**
 * What a help view was opened with, or, on the way back, what it was last opened with. `fromControlPage`:
 * a control page may have sent the user here, and finds its value again when the user goes back to it.
 */
export function useHelpParams(fromControlPage = false): HelpParams {
  const route = useRoute()
  if (fromControlPage && typeof route.query.page === 'string') runStorage.set(RUN_KEYS.page, route.query.page)
  return rememberedParams(String(route.name), usePageParams(route.name as HelpPage))
}
