import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import * as api from '@/api/remind'
import type { Reply, ReminderCatCard, SeriesQuery, WeightEntry } from '@/api'
import { mountPage } from '../support/mountPage'
import RemindHome from '@/pages/tb_remind/index.vue'
import type { ChartPlan } from '@/features/charts/chartPlan'

// The page and the shared completion module both reach these through the area module.
vi.mock('@/api/remind', async (original) => ({
  ...(await original<typeof import('@/api/remind')>()),
  reminderCatCards: vi.fn(),
  weightData: vi.fn(),
  reminderList: vi.fn(),
}))

// The insights card reads the same series on its own; its requests are not this page's sequence.
vi.mock('@/features/insights/InsightsCard.vue', () => ({ default: { name: 'InsightsCard', props: ['catId', 'name'], render: () => null } }))

// The canvas is the chart library's; the page's part is which plan it hands over, and when.
const drawn: { el: HTMLElement; plan: ChartPlan }[] = []
vi.mock('@/features/charts/chart', async (original) => {
  const real = await original<typeof import('@/features/charts/chart')>()
  return {
    ...real,
    createChart: (el: HTMLElement, plan: ChartPlan) => {
      drawn.push({ el, plan })
      return { plan, draw: () => undefined, resize: () => undefined, destroy: () => undefined, pointNear: () => undefined }
    },
    touchTooltip: () => () => undefined,
  }
})

enableAutoUnmount(afterEach)

const ok = <T>(data?: T): Reply<T> => ({ code: 200, msg: '', data })
const cat = (id: string): ReminderCatCard => ({ _id: id, avatar: `${id}.png`, petName: id, petType: '1', petTypeName: '猫', breed: 'b', breedName: '橘猫', weight: '4', birthDate: '2021.01.01 00:00', homeTime: '2022.01.01 00:00', petGender: '1', isSterilization: '1', motto: '' })

/** Weight replies that the test releases one by one. */
function heldWeights() {
  const pending: { query: SeriesQuery; release: (entries: WeightEntry[]) => void }[] = []
  vi.mocked(api.weightData).mockImplementation(
    (query) => new Promise((resolve) => pending.push({ query, release: (entries) => resolve(ok(entries)) })),
  )
  return pending
}

const lastTag = () => drawn[drawn.length - 1]?.plan.tag?.text
/** The chart module arrives by a dynamic import: wait for the drawing rather than for a number of ticks. */
// The first import of the chart library takes seconds on a machine busy with other runs.
const tagDrawn = (tag: string) => vi.waitFor(() => expect(lastTag()).toBe(tag), { timeout: 15_000 })

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0))
  drawn.length = 0
  vi.mocked(api.reminderCatCards).mockResolvedValue(ok([cat('a'), cat('b')]))
  vi.mocked(api.reminderList).mockResolvedValue(ok([]))
})
afterEach(() => vi.useRealTimers())

describe('reminder home', { timeout: 30_000 }, () => {
  it('asks for one cat\'s week after the other, draws the first at once, then fetches the reminders', async () => {
    const pending = heldWeights()
    const { wrapper } = await mountPage(RemindHome, { at: 'remind' })
    // the page's frame is drawn first, the cats a task later
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    // the insights ask for their own series only once the first chart is drawn
    expect(wrapper.findAllComponents({ name: 'InsightsCard' })).toHaveLength(0)
    expect(pending[0]?.query).toMatchObject({ catCardId: 'a', startTime: new Date(2026, 11, 21).getTime() / 1000 })
    pending[0]?.release([{ date: '12-22', weight: 9.8 }, { date: '12-23', weight: 10.2 }])
    await tagDrawn('10.20kg')
    await vi.waitFor(() => expect(wrapper.findAllComponents({ name: 'InsightsCard' }).length).toBeGreaterThan(0))
    expect(pending).toHaveLength(2)
    expect(api.reminderList).not.toHaveBeenCalled()
    pending[1]?.release([])
    await flushPromises()
    expect(api.reminderList).toHaveBeenCalledTimes(1)
  })

  it('a failed weight request ends the sequence: no later cat, no reminder list', async () => {
    vi.mocked(api.weightData).mockResolvedValue({ code: 500, msg: 'down' })
    const { wrapper } = await mountPage(RemindHome, { at: 'remind' })
    await vi.waitFor(() => expect(wrapper.find('[data-testid="remind-list-failed"]').exists()).toBe(true))
    expect(api.weightData).toHaveBeenCalledTimes(1)
    expect(api.reminderList).not.toHaveBeenCalled()
  })

  it('after a failed week says what failed in the chart and the list, and Retry goes on from that cat', async () => {
    vi.mocked(api.weightData).mockResolvedValueOnce(ok([])).mockResolvedValueOnce({ code: 500, msg: 'down' })
    const { wrapper } = await mountPage(RemindHome, { at: 'remind' })
    await vi.waitFor(() => expect(wrapper.find('[data-testid="remind-list-failed"]').exists()).toBe(true))
    expect(wrapper.find('[data-testid="remind-empty"]').exists()).toBe(false)
    expect(api.reminderList).not.toHaveBeenCalled()

    vi.mocked(api.weightData).mockResolvedValue(ok([]))
    await wrapper.find('[data-testid="remind-list-retry"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(api.weightData).mock.calls.map(([q]) => q.catCardId)).toEqual(['a', 'b', 'b'])
    expect(api.reminderList).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-testid="remind-empty"]').exists()).toBe(true)
  })

  it.each([
    ['without any weight', [], undefined, true, [null, null, null, null, null, null, null]],
    ['with the cloud\'s 0 for the days it has nothing for', [{ date: '12-21', weight: 0 }, { date: '12-22', weight: 4.2 }, { date: '12-23', weight: 0 }], '4.20kg', false, [null, 4.2, null, null, null, null, null]],
  ])('draws a week %s with gaps, never 0 kg, and says when nothing was measured', async (_name, entries, tag, note, values) => {
    vi.mocked(api.weightData).mockResolvedValue(ok(entries))
    const { wrapper } = await mountPage(RemindHome, { at: 'remind' })
    await vi.waitFor(() => expect(drawn).toHaveLength(1), { timeout: 5000 })
    await flushPromises()
    expect(lastTag()).toBe(tag)
    expect(drawn[0]?.plan.ys).toEqual(values)
    expect(wrapper.find('[data-testid="remind-noweight"]').exists()).toBe(note)
    if (note) expect(wrapper.find('[data-testid="remind-noweight"]').text()).toBe('这段时间没有测到体重')
  })

  it('kg, then lb, then the month tab: the month is drawn in kg and the kg tab is active again', async () => {
    vi.mocked(api.weightData).mockResolvedValue(ok([{ date: '12-22', weight: 4.5 }]))
    const { wrapper } = await mountPage(RemindHome, { at: 'remind' })
    await tagDrawn('4.50kg')
    await wrapper.find('[data-testid="remind-cat-0"] [data-testid="remind-unit-lb"]').trigger('click')
    await tagDrawn('9.92lb')
    await wrapper.find('[data-testid="remind-cat-0"] [data-testid="remind-period-month"]').trigger('click')
    await tagDrawn('4.50kg')
    expect(wrapper.find('[data-testid="remind-cat-0"] [data-testid="remind-unit-kg"]').classes()).toContain('active')
  })

  it('moving to a cat whose week has not arrived leaves its chart empty; back and forth after it arrived draws it', async () => {
    const pending = heldWeights()
    const { wrapper } = await mountPage(RemindHome, { at: 'remind' })
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    pending[0]?.release([{ date: '12-21', weight: 4 }])
    await tagDrawn('4.00kg')
    const swipe = wrapper.findComponent({ name: 'catSwipe' })
    swipe.vm.$emit('change', 1)
    await flushPromises()
    const areaB = wrapper.find('[data-testid="remind-chart-1"]').element
    expect(drawn.filter((d) => d.el === areaB)).toHaveLength(0)
    pending[1]?.release([{ date: '12-21', weight: 6 }])
    await flushPromises()
    swipe.vm.$emit('change', 0)
    swipe.vm.$emit('change', 1)
    await tagDrawn('6.00kg')
    expect(drawn.filter((d) => d.el === areaB)).toHaveLength(1)
  })

  it('draws only the cat shown and its neighbours; the others stay empty slides, so indexes hold', async () => {
    vi.mocked(api.reminderCatCards).mockResolvedValue(ok(['a', 'b', 'c', 'd', 'e', 'f'].map(cat)))
    vi.mocked(api.weightData).mockResolvedValue(ok([]))
    const { wrapper } = await mountPage(RemindHome, { at: 'remind' })
    const slides = () => wrapper.findAll('.cat-slide').map((item) => item.find('.cat-view').attributes('data-testid'))
    // the neighbour comes once the first chart is drawn
    await vi.waitFor(() => expect(slides()).toEqual(['remind-cat-0', 'remind-cat-1', ...Array(4).fill('remind-cat-far')]))
    expect(wrapper.findAll('img.cat-avatar').map((img) => img.attributes('src'))).toEqual([expect.stringMatching(/a\.png$/), expect.stringMatching(/b\.png$/)])
    wrapper.findComponent({ name: 'catSwipe' }).vm.$emit('change', 3)
    await flushPromises()
    expect(slides()).toEqual(['remind-cat-far', 'remind-cat-far', 'remind-cat-2', 'remind-cat-3', 'remind-cat-4', 'remind-cat-far'])
    expect(wrapper.find('[data-testid="remind-cat-3"] .cat-name').text()).toBe('d')
    // insights for the cats beside the one shown and those shown before, not one request per cat of the family
    await vi.waitFor(() => expect(wrapper.findAllComponents({ name: 'InsightsCard' }).map((c) => c.props('catId'))).toEqual(['a', 'c', 'd', 'e']))
  })
})
