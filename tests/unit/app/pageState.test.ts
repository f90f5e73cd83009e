/*
 * Follows data from a request to the screen: usePageState turns a reply into a status, a reason
 * and data, kvoPageState draws them, and kvoPagedList does the same for a list that grows page by
 * page. The cloud is replaced by heldCloud, which leaves requests open until the test answers
 * them, so the waiting state can be seen. Loads are started without being awaited, because their
 * promises settle only after answer has been called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { failureReply, type FailureKind, type Reply } from '@/api'
import KvoPagedList from '@/app/components/kvoPagedList.vue'
import KvoPageState from '@/app/components/kvoPageState.vue'
import { i18n, setLanguage } from '@/app/i18n'
import { usePageState, type PageState } from '@/app/pageState'
import { usePagedList } from '@/app/paging'

// Keeps the real showRefusal out of these tests, which look only at the state and at what the two
// components draw.
vi.mock('@/app/refusal', () => ({ showRefusal: vi.fn(async () => undefined) }))

/** A cloud whose replies the test hands out one by one. */
function heldCloud<T>() {
  // Open requests, oldest first: fetch adds to the end and answer takes from the front, so replies
  // go out in the order the requests were made.
  const waiting: Array<(reply: Reply<T>) => void> = []
  const fetch = vi.fn(() => new Promise<Reply<T>>((resolve) => waiting.push(resolve)))
  // Flushes after resolving, so the code awaiting the reply and the redraw have run by the time
  // the test looks. With no request open, it only flushes.
  const answer = async (reply: Reply<T>) => {
    waiting.shift()?.(reply)
    await flushPromises()
  }
  return { fetch, answer }
}

const ok = <T>(data: T): Reply<T> => ({ code: 200, msg: '', data })
const byId = (id: string) => `[data-testid="${id}"]`

// The texts compared below are the English ones.
beforeEach(() => setLanguage('en'))

describe('usePageState', () => {
  // A 200 reply without data counts as empty, not as failed. A refusal passes on its msg as the
  // reason, while a failure without a reply leaves the reason blank; its wording comes from the
  // failure kind, as the kvoPageState tests show.
  it.each<[string, Reply<string[]>, string, string]>([
    ['a reply with data', ok(['a']), 'loaded', ''],
    ['a reply with an empty list', ok([]), 'empty', ''],
    ['a reply without data', { code: 200, msg: '' }, 'empty', ''],
    ['a refusal', { code: 500, msg: 'Database busy' }, 'failed', 'Database busy'],
    ['no reply at all', failureReply(), 'failed', ''],
  ])('waits, then shows %s as %s', async (_, reply, status, reason) => {
    const cloud = heldCloud<string[]>()
    const state = usePageState(cloud.fetch)
    void state.load()
    // Read with no await after load, so the status has to change at once and not when the reply
    // arrives.
    expect(state.status.value).toBe('loading')
    await cloud.answer(reply)
    expect([state.status.value, state.reason.value]).toEqual([status, reason])
  })

  it('waits again on a retry after a failure, and keeps shown data while it reloads', async () => {
    const cloud = heldCloud<string[]>()
    const state = usePageState(cloud.fetch)
    void state.load()
    await cloud.answer(failureReply())
    void state.load()
    expect(state.status.value).toBe('loading')
    await cloud.answer(ok(['a']))
    // This third request is never answered, so the check sees the state in the middle of a reload:
    // still loaded, with the old rows. The second load, which followed a failure, had nothing to
    // show and went back to loading.
    void state.load()
    expect([state.status.value, state.data.value]).toEqual(['loaded', ['a']])
  })

  it('drops a reply that a newer load overtook', async () => {
    const cloud = heldCloud<string[]>()
    const state = usePageState(cloud.fetch)
    const first = state.load()
    const second = state.load()
    // The first answer goes to the first load, which the second has already overtaken: it resolves
    // to undefined and its 'old' rows are not stored. The next answer belongs to the newest load,
    // so ['new'] is both returned and shown.
    await cloud.answer(ok(['old']))
    await cloud.answer(ok(['new']))
    await expect(first).resolves.toBeUndefined()
    await expect(second).resolves.toEqual(['new'])
    expect(state.data.value).toEqual(['new'])
  })
})

/**
 * Puts the state on screen the way a page would. The refs are read inside the render function, so
 * a change of status redraws the component, and Retry calls load on the same state.
 */
function mountState(state: PageState<string[]>) {
  return mount(
    defineComponent(() => () =>
      h(KvoPageState, { status: state.status.value, reason: state.reason.value, failure: state.failure.value, failed: 'The records could not be loaded', testid: 'rows', onRetry: () => void state.load() }, {
        default: () => (state.data.value ?? []).map((row) => h('p', { 'data-testid': 'row' }, row)),
      }),
    ),
    { global: { plugins: [i18n] } },
  )
}

describe('kvoPageState', () => {
  it('shows a spinner, never the empty text, while the first reply is awaited', async () => {
    const cloud = heldCloud<string[]>()
    const state = usePageState(cloud.fetch)
    void state.load()
    const wrapper = mountState(state)
    await flushPromises()
    expect(wrapper.find(byId('rows-loading')).text()).toBe('Loading…')
    expect(wrapper.find(byId('rows-empty')).exists()).toBe(false)
    // The same empty data now gives the empty text, because the status has moved from loading to
    // empty.
    await cloud.answer(ok([]))
    expect(wrapper.find(byId('rows-empty')).text()).toBe('No data')
  })

  it('says what failed and why, and loads again on Retry', async () => {
    const cloud = heldCloud<string[]>()
    const state = usePageState(cloud.fetch)
    void state.load()
    const wrapper = mountState(state)
    await cloud.answer({ code: 500, msg: 'Database busy' })
    // The title and the service's reason are separate elements whose texts are joined without a
    // space, hence "loadedDatabase".
    expect(wrapper.find(byId('rows-failed')).text()).toContain('The records could not be loadedDatabase busy')
    expect(wrapper.find(byId('rows-empty')).exists()).toBe(false)
    // The click runs load again, which opens a second request on the same cloud; the answer
    // further down is for that one.
    await wrapper.find(byId('rows-retry')).trigger('click')
    expect(wrapper.find(byId('rows-loading')).exists()).toBe(true)
    await cloud.answer(ok(['first row']))
    expect(wrapper.findAll(byId('row')).map((row) => row.text())).toEqual(['first row'])
  })

  it.each<[FailureKind, string]>([
    ['unreachable', 'The service cannot be reached right now. Please try again later.'],
    ['offline', 'The request failed, please check your network service ~'],
    ['invalid', 'The service ran into a problem. Please try again later.'],
  ])('without a reply (%s) says who failed', async (kind, words) => {
    const cloud = heldCloud<string[]>()
    const state = usePageState(cloud.fetch)
    void state.load()
    const wrapper = mountState(state)
    await cloud.answer(failureReply(kind))
    // Compares the whole text, so nothing may appear besides the title, the words for this failure
    // kind and the button's label.
    expect(wrapper.find(byId('rows-failed')).text()).toBe(`The records could not be loaded${words}Retry`)
  })
})

describe('kvoPagedList', () => {
  // The fetch ignores which page is asked for: the order of the answers decides what each page
  // holds. The empty flag is worked out at each redraw from the rows held so far.
  function mountList() {
    const cloud = heldCloud<string[]>()
    const list = usePagedList<string>(() => cloud.fetch(), 2)
    const wrapper = mount(
      defineComponent(() => () =>
        h(KvoPagedList<string>, { list, testid: 'rows', failed: 'The records could not be loaded', empty: list.items.value.length === 0 }, {
          default: () => list.items.value.map((row) => h('p', { 'data-testid': 'row' }, row)),
        }),
      ),
      { global: { plugins: [i18n] } },
    )
    return { cloud, list, wrapper }
  }

  it('waits, then fails with a Retry that asks for the first page again', async () => {
    const { cloud, list, wrapper } = mountList()
    void list.restart()
    await flushPromises()
    expect(wrapper.find(byId('rows-loading')).exists()).toBe(true)
    expect(wrapper.find(byId('rows-empty')).exists()).toBe(false)
    await cloud.answer(failureReply())
    // After a failed first page, Retry must open a new request, or the next answer would reach
    // nobody and no rows would appear.
    await wrapper.find(byId('rows-retry')).trigger('click')
    await cloud.answer(ok(['a', 'b']))
    expect(wrapper.findAll(byId('row')).map((row) => row.text())).toEqual(['a', 'b'])
  })

  it('keeps what it has and offers tap-to-retry at its end when a later page fails', async () => {
    const { cloud, list, wrapper } = mountList()
    void list.restart()
    await cloud.answer(ok(['a', 'b']))
    void list.load()
    // Only the second page fails, so the failure must not replace the list: both rows stay, the
    // full failed view stays away, and the kit's own line at the end of the list offers the retry.
    await cloud.answer(failureReply())
    expect(wrapper.findAll(byId('row'))).toHaveLength(2)
    expect(wrapper.find(byId('rows-failed')).exists()).toBe(false)
    expect(wrapper.find('.van-list__error-text').text()).toBe('Could not load more. Tap to retry')
    await wrapper.find('.van-list__error-text').trigger('click')
    // The retried page is added to the rows already there, giving a, b, c; starting over would
    // have left only c.
    await cloud.answer(ok(['c']))
    expect(wrapper.findAll(byId('row')).map((row) => row.text())).toEqual(['a', 'b', 'c'])
  })

  it('ends the list after a kept first page: what came after it is not known', async () => {
    const { cloud, list, wrapper } = mountList()
    void list.restart()
    // The test above goes on to a further page after these same two rows, so it is the kept time
    // that ends the list here.
    await cloud.answer({ ...ok(['a', 'b']), kept: Date.now() })
    expect(list.finished.value).toBe(true)
    expect(wrapper.findAll(byId('row'))).toHaveLength(2)
  })

  it('shows the empty picture only after an empty first page', async () => {
    const { cloud, list, wrapper } = mountList()
    void list.restart()
    await flushPromises()
    // No rows are held yet, so the empty flag is already true here; the picture still has to wait
    // until the first page has been answered.
    expect(wrapper.find(byId('rows-empty')).exists()).toBe(false)
    await cloud.answer(ok([]))
    expect(wrapper.find(byId('rows-empty')).exists()).toBe(true)
  })
})
