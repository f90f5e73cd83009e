/*
 * Checks when a touch gesture moves the cat carousel to another card. swipe() mounts three cards,
 * brings the wanted one to the front, plays one timed drag and returns the indexes emitted by that
 * drag alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CatSwipe from '@/pages/tb_remind/catSwipe.vue'

afterEach(() => vi.useRealTimers())

async function swipe(start: number, dx: number, dy: number, ms: number): Promise<number[]> {
  // Only Date is faked: elapsed time is under control while Vue's updates run as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  const wrapper = mount(CatSwipe, {
    props: { items: ['a', 'b', 'c'], itemKey: (item: unknown) => String(item) },
    slots: { default: '<span />' },
  })
  // The test DOM does no layout and would report a width of 0.
  Object.defineProperty(wrapper.element, 'clientWidth', { value: 375 })
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  // Each preparatory swipe goes 260 px left and advances one card.
  for (let i = 0; i < start; i++) {
    await wrapper.trigger('touchstart', at(300, 100))
    await wrapper.trigger('touchmove', at(40, 100))
    await wrapper.trigger('touchend', { touches: [] })
  }
  await wrapper.trigger('touchstart', at(200, 100))
  vi.advanceTimersByTime(ms / 2)
  await wrapper.trigger('touchmove', at(200 + dx / 2, 100 + dy / 2))
  vi.advanceTimersByTime(ms / 2)
  await wrapper.trigger('touchmove', at(200 + dx, 100 + dy))
  await wrapper.trigger('touchend', { touches: [] })
  // Drops the one change each preparatory swipe emitted.
  return (wrapper.emitted('change') ?? []).slice(start).map(([index]) => index as number)
}

describe('cat carousel', () => {
  // Distance and speed both count: 200 of 375 px is over half the width and moves even at 0.25
  // px/ms, 100 px in 800 ms stays, yet 60 px in 60 ms, 1 px/ms, moves.
  it.each([
    ['a long drag to the left moves to the next cat', 0, -200, 0, 800, [1]],
    ['a long drag to the right moves back', 1, 200, 0, 800, [0]],
    ['a short slow drag stays', 0, -100, 0, 800, []],
    ['a quick flick moves on', 0, -60, 0, 60, [1]],
    ['a vertical scroll stays', 0, -30, 200, 100, []],
    ['the first cat pulled to the right stays', 0, 200, 0, 100, []],
  ])('%s', async (_name, start, dx, dy, ms, changes) => {
    expect(await swipe(start, dx, dy, ms)).toEqual(changes)
  })
})
