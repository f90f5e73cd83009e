import dayjs, { type Dayjs } from 'dayjs'
import { measured, twoDecimals, weekStart, type Period, type SeriesPoint, type TimeRange } from '@/features/charts/weightSeries'

export { plainNumber, toiletSeries, type ToiletPoint } from '@/features/charts/toiletSeries'

/** The four charts of the page: a day of toilet visits, then the week, month and year of weights. */
export type ChartKind = 'toilet' | Period

export const CHART_KINDS: readonly ChartKind[] = ['toilet', 'week', 'month', 'year']

/** The first day of the period each chart shows: the day, the Monday, the first of the month, 1 January. */
export type ChartDays = Record<ChartKind, Dayjs>

export function initialDays(today: Dayjs = dayjs()): ChartDays {
  const day = today.startOf('day')
  return { toilet: day, week: weekStart(day), month: day.startOf('month'), year: day.startOf('year') }
}

export type SwipeDirection = 'left' | 'right'

/**
 * A swipe to the left shows the previous day on the toilet chart but the next period on the weight
 * charts; a swipe to the right the other way round.
 */
export function shifted(kind: ChartKind, day: Dayjs, direction: SwipeDirection): Dayjs {
  const forward = kind === 'toilet' ? direction === 'right' : direction === 'left'
  const step = forward ? 1 : -1
  if (kind === 'toilet') return day.add(step, 'day')
  if (kind === 'week') return day.add(7 * step, 'day')
  return day.add(step, kind)
}

const unix = (day: Dayjs): number => Math.floor(day.valueOf() / 1000)

/** From the first second of the period to its last. */
export function chartRange(kind: ChartKind, day: Dayjs): TimeRange {
  const start = day.startOf('day')
  const end = kind === 'toilet' ? start.endOf('day') : kind === 'week' ? start.add(6, 'day').endOf('day') : start.endOf(kind)
  return { startTime: unix(start), endTime: unix(end) }
}

/** The tag of the card: the day, the week's first and last day, the month or the year. */
export function chartTag(kind: ChartKind, day: Dayjs): string {
  if (kind === 'toilet') return day.format('YYYY.MM.DD')
  if (kind === 'week') return `${day.format('YYYY.MM.DD')} - ${day.add(6, 'day').format('YYYY.MM.DD')}`
  if (kind === 'month') return day.format('YYYY.MM')
  return day.format('YYYY')
}

/**
 * The mean of what was measured: the week's days, the month's days, the year's monthly averages. A day
 * or month without a measurement is left out, not counted as 0; nothing measured, no average.
 */
export function average(series: readonly SeriesPoint[]): number | undefined {
  const values = measured(series)
  if (values.length === 0) return undefined
  return twoDecimals(values.reduce((total, value) => total + value, 0) / values.length)
}
