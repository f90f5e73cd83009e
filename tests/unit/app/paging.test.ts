import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Reply } from '@/api'
import { usePagedList } from '@/app/paging'

vi.mock('@/app/refusal', () => ({ showRefusal: vi.fn(async () => undefined) }))

const ok = <T>(data: T): Reply<T> => ({ code: 200, msg: '', data })

/** Idle moments the test hands out itself. */
function idleMoments() {
  const waiting: Array<() => void> = []
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => waiting.push(callback))
  return {
    get waiting() {
      return waiting.length
    },
    pass: async () => {
      waiting.shift()?.()
      await flushPromises()
    },
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('a paged list', () => {
  it('shows its first page as it comes, and takes a later page in at an idle moment, loading until then', async () => {
    const idle = idleMoments()
    const list = usePagedList<string>(async (page) => ok([`p${page}a`, `p${page}b`]), 2)
    await list.restart()
    expect(list.items.value).toEqual(['p1a', 'p1b'])
    expect(idle.waiting).toBe(0)
    void list.load()
    await flushPromises()
    expect(list.items.value).toEqual(['p1a', 'p1b'])
    expect(list.loading.value).toBe(true)
    await idle.pass()
    expect(list.items.value).toEqual(['p1a', 'p1b', 'p2a', 'p2b'])
    expect(list.loading.value).toBe(false)
  })

  it('drops a later page waiting for its idle moment when the list starts again for another pet', async () => {
    const idle = idleMoments()
    let pet = 'mimi'
    const list = usePagedList<string>(async (page) => ok([`${pet}${page}`]), 1)
    await list.restart()
    void list.load()
    await flushPromises()
    pet = 'juzi'
    void list.restart()
    await flushPromises()
    await idle.pass()
    expect(list.items.value).toEqual(['juzi1'])
  })

  it.each([
    ['an empty page', ok<string[]>([]), { finished: true, error: false }],
    ['a refused page', { code: 500, msg: 'busy' } as Reply<string[]>, { finished: false, error: true }],
  ])('ends or fails at once on %s, without waiting for an idle moment', async (_label, reply, state) => {
    const idle = idleMoments()
    const replies = [ok(['a']), reply]
    const list = usePagedList<string>(async () => replies.shift() ?? ok([]), 1)
    await list.restart()
    await list.load()
    expect(idle.waiting).toBe(0)
    expect({ finished: list.finished.value, error: list.error.value }).toEqual(state)
    expect(list.items.value).toEqual(['a'])
  })
})
