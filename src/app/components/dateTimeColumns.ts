/** The columns of a date-and-time wheel between two moments, to the minute. */

export type WheelKind = 'datetime' | 'date' | 'time'

export interface WheelOption {
  text: string
  value: string
}

type Part = 'year' | 'month' | 'day' | 'hour' | 'minute'

export const WHEEL_PARTS: Record<WheelKind, Part[]> = {
  datetime: ['year', 'month', 'day', 'hour', 'minute'],
  date: ['year', 'month', 'day'],
  time: ['hour', 'minute'],
}

const pad = (n: number): string => String(n).padStart(2, '0')
const range = (from: number, to: number): WheelOption[] =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => {
    const n = from + i
    return { text: n > 99 ? String(n) : pad(n), value: String(n) }
  })

const daysIn = (year: number, month: number): number => new Date(year, month, 0).getDate()

/** Minutes make the boundary; seconds and below are dropped. */
const toMinute = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes())

export function clampTime(value: Date, min: Date, max: Date): Date {
  const t = toMinute(value).getTime()
  const lo = toMinute(min).getTime()
  const hi = Math.max(lo, toMinute(max).getTime())
  return new Date(Math.min(Math.max(t, lo), hi))
}

interface Fields {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

const fieldsOf = (d: Date): Fields => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() })

/**
 * The options of each column for the (clamped) value: a column narrows only where every column before
 * it stands at the earliest or the latest moment allowed.
 */
export function wheelColumns(value: Date, min: Date, max: Date, kind: WheelKind = 'datetime'): WheelOption[][] {
  const v = fieldsOf(clampTime(value, min, max))
  const lo = fieldsOf(toMinute(min))
  const hi = fieldsOf(clampTime(max, min, max))
  if (kind === 'time') return [range(0, 23), range(0, 59)]
  let atLo = true
  let atHi = true
  const columns: Record<Part, WheelOption[]> = { year: [], month: [], day: [], hour: [], minute: [] }
  const bounds: Record<Part, [number, number]> = {
    year: [lo.year, hi.year],
    month: [1, 12],
    day: [1, daysIn(v.year, v.month)],
    hour: [0, 23],
    minute: [0, 59],
  }
  for (const part of WHEEL_PARTS.datetime) {
    const [from, to] = bounds[part]
    const start = atLo ? Math.max(from, lo[part]) : from
    const end = atHi ? Math.min(to, hi[part]) : to
    columns[part] = range(start, end)
    atLo = atLo && v[part] === lo[part]
    atHi = atHi && v[part] === hi[part]
  }
  return WHEEL_PARTS[kind].map((part) => columns[part])
}

export function wheelValues(value: Date, min: Date, max: Date, kind: WheelKind = 'datetime'): string[] {
  const v = fieldsOf(clampTime(value, min, max))
  return WHEEL_PARTS[kind].map((part) => String(v[part]))
}

/**
 * The moment the wheel shows after a column moved: the other columns keep their values where they
 * can (a 31st becomes the month's last day), and the result stays within the range.
 */
export function wheelDate(values: readonly string[], base: Date, min: Date, max: Date, kind: WheelKind = 'datetime'): Date {
  const f = fieldsOf(base)
  WHEEL_PARTS[kind].forEach((part, i) => {
    const n = Number(values[i])
    if (Number.isInteger(n)) f[part] = n
  })
  const day = Math.min(f.day, daysIn(f.year, f.month))
  const date = new Date(f.year, f.month - 1, day, f.hour, f.minute)
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(f.year)
  return clampTime(date, min, max)
}
