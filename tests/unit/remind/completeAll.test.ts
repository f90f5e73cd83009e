import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Reminder, Reply } from '@/api'
import { failureReply } from '@/api'
import { i18n, setLanguage } from '@/app/i18n'
import { useAppStore } from '@/app/store'

const api = vi.hoisted(() => ({ completeReminder: vi.fn(), cancelReminder: vi.fn(), reminderList: vi.fn() }))
vi.mock('@/api/remind', async (original) => ({ ...(await original<typeof import('@/api/remind')>()), ...api }))
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), ...api }))
vi.mock('@/bridge', async (original) => ({ ...(await original<typeof import('@/bridge')>()), call: vi.fn(async () => ({ code: 200, msg: '' })) }))
const dialogs = vi.hoisted(() => ({ confirm: vi.fn(async (_o: { message: string }) => 'confirm'), alert: vi.fn(async (_m: string) => undefined) }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showConfirmDialog: dialogs.confirm }))
vi.mock('@/app/alert', () => ({ alertUser: dialogs.alert }))

const { completeAllWithConfirm } = await import('@/features/remind/complete')
const { default: RemindModel } = await import('@/features/remind/RemindModel.vue')
const { timeouts } = await import('@/features/remind/popup')

enableAutoUnmount(afterEach)

const ok = <T>(data?: T): Reply<T> => ({ code: 200, msg: '', data })
const due = '2026.12.01 08:00'
const feed: Reminder = { _id: 'feed', remind: '喂食', petName: 'Mimi', remindDate: due, periodType: '1', periodNum: '1' }
const litter: Reminder = { _id: 'litter', remind: '猫砂', petName: 'Tom', remindDate: due, periodType: '2' }
const vaccine: Reminder = { _id: 'vaccine', remind: '疫苗', petName: 'Juzi', remindDate: due, periodType: '0' }
const later: Reminder = { _id: 'later', remind: '玩具', petName: 'Mimi', remindDate: '2026.12.01 09:00', periodType: '1' }

beforeEach(() => {
  setActivePinia(createPinia())
  setLanguage('zh')
  for (const fn of [...Object.values(api), dialogs.alert]) fn.mockReset()
  dialogs.confirm.mockResolvedValue('confirm')
  api.completeReminder.mockResolvedValue(ok())
  api.cancelReminder.mockResolvedValue(ok())
  api.reminderList.mockResolvedValue(ok([later]))
})

describe('completing every reminder due at one minute', () => {
  it('asks once, then sends each its own completion and next date, and fetches the list once', async () => {
    const outcome = await completeAllWithConfirm([feed, litter, vaccine])
    expect(dialogs.confirm).toHaveBeenCalledTimes(1)
    expect(dialogs.confirm.mock.calls[0]?.[0].message).toBe('确定要将这 3 个提醒全部标记完成吗？')
    expect(api.completeReminder.mock.calls).toEqual([
      ['feed', '2026.12.02 08:00'],
      ['litter', '2026.12.08 08:00'],
      ['vaccine', due],
    ])
    expect(api.cancelReminder.mock.calls).toEqual([['vaccine']])
    expect(api.reminderList).toHaveBeenCalledTimes(1)
    expect(dialogs.alert).not.toHaveBeenCalled()
    expect(outcome).toEqual({ notCompleted: [], list: [later] })
  })

  it('sends nothing when the user declines', async () => {
    dialogs.confirm.mockRejectedValue('cancel')
    await expect(completeAllWithConfirm([feed, litter])).resolves.toBeUndefined()
    expect(api.completeReminder).not.toHaveBeenCalled()
  })

  it('goes on past a refused one and says which one failed and why', async () => {
    const refused = { code: 10061, msg: '提醒不存在' }
    api.completeReminder.mockImplementation(async (id: string) => (id === 'litter' ? refused : ok()))
    const outcome = await completeAllWithConfirm([feed, litter, vaccine])
    expect(api.completeReminder).toHaveBeenCalledTimes(3)
    expect(outcome?.notCompleted).toEqual([{ record: litter, reply: refused }])
    expect(dialogs.alert).toHaveBeenCalledWith('已完成 2 个，1 个未完成：\n猫砂（Tom）：提醒不存在')
  })

  it('says nothing over the start page when the token was refused', async () => {
    api.completeReminder.mockResolvedValue(failureReply('unauthorised'))
    await completeAllWithConfirm([feed, litter])
    expect(api.completeReminder).toHaveBeenCalledTimes(1)
    expect(dialogs.alert).not.toHaveBeenCalled()
  })

  it('stops at a request that got no reply: the rest are not sent', async () => {
    api.completeReminder.mockImplementation(async (id: string) => (id === 'feed' ? failureReply('unreachable') : ok()))
    setLanguage('en')
    const outcome = await completeAllWithConfirm([feed, litter, vaccine])
    expect(api.completeReminder).toHaveBeenCalledTimes(1)
    expect(outcome?.notCompleted.map((n) => n.record._id)).toEqual(['feed', 'litter', 'vaccine'])
    expect(dialogs.alert.mock.calls[0]?.[0]).toMatch(/^0 done, 3 not done:\n喂食 \(Mimi\): .+\n猫砂 \(Tom\): not sent\n疫苗 \(Juzi\): not sent$/)
  })
})

describe('the popup with several reminders due', () => {
  const popup = (record: Reminder) => {
    useAppStore().setReminds([feed, litter, vaccine, later])
    return mount(RemindModel, { props: { record }, global: { plugins: [i18n] }, attachTo: document.body })
  }

  it('says how many are waiting and completes all of them, then closes', async () => {
    // a timer of the same minute still to fire must not bring a completed one back
    timeouts.set('vaccine', setTimeout(() => undefined, 60_000))
    const wrapper = popup(litter)
    expect(wrapper.find('[data-testid="remind-model-waiting"]').text()).toBe('此刻共有 3 个提醒')
    await wrapper.find('[data-testid="remind-model-all"]').trigger('click')
    await wrapper.find('[data-testid="remind-model-all"]').trigger('click')
    await flushPromises()
    expect(api.completeReminder.mock.calls.map(([id]) => id)).toEqual(['litter', 'feed', 'vaccine'])
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(timeouts.has('vaccine')).toBe(false)
  })

  it('shows the one left due when one of them was refused', async () => {
    api.completeReminder.mockImplementation(async (id: string) => (id === 'vaccine' ? { code: 500, msg: '' } : ok()))
    api.reminderList.mockResolvedValue(ok([vaccine, later]))
    const wrapper = popup(feed)
    await wrapper.find('[data-testid="remind-model-all"]').trigger('click')
    await flushPromises()
    expect(dialogs.alert).toHaveBeenCalledWith('已完成 2 个，1 个未完成：\n疫苗（Juzi）：操作未成功（500）')
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(wrapper.find('[data-testid="remind-model-pet"]').text()).toBe('Juzi')
    expect(wrapper.find('[data-testid="remind-model-all"]').exists()).toBe(false)
  })

  it('offers no batch for a reminder due alone', () => {
    expect(popup(later).find('[data-testid="remind-model-all"]').exists()).toBe(false)
  })
})
