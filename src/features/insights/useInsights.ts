import { onMounted, ref, shallowRef, watch } from 'vue'
import { nextTask } from '@/app/afterPaint'
import { familyId } from '@/app/session'
import { loadHistory, type Failed } from './load'
import { readHistory, type CatHistory, type Reading } from './rules'

export type InsightsState = 'loading' | 'failed' | 'ready'

// The reading runs in a task of its own after the replies, so that no task of the page grows long.

/** One cat's insights, read when the page opens; Retry reads them again. */
export function useInsights(catId: () => string) {
  const state = ref<InsightsState>('loading')
  const reading = shallowRef<Reading>()
  const history = shallowRef<CatHistory>()
  const failure = shallowRef<Failed>()
  let run = 0

  async function load(): Promise<void> {
    const mine = ++run
    state.value = 'loading'
    const outcome = await loadHistory(catId(), familyId())
    if (mine !== run) return
    if (!outcome.ok) {
      failure.value = outcome
      state.value = 'failed'
      return
    }
    await nextTask()
    if (mine !== run) return
    history.value = outcome.value
    reading.value = readHistory(outcome.value)
    state.value = 'ready'
  }

  onMounted(() => void load())
  watch(catId, () => void load())
  return { state, reading, history, failure, load }
}
