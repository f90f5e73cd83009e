/*
 * Checks which reminders get a timer and what becomes of it when they change. Clock and timers are
 * faked, so a due time is an offset from NOW and minutes pass instantly. The tests arm reminders
 * directly, as a list, or through setRemindTimeout with a stubbed fetch, then read armedIds().
 * Armed timers outlive a single test, so each one ends with disarmAll().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Reminder } from '@/api'
import { arm, armAll, armedIds, disarmAll, showRemindModel } from '@/features/remind'
import { setRemindTimeout } from '@/features/remind/setRemindTimeout'
import { useAppStore } from '@/app/store'
import { format, TIME_TEXT } from '@/app/dates'

/**
 * Months count from 0, so 11 is December.
 */
const NOW = new Date(2026, 11, 23, 8, 0, 0)
const at = (ms: number) => format(new Date(NOW.getTime() + ms), TIME_TEXT)
const reminder = (id: string, dueInMs: number): Reminder => ({ _id: id, remindDate: at(dueInMs), remind: '喂食', periodType: '1' })
const reply = (data: unknown) => new Response(JSON.stringify({ code: 200, msg: '', data }))

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
  localStorage.setItem('hostpath', 'http://127.0.0.1:1')
})

afterEach(() => {
  // Runs while the fake timers are still installed, because the armed timers belong to them.
  disarmAll()
  localStorage.clear()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('alert set-up', () => {
  it('an edited reminder moved beyond 24 hours, or into the past, no longer fires at its old time', async () => {
    arm(reminder('later', 60_000))
    arm(reminder('past', 60_000))
    // Same id as the first call, now due in 3 days: arming again must drop the earlier timer even
    // though no new one is set.
    arm(reminder('later', 3 * 86_400_000))
    arm(reminder('past', -60_000))
    expect(armedIds()).toEqual([])
    // Goes a minute past the old due time of 60 seconds, so a leftover timer would have opened the
    // popup.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(showRemindModel.value).toBe(false)
  })

  it('saving twice arms one timer, and a reminder gone from the list loses its timer', async () => {
    armAll([reminder('a', 60_000), reminder('b', 60_000)])
    armAll([reminder('a', 60_000)])
    expect(armedIds()).toEqual(['a'])
  })

  it('fetches the list, stores it and arms what falls due within 24 hours; a malformed reply arms nothing', async () => {
    const list = [reminder('soon', 60_000), reminder('far', 2 * 86_400_000)]
    // Builds a new Response per call, since a body can be read only once.
    const fetchMock = vi.fn(async () => reply(list))
    vi.stubGlobal('fetch', fetchMock)
    await setRemindTimeout('ignored')
    expect(useAppStore().reminds.map((r) => r._id)).toEqual(['soon', 'far'])
    expect(armedIds()).toEqual(['soon'])
    disarmAll()
    fetchMock.mockResolvedValueOnce(new Response('not json'))
    await setRemindTimeout()
    expect(armedIds()).toEqual([])
    // The unreadable reply leaves the stored list of two as it was.
    expect(useAppStore().reminds).toHaveLength(2)
  })
})
