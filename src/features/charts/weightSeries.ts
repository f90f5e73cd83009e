import dayjs, { type ConfigType, type Dayjs } from 'dayjs'
import type { WeightEntry } from '@/api'

export type Period = 'week' | 'month' | 'year'
export type WeightUnit = 'kg' | 'lb'

/**
 * One point of a chart: "MM-DD" on the week chart, a slot position on the month chart, 1-12 on the year
 * chart. `weight` is null where nothing was measured: a gap in the line, never a value of 0.
 */
export interface SeriesPoint {
  xFormat: string | number
  weight: number | null
}

/** The maximum tag: the greatest measured value and where it stands. */
export interface WeightTag {
  xFormat: string | number
  weight: number
}

/** Unix seconds, both ends included. */
export interface TimeRange {
  startTime: number
  endTime: number
}

export const twoDecimals = (value: number): number => Math.round(value * 100) / 100

/** A value as the tag and the tooltip read it: 0 alone, anything else with two decimals. */
export const weightText = (value: number): string => (value > 0 ? value.toFixed(2) : '0')

const unix = (day: Dayjs): number => Math.floor(day.valueOf() / 1000)

/** Monday 00:00 of the week holding the day; a Sunday belongs to the week that began six days earlier. */
export function weekStart(day: ConfigType = undefined): Dayjs {
  const date = dayjs(day).startOf('day')
  return date.subtract((date.day() + 6) % 7, 'day')
}

/** The week, month or year holding the day, from its first second to its last. */
export function periodRange(period: Period, day: ConfigType = undefined): TimeRange {
  const start = period === 'week' ? weekStart(day) : dayjs(day).startOf(period)
  const end = period === 'week' ? start.add(6, 'day').endOf('day') : start.endOf(period)
  return { startTime: unix(start), endTime: unix(end) }
}

const DATE_TEXT = /^(\d{2})-(\d{2})$/

interface Entry {
  date: string
  month: number
  day: number
  weight: number
}

/**
 * The measurements of a reply, in reply order: an "MM-DD" date and a finite weight above 0. The cloud
 * sends 0 for a day without a measurement; that is no weight of the cat.
 */
function entriesOf(list: unknown): Entry[] {
  if (!Array.isArray(list)) return []
  const result: Entry[] = []
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null) continue
    const { date, weight } = item as Partial<Record<keyof WeightEntry, unknown>>
    const match = typeof date === 'string' ? DATE_TEXT.exec(date) : null
    const value = typeof weight === 'string' && weight.trim() !== '' ? Number(weight) : weight
    if (!match || typeof value !== 'number' || !Number.isFinite(value) || value <= 0) continue
    result.push({ date: match[0], month: Number(match[1]), day: Number(match[2]), weight: value })
  }
  return result
}

/** Seven points from the Monday, labelled "MM-DD"; the first entry of a day gives its value, a day without one is a gap. */
export function weekSeries(entries: unknown, monday: ConfigType): SeriesPoint[] {
  const list = entriesOf(entries)
  const start = dayjs(monday).startOf('day')
  return Array.from({ length: 7 }, (_, i) => {
    const label = start.add(i, 'day').format('MM-DD')
    const found = list.find((entry) => entry.date === label)
    return { xFormat: label, weight: found ? twoDecimals(found.weight) : null }
  })
}

export interface MonthLayout {
  /** Number of slots and of ticks. */
  slots: number
  /** Distance between two slots. */
  spacing: number
  /** Tick positions with the day each names. */
  ticks: { position: number; label: number }[]
}

/** February of a common year gets 15 ticks named 0-28, every other month 16 named 1-31. */
export function monthLayout(daysInMonth: number): MonthLayout {
  const slots = daysInMonth === 28 ? 15 : 16
  const spacing = daysInMonth === 31 ? 2.2 : 2
  const ticks = Array.from({ length: slots }, (_, i) => ({
    position: twoDecimals(spacing * i),
    label: slots === 15 ? 2 * i : 2 * i + 1,
  }))
  return { slots, spacing, ticks }
}

/** Where a day of the month stands, so that it meets the tick that names it. */
export function monthPosition(day: number, daysInMonth: number): number {
  if (daysInMonth === 28) return day
  if (daysInMonth === 31) return twoDecimals(1.1 * (day - 1))
  return day - 1
}

/**
 * The slots as gaps, then each entry in reply order in place of the point at its position (a slot or
 * an earlier entry), or added at the end when no point stands there.
 */
export function monthSeries(entries: unknown, daysInMonth: number): SeriesPoint[] {
  const series: SeriesPoint[] = monthLayout(daysInMonth).ticks.map((tick) => ({ xFormat: tick.position, weight: null }))
  for (const entry of entriesOf(entries)) {
    const point = { xFormat: monthPosition(entry.day, daysInMonth), weight: twoDecimals(entry.weight) }
    const at = series.findIndex((p) => p.xFormat === point.xFormat)
    if (at >= 0) series[at] = point
    else series.push(point)
  }
  return series
}

/** Twelve monthly averages; a month without entries is a gap. */
export function yearSeries(entries: unknown): SeriesPoint[] {
  const list = entriesOf(entries)
  return Array.from({ length: 12 }, (_, i) => {
    const month = list.filter((entry) => entry.month === i + 1)
    const sum = month.reduce((total, entry) => total + entry.weight, 0)
    return { xFormat: i + 1, weight: month.length ? twoDecimals(sum / month.length) : null }
  })
}

/** The series of a period for the reply of that period's request; `day` is any day inside it. */
export function periodSeries(period: Period, entries: unknown, day: ConfigType = undefined): SeriesPoint[] {
  if (period === 'week') return weekSeries(entries, weekStart(day))
  if (period === 'month') return monthSeries(entries, dayjs(day).daysInMonth())
  return yearSeries(entries)
}

/** The measured values of a series, gaps left out. */
export const measured = (series: readonly SeriesPoint[]): number[] =>
  series.flatMap((point) => (point.weight === null ? [] : [point.weight]))

/** The greatest measured value and where it stands; the first of equal values wins; nothing measured, no tag. */
export function maximumTag(series: readonly SeriesPoint[]): WeightTag | undefined {
  let best: WeightTag | undefined
  for (const { xFormat, weight } of series) {
    if (weight !== null && (!best || weight > best.weight)) best = { xFormat, weight }
  }
  return best
}

const FACTORS: Record<WeightUnit, number> = { lb: 2.2046, kg: 0.45359 }

/** Every value converted into the unit (from the other one), with two decimals; gaps stay gaps. */
export function convertSeries(series: readonly SeriesPoint[], to: WeightUnit): SeriesPoint[] {
  return series.map(({ xFormat, weight }) => ({ xFormat, weight: weight === null ? null : twoDecimals(weight * FACTORS[to]) }))
}
