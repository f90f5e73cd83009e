import dayjs, { type ConfigType, type OpUnitType } from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import utc from 'dayjs/plugin/utc'

dayjs.extend(customParseFormat)
dayjs.extend(utc)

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
  return (normalise(pattern) === TIME_TEXT ? dueAt(text) : parse(text, pattern)).isAfter(dayjs())
}

export function reformat(text: string, inPattern: string = TIME_TEXT, outPattern = 'MM-DD'): string {
  return parse(text, inPattern).format(normalise(outPattern))
}

/** Seconds east of Greenwich at that moment, as the phone's clock counts them. */
export function offsetSeconds(now: Date = new Date()): number {
  // `|| 0` turns the -0 of Greenwich into 0.
  return -now.getTimezoneOffset() * 60 || 0
}

/** The phone's offset from Greenwich as "GMT+hhmm" or "GMT-hhmm". */
export function gmtOffset(now: Date = new Date()): string {
  const seconds = offsetSeconds(now)
  const minutes = Math.abs(seconds) / 60
  const hhmm = String(Math.floor(minutes / 60)).padStart(2, '0') + String(minutes % 60).padStart(2, '0')
  return `GMT${seconds < 0 ? '-' : '+'}${hhmm}`
}

const TIME_TEXT_FORM = /^(\d{4}\.\d{2}\.\d{2}) (\d{2}:\d{2})$/

/**
 * When a time text falls due: the first moment the local clock shows that time or a later one. A time
 * inside the hour skipped when clocks go forward falls due as the skipped hour ends.
 */
export function dueAt(text: string): dayjs.Dayjs {
  const parsed = parse(text)
  if (!parsed.isValid() || !TIME_TEXT_FORM.test(text) || parsed.format(TIME_TEXT) <= text) return parsed
  // The date library moves a skipped time forward by the whole jump; walk back to the jump itself.
  let due = parsed
  for (let i = 0; i < 24 * 60; i += 1) {
    const before = due.subtract(1, 'minute')
    if (before.format(TIME_TEXT) < text) break
    due = before
  }
  return due
}

export interface RepeatRule {
  /** The reminder's own time of day, "HH:mm"; a step keeps it. */
  remindTime?: string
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

const TIME_OF_DAY = /^\d{2}:\d{2}$/

/**
 * The date one step after `from` ("YYYY.MM.DD HH:mm"), or with `after` the first step that falls due
 * after that moment. Steps are calendar steps of the date alone, so the time of day stays the reminder's
 * own "HH:mm" across clock changes; months and years keep the day of the month or take the last day of
 * a shorter month. Nothing when the rule has no step.
 */
export function nextReminderDate(from: string, rule: RepeatRule, after?: Date): string | undefined {
  const step = reminderStep(rule)
  const form = TIME_TEXT_FORM.exec(from)
  if (!step || !form) return undefined
  // Counted in UTC, where no day is shorter or longer than another.
  const day = dayjs.utc(form[1], 'YYYY.MM.DD', true)
  if (!day.isValid()) return undefined
  const time = rule.remindTime !== undefined && TIME_OF_DAY.test(rule.remindTime) ? rule.remindTime : form[2]
  // Each candidate counts from `from` itself, so the 31st of a month is not worn down to the 28th.
  const at = (steps: number): string => `${day.add(steps * step.count, step.unit).format('YYYY.MM.DD')} ${time}`
  let steps = 1
  let next = at(steps)
  if (after && step.count > 0) {
    const limit = dayjs(after)
    while (!dueAt(next).isAfter(limit) && steps < 100_000) next = at((steps += 1))
  }
  return next
}
