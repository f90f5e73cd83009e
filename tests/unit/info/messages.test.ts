/*
 * Checks how stored messages become dated entries for display: `dayOf` turns a creation time into
 * a date and weekday, `entriesOf` unpacks the JSON text in `extands`, and `deviceMessages` and
 * `noticeDays` build lists from whole records. Malformed input is expected to give empty values
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { dayOf, deviceMessages, entriesOf, noticeDays } from '@/pages/msg/messages'

describe('stored messages', () => {
  it.each([
    ['2026.05.17 10:00', '2026.05.17', '星期天'],
    ['2026.05.18 08:30', '2026.05.18', '星期一'],
    ['2026.05.23 23:59', '2026.05.23', '星期六'],
    ['2026-05-20T02:00:00.000Z', '2026.05.20', '星期三'],
    ['not a time', '', ''],
  ])('%s is filed under %s %s', (createtime, date, weekday) => {
    expect(dayOf(createtime)).toEqual({ date, weekday })
  })

  it.each([
    ['{}', 0],
    ['', 0],
    ['not json', 0],
    ['{"childrens":"x"}', 0],
    ['{"devid":"T1"}', 0],
    [JSON.stringify({ childrens: [{ title: 'Mimi', time: '08:12:00', childMsgs: [{ key: 'Weight: ', msg: '4.2kg' }] }, 5] }), 1],
  ])('entries of extands %s: %i', (extands, count) => {
    // In the last row the list holds one object and the number 5, and the count is 1: an element
    // that is not an object is dropped without losing its neighbours.
    expect(entriesOf(extands)).toHaveLength(count)
  })

  it('keeps a message whose extands holds no entries, with its heading', () => {
    expect(deviceMessages([{ createtime: '2026.05.17 10:00', extands: '{}' }, null])).toEqual([{ date: '2026.05.17', weekday: '星期天', entries: [] }])
  })

  it('groups three notices of two days under two headings, in the order the days first come', () => {
    const days = noticeDays([
      { createtime: '2026.05.18 10:30', title: 'B', content: 'b' },
      { createtime: '2026.05.17 10:00', title: 'A', content: 'a' },
      { createtime: '2026.05.18 08:30', title: 'C', content: 'c' },
    ])
    // B and C share a heading although A stands between them, and 10:30 stays ahead of 08:30, so
    // neither days nor notices are sorted by time.
    expect(days).toEqual([
      { key: '2026.05.18 星期一', notices: [{ title: 'B', content: 'b', time: '10:30' }, { title: 'C', content: 'c', time: '08:30' }] },
      { key: '2026.05.17 星期天', notices: [{ title: 'A', content: 'a', time: '10:00' }] },
    ])
    expect(noticeDays({ not: 'a list' })).toEqual([])
  })
})
