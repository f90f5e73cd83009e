import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import * as api from '@/api'
import * as bridge from '@/bridge'
import type { CatCard, Reply } from '@/api'
import { i18n, setLanguage } from '@/app/i18n'
import InsightsSection from '@/features/insights/InsightsSection.vue'

vi.mock('@/api', async (original) => ({
  ...(await original<typeof import('@/api')>()),
  weightData: vi.fn(),
  toiletData: vi.fn(),
  familyDetails: vi.fn(),
  catCards: vi.fn(),
  exceptionLogList: vi.fn(),
  recordList: vi.fn(),
}))
vi.mock('@/bridge', async (original) => ({ ...(await original<typeof import('@/bridge')>()), call: vi.fn() }))

enableAutoUnmount(afterEach)

const ok = <T>(data: T): Reply<T> => ({ code: 200, msg: '', data })
const NOW = new Date(2027, 0, 2, 12, 0)
const mimi: CatCard = { _id: 'm', avatar: '', petName: '咪咪', petType: '1', petTypeName: '猫', breed: 'b', breedName: '英国短毛猫', weight: '4.2', birthDate: '2021.04.18 09:30', homeTime: '2022.04.18 09:30', petGender: '2', isSterilization: '1', motto: '' }

/** A steady month: 4.2 kg every day, four visits of 90 s a day. */
function steadyCloud(): void {
  const weights = Array.from({ length: 60 }, (_, i) => {
    const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - i)
    return { date: `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`, weight: 4.2 }
  })
  const visits = Array.from({ length: 60 * 4 }, (_, i) => ({ time: Math.floor(NOW.getTime() / 1000) - 3600 - i * 6 * 3600, duration: 90 }))
  vi.mocked(api.weightData).mockResolvedValue(ok(weights))
  vi.mocked(api.toiletData).mockResolvedValue(ok(visits))
}

const shown = async () => {
  const wrapper = mount(InsightsSection, { props: { catId: 'm', name: '咪咪' }, global: { plugins: [i18n] }, attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('[data-testid="insights-section"]').attributes('data-state')).not.toBe('loading'))
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  setLanguage('zh')
  vi.mocked(api.familyDetails).mockResolvedValue(ok({ _id: 'h', name: 'home', devicelist: [] }))
  vi.mocked(api.catCards).mockResolvedValue(ok([mimi]))
  vi.mocked(api.exceptionLogList).mockResolvedValue(ok([]))
  vi.mocked(api.recordList).mockResolvedValue(ok([]))
})
afterEach(() => vi.useRealTimers())

describe('insights section', () => {
  it.each([
    ['weights', () => vi.mocked(api.weightData).mockResolvedValueOnce({ code: 500, msg: '服务忙' }), '咪咪的体重数据没能载入 (服务忙)'],
    ['visits', () => vi.mocked(api.toiletData).mockResolvedValueOnce({ code: 500, msg: '' }), '咪咪的如厕数据没能载入'],
  ])('says that the %s failed, and Retry reads them again', async (_what, refuse, said) => {
    steadyCloud()
    refuse()
    const wrapper = await shown()
    expect(wrapper.find('[data-testid="insights-failed"]').text()).toContain(said)
    expect(wrapper.find('[data-testid="insight-calm"]').exists()).toBe(false)
    await wrapper.find('[data-testid="insights-retry"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-testid="insight-calm"]').exists()).toBe(true))
    expect(wrapper.find('[data-testid="insight-calm"]').text()).toContain('体重 4.2 kg')
  })

  it.each([
    ['copyToClip', 'insights-copy', (text: string) => ({ text })],
    ['socialShare', 'insights-share', (text: string) => ({ type: 'wechat', text })],
  ] as const)('hands the summary for the vet to %s', async (op, button, args) => {
    steadyCloud()
    vi.mocked(api.recordList).mockResolvedValueOnce(ok([{ _id: 'r', catCardId: 'm', avatar: '', exception: '呕吐', exceptionImg: '', recordDate: '2026.12.30 08:00', remark: '早饭后', recordImgs: [] }]))
    vi.mocked(bridge.call).mockResolvedValue({ code: 200, msg: '', data: undefined })
    const wrapper = await shown()
    await wrapper.find('[data-testid="insights-vet"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('[data-testid="insights-summary-text"]')?.textContent).toContain('护理记录'))
    const text = document.querySelector('[data-testid="insights-summary-text"]')?.textContent ?? ''
    expect(text).toContain('品种：英国短毛猫')
    expect(text).toContain('绝育：是')
    expect(text).toContain('体重：4.20 kg → 4.20 kg（+0.0 %）')
    expect(text).toContain('- 2026.12.30 08:00 呕吐: 早饭后')
    ;(document.querySelector(`[data-testid="${button}"]`) as HTMLElement).click()
    await vi.waitFor(() => expect(bridge.call).toHaveBeenCalledWith(op, args(text)))
  })
})
