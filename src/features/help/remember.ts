import { computed, ref, type ComputedRef, type Ref } from 'vue'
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

export interface QuestionSearch {
  /** The questions that match the search in effect; none before the first search or before the list came. */
  results: ComputedRef<Question[] | null>
  search: (text: string) => void
}

/** A search kept as its text, so that it filters the list as it is now: one made while the list loads is not stuck empty. */
export function useQuestionSearch(list: Readonly<Ref<readonly Question[] | undefined>>): QuestionSearch {
  const searched = ref<string | null>(null)
  const results = computed(() => (searched.value === null || list.value === undefined ? null : searchQuestions(list.value, searched.value)))
  return { results, search: (text) => void (searched.value = text) }
}
