import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import dayjs from 'dayjs'
import type { Reminder } from '@/api/remind'
import { arm, armAll, armedIds, disarm, disarmAll, remind, showRemindModel } from '@/features/remind'
import RemindSlot from '@/features/remind/RemindSlot.vue'

/**
 * Month 4 is May. The start is a whole minute because due dates are written without seconds.
 */
const NOW = new Date(2026, 4, 5, 8, 0, 0)
const at = (ms: number) => dayjs(NOW.getTime() + ms).format('YYYY.MM.DD HH:mm')
const reminder = (id: string, dueInMs: number, extra: Partial<Reminder> = {}): Reminder => ({ _id: id, remindDate: at(dueInMs), remind: '喂食', ...extra })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  // Runs while the clock is still fake, so the timers are cleared on the clock that created them.
  disarmAll()
  vi.useRealTimers()
})

describe('reminder alert timers', () => {
  // Both ends are exclusive: 86 340 000 ms is armed, while 0 and 86 400 000 ms are not.
  it.each([
    ['23 h 59 min ahead', 86_340_000, 86_340_000],
    ['exactly 24 h ahead', 86_400_000, undefined],
    ['a minute ago', -60_000, undefined],
    ['now (not after now)', 0, undefined],
  ])('a reminder due %s gets a timer of %s ms', (_case, dueIn, delay) => {
    expect(arm(reminder('r1', dueIn))).toBe(delay)
    expect(armedIds()).toEqual(delay === undefined ? [] : ['r1'])
  })

  it('fires on its minute, not before: saved 10.6 s before it is due, a timer of 10 600 ms', () => {
    vi.setSystemTime(NOW.getTime() + 60_000 - 10_600)
    expect(arm(reminder('r1', 60_000))).toBe(10_600)
    vi.advanceTimersByTime(10_599)
    expect(showRemindModel.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(showRemindModel.value).toBe(true)
  })

  it('a timer the clock has run ahead of waits for the due minute', () => {
    arm(reminder('r1', 60_000))
    // The wall clock falls behind the timer's clock by half a second.
    vi.setSystemTime(NOW.getTime() - 500)
    vi.advanceTimersByTime(60_000)
    expect(showRemindModel.value).toBe(false)
    vi.advanceTimersByTime(500)
    expect(showRemindModel.value).toBe(true)
  })

  it('opens the popup with the record as it was armed, once, when the timer fires', () => {
    const record = reminder('r1', 120_000, { remark: 'before' })
    arm(record)
    record.remark = 'changed later'
    vi.advanceTimersByTime(119_999)
    expect(showRemindModel.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(showRemindModel.value).toBe(true)
    expect(remind.value).toMatchObject({ _id: 'r1', remark: 'before' })
    expect(armedIds()).toEqual([])
  })

  it('re-arming replaces the timer; disarm clears one; disarmAll clears all and closes the popup', () => {
    armAll([reminder('a', 60_000), reminder('b', 120_000), reminder('far', 90_000_000)])
    expect(armedIds()).toEqual(['a', 'b'])
    arm(reminder('a', 180_000))
    disarm('b')
    disarm('never-armed')
    // Passes the first due time of a (60 000 ms) and that of b (120 000 ms), so a leftover timer
    // of either would open the popup here. Only the new timer of a at 180 000 ms remains.
    vi.advanceTimersByTime(120_000)
    expect(showRemindModel.value).toBe(false)
    vi.advanceTimersByTime(60_000)
    expect(remind.value?._id).toBe('a')
    disarmAll()
    expect([showRemindModel.value, remind.value, armedIds()]).toEqual([false, undefined, []])
  })

  it('shows the slot content in the root view\'s dialog while the popup is open', async () => {
    const wrapper = mount(RemindSlot, { slots: { default: '<p data-testid="remind-body">due</p>' }, attachTo: document.body })
    arm(reminder('r1', 60_000))
    vi.advanceTimersByTime(60_000)
    await nextTick()
    expect(document.querySelector('[data-testid="remind-dialog"]')?.textContent).toContain('due')
    wrapper.unmount()
  })
})
