/*
 * Mounts a paged list with a windowed list inside it and feeds it pages by hand, to pin down which
 * rows get drawn and which pages get asked for. Each request waits in a queue until the test
 * answers it, so a test can look at the state between two replies. Since the stubbed observer
 * reports every element as in view, the list goes on to its next page without any scrolling. Most
 * checks therefore follow one path: restart, answer, let frames pass, then count the drawn rows or
 * the requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { failureReply, type Reply } from '@/api'
import KvoPagedList from '@/app/components/kvoPagedList.vue'
import KvoWindowList from '@/app/components/kvoWindowList.vue'
import { i18n } from '@/app/i18n'
import { usePagedList } from '@/app/paging'
import { paintsPassed } from '../support/frames'

vi.mock('@/app/refusal', () => ({ showRefusal: vi.fn(async () => undefined) }))

const ROW = 50

// Without layout every element is in view: each one observed is reported intersecting, as a browser does at once.
class InView {
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(target: Element): void {
    // The report waits for a microtask, so the callback never runs inside the caller's own
    // observe(). The entry holds just these two fields; code that reads another, such as a ratio,
    // gets undefined here.
    queueMicrotask(() => this.report([{ target, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver))
  }
  unobserve(): void {}
  disconnect(): void {}
}
vi.stubGlobal('IntersectionObserver', InView)

/** A paged list drawn in a window, over a cloud whose replies the test hands out one by one. */
function mountWindow(active = ref(true)) {
  // First in, first out: a reply goes to the oldest open request, whatever page that one asked
  // for.
  const waiting: Array<(reply: Reply<string[]>) => void> = []
  const fetch = vi.fn((_page: number, _limit: number) => new Promise<Reply<string[]>>((resolve) => waiting.push(resolve)))
  const answer = async (reply: Reply<string[]>) => {
    // With no request waiting the reply is dropped silently, so a page that was never asked for
    // shows up as missing rows, not as an error. The flush afterwards lets the list take the reply
    // in and send its next request.
    waiting.shift()?.(reply)
    await flushPromises()
  }
  const list = usePagedList<string>(fetch, 100)
  // Items and active are read inside the render functions, so a change to either redraws the list
  // with fresh props.
  const wrapper = mount(
    defineComponent(() => () =>
      h(KvoPagedList<string>, { list, testid: 'rows', failed: 'The records could not be loaded', empty: list.items.value.length === 0, active: active.value }, {
        default: () =>
          h(KvoWindowList<string>, { rows: list.items.value, rowKey: (row: string) => row, estimate: ROW, testid: 'window' }, {
            default: ({ row }: { row: string }) => h('p', { 'data-testid': 'row' }, row),
          }),
      }),
    ),
    { global: { plugins: [i18n] }, attachTo: document.body },
  )
  return { fetch, answer, list, wrapper }
}

/**
 * The first argument is the first row's number, not a page number: page(100, 2) holds r100 and
 * r101.
 */
const page = (from: number, count: number) => ok(Array.from({ length: count }, (_v, i) => `r${from + i}`))
const ok = <T>(data: T): Reply<T> => ({ code: 200, msg: '', data })
const byId = (id: string) => `[data-testid="${id}"]`

describe('a paged list drawn in a window', () => {
  it('draws a screenful of a long list, and stands as tall as all its rows so that its end stays at the end', async () => {
    const { answer, list, wrapper } = mountWindow()
    // The list's end is in view: it asks for the next page by itself.
    void list.restart()
    await answer(page(0, 100))
    // This reply finds a request only because the list asked for its second page by itself.
    await answer(page(100, 100))
    await paintsPassed()
    const drawn = wrapper.findAll(byId('row'))
    expect(drawn.length).toBeGreaterThan(0)
    // The margin leaves room for rows drawn beyond the visible edge. At an inner height of 768,
    // 768 / 50 rounds up to 16, so fewer than 26 of the 200 rows may exist.
    expect(drawn.length).toBeLessThan(Math.ceil(window.innerHeight / ROW) + 10)
    expect(drawn[0]?.text()).toBe('r0')
    expect((wrapper.find(byId('window')).element as HTMLElement).style.height).toBe(`${200 * ROW}px`)
  })

  it('draws the first rows of a list filled anew, and the rest of its screenful a few at a time after each paint', async () => {
    const { answer, list, wrapper } = mountWindow()
    void list.restart()
    await answer(page(0, 100))
    const counts = [wrapper.findAll(byId('row')).length]
    const full = Math.ceil(window.innerHeight / ROW)
    while ((counts[counts.length - 1] ?? 0) < full) {
      // The timer set inside the frame callback fires after that frame's callbacks are done, so
      // each count is taken between two steps of the drawing. A list that stopped short of a
      // screenful would keep this loop going until the test times out.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
      counts.push(wrapper.findAll(byId('row')).length)
    }
    // the first rows, then a few more after each paint, never the whole screenful at once
    expect(counts.find((n) => n > 0)).toBeLessThanOrEqual(5)
    // The first sample may be 0, if nothing is drawn yet when the reply has settled.
    for (let i = 1; i < counts.length; i++) expect((counts[i] ?? 0) - (counts[i - 1] ?? 0)).toBeLessThanOrEqual(5)
    expect(counts.length).toBeGreaterThan(3)
    expect(wrapper.findAll(byId('row'))[0]?.text()).toBe('r0')
    // started again: the new list's first rows come first again
    void list.restart()
    // the first list's next page, asked for as its end came into view, is dropped
    await answer(page(100, 100))
    // The dropped request was the older one in the queue, so only this second answer reaches the
    // restarted list.
    await answer(page(500, 100))
    await paintsPassed(1)
    const again = wrapper.findAll(byId('row')).map((row) => row.text())
    expect(again[0]).toBe('r500')
    // Less than a screenful after the restart shows that the stepwise drawing starts over too.
    expect(again.length).toBeLessThan(full)
  })

  it('ends with the end text after an empty page, and asks for nothing more', async () => {
    const { fetch, answer, list, wrapper } = mountWindow()
    void list.restart()
    await answer(page(0, 3))
    // The three rows before, though far fewer than the limit of 100, did not end the list; only
    // the empty page does.
    await answer(ok([]))
    expect(list.finished.value).toBe(true)
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
    await vi.waitFor(() => expect(wrapper.findAll(byId('row')).map((row) => row.text())).toEqual(['r0', 'r1', 'r2']))
    // A scroll is a further occasion to load. The count must stay at two: the page with rows and
    // the empty one.
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('keeps its rows when a later page fails, and asks for that page again on a tap', async () => {
    const { fetch, answer, list, wrapper } = mountWindow()
    void list.restart()
    await answer(page(0, 2))
    await answer(failureReply())
    await paintsPassed()
    expect(wrapper.findAll(byId('row'))).toHaveLength(2)
    await wrapper.find('.van-list__error-text').trigger('click')
    expect(fetch).toHaveBeenLastCalledWith(2, 100)
    // The failed request had the same arguments, so the real proof of a second one is r2 below:
    // without a waiting request this reply would go nowhere.
    await answer(page(2, 1))
    expect(wrapper.findAll(byId('row')).map((row) => row.text())).toEqual(['r0', 'r1', 'r2'])
  })

  it('still asks for its next pages once it shows again after having nothing to list', async () => {
    const active = ref(false)
    const { fetch, answer, list } = mountWindow(active)
    active.value = true
    void list.restart()
    await answer(page(0, 2))
    // Two rows came in and page 2 was asked for with no scroll, although the list was mounted
    // inactive.
    expect(fetch).toHaveBeenLastCalledWith(2, 100)
  })

  it('shows the empty view for an empty first page, without building the window', async () => {
    const { answer, list, wrapper } = mountWindow()
    void list.restart()
    await answer(ok([]))
    expect(wrapper.find(byId('rows-empty')).exists()).toBe(true)
    expect(wrapper.findAll(byId('row'))).toHaveLength(0)
    expect(wrapper.find(byId('window')).exists()).toBe(false)
  })
})
