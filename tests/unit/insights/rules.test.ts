/*
 * Feeds made-up cat histories to the insight rules and checks which findings come out, at which
 * level and in which order. Small generators build weights and visits by counting days back from
 * one fixed moment, `history` fills in whatever a case leaves out, and `kinds` shortens the
 * findings to comparable text. Separate groups cover the reading of cloud weight entries and the
 * plain figures of the last 30 days.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { measurements, readHistory, periodFigures, type CatHistory, type Measurement, type Visit } from '@/features/insights/rules'

/**
 * Two January at noon makes 59 days back reach 4 November, so the series cross a year's end, which
 * the year cases for cloud entries need.
 */
const NOW = dayjs('2027-01-02T12:00:00').valueOf()
const day = (back: number) => dayjs(NOW).startOf('day').subtract(back, 'day')

/** One weight a day for days `from`..`to` back, from `kg(back)`; `null` leaves the day out. */
const weights = (from: number, to: number, kg: (back: number) => number | null): Measurement[] => {
  const out: Measurement[] = []
  for (let b = from; b >= to; b--) {
    const v = kg(b)
    if (v !== null) out.push({ day: day(b).valueOf(), kg: v })
  }
  return out
}

/** `count(back)` visits on each day from `from` back to today, of `seconds(back)` each, from 08:00 every 2 h. */
const visits = (from: number, count: (back: number) => number, seconds: (back: number) => number = () => 90): Visit[] => {
  const out: Visit[] = []
  for (let b = from; b >= 0; b--)
    for (let k = 0; k < count(b); k++) {
      // Visit `k` falls at 01:00 plus `k` half hours, so four visits take place from 01:00 to
      // 02:30. Today's visits up to that count lie before noon and pass the check against `NOW`.
      const at = day(b).add(1 + k * 0.5, 'hour')
      if (at.valueOf() < NOW) out.push({ time: at.unix(), duration: seconds(b) })
    }
  return out
}

/**
 * The default visits are steady and the box is online, so weight cases see no visit findings. `h`
 * is spread last and therefore wins over the defaults.
 */
const history = (h: Partial<CatHistory>): CatHistory => ({ now: NOW, weights: [], visits: visits(59, () => 4), boxOnline: true, ...h })
const kinds = (h: CatHistory) => readHistory(h).insights.map((i) => `${i.kind}:${i.level}`)

describe('weight', () => {
  // Days 0 to 29 are compared with days 30 to 59. From 4.2 to 3.9 is -7.1 %, from 4.0 to 4.5 is
  // +12.5 %, and from 5.0 to 4.8 is -4 %, which stays silent. With `b % 4` the windows still hold
  // 8 and 7 weighings, enough to compare; with `b % 8` the recent one holds 4 and the result is a
  // note.
  it.each([
    ['steady', weights(59, 0, () => 4.2), []],
    ['a 7 % loss is worth a look', weights(59, 0, (b) => (b >= 30 ? 4.2 : 3.9)), ['weight:warning']],
    ['a 12 % gain is urgent', weights(59, 0, (b) => (b >= 30 ? 4.0 : 4.5)), ['weight:urgent']],
    ['4 % is no change worth telling', weights(59, 0, (b) => (b >= 30 ? 5.0 : 4.8)), []],
    ['one day far off moves no median', weights(59, 0, (b) => (b === 3 ? 2.1 : 4.2)), []],
    ['gaps of several days still compare', weights(59, 0, (b) => (b % 4 ? null : b >= 30 ? 4.2 : 3.8)), ['weight:warning']],
    ['four weighings in a window are too few', weights(59, 0, (b) => (b >= 30 ? 4.2 : b % 8 ? null : 3.0)), ['weightFew:note']],
    ['a new cat with a week of data', weights(6, 0, () => 3.1), ['weightFew:note']],
  ])('%s', (_name, series, expected) => {
    expect(kinds(history({ weights: series }))).toEqual(expected)
  })

  it('says how much and from what', () => {
    const [insight] = readHistory(history({ weights: weights(59, 0, (b) => (b >= 30 ? 4.2 : 3.9)) })).insights
    expect(insight).toMatchObject({ kind: 'weight', recentKg: 3.9, previousKg: 4.2 })
    // `change` is a signed fraction, not a percentage: (3.9 - 4.2) / 4.2 = -0.0714. Testing `kind`
    // first narrows the union type so that `change` can be read.
    expect(insight?.kind === 'weight' && insight.change).toBeCloseTo(-0.0714, 3)
  })

  it('counts the measurements it had when there are too few', () => {
    const [insight] = readHistory(history({ weights: weights(6, 0, () => 3.1) })).insights
    expect(insight).toEqual({ kind: 'weightFew', level: 'note', recent: 7, previous: 0 })
  })
})

describe('cloud weight entries', () => {
  // Cloud dates carry month and day without a year, so the range has to supply it: 12-30 fits in
  // 2026 and 01-02 in 2027, while 06-01 fits in neither year. A weight sent as text becomes a
  // number.
  it.each([
    ['a day of 0 kg is no measurement', [{ date: '12-30', weight: 0 }], []],
    ['December before a January end falls in the year before', [{ date: '12-30', weight: 4.2 }], [['2026-12-30', 4.2]]],
    ['January stays in the end year', [{ date: '01-02', weight: '4.1' }], [['2027-01-02', 4.1]]],
    ['a date outside the range is dropped', [{ date: '06-01', weight: 4 }], []],
    ['a malformed date is dropped', [{ date: '2026-12-30', weight: 4 }], []],
  ])('%s', (_name, entries, expected) => {
    const got = measurements(entries, day(59).valueOf(), NOW).map((m) => [dayjs(m.day).format('YYYY-MM-DD'), m.kg])
    expect(got).toEqual(expected)
  })
})

describe('visits', () => {
  const steadyWeight = weights(59, 0, () => 4.2)
  // A spike needs both twice the usual count and enough extra visits: 8 against 4 passes, 4
  // against 2 adds too few, 9 against 6 is not double. The week under watch is days 0 to 6, so the
  // spike on day 10 is left out. For length, 150 s against 90 s is 1.67 times and warns; 120 s is
  // 1.33 times and does not.
  it.each([
    ['steady', visits(59, () => 4), true, []],
    ['a day of twice the usual and 4 more', visits(59, (b) => (b === 2 ? 8 : 4)), true, ['visits:warning']],
    ['twice the usual but only 2 more', visits(59, (b) => (b === 2 ? 4 : 2)), true, []],
    ['3 more but not twice the usual', visits(59, (b) => (b === 2 ? 9 : 6)), true, []],
    ['a spike before this week is history', visits(59, (b) => (b === 10 ? 12 : 4)), true, []],
    ['no visit for 30 h while the box is online', visits(59, (b) => (b >= 1 ? 4 : 0)).filter((v) => v.time * 1000 < NOW - 30 * 3_600_000), true, ['noVisit:urgent']],
    ['no visit for 30 h with the box offline', visits(59, (b) => (b >= 1 ? 4 : 0)).filter((v) => v.time * 1000 < NOW - 30 * 3_600_000), false, []],
    ['a cat that never used a box', [], true, []],
    ['a new cat with a week of visits has no baseline', visits(6, (b) => (b === 1 ? 9 : 3)), true, []],
    ['days before the first visit are no zeros', visits(12, (b) => (b <= 6 ? 4 : 4)), true, []],
    ['visits half again as long as usual', visits(59, () => 4, (b) => (b < 7 ? 150 : 90)), true, ['length:warning']],
    ['visits a third longer', visits(59, () => 4, (b) => (b < 7 ? 120 : 90)), true, []],
  ])('%s', (_name, series, online, expected) => {
    expect(kinds(history({ weights: steadyWeight, visits: series, boxOnline: online }))).toEqual(expected)
  })

  it('puts the urgent first and names the day and the usual count', () => {
    // No visits on days 0 and 1 leave the last one at 02:30 two days back, 57.5 hours before
    // `NOW`, which raises the urgent finding beside the weight and visit warnings.
    const series = visits(59, (b) => (b === 3 ? 10 : b >= 2 ? 4 : 0))
    const { insights } = readHistory(history({ weights: weights(59, 0, (b) => (b >= 30 ? 4.2 : 3.9)), visits: series }))
    expect(insights.map((i) => i.kind)).toEqual(['noVisit', 'weight', 'visits'])
    expect(insights[2]).toMatchObject({ count: 10, usual: 4, day: day(3).valueOf() })
  })
})

describe('figures', () => {
  it('gives the last 30 days in numbers, gaps where nothing was measured', () => {
    const h = history({ weights: weights(29, 0, (b) => (b === 29 ? 4.3 : b === 0 ? 4.0 : 4.1)), visits: visits(29, (b) => (b === 5 ? 7 : 3), () => 120) })
    // Visit lengths go in as seconds and come out as minutes: 120 s gives 2.
    expect(periodFigures(h)).toMatchObject({ firstKg: 4.3, lastKg: 4.0, visitsMedian: 3, visitsMin: 3, visitsMax: 7, lengthMin: 2 })
    // With neither weights nor visits the figures are undefined, so a gap can't be mistaken for a
    // measured 0.
    expect(periodFigures(history({ visits: [] }))).toMatchObject({ firstKg: undefined, visitsMedian: undefined, lengthMin: undefined })
  })
})
