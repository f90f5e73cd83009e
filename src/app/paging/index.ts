import { onMounted, ref, shallowRef, type Ref } from 'vue'
import { failureOf, type FailureKind, type Reply } from '@/api'
import { nextTask, whenIdle } from '../afterPaint'
import { showRefusal } from '../refusal'

export interface PagedList<T> {
  items: Ref<T[]>
  /** Bound to the list's `v-model:loading`: the list sets it before asking for more. */
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** Bound to the list's `v-model:error`: a failed page can be asked for again with a tap. */
  error: Ref<boolean>
  /** Why the last page failed when no usable reply came (who failed); nothing for a refusal. */
  failure: Ref<FailureKind | undefined>
  /** The list asks for the next page. */
  load: () => Promise<void>
  /** Empties the list and asks for page 1 at once, for whatever `fetchPage` now reads. */
  restart: () => Promise<void>
  /** Empties the list without asking for anything. */
  clear: () => void
}

export interface FrameFirst {
  /** True from the task after the page's mount on: the page's body is drawn then. */
  bodyOn: Ref<boolean>
  drawn: Promise<void>
}

/**
 * A list page's frame (its bar and heading) mounts with the route in one task; its body (state, rows) in
 * the next, so the route's change, the kit's measuring of the bar and the body are no single long task.
 * Called in a component's setup.
 */
export function useFrameFirst(): FrameFirst {
  const bodyOn = ref(false)
  const drawn = new Promise<void>((resolve) =>
    onMounted(() =>
      void nextTask().then(() => {
        bodyOn.value = true
        resolve()
      }),
    ),
  )
  return { bodyOn, drawn }
}

/** The most a later page waits for an idle moment before it is taken in, ms. */
const IDLE_WAIT_MS = 300

/**
 * Pages of `limit` entries from page 1 on, appended as the list's end comes into view; an empty page
 * ends the list. A reply to a list that was restarted meanwhile is dropped, so entries of one pet
 * never land in another pet's list.
 */
export function usePagedList<T>(fetchPage: (page: number, limit: number) => Promise<Reply<T[]>>, limit: number): PagedList<T> {
  const items = shallowRef<T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const failure = ref<FailureKind>()
  let page = 1
  let run = 0

  async function load(): Promise<void> {
    const mine = run
    loading.value = true
    error.value = false
    const reply = await fetchPage(page, limit)
    if (mine !== run) return
    // The first page shows as soon as it comes; a later one, often come while the list is scrolled, is taken in
    // (appended, grouped, measured) at an idle moment between frames, not in the frame of a scroll update.
    if (page > 1 && reply.code === 200 && reply.data?.length) {
      await new Promise<void>((resolve) => whenIdle(resolve, IDLE_WAIT_MS))
      if (mine !== run) return
    }
    loading.value = false
    if (reply.code !== 200) {
      error.value = true
      failure.value = failureOf(reply)
      void showRefusal(reply, 'fail')
      return
    }
    const entries = reply.data ?? []
    if (entries.length === 0) {
      finished.value = true
      return
    }
    items.value = [...items.value, ...entries]
    page += 1
    // A kept page stands alone: what came after it is not known until the service answers again.
    if (reply.kept !== undefined) finished.value = true
  }

  function clear(): void {
    run += 1
    items.value = []
    page = 1
    loading.value = false
    finished.value = false
    error.value = false
  }

  function restart(): Promise<void> {
    clear()
    return load()
  }

  return { items, loading, finished, error, failure, load, restart, clear }
}

