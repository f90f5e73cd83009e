import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { mountPage } from '../support/mountPage'
import { paintsPassed } from '../support/frames'

const call = vi.fn()
vi.mock('@/bridge', async (original) => ({ ...(await original<typeof import('@/bridge')>()), call: (...a: unknown[]) => call(...a) }))

const { default: MessagePage } = await import('@/pages/msg/index.vue')

enableAutoUnmount(afterEach)

const notice = { title: 'Maintenance', content: 'Tonight', createtime: '2026.05.18 08:30' }
const byId = (id: string) => `[data-testid="${id}"]`

beforeEach(() => {
  call.mockReset()
})

describe('message centre', () => {
  it('waits for the shell without saying there is nothing, then shows the empty view for an empty store', async () => {
    const waiting: Array<(value: unknown) => void> = []
    call.mockImplementation(() => new Promise((resolve) => waiting.push(resolve)))
    const { wrapper } = await mountPage(MessagePage, { at: 'message' })
    expect(wrapper.find(byId('msg-loading')).exists()).toBe(true)
    expect(wrapper.find(byId('msg-empty')).exists()).toBe(false)
    for (const answer of waiting) answer({ code: 200, msg: '', data: [] })
    await flushPromises()
    expect(wrapper.find(byId('msg-empty')).exists()).toBe(true)
  })

  it('says the messages could not be read, not that there are none, and reads them again on Retry', async () => {
    call.mockResolvedValue({ code: 500, msg: 'Storage locked' })
    const { wrapper } = await mountPage(MessagePage, { at: 'message', params: { activetab: 2 } })
    await flushPromises()
    expect(wrapper.find(byId('msg-failed')).text()).toContain('Storage locked')
    expect(wrapper.find(byId('msg-empty')).exists()).toBe(false)
    call.mockResolvedValue({ code: 200, msg: '', data: [notice] })
    await wrapper.find(byId('msg-retry')).trigger('click')
    await flushPromises()
    await paintsPassed()
    expect(wrapper.find(byId('msg-notice-title')).text()).toBe('Maintenance')
  })
})
