/*
 * Mounts the device card under a fake clock and reads its rendered status and picture, pinning
 * down when the online or offline text appears and when the placeholder gives way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/app/i18n'
import KvoDevCard from '@/pages/home/kvoDevCard.vue'

const card = (props: Record<string, unknown>) =>
  mount(KvoDevCard, { props: { devname: 'Box', ...props }, global: { plugins: [i18n] } })

const status = (wrapper: ReturnType<typeof card>) => wrapper.find('[data-testid="dev-status"]')

// The fake clock must be in place before a card mounts, or its delay would run on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('device card', () => {
  it('shows offline in red 3 s after the card appears', async () => {
    const wrapper = card({ devStatus: 0 })
    // 2999 ms and then 1 more land exactly on 3000, so a shorter delay fails the first check and a
    // longer one the second.
    await vi.advanceTimersByTimeAsync(2999)
    expect(status(wrapper).text()).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(status(wrapper).text()).toBe('设备离线')
    expect(status(wrapper).classes()).toContain('offline')
  })

  it('shows the state at once when a message has set the flag', async () => {
    const wrapper = card({ devStatus: 0 })
    // The clock is not advanced here, so the text cannot come from the 3 s delay.
    await wrapper.setProps({ devStatus: 1, flag: true })
    expect(status(wrapper).text()).toBe('设备在线')
    expect(status(wrapper).classes()).not.toContain('offline')
  })

  it.each([Number.NaN, 2])('shows no status text for state %s', async (devStatus) => {
    const wrapper = card({ devStatus, flag: true })
    // Waiting out the delay proves the text stays empty afterwards too.
    await vi.advanceTimersByTimeAsync(3000)
    expect(status(wrapper).text()).toBe('')
  })

  it('shows the placeholder until the device picture has loaded', async () => {
    const wrapper = card({ devpic: 'http://127.0.0.1/p.png' })
    const placeholder = wrapper.find('[data-testid="dev-pic-placeholder"]')
    expect(placeholder.attributes('src')).toBe('static/tb_homepage/home/default.png')
    expect((placeholder.element as HTMLElement).style.display).toBe('')
    // The placeholder is hidden, not removed, so the element found earlier can be checked again.
    await wrapper.find('[data-testid="dev-pic"]').trigger('load')
    expect((placeholder.element as HTMLElement).style.display).toBe('none')
  })
})
