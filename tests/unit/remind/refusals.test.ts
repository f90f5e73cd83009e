import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Reminder, Reply } from '@/api'
import { mountPage } from '../support/mountPage'
import { paintsPassed } from '../support/frames'

const api = vi.hoisted(() => ({
  completeReminder: vi.fn(),
  cancelReminder: vi.fn(),
  reminderList: vi.fn(),
  finishedReminders: vi.fn(),
  delReminds: vi.fn(),
  updateReminder: vi.fn(),
  catCards: vi.fn(),
}))
vi.mock('@/api/remind', async (original) => ({ ...(await original<typeof import('@/api/remind')>()), ...api }))
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), ...api }))
vi.mock('@/bridge', async (original) => ({ ...(await original<typeof import('@/bridge')>()), call: vi.fn(async () => ({ code: 200, msg: '' })) }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showConfirmDialog: vi.fn(async () => 'confirm') }))
const refusal = vi.hoisted(() => ({ showRefusal: vi.fn(async () => undefined), showNote: vi.fn() }))
vi.mock('@/app/refusal', () => refusal)

const { cancelWithConfirm, completeWithConfirm } = await import('@/features/remind/complete')
const { default: FinishPage } = await import('@/pages/tb_remind/finish/index.vue')
const { default: EditorPage } = await import('@/pages/tb_remind/addremind/index.vue')

enableAutoUnmount(afterEach)

const ok = <T>(data?: T): Reply<T> => ({ code: 200, msg: '', data })
const refused: Reply<never> = { code: 10040, msg: 'Reminder already finished' }
const daily: Reminder = { _id: 'r1', remindDate: '2026.12.01 08:00', periodType: '1', periodNum: '1' }
const once: Reminder = { _id: 'r2', remindDate: '2026.12.01 08:00', periodType: '0' }

beforeEach(() => {
  setActivePinia(createPinia())
  for (const fn of [...Object.values(api), refusal.showRefusal]) fn.mockReset()
  api.reminderList.mockResolvedValue(ok([]))
})

describe('a reminder the cloud refuses to change', () => {
  it.each([
    ['completing a repeating one', () => api.completeReminder.mockResolvedValue(refused), () => completeWithConfirm(daily, 'home')],
    ['completing one from the popup', () => api.completeReminder.mockResolvedValue(refused), () => completeWithConfirm(daily, 'popup')],
    ['ending a one-time one', () => (api.completeReminder.mockResolvedValue(ok()), api.cancelReminder.mockResolvedValue(refused)), () => completeWithConfirm(once, 'home')],
    ['cancelling one', () => api.cancelReminder.mockResolvedValue(refused), () => cancelWithConfirm(daily)],
  ])('says why when %s, and keeps the list as it is', async (_case, cloud, act) => {
    cloud()
    await expect(act()).resolves.toBeUndefined()
    expect(refusal.showRefusal).toHaveBeenCalledWith(refused)
    expect(api.reminderList).not.toHaveBeenCalled()
  })

  it('says why the finished list could not be deleted, and keeps it', async () => {
    api.finishedReminders.mockResolvedValue(ok([{ _id: 'f1', remindDate: '2026.12.01 08:00', remind: 'Bath' }]))
    api.delReminds.mockResolvedValue(refused)
    const { wrapper } = await mountPage(FinishPage, { at: 'finish' })
    await vi.waitFor(() => expect(wrapper.find('[data-testid="finish-clear"]').exists()).toBe(true))
    await wrapper.find('[data-testid="finish-clear"]').trigger('click')
    await flushPromises()
    await paintsPassed()
    expect(refusal.showRefusal).toHaveBeenCalledWith(refused)
    expect(wrapper.find('[data-testid="finish-row-f1"]').exists()).toBe(true)
    expect(api.finishedReminders).toHaveBeenCalledTimes(1)
  })

  it('says why the editor\'s save was refused, and stays in the editor', async () => {
    api.catCards.mockResolvedValue(ok([]))
    api.updateReminder.mockResolvedValue(refused)
    const params = { _id: 'r1', catCardId: 'c1', petName: 'Mimi', remindDate: '2099.12.01 08:00', remind: 'Bath', remindImg: 'remindType1.png' }
    const { wrapper, router } = await mountPage(EditorPage, { at: 'addremind', params })
    await wrapper.find('[data-testid="remind-save"]').trigger('click')
    await flushPromises()
    expect(api.updateReminder).toHaveBeenCalled()
    expect(refusal.showRefusal).toHaveBeenCalledWith(refused)
    expect(router.currentRoute.value.name).toBe('addremind')
  })
})
