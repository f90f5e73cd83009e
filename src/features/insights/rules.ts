import dayjs from 'dayjs'

// A cat's own history against itself: every threshold of the health insights lives here.

export const HISTORY_DAYS = 60
export const WEIGHT_WINDOW_DAYS = 30
/** A change of a cat's weight worth a vet's look, and one that is urgent (fractions of the earlier weight). */
export const WEIGHT_LOOK_CHANGE = 0.05
export const WEIGHT_URGENT_CHANGE = 0.1
/** Fewer measurements than this in a window give no comparison. */
export const MIN_MEASUREMENTS = 5
export const VISIT_RECENT_DAYS = 7
export const VISIT_BASELINE_DAYS = 14
/** A day with at least this many times the usual visits, and at least this many more, is a warning. */
export const VISIT_SPIKE_FACTOR = 2
export const VISIT_SPIKE_MORE = 3
/** Days with data the visit baseline needs before it is trusted. */
export const MIN_BASELINE_DAYS = 7
export const NO_VISIT_HOURS = 24
export const LENGTH_RECENT_DAYS = 7
export const LENGTH_BASELINE_DAYS = 14
/** Visits this much longer than usual (a fraction) may mean straining. */
export const LENGTH_LONGER = 0.5
export const SUMMARY_DAYS = 30

const DAY_MS = 86_400_000

export interface Measurement {
  /** Start of the local day, ms */
  day: number
  kg: number
}

export interface Visit {
  /** Unix seconds */
  time: number
  /** seconds */
  duration: number
}

export interface CatHistory {
  /** ms */
  now: number
  weights: readonly Measurement[]
  visits: readonly Visit[]
  /** A litter box of the family is known to be online. */
  boxOnline: boolean
}

export type Level = 'urgent' | 'warning' | 'note'

export type Insight =
  | { kind: 'weight'; level: 'urgent' | 'warning'; recentKg: number; previousKg: number; change: number }
  | { kind: 'weightFew'; level: 'note'; recent: number; previous: number }
  | { kind: 'visits'; level: 'warning'; day: number; count: number; usual: number }
  | { kind: 'noVisit'; level: 'urgent'; hours: number }
  | { kind: 'length'; level: 'warning'; recentMin: number; usualMin: number; change: number }

/** The figures behind "nothing unusual"; undefined where nothing was measured. */
export interface Figures {
  weightKg?: number
  weightChange?: number
  visitsPerDay?: number
  lengthMin?: number
}

export interface Reading {
  insights: Insight[]
  figures: Figures
}

const RANK: Record<Level, number> = { urgent: 0, warning: 1, note: 2 }

export function median(values: readonly number[]): number | undefined {
  if (!values.length) return undefined
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

export const startOfDay = (ms: number): number => new Date(ms).setHours(0, 0, 0, 0)
/** The start of the local day `n` days before the day of `ms`. */
export const daysBefore = (ms: number, n: number): number => dayjs(ms).startOf('day').subtract(n, 'day').valueOf()

/**
 * The cloud's weight entries carry "MM-DD" only: each is placed in the year that puts it inside the range asked
 * for. A weight of 0 or less is a day without a measurement, not a weight.
 */
export function measurements(entries: readonly { date: string; weight: number | string }[], startMs: number, endMs: number): Measurement[] {
  const out: Measurement[] = []
  const endYear = dayjs(endMs).year()
  for (const e of entries) {
    const kg = Number(e.weight)
    const m = /^(\d{2})-(\d{2})$/.exec(e.date)
    if (!m || !Number.isFinite(kg) || kg <= 0) continue
    for (const year of [endYear, endYear - 1]) {
      const day = dayjs(new Date(year, Number(m[1]) - 1, Number(m[2])))
      if (day.month() === Number(m[1]) - 1 && day.valueOf() >= startOfDay(startMs) && day.valueOf() <= endMs) {
        out.push({ day: day.valueOf(), kg })
        break
      }
    }
  }
  return out
}

/** Visits per local day from `from` (a day start) for `days` days. */
function dailyCounts(visits: readonly Visit[], from: number, days: number): number[] {
  const counts: number[] = Array.from({ length: days }, () => 0)
  for (const v of visits) {
    const i = Math.round((startOfDay(v.time * 1000) - from) / DAY_MS)
    if (i >= 0 && i < days) counts[i] = (counts[i] ?? 0) + 1
  }
  return counts
}

const within = (visits: readonly Visit[], from: number, to: number) => visits.filter((v) => v.time * 1000 >= from && v.time * 1000 < to)

function weightRule(h: CatHistory): { insight?: Insight; figures: Figures } {
  const split = daysBefore(h.now, WEIGHT_WINDOW_DAYS - 1)
  const first = daysBefore(h.now, 2 * WEIGHT_WINDOW_DAYS - 1)
  const recent = h.weights.filter((w) => w.day >= split).map((w) => w.kg)
  const previous = h.weights.filter((w) => w.day >= first && w.day < split).map((w) => w.kg)
  const recentKg = median(recent)
  if (recent.length < MIN_MEASUREMENTS || previous.length < MIN_MEASUREMENTS)
    return { insight: { kind: 'weightFew', level: 'note', recent: recent.length, previous: previous.length }, figures: { weightKg: recentKg } }
  const previousKg = median(previous) ?? 0
  const now = recentKg ?? 0
  const change = (now - previousKg) / previousKg
  const figures = { weightKg: now, weightChange: change }
  const size = Math.abs(change)
  if (size >= WEIGHT_URGENT_CHANGE) return { insight: { kind: 'weight', level: 'urgent', recentKg: now, previousKg, change }, figures }
  if (size >= WEIGHT_LOOK_CHANGE) return { insight: { kind: 'weight', level: 'warning', recentKg: now, previousKg, change }, figures }
  return { figures }
}

function visitRules(h: CatHistory): { insights: Insight[]; figures: Figures } {
  const insights: Insight[] = []
  const last = h.visits.reduce((t, v) => Math.max(t, v.time), 0)
  if (last && h.boxOnline && h.now - last * 1000 >= NO_VISIT_HOURS * 3_600_000)
    insights.push({ kind: 'noVisit', level: 'urgent', hours: Math.floor((h.now - last * 1000) / 3_600_000) })

  const recentFrom = daysBefore(h.now, VISIT_RECENT_DAYS - 1)
  const baseFrom = daysBefore(recentFrom, VISIT_BASELINE_DAYS)
  // days before the first visit ever seen are no data, not days without visits
  const firstDay = h.visits.length ? startOfDay(Math.min(...h.visits.map((v) => v.time)) * 1000) : Infinity
  const base = dailyCounts(h.visits, baseFrom, VISIT_BASELINE_DAYS).filter((_, i) => baseFrom + i * DAY_MS >= firstDay)
  const usual = median(base)
  if (usual !== undefined && base.length >= MIN_BASELINE_DAYS) {
    const recent = dailyCounts(h.visits, recentFrom, VISIT_RECENT_DAYS)
    let worst = -1
    recent.forEach((count, i) => {
      if (count >= VISIT_SPIKE_FACTOR * usual && count >= usual + VISIT_SPIKE_MORE && (worst < 0 || count > (recent[worst] ?? 0))) worst = i
    })
    if (worst >= 0) insights.push({ kind: 'visits', level: 'warning', day: dayjs(recentFrom).add(worst, 'day').valueOf(), count: recent[worst] ?? 0, usual })
  }

  const lengthFrom = daysBefore(h.now, LENGTH_RECENT_DAYS - 1)
  const recentLengths = within(h.visits, lengthFrom, Infinity).map((v) => v.duration)
  const usualLengths = within(h.visits, daysBefore(lengthFrom, LENGTH_BASELINE_DAYS), lengthFrom).map((v) => v.duration)
  const recentLen = median(recentLengths)
  const usualLen = median(usualLengths)
  if (recentLen !== undefined && usualLen && recentLengths.length >= MIN_MEASUREMENTS && usualLengths.length >= MIN_MEASUREMENTS) {
    const change = (recentLen - usualLen) / usualLen
    if (change >= LENGTH_LONGER) insights.push({ kind: 'length', level: 'warning', recentMin: recentLen / 60, usualMin: usualLen / 60, change })
  }

  return { insights, figures: { visitsPerDay: periodFigures(h).visitsMedian, lengthMin: recentLen === undefined ? undefined : recentLen / 60 } }
}

/** What a cat's history says, most urgent first. */
export function readHistory(h: CatHistory): Reading {
  const weight = weightRule(h)
  const visits = visitRules(h)
  const insights = [...(weight.insight ? [weight.insight] : []), ...visits.insights].sort((a, b) => RANK[a.level] - RANK[b.level])
  return { insights, figures: { ...weight.figures, ...visits.figures } }
}

/** The last `days` days: per-day visit counts (from the first day with data), first and last weight. */
export function periodFigures(h: CatHistory, days = SUMMARY_DAYS) {
  const from = daysBefore(h.now, days - 1)
  const weights = h.weights.filter((w) => w.day >= from).sort((a, b) => a.day - b.day)
  const visits = within(h.visits, from, Infinity)
  const start = visits.length ? Math.max(from, startOfDay(Math.min(...visits.map((v) => v.time)) * 1000)) : from
  const counts = visits.length ? dailyCounts(visits, start, Math.round((startOfDay(h.now) - start) / DAY_MS) + 1) : []
  return {
    from,
    firstKg: weights[0]?.kg,
    lastKg: weights[weights.length - 1]?.kg,
    visitsMedian: median(counts),
    visitsMin: counts.length ? Math.min(...counts) : undefined,
    visitsMax: counts.length ? Math.max(...counts) : undefined,
    lengthMin: visits.length ? (median(visits.map((v) => v.duration)) ?? 0) / 60 : undefined,
  }
}
