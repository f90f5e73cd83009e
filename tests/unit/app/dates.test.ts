/*
 * Checks the date helpers on fixed inputs: grouping, formatting, distance from now, the phone's
 * offset and the next date of a repeating reminder. Tests that depend on the present set a fake
 * clock, which is taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { distance, gmtOffset, offsetSeconds, groupBy, isAfterNow, nextReminderDate, reformat, format } from '@/app/dates'

afterEach(() => vi.useRealTimers())

describe('date functions', () => {
  it('groups in list order with keys in order of first appearance', () => {
    const groups = groupBy([{ d: 'b', n: 1 }, { d: 'a', n: 2 }, { d: 'b', n: 3 }], (x) => x.d)
    expect([...groups.keys()]).toEqual(['b', 'a'])
    expect(groups.get('b')?.map((x) => x.n)).toEqual([1, 3])
  })

  it('reformats 7 March 08:05 to 03-07 and accepts yyyy', () => {
    expect(reformat('2024.03.07 08:05')).toBe('03-07')
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(format(new Date(2024, 2, 7, 8, 5), 'yyyy.MM.DD HH:mm')).toBe('2024.03.07 08:05')
  })

  it('measures whole units from now, truncated, and tells future from past', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0, 0))
    // From 24 December 2024 to 23 December 2026 is one day short of two years, so truncation gives
    // 1. Both this past date and the future one below give positive numbers.
    expect(distance('2024.12.24 12:00')).toBe(1)
    expect(distance('2026.12.23 12:01', 'seconds')).toBe(60)
    expect(isAfterNow('2026.12.23 12:01')).toBe(true)
    expect(isAfterNow('2026.12.23 11:59')).toBe(false)
  })

  it.each([
    ['China', -480, 'GMT+0800', 28800],
    ['India', -330, 'GMT+0530', 19800],
    ['Greenwich', 0, 'GMT+0000', 0],
    ['Newfoundland', 210, 'GMT-0330', -12600],
    ['Los Angeles in winter', 480, 'GMT-0800', -28800],
  ])('gives the phone\'s offset in %s as %s and %s s', (_zone, minutesBehind, text, seconds) => {
    // getTimezoneOffset counts minutes behind GMT, so the sign flips: 210 becomes GMT-0330 and
    // -210 × 60 = -12600 seconds.
    const now = { getTimezoneOffset: () => minutesBehind } as Date
    expect([gmtOffset(now), offsetSeconds(now)]).toEqual([text, seconds])
  })
})

describe('reminder step', () => {
  // Month and year steps stop at the last day of a shorter month: 31 January goes to 28 February,
  // or 29 in 2024. For type '5' the unit comes from the period text, so 2 with 'Week' adds 14
  // days; an unknown unit gives undefined.
  it.each([
    [{ periodType: '0' }, '2026.01.31 09:30', undefined],
    [{ periodType: '1' }, '2026.01.31 09:30', '2026.02.01 09:30'],
    [{ periodType: '2' }, '2026.01.31 09:30', '2026.02.07 09:30'],
    [{ periodType: '3' }, '2026.01.31 09:30', '2026.02.28 09:30'],
    [{ periodType: '3' }, '2024.01.31 09:30', '2024.02.29 09:30'],
    [{ periodType: '4' }, '2024.02.29 09:30', '2025.02.28 09:30'],
    [{ periodType: '5', periodNum: '3', period: '每3天' }, '2026.01.30 08:00', '2026.02.02 08:00'],
    [{ periodType: '5', periodNum: 2, period: 'Every 2 Week' }, '2026.01.01 08:00', '2026.01.15 08:00'],
    [{ periodType: '5', periodNum: '1', period: '每1月' }, '2026.03.31 08:00', '2026.04.30 08:00'],
    [{ periodType: '5', periodNum: '2', period: 'Every 2 Year' }, '2026.01.01 08:00', '2028.01.01 08:00'],
    [{ periodType: '5', periodNum: '2', period: '每2次' }, '2026.01.01 08:00', undefined],
  ])('%o advances %s to %s', (rule, from, next) => {
    expect(nextReminderDate(from, rule)).toBe(next)
  })
})
