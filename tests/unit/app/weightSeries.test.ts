import { describe, expect, it } from 'vitest'
import {
  convertSeries,
  maximumTag,
  monthLayout,
  monthSeries,
  periodRange,
  periodSeries,
  weekSeries,
  weekStart,
  weightText,
  yearSeries,
} from '@/features/charts/weightSeries'

/**
 * A text with a time but no zone is read as local time, so the results hold in any time zone. A
 * date alone would be read as UTC and could fall on the day before.
 */
const at = (text: string) => new Date(text)
const seconds = (text: string) => Math.floor(new Date(text).getTime() / 1000)

describe('periods', () => {
  // Sunday closes a week instead of opening one: 2026-12-27 belongs to the week of 12-21, and
  // 2026-03-01 reaches back to 02-23.
  it.each([
    ['a Wednesday', '2026-12-23T10:00:00', '2026-12-21'],
    ['a Monday', '2026-12-21T00:00:00', '2026-12-21'],
    ['a Sunday', '2026-12-27T23:30:00', '2026-12-21'],
    ['a Sunday across a month end', '2026-03-01T08:00:00', '2026-02-23'],
  ])('a week holding %s starts on the Monday before', (_, day, monday) => {
    expect(weekStart(at(day)).format('YYYY-MM-DD')).toBe(monday)
  })

  // The end is the last whole second of the period, not the start of the next one. February 2024
  // checks the leap day.
  it.each([
    ['week', '2026-12-27T12:00:00', '2026-12-21T00:00:00', '2026-12-27T23:59:59'],
    ['month', '2024-02-10T12:00:00', '2024-02-01T00:00:00', '2024-02-29T23:59:59'],
    ['year', '2026-06-15T12:00:00', '2026-01-01T00:00:00', '2026-12-31T23:59:59'],
  ] as const)('the %s of %s runs from %s to %s in Unix seconds', (period, day, start, end) => {
    expect(periodRange(period, at(day))).toEqual({ startTime: seconds(start), endTime: seconds(end) })
  })
})

describe('week series', () => {
  it('labels seven days from the Monday, takes the first entry of a day with two decimals, and leaves a day without one a gap', () => {
    const series = weekSeries(
      [
        { date: '12-22', weight: 4.256 },
        { date: '12-22', weight: 9 },
        { date: '12-27', weight: '5.1' },
        { date: '01-01', weight: 7 },
        { date: 'garbage', weight: 3 },
        { date: '12-23', weight: 'heavy' },
        null,
      ],
      at('2026-12-21T00:00:00'),
    )
    expect(series).toEqual([
      { xFormat: '12-21', weight: null },
      { xFormat: '12-22', weight: 4.26 },
      { xFormat: '12-23', weight: null },
      { xFormat: '12-24', weight: null },
      { xFormat: '12-25', weight: null },
      { xFormat: '12-26', weight: null },
      { xFormat: '12-27', weight: 5.1 },
    ])
  })

  it('on a Sunday the week holds that Sunday and today\'s weight', () => {
    const series = periodSeries('week', [{ date: '12-27', weight: 4.4 }], at('2026-12-27T20:00:00'))
    expect(series[0]?.xFormat).toBe('12-21')
    expect(series[6]).toEqual({ xFormat: '12-27', weight: 4.4 })
  })

  it('reads a reply that is not a list as no entries', () => {
    expect(weekSeries({ code: 1 }, at('2026-12-21T00:00:00')).every((p) => p.weight === null)).toBe(true)
  })

  // The cloud sends 0 for a day it has nothing for: that is no weight of the cat.
  it.each([
    ['week', '2026-12-23T12:00:00', [{ date: '12-21', weight: 0 }, { date: '12-22', weight: 4.2 }, { date: '12-23', weight: '0' }], [null, 4.2, null]],
    ['year', '2026-06-15T12:00:00', [{ date: '01-03', weight: 0 }, { date: '02-10', weight: 4 }, { date: '02-11', weight: 0 }], [null, 4, null]],
  ] as const)('reads the cloud\'s 0 on the %s chart as a gap, never as a measurement', (period, day, entries, first) => {
    expect(periodSeries(period, entries, at(day)).slice(0, 3).map((p) => p.weight)).toEqual(first)
  })
})

describe('month series', () => {
  // Each row gives the first, second and last position, then their labels. With 28 days the label
  // equals the position, from 0 to 28. With 29 or 30 days it is the position plus 1, so 30 reads
  // 31. With 31 days the 16 slots are 2.2 apart, and the last one, 15 × 2.2 = 33, reads 31.
  it.each([
    [28, 15, 2, [0, 2, 28], [0, 2, 28]],
    [29, 16, 2, [0, 2, 30], [1, 3, 31]],
    [30, 16, 2, [0, 2, 30], [1, 3, 31]],
    [31, 16, 2.2, [0, 2.2, 33], [1, 3, 31]],
  ])('a month of %i days has %i slots %f apart', (days, slots, spacing, [p0, p1, pLast], [l0, l1, lLast]) => {
    const layout = monthLayout(days)
    expect(layout.slots).toBe(slots)
    expect(layout.spacing).toBe(spacing)
    expect(layout.ticks[0]).toEqual({ position: p0, label: l0 })
    expect(layout.ticks[1]).toEqual({ position: p1, label: l1 })
    expect(layout.ticks[slots - 1]).toEqual({ position: pLast, label: lLast })
  })

  // Each day lands on the tick that names it, or halfway between two.
  it.each([
    [28, 28, 28],
    [28, 1, 1],
    [29, 29, 28],
    [30, 3, 2],
    [30, 4, 3],
    [31, 31, 33],
    [31, 7, 6.6],
    [31, 4, 3.3],
  ])('in a month of %i days day %i stands at %f', (days, day, position) => {
    const series = monthSeries([{ date: `01-${String(day).padStart(2, '0')}`, weight: 4 }], days)
    expect(series.filter((p) => p.weight !== null)).toEqual([{ xFormat: position, weight: 4 }])
  })

  it('replaces the slot or an earlier entry in place and adds an off-slot day at the end', () => {
    // Day 3 falls on slot 2 and overwrites it. Day 4 falls between slots, so it is added after the
    // 16 slots at index 16. The second 04-04 entry replaces the first, so there are 17 points and
    // not 18. Here the last entry of a day wins, unlike in a week.
    const series = monthSeries(
      [
        { date: '04-03', weight: 4.1 },
        { date: '04-04', weight: 4.2 },
        { date: '04-04', weight: 4.333 },
      ],
      30,
    )
    expect(series).toHaveLength(17)
    expect(series[1]).toEqual({ xFormat: 2, weight: 4.1 })
    expect(series[16]).toEqual({ xFormat: 3, weight: 4.33 })
  })

  it('places a tick label at each slot of a month drawn from its day', () => {
    const series = periodSeries('month', [{ date: '02-28', weight: 5 }], at('2026-02-10T12:00:00'))
    expect(series).toHaveLength(15)
    expect(series[14]).toEqual({ xFormat: 28, weight: 5 })
  })
})

describe('year series', () => {
  it('averages each month with two decimals and leaves a month without entries a gap', () => {
    const series = yearSeries([
      { date: '01-03', weight: 4 },
      { date: '01-20', weight: 4.5 },
      { date: '03-01', weight: 1 },
      { date: '03-02', weight: 1 },
      { date: '03-03', weight: 2 },
    ])
    expect(series).toHaveLength(12)
    expect(series[0]).toEqual({ xFormat: 1, weight: 4.25 })
    expect(series[1]).toEqual({ xFormat: 2, weight: null })
    expect(series[2]).toEqual({ xFormat: 3, weight: 1.33 })
    expect(series[11]).toEqual({ xFormat: 12, weight: null })
  })
})

describe('maximum tag', () => {
  const points = (...weights: (number | null)[]) => weights.map((weight, i) => ({ xFormat: `d${i}`, weight }))

  it.each([
    ['the greater of 9.8 and 10.2', points(null, 9.8, 10.2, null), { xFormat: 'd2', weight: 10.2 }],
    ['the first of equal values', points(3, 5, 5), { xFormat: 'd1', weight: 5 }],
    ['none without a measurement', points(null, null, null), undefined],
    ['a lone measurement after gaps', points(null, null, 4.1), { xFormat: 'd2', weight: 4.1 }],
    ['numbers, not texts (10 beats 9)', points(9, 10), { xFormat: 'd1', weight: 10 }],
  ])('is %s', (_, series, tag) => {
    expect(maximumTag(series)).toEqual(tag)
  })

  // Zero is the exception to the two decimals.
  it.each([
    [10.2, '10.20'],
    [4, '4.00'],
    [0, '0'],
  ])('writes %f as %s', (value, text) => {
    expect(weightText(value)).toBe(text)
  })
})

describe('unit conversion', () => {
  it('turns kilograms into pounds and back with two decimals, leaving positions and gaps', () => {
    const lb = convertSeries([{ xFormat: '12-21', weight: 4.5 }, { xFormat: '12-22', weight: null }], 'lb')
    expect(lb).toEqual([{ xFormat: '12-21', weight: 9.92 }, { xFormat: '12-22', weight: null }])
    expect(convertSeries(lb, 'kg')).toEqual([{ xFormat: '12-21', weight: 4.5 }, { xFormat: '12-22', weight: null }])
  })
})
