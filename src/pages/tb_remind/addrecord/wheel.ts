import dayjs from 'dayjs'
import type { PickerOption } from 'vant'

/** The five columns of the date-and-time wheel: year, month, day, hour, minute (each a number text). */
export type WheelValue = [string, string, string, string, string]

const EARLIEST_YEAR = 1800
const pad = (n: number): string => String(n).padStart(2, '0')
const range = (from: number, to: number): PickerOption[] =>
  Array.from({ length: to - from + 1 }, (_v, i) => ({ text: pad(from + i), value: String(from + i) }))

export function wheelValue(date: dayjs.Dayjs): WheelValue {
  return [String(date.year()), String(date.month() + 1), String(date.date()), String(date.hour()), String(date.minute())]
}

export function wheelDate(value: readonly string[]): dayjs.Dayjs {
  const [y, mo, d, h, mi] = value.map(Number)
  return dayjs(new Date(y ?? EARLIEST_YEAR, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0))
}

/** A value moved inside the wheel's range: no day past the month's end, nothing after `latest`. */
export function clampWheel(value: readonly string[], latest: dayjs.Dayjs): WheelValue {
  const [y = EARLIEST_YEAR, mo = 1, d = 1, h = 0, mi = 0] = value.map(Number)
  const year = Math.min(Math.max(y, EARLIEST_YEAR), latest.year())
  const month = Math.min(Math.max(mo, 1), 12)
  const days = dayjs(new Date(year, month - 1, 1)).daysInMonth()
  const date = dayjs(new Date(year, month - 1, Math.min(Math.max(d, 1), days), h, mi))
  return wheelValue(date.isAfter(latest) ? latest : date)
}

/** The options of each column for a value already inside the range. */
export function wheelColumns(value: WheelValue, latest: dayjs.Dayjs): PickerOption[][] {
  const [y, mo, d, h] = value.map(Number) as [number, number, number, number, number]
  const lastYear = y === latest.year()
  const lastMonth = lastYear && mo === latest.month() + 1
  const lastDay = lastMonth && d === latest.date()
  const lastHour = lastDay && h === latest.hour()
  return [
    range(EARLIEST_YEAR, latest.year()),
    range(1, lastYear ? latest.month() + 1 : 12),
    range(1, lastMonth ? latest.date() : dayjs(new Date(y, mo - 1, 1)).daysInMonth()),
    range(0, lastDay ? latest.hour() : 23),
    range(0, lastHour ? latest.minute() : 59),
  ]
}
