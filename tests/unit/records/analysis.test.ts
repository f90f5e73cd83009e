/*
 * Checks the path from raw records to drawable charts: entries become a series, the series yields
 * an average and a maximum tag, and a plan turns these into marks, axes and lines. The period
 * helpers supply the first day, the label and the query range for each chart kind. Everything is
 * computed from fixed dates, so nothing depends on the current day.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { periodSeries, maximumTag } from '@/features/charts/weightSeries'
import { average, chartRange, chartTag, initialDays, shifted, toiletSeries, type ChartKind, type SwipeDirection } from '@/pages/tb_remind/analyse/analysis'
import { analysisWeightPlan, toiletPlan } from '@/features/charts/chartPlan'

const at = (text: string) => dayjs(text, 'YYYY-MM-DD HH:mm')

describe('toilet series', () => {
  it('puts a visit at its hour of day with the minutes as a fraction, as high as its minutes', () => {
    const time = at('2024-04-10 13:45').unix()
    // 45 minutes are 45 / 60 = 0.75 of an hour, giving 13.75, and a duration of 150 seconds gives
    // 2.5 minutes.
    expect(toiletSeries([{ time, duration: 150 }])).toEqual([{ hour: 13.75, min: 2.5 }])
  })

  it('leaves out what is not a visit', () => {
    // Each entry breaks a different rule: no object, a time that is no number, a negative
    // duration, and a boolean time that loose conversion would turn into 1.
    expect(toiletSeries([null, 'x', { time: 'soon', duration: 10 }, { time: 1, duration: -3 }, { time: true, duration: 1 }])).toEqual([])
    expect(toiletSeries({ list: [] })).toEqual([])
  })

  it('stands its bars at the visits, 13 px wide, over 0-24 h labelled from 00 to 24', () => {
    const plan = toiletPlan(toiletSeries([{ time: at('2024-04-10 13:45').unix(), duration: 150 }]))
    expect([plan.marks, plan.xs, plan.ys]).toEqual(['bars', [13.75], [2.5]])
    expect([plan.x.min, plan.x.max, plan.x.edgeLabels]).toEqual([0, 24, true])
    expect(plan.x.ticks.map((t) => t.label)).toEqual(['00', '04', '08', '12', '16', '20', '24'])
    // seven ticks from 0, the top one without label or line
    expect(plan.y.ticks).toHaveLength(7)
    expect(plan.y.max).toBeGreaterThan(2.5)
    expect([plan.y.grid, plan.y.hideTop]).toEqual([true, true])
  })
})

describe('periods', () => {
  it('starts on today, the Monday of this week, the first of the month and 1 January', () => {
    // 7 April 2024 is a Sunday, the last day of a week that began on Monday 1 April; counting
    // weeks from Sunday would give the 7th instead.
    const days = initialDays(at('2024-04-07 15:00'))
    // Object.values follows insertion order, so the expected list also fixes the key order:
    // toilet, week, month, year.
    expect(Object.values(days).map((d) => d.format('YYYY.MM.DD HH:mm'))).toEqual(['2024.04.07 00:00', '2024.04.01 00:00', '2024.04.01 00:00', '2024.01.01 00:00'])
  })

  // The swipe direction is not uniform: left goes back a day for the toilet chart but forward a
  // period for week, month and year. December swiped left also has to roll over into the next
  // year.
  it.each<[ChartKind, string, SwipeDirection, string]>([
    ['toilet', '2024-04-10', 'left', '2024.04.09'],
    ['toilet', '2024-04-10', 'right', '2024.04.11'],
    ['week', '2024-04-08', 'left', '2024.04.15 - 2024.04.21'],
    ['week', '2024-04-08', 'right', '2024.04.01 - 2024.04.07'],
    ['month', '2024-03-01', 'right', '2024.02'],
    ['month', '2024-12-01', 'left', '2025.01'],
    ['year', '2024-01-01', 'left', '2025'],
    ['year', '2024-01-01', 'right', '2023'],
  ])('%s from %s swiped %s shows %s', (kind, from, direction, tag) => {
    expect(chartTag(kind, shifted(kind, dayjs(from), direction))).toBe(tag)
  })

  it.each<[ChartKind, string, string, string]>([
    ['toilet', '2024-04-10', '2024-04-10 00:00:00', '2024-04-10 23:59:59'],
    ['week', '2024-04-01', '2024-04-01 00:00:00', '2024-04-07 23:59:59'],
    ['month', '2023-02-01', '2023-02-01 00:00:00', '2023-02-28 23:59:59'],
    ['year', '2024-01-01', '2024-01-01 00:00:00', '2024-12-31 23:59:59'],
  ])('asks for the %s from %s from its first second to its last', (kind, day, first, last) => {
    // Both ends are Unix seconds and belong to the period, so the end is the last second of the
    // final day; February 2023 ends on the 28th.
    const range = chartRange(kind, dayjs(day))
    expect([dayjs.unix(range.startTime).format('YYYY-MM-DD HH:mm:ss'), dayjs.unix(range.endTime).format('YYYY-MM-DD HH:mm:ss')]).toEqual([first, last])
  })
})

describe('averages and the weight charts', () => {
  it('averages a week over its measured days: Monday 4 and Tuesday 5 make 4.50 with the tag 5.00kg on Tuesday', () => {
    const monday = dayjs('2024-04-08')
    const series = periodSeries('week', [{ date: '04-08', weight: 4 }, { date: '04-09', weight: 5 }], monday)
    // The divisor is the two measured days: 9 / 2 = 4.5, where dividing by seven would give about
    // 1.29.
    expect(average(series)).toBe(4.5)
    const plan = analysisWeightPlan({ period: 'week', series, tag: maximumTag(series), average: 4.5, daysInMonth: 30 })
    // x counts from 0 at Monday, so Tuesday is 1.
    expect(plan.tag).toMatchObject({ x: 1, text: '5.00kg', dotRadius: 3 })
    expect(plan.lines.map((l) => [l.value, l.dashed, l.label])).toEqual([[5, false, undefined], [4.5, true, '平均4.50kg']])
  })

  // A cat of about 4.2 kg weighed on a few days of each period: the average is its weight, not a share of it.
  it.each([
    ['week', '2024-04-08', [{ date: '04-08', weight: 4.1 }, { date: '04-10', weight: 4.3 }, { date: '04-11', weight: 0 }], 4.2],
    ['month', '2024-03-01', [{ date: '03-02', weight: 4.1 }, { date: '03-20', weight: 4.3 }], 4.2],
    ['month', '2023-02-01', [{ date: '02-28', weight: 4.2 }], 4.2],
    ['year', '2024-01-01', [{ date: '01-05', weight: 4 }, { date: '01-06', weight: 4.2 }, { date: '06-01', weight: 4.3 }], 4.2],
  ] as const)('averages the %s of %s over what was measured only', (period, first, entries, expected) => {
    // The week's 0 is no measurement: (4.1 + 4.3) / 2 = 4.2, while counting it would give 2.8. A
    // year averages within each month first: January's 4 and 4.2 make 4.1, which with June's 4.3
    // gives 4.2.
    expect(average(periodSeries(period, entries, dayjs(first)))).toBe(expected)
  })

  it.each(['week', 'month', 'year'] as const)('draws a %s without data as axes only: no tag, no maximum or average line', (period) => {
    const day = dayjs('2024-01-01')
    // A lone weight of 0 leaves the series empty of measurements, so the results are undefined
    // rather than 0, which would draw a line along the axis.
    const series = periodSeries(period, [{ date: '01-01', weight: 0 }], day)
    expect(maximumTag(series)).toBeUndefined()
    expect(average(series)).toBeUndefined()
    const plan = analysisWeightPlan({ period, series, tag: undefined, average: undefined, daysInMonth: 31 })
    expect(plan.tag).toBeUndefined()
    expect(plan.lines).toEqual([])
  })

  it('writes the year tag as a plain number: 4.5kg where the week would write 4.50kg', () => {
    const year = dayjs('2024-01-01')
    // Both March days fall into one monthly point, (4.4 + 4.6) / 2 = 4.5, so the year's maximum is
    // 4.5 and not 4.6.
    const series = periodSeries('year', [{ date: '03-01', weight: 4.4 }, { date: '03-02', weight: 4.6 }], year)
    // The same series goes through both periods, so only the number format can differ.
    const tagOf = (period: 'year' | 'week') => analysisWeightPlan({ period, series, tag: maximumTag(series), average: 4.5, daysInMonth: 31 }).tag?.text
    expect(tagOf('year')).toBe('4.5kg')
    expect(tagOf('week')).toBe('4.50kg')
  })
})
