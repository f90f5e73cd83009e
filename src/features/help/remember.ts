import type { HelpPageParams } from '@/app/pageParams'
import type { HelpCategory, Question } from '@/api'
import { isRecord, text } from '@/lib/values'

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

/** The categories of a reply, whatever its code; a reply without a list leaves the page empty. */
export function categoriesOf(data: unknown): HelpCategory[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((c) => ({ _id: text(c._id), title: text(c.title), listimg: text(c.listimg), pagetype: text(c.pagetype) }))
}

export function questionsOf(data: unknown): Question[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map(questionOf)
}

export function questionOf(q: Record<string, unknown>): Question {
  return { id: text(q.id), title: text(q.title), content: text(q.content), listimg: text(q.listimg) }
}

/** Every question whose title holds the text (exact, case-sensitive); the empty text matches all. */
export function searchQuestions(list: readonly Question[], search: string): Question[] {
  return list.filter((q) => q.title.includes(search))
}
