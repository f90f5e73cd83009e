import type { HelpPageParams } from '@/app/pageParams'
import type { Question } from '@/api'
import { text } from '@/lib/values'

/**
 * What a help page was last opened with, per page, for as long as the app runs: going back shows a
 * page without its params, and this is how it reloads the same category.
 */
export interface HelpParams {
  pageid: string
  title: string
  model: string
}

const memory = new Map<string, HelpParams>()

export function rememberedParams(page: string, given: Partial<HelpPageParams>): HelpParams {
  const pageid = text(given.pageid)
  if (pageid) {
    const fresh = { pageid, title: text(given.title), model: text(given.model) }
    memory.set(page, fresh)
    return fresh
  }
  return memory.get(page) ?? { pageid: '', title: '', model: '' }
}

export function forgetRemembered(): void {
  memory.clear()
}

/** Every question whose title holds the text (exact, case-sensitive); the empty text matches all. */
export function searchQuestions(list: readonly Question[], search: string): Question[] {
  return list.filter((q) => q.title.includes(search))
}
