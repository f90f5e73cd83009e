import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Reminder } from '@/api/types'
import { alert, armDue, disarmReminder, setRemindTimeout, timeouts } from '@/app/remind/alerts'
import { format, TIME_TEXT } from '@/app/dates'

const NOW = new Date(2026, 11, 23, 8, 0, 10, 600)
const at = (ms: number) => format(new Date(NOW.getTime() + ms), TIME_TEXT)
const reminder = (id: string, remindDate: string): Reminder => ({ _id: id, remindDate, remind: '喂食', periodType: '1' })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
  localStorage.setItem('hostpath', 'http://127.0.0.1:1')
})

afterEach(() => {
  for (const id of [...timeouts.keys()]) disarmReminder(id)
  alert.show = false
  alert.remind = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('alert timers', () => {
  it('arms a reminder due in 23 h 59 min for 86,340,000 ms and none for one due in exactly 24 h or past', async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 8, 0, 0))
    armDue([reminder('a', '2026.12.24 07:59'), reminder('b', '2026.12.24 08:00'), reminder('c', '2026.12.23 07:59')])
    expect([...timeouts.keys()]).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(86_340_000 - 1)
    expect(alert.show).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(alert.show).toBe(true)
    expect(alert.remind?._id).toBe('a')
  })

  it('gives a reminder saved 10.6 s before it is due a timer of 10,000 ms', async () => {
    vi.setSystemTime(new Date(2026, 11, 23, 8, 0, 49, 400))
    armDue([reminder('r', '2026.12.23 08:01')])
    await vi.advanceTimersByTimeAsync(9_999)
    expect(alert.show).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(alert.show).toBe(true)
  })

  it('re-arming a reminder drops its old timer: an edited time fires once, at the new time only', async () => {
    armDue([reminder('r', at(60_000))])
    armDue([reminder('r', at(60_000))])
    armDue([reminder('r', at(180_000))])
    expect(timeouts.size).toBe(1)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(alert.show).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(alert.show).toBe(true)
  })

  it('drops the timer of a reminder moved beyond 24 h or gone from the list', async () => {
    armDue([reminder('moved', at(60_000)), reminder('gone', at(60_000))])
    armDue([reminder('moved', at(3 * 86_400_000))])
    expect(timeouts.size).toBe(0)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(alert.show).toBe(false)
  })

  it('keeps the record as it was when armed, even if the list changes later', async () => {
    const record = reminder('r', at(60_000))
    armDue([record])
    record.remind = 'changed'
    await vi.advanceTimersByTimeAsync(60_000)
    expect(alert.remind?.remind).toBe('喂食')
  })

  it('fetches the list, stores it and arms; a failed or malformed reply arms nothing', async () => {
    const list = [reminder('r', at(60_000)), { bad: true }]
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 200, msg: '', data: list })))
    vi.stubGlobal('fetch', fetchMock)
    await setRemindTimeout('ignored')
    expect([...timeouts.keys()]).toEqual(['r'])
    disarmReminder('r')
    fetchMock.mockResolvedValueOnce(new Response('not json'))
    await setRemindTimeout()
    expect(timeouts.size).toBe(0)
  })
})
