// What a chart shows, as plain data: axes, marks, the maximum tag and the horizontal lines. Light and
// pure; chart.ts draws it.
import { plainNumber, type ToiletPoint } from './toiletSeries'
import { measured, monthLayout, weightText, type Period, type SeriesPoint, type WeightTag } from './weightSeries'

export const ACCENT = '#DF032E'
const Y_TICKS = 7

export interface AxisPlan {
  min: number
  max: number
  /** Where the ticks (and grid lines) stand, with their labels. */
  ticks: { value: number; label: string }[]
  grid: boolean
  /** The first label leans right of its tick and the last left, so that both stay inside the plot. */
  edgeLabels?: boolean
  /** The topmost tick has neither label nor grid line. */
  hideTop?: boolean
}

export interface HorizontalLine {
  value: number
  color: string
  dashed: boolean
  /** Written at the right end, just above the line. */
  label?: string
}

export interface ChartPlan {
  marks: 'line' | 'bars'
  x: AxisPlan
  y: AxisPlan
  /** In ascending order of x; null where nothing was measured. */
  xs: number[]
  ys: (number | null)[]
  /** The label over the maximum and the dot at it. */
  tag?: { x: number; y: number; text: string; dotRadius: number }
  lines: HorizontalLine[]
  /** The area's (or the bars') vertical gradient, top to bottom. */
  fill: { offset: number; color: string }[]
  /** Room around the plot, CSS px: top, right, bottom, left. */
  padding: [number, number, number, number]
}

/** A tick step that gives seven ticks from 0, with `headroom` above the highest value. */
function step(values: number[], headroom: number): number {
  const top = Math.max(0, ...values)
  if (top <= 0) return 1
  const raw = (top * headroom) / (Y_TICKS - 1)
  const magnitude = 10 ** Math.floor(Math.log10(raw))
  const nice = [1, 2, 2.5, 5, 10].find((m) => m * magnitude >= raw) ?? 10
  return nice * magnitude
}

function valueAxis(values: number[], headroom: number, rest: Omit<AxisPlan, 'min' | 'max' | 'ticks'>): AxisPlan {
  const s = step(values, headroom)
  const ticks = Array.from({ length: Y_TICKS }, (_, i) => ({ value: s * i, label: plainNumber(s * i) }))
  return { min: 0, max: s * (Y_TICKS - 1), ticks, ...rest }
}

/** Horizontal positions of the points: the week's days at 0-6, month slots at their positions, months at 1-12. */
export function chartX(period: Period, series: readonly SeriesPoint[]): number[] {
  return series.map((p, i) => (period === 'week' ? i : Number(p.xFormat)))
}

function periodAxis(period: Period, series: readonly SeriesPoint[], daysInMonth: number): AxisPlan {
  if (period === 'week') {
    return { min: 0, max: 6, ticks: series.slice(0, 7).map((p, i) => ({ value: i, label: String(p.xFormat) })), grid: true }
  }
  if (period === 'month') {
    const { ticks } = monthLayout(daysInMonth)
    return { min: 0, max: ticks.at(-1)?.position ?? 0, ticks: ticks.map((t) => ({ value: t.position, label: String(t.label) })), grid: true }
  }
  return { min: 1, max: 12, ticks: Array.from({ length: 12 }, (_, i) => ({ value: i + 1, label: String(i + 1) })), grid: true }
}

export interface WeightChartInput {
  period: Period
  series: readonly SeriesPoint[]
  /** The maximum tag, as `maximumTag` gives it; nothing when nothing was measured. */
  tag: WeightTag | undefined
  /** Written after each value: "kg" or "lb". */
  unit: string
  /** Days of the month shown (month chart). */
  daysInMonth?: number
  /** Radius of the dot at the maximum. */
  dotRadius?: number
  /** How the tag writes its value. */
  valueText?: (value: number) => string
}

/**
 * Smooth red line over a gradient area, a point at every measured value, and the tag at the maximum.
 * A gap (nothing measured) has no point and no line to it; a period without any measurement keeps its axes.
 */
export function weightChartPlan(input: WeightChartInput): ChartPlan {
  const { period, series, tag, unit } = input
  const valueText = input.valueText ?? weightText
  const xs = chartX(period, series)
  // The month series may hold late entries at its end: the points are drawn in x order.
  const points = series.map((p, i) => ({ x: xs[i] ?? 0, y: p.weight })).sort((a, b) => a.x - b.x)
  const tagX = !tag ? undefined : period === 'week' ? series.findIndex((p) => p.xFormat === tag.xFormat) : Number(tag.xFormat)
  return {
    marks: 'line',
    x: periodAxis(period, series, input.daysInMonth ?? 30),
    y: valueAxis(measured(series), 1.25, { grid: false }),
    xs: points.map((p) => p.x),
    ys: points.map((p) => p.y),
    tag: tag && tagX !== undefined && tagX >= 0 ? { x: tagX, y: tag.weight, text: `${valueText(tag.weight)}${unit}`, dotRadius: input.dotRadius ?? (period === 'week' ? 1 : 3) } : undefined,
    lines: [],
    fill: [
      { offset: 0, color: 'rgba(223, 3, 46, 0.5)' },
      { offset: 0.5, color: 'rgba(248, 165, 181, 0.5)' },
      { offset: 1, color: 'rgba(255, 255, 255, 0.5)' },
    ],
    padding: [28, 18, 4, 4],
  }
}

export interface AnalysisWeightInput {
  period: Period
  series: readonly SeriesPoint[]
  /** Nothing measured: no tag, no maximum line, no average. */
  tag: WeightTag | undefined
  average: number | undefined
  daysInMonth: number
}

/** The value as the tag and the tooltip write it: plain numbers on the year chart. */
export const analysisValueText = (period: Period): ((value: number) => string) => (period === 'year' ? plainNumber : weightText)

/** The shared weight chart with a grey line at the maximum, a dashed line at the average and its label. */
export function analysisWeightPlan(input: AnalysisWeightInput): ChartPlan {
  const plan = weightChartPlan({
    period: input.period,
    series: input.series,
    tag: input.tag,
    unit: 'kg',
    daysInMonth: input.daysInMonth,
    dotRadius: 3,
    valueText: analysisValueText(input.period),
  })
  const { tag, average } = input
  if (tag && average !== undefined) {
    plan.lines = [
      { value: tag.weight, color: '#CCCCCC', dashed: false },
      // The same text in both languages.
      { value: average, color: '#000000', dashed: true, label: `平均${average.toFixed(2)}kg` },
    ]
  }
  return plan
}

/** Bars 13 px wide at the hour of each visit, 0-24 h across the whole width. */
export function toiletPlan(points: readonly ToiletPoint[]): ChartPlan {
  const sorted = [...points].sort((a, b) => a.hour - b.hour)
  return {
    marks: 'bars',
    x: {
      min: 0,
      max: 24,
      ticks: Array.from({ length: 7 }, (_, i) => ({ value: 4 * i, label: String(4 * i).padStart(2, '0') })),
      grid: true,
      edgeLabels: true,
    },
    y: valueAxis(sorted.map((p) => p.min), 1.15, { grid: true, hideTop: true }),
    xs: sorted.map((p) => p.hour),
    ys: sorted.map((p) => p.min),
    lines: [],
    fill: [
      { offset: 0, color: ACCENT },
      { offset: 1, color: 'rgba(223, 3, 46, 0)' },
    ],
    padding: [12, 14, 4, 0],
  }
}
