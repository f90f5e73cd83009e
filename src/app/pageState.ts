import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { failureOf, isFailure, type FailureKind, type Reply } from '@/api'

/** What a page shows of the data it loads: waiting, the data, the empty view or a failure with retry. */
export type LoadStatus = 'loading' | 'loaded' | 'empty' | 'failed'

export interface PageState<T> {
  status: Readonly<Ref<LoadStatus>>
  /** The last data that arrived; kept while a reload runs. */
  data: Readonly<ShallowRef<T | undefined>>
  /** The cloud's message when it refused; empty when no reply came (the request layer has spoken). */
  reason: Readonly<Ref<string>>
  /** How the request failed when no reply came, to say who failed. */
  failure: Readonly<Ref<FailureKind | undefined>>
  /** Loads (again); yields the data when it arrived, nothing on a failure or a reply overtaken by a newer load. */
  load: () => Promise<T | undefined>
}

const nothingIn = (data: unknown): boolean => data === undefined || data === null || (Array.isArray(data) && data.length === 0)

/**
 * One load of a page's data and the state it is in. A first load (or one after a failure) shows the
 * waiting state; a reload of shown data keeps it on screen until the reply. Empty only after a reply that
 * succeeded with nothing in it.
 */
export function usePageState<T>(fetch: () => Promise<Reply<T>>, isEmpty: (data: T | undefined) => boolean = nothingIn): PageState<T> {
  const status = ref<LoadStatus>('loading')
  const data = shallowRef<T | undefined>()
  const reason = ref('')
  const failure = ref<FailureKind>()
  let run = 0

  async function load(): Promise<T | undefined> {
    const mine = ++run
    if (status.value === 'failed') status.value = 'loading'
    const reply = await fetch()
    if (mine !== run) return undefined
    if (reply.code !== 200) {
      reason.value = isFailure(reply) ? '' : reply.msg
      failure.value = failureOf(reply)
      status.value = 'failed'
      return undefined
    }
    data.value = reply.data
    reason.value = ''
    failure.value = undefined
    status.value = isEmpty(reply.data) ? 'empty' : 'loaded'
    return reply.data
  }

  return { status, data, reason, failure, load }
}
