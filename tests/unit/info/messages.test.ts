/*
 * Checks how raw stored messages become the days and entries that the message page lists. The
 * cases go from the inside out: first the date of one message, then the entries packed into its
 * `extands` text, then whole lists of device messages and notices. Malformed input has to yield
 * empty results rather than throw, and no state passes from one case to the next. The ISO rows
 * rely on the tests running in a zone eight hours ahead of UTC.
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

  // Entries count when `childrens` is an array, and items in it that are no objects are dropped:
  // the last row holds an entry and a bare 5, which gives 1.
  it.each([
    ['{}', 0],
    ['', 0],
    ['not json', 0],
    ['{"childrens":"x"}', 0],
    ['{"devid":"T1"}', 0],
    [JSON.stringify({ childrens: [{ title: 'Mimi', time: '08:12:00', childMsgs: [{ key: 'Weight: ', msg: '4.2kg' }] }, 5] }), 1],
  ])('entries of extands %s: %i', (extands, count) => {
    expect(entriesOf(extands)).toHaveLength(count)
  })

  it('keeps a message whose extands holds no entries, with its heading', () => {
    // The `null` item vanishes while the message with empty `extands` stays, so a day can have a
    // heading with nothing under it.
    expect(deviceMessages([{ createtime: '2026.05.17 10:00', extands: '{}' }, null])).toEqual([{ date: '2026.05.17', weekday: '星期天', entries: [] }])
  })

  it('groups three notices of two days under two headings, newest first', () => {
    const days = noticeDays([
      { createtime: '2026.05.18 10:30', title: 'B', content: 'b' },
      { createtime: '2026.05.17 10:00', title: 'A', content: 'a' },
      { createtime: '2026.05.18 08:30', title: 'C', content: 'c' },
    ])
    expect(days).toEqual([
      { key: '2026.05.18 星期一', notices: [{ title: 'B', content: 'b', time: '10:30' }, { title: 'C', content: 'c', time: '08:30' }] },
      { key: '2026.05.17 星期天', notices: [{ title: 'A', content: 'a', time: '10:00' }] },
    ])
    expect(noticeDays({ not: 'a list' })).toEqual([])
  })

  // The shell may hand its messages over in any order: the days and their times still read in order.
  it.each([
    ['in order', ['2026.05.18 10:30', '2026.05.18 08:30', '2026.05.17 21:00', '2026.05.17 09:15']],
    ['oldest first', ['2026.05.17 09:15', '2026.05.17 21:00', '2026.05.18 08:30', '2026.05.18 10:30']],
    ['shuffled', ['2026.05.18 08:30', '2026.05.17 09:15', '2026.05.18 10:30', '2026.05.17 21:00']],
    ['in ISO texts, shuffled', ['2026-05-18T00:30:00.000Z', '2026-05-17T01:15:00.000Z', '2026-05-18T02:30:00.000Z', '2026-05-17T13:00:00.000Z']],
  ])('files notices handed over %s under one heading a day, newest first', (_name, times) => {
    const days = noticeDays(times.map((createtime, i) => ({ createtime, title: `n${i}`, content: '' })))
    // In the ISO row 00:30Z has to read 08:30 and 13:00Z 21:00, so sorting and display both work
    // on local time.
    expect(days.map((d) => [d.key, d.notices.map((n) => n.time)])).toEqual([
      ['2026.05.18 星期一', ['10:30', '08:30']],
      ['2026.05.17 星期天', ['21:00', '09:15']],
    ])
  })

  it('shows device messages of one day under one heading, their entries newest first, whatever order they came in', () => {
    const message = (createtime: string, ...times: string[]) => ({
      createtime,
      extands: JSON.stringify({ childrens: times.map((time) => ({ title: time, time, childMsgs: [] })) }),
    })
    // "9:05:00" has no leading zero: compared as text it would come before "18:40:00", yet it
    // belongs between 12:00 and 07:00. The two messages of 18 May also have to merge, although
    // another day stands between them.
    const views = deviceMessages([
      message('2026.05.17 08:00', '08:00:00'),
      message('2026.05.18 07:00', '07:00:00', '18:40:00'),
      { createtime: '2026.05.16 09:00', extands: '{}' },
      message('2026.05.18 12:00', '9:05:00', '12:00:00'),
    ])
    expect(views.map((v) => [v.date, v.weekday, v.entries.map((e) => e.time)])).toEqual([
      ['2026.05.18', '星期一', ['18:40:00', '12:00:00', '9:05:00', '07:00:00']],
      ['2026.05.17', '星期天', ['08:00:00']],
      ['2026.05.16', '星期六', []],
    ])
  })
})
