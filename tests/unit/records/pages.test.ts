import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import * as records from '@/api/petRecord'
import * as catcards from '@/api/catcard'
import type { CatCard } from '@/api/catcard'
import type { ExceptionEntry, PetRecord } from '@/api/petRecord'
import type { Reply } from '@/api'
import { mountPage } from '../support/mountPage'
import RecordPage from '@/pages/tb_remind/record/index.vue'
import ExceptionPage from '@/pages/tb_remind/exception/index.vue'
import { paintsPassed } from '../support/frames'

vi.mock('@/api/petRecord', async (original) => ({
  ...(await original<typeof import('@/api/petRecord')>()),
  recordList: vi.fn(),
  deleteRecord: vi.fn(),
  exceptionLogList: vi.fn(),
  clearExceptionLog: vi.fn(),
}))
vi.mock('@/api/catcard', async (original) => ({ ...(await original<typeof import('@/api/catcard')>()), catCards: vi.fn() }))
const confirm = vi.fn()
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showConfirmDialog: (...args: unknown[]) => confirm(...args) }))

enableAutoUnmount(afterEach)

const ok = <T>(data?: T): Reply<T> => ({ code: 200, msg: '', data })
const card = (id: string): CatCard => ({ _id: id, avatar: `${id}.png`, petName: id, petType: '1', petTypeName: '猫', breed: '', breedName: '', weight: '4', birthDate: '2021.01.01 00:00', homeTime: '2022.01.01 00:00', petGender: '1', isSterilization: '1', motto: '' })
const record = (catCardId: string, n: number): PetRecord => ({ _id: `${catCardId}-${n}`, catCardId, avatar: `${catCardId}.png`, exception: `type ${n}`, exceptionImg: 'recordType1.png', recordDate: '2024.04.07 10:00', remark: '', recordImgs: [] })

/** A cloud of `count` records per pet, `limit` to a page. */
function recordCloud(count: Record<string, number>) {
  vi.mocked(records.recordList).mockImplementation(async (catCardId, page, limit) => {
    const from = (page - 1) * limit
    const n = Math.max(0, Math.min(limit, (count[catCardId] ?? 0) - from))
    return ok(Array.from({ length: n }, (_v, i) => record(catCardId, from + i + 1)))
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(catcards.catCards).mockResolvedValue(ok([card('mimi'), card('juzi')]))
  confirm.mockReset()
})

const rows = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) => wrapper.findAll('[data-testid="record-row"]')

describe('record list', () => {
  it('asks for the first pet’s page 1 at once, and the other pet’s page 1 when it is tapped', async () => {
    recordCloud({ mimi: 3, juzi: 2 })
    const { wrapper } = await mountPage(RecordPage, { at: 'record', params: {} })
    expect(vi.mocked(records.recordList).mock.calls[0]).toEqual(['mimi', 1, 100])
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(3))
    vi.mocked(records.recordList).mockClear()
    await wrapper.findAll('[data-testid="pet-item"]')[1]?.trigger('click')
    await flushPromises()
    expect(vi.mocked(records.recordList).mock.calls[0]).toEqual(['juzi', 1, 100])
    await vi.waitFor(() => expect(rows(wrapper).map((r) => r.attributes('data-id'))).toEqual(['juzi-1', 'juzi-2']))
  })

  it('opens on the pet of the index it is given', async () => {
    recordCloud({ mimi: 3, juzi: 2 })
    const { wrapper } = await mountPage(RecordPage, { at: 'record', params: { index: 1 } })
    expect(vi.mocked(records.recordList).mock.calls[0]?.[0]).toBe('juzi')
    await paintsPassed()
    expect(wrapper.find('[data-testid="pet-item"][data-current="yes"]').text()).toBe('juzi')
  })

  it('reloads from page 1 after a delete, and leaves the list as it was when the delete fails', async () => {
    recordCloud({ mimi: 6 })
    const { wrapper } = await mountPage(RecordPage, { at: 'record', params: {} })
    await paintsPassed()
    vi.mocked(records.deleteRecord).mockResolvedValueOnce({ code: 10065, msg: 'gone' })
    await wrapper.find('[data-testid="record-delete"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(records.recordList).mock.calls.filter(([, page]) => page === 1)).toHaveLength(1)
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(6))
    recordCloud({ mimi: 5 })
    vi.mocked(records.deleteRecord).mockResolvedValueOnce(ok())
    vi.mocked(records.recordList).mockClear()
    await wrapper.find('[data-testid="record-delete"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(records.deleteRecord)).toHaveBeenLastCalledWith('mimi-1')
    expect(vi.mocked(records.recordList).mock.calls[0]).toEqual(['mimi', 1, 100])
    // the list starts again and its further pages load again
    await vi.waitFor(() => expect(rows(wrapper).map((r) => r.attributes('data-id'))).toEqual(Array.from({ length: 5 }, (_v, i) => `mimi-${i + 1}`)))
    expect(document.body.textContent).toContain('删除成功')
  })

  it('shows the empty picture and asks for no records when the user has no pets', async () => {
    vi.mocked(catcards.catCards).mockResolvedValue(ok([]))
    const { wrapper } = await mountPage(RecordPage, { at: 'record', params: {} })
    await vi.waitFor(() => expect(wrapper.find('[data-testid="record-list-empty"]').exists()).toBe(true))
    expect(vi.mocked(records.recordList)).not.toHaveBeenCalled()
  })
})

describe('exceptions', () => {
  const entries = (...types: number[]): ExceptionEntry[] => types.map((type) => ({ type, created_at: '2024-04-07T02:00:00.000Z' }))

  it('shows warnings of types 1 and 2 with their advice and day, and none of type 3', async () => {
    vi.mocked(records.exceptionLogList).mockResolvedValueOnce(ok(entries(1, 3, 2))).mockResolvedValue(ok([]))
    const { wrapper } = await mountPage(ExceptionPage, { at: 'exception' })
    await paintsPassed()
    const cards = wrapper.findAll('[data-testid="exception-card"]')
    expect(cards.map((c) => c.attributes('data-type'))).toEqual(['1', '2'])
    expect(cards[0]?.text()).toContain('如厕频次过于频繁。')
    expect(cards[1]?.text()).toContain('请确认猫咪健康状况， 或者体重设置是否准确。')
    expect(cards[0]?.text()).toContain('2024.04.07')
  })

  it('clears the current cat’s warnings after the confirmation: the empty picture shows and the button goes', async () => {
    vi.mocked(records.exceptionLogList).mockResolvedValueOnce(ok(entries(1))).mockResolvedValue(ok([]))
    vi.mocked(records.clearExceptionLog).mockResolvedValue(ok())
    confirm.mockResolvedValue(undefined)
    const { wrapper } = await mountPage(ExceptionPage, { at: 'exception' })
    await wrapper.find('[data-testid="exception-clear"]').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '确定要清空异常记录吗？', closeOnClickOverlay: true }))
    expect(vi.mocked(records.clearExceptionLog)).toHaveBeenCalledWith('mimi')
    expect(wrapper.find('[data-testid="exception-card"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="exception-list-empty"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="exception-clear"]').exists()).toBe(false)
  })

  it('keeps the warnings when the confirmation is turned down', async () => {
    vi.mocked(records.exceptionLogList).mockResolvedValueOnce(ok(entries(2))).mockResolvedValue(ok([]))
    confirm.mockRejectedValue(new Error('cancel'))
    const { wrapper } = await mountPage(ExceptionPage, { at: 'exception' })
    await paintsPassed()
    await wrapper.find('[data-testid="exception-clear"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(records.clearExceptionLog)).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-testid="exception-card"]')).toHaveLength(1)
  })
})
