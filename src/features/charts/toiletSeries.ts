import dayjs from 'dayjs'
import { twoDecimals } from './weightSeries'

/** One toilet visit as a bar: at the hour of day (minutes as a fraction), as high as its minutes. */
export interface ToiletPoint {
  hour: number
  min: number
}

export function toiletSeries(visits: unknown): ToiletPoint[] {
  if (!Array.isArray(visits)) return []
  return (visits as unknown[]).flatMap((visit) => {
    if (typeof visit !== 'object' || visit === null) return []
    const { time, duration } = visit as { time?: unknown; duration?: unknown }
    const at = Number(time)
    const seconds = Number(duration)
    if (typeof time === 'boolean' || !Number.isFinite(at) || !Number.isFinite(seconds) || seconds < 0) return []
    const local = dayjs.unix(at)
    return [{ hour: local.hour() + twoDecimals(local.minute() / 60), min: twoDecimals(seconds / 60) }]
  })
}

/** "4.5": up to two decimals, trailing zeros dropped, as the year chart writes its averages. */
export const plainNumber = (value: number): string => String(twoDecimals(value))
