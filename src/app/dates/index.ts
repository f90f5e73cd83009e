import dayjs, { type ConfigType, type OpUnitType } from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(customParseFormat)

/** The form in which dates travel and are stored. */
export const TIME_TEXT = 'YYYY.MM.DD HH:mm'

// Some callers write the year as `yyyy`.
const normalise = (pattern: string): string => pattern.replace(/yyyy/g, 'YYYY')

export function groupBy<T, K>(list: readonly T[], keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>()
  for (const item of list) {
    const key = keyOf(item)
    const group = groups.get(key)
    if (group) group.push(item)
    else groups.set(key, [item])
  }
  return groups
}

export function format(date: ConfigType, pattern: string): string {
  return dayjs(date).format(normalise(pattern))
}

export function parse(text: string, pattern: string = TIME_TEXT): dayjs.Dayjs {
  return dayjs(text, normalise(pattern))
}

export type DistanceUnit = 'years' | 'months' | 'weeks' | 'days' | 'hours' | 'minutes' | 'seconds'

/** Whole units between now and the text, truncated toward zero, then made positive. */
export function distance(text: string, unit: DistanceUnit = 'years', pattern: string = TIME_TEXT): number {
  const diff = dayjs().diff(parse(text, pattern), unit as OpUnitType)
  return Math.abs(Math.trunc(diff))
}

export function isAfterNow(text: string, pattern: string = TIME_TEXT): boolean {
  return parse(text, pattern).isAfter(dayjs())
}

export function reformat(text: string, inPattern: string = TIME_TEXT, outPattern = 'MM-DD'): string {
  return parse(text, inPattern).format(normalise(outPattern))
}

/** "GMT+hhmm" from the date's text form; zones west of Greenwich (and no match) give GMT+0800. */
export function gmtOffset(now: Date = new Date()): string {
  const text = now.toString()
  const at = text.indexOf('GMT+')
  if (at < 0) return 'GMT+0800'
  const end = text.indexOf(' ', at)
  return end < 0 ? text.slice(at) : text.slice(at, end)
}

export interface RepeatRule {
  periodType?: string
  periodNum?: string | number
  period?: string
}

type StepUnit = 'day' | 'week' | 'month' | 'year'

const FIXED_STEPS: Record<string, StepUnit> = { '1': 'day', '2': 'week', '3': 'month', '4': 'year' }

// Tested in this order against the end of `period`.
const CUSTOM_UNITS: ReadonlyArray<[string[], StepUnit]> = [
  [['天', 'Day'], 'day'],
  [['周', 'Week'], 'week'],
  [['月', 'Month'], 'month'],
  [['年', 'Year'], 'year'],
]

/** How far one repetition moves a reminder; nothing for a one-time or unknown rule. */
export function reminderStep(rule: RepeatRule): { count: number; unit: StepUnit } | undefined {
  const type = String(rule.periodType ?? '0')
  const fixed = FIXED_STEPS[type]
  if (fixed) return { count: 1, unit: fixed }
  if (type !== '5') return undefined
  const count = Number(rule.periodNum)
  if (!Number.isFinite(count)) return undefined
  const period = String(rule.period ?? '')
  const found = CUSTOM_UNITS.find(([endings]) => endings.some((ending) => period.endsWith(ending)))
  return found ? { count, unit: found[1] } : undefined
}

/**
 * The date one step after `from` ("YYYY.MM.DD HH:mm"), in calendar terms: months and years keep the
 * day of the month or take the last day of a shorter month. Nothing when the rule has no step.
 */
export function nextReminderDate(from: string, rule: RepeatRule): string | undefined {
  const step = reminderStep(rule)
  if (!step) return undefined
  const base = parse(from)
  if (!base.isValid()) return undefined
  // dayjs clamps month and year additions to the month's last day.
  return base.add(step.count, step.unit).format(TIME_TEXT)
}
