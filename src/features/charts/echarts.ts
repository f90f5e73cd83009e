// Heavy: pages load this module with a dynamic import, so ECharts stays out of the start page's chunk.
import { graphic, init, use, type ComposeOption, type ECharts } from 'echarts/core'
import { LineChart, type LineSeriesOption } from 'echarts/charts'
import {
  GridComponent,
  MarkLineComponent,
  MarkPointComponent,
  type GridComponentOption,
  type MarkLineComponentOption,
  type MarkPointComponentOption,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { measured, monthLayout, weightText, type Period, type SeriesPoint, type WeightTag } from './weightSeries'

use([LineChart, GridComponent, MarkPointComponent, MarkLineComponent, CanvasRenderer])

export { use }
export type { ECharts }

export type WeightChartOption = ComposeOption<
  LineSeriesOption | GridComponentOption | MarkPointComponentOption | MarkLineComponentOption
>

export const ACCENT = '#DF032E'
const GRID_LINE = '#EEEEEE'
const AXIS_TEXT = '#767676'
const Y_TICKS = 7

/** A chart in the element, drawn at the phone's pixel ratio. */
export function createChart(el: HTMLElement): ECharts {
  return init(el, undefined, { renderer: 'canvas', devicePixelRatio: window.devicePixelRatio || 1 })
}

/** Resolves once the chart's drawing (animation included) has finished. */
export function whenDrawn(chart: ECharts): Promise<void> {
  return new Promise((resolve) => chart.on('finished', () => resolve()))
}

/** A tick step that gives exactly seven ticks from 0 with room above the highest value. */
function yStep(values: number[]): number {
  const top = Math.max(0, ...values)
  if (top <= 0) return 1
  const raw = (top * 1.25) / (Y_TICKS - 1)
  const magnitude = 10 ** Math.floor(Math.log10(raw))
  const nice = [1, 2, 2.5, 5, 10].find((m) => m * magnitude >= raw) ?? 10
  return nice * magnitude
}

const trimNumber = (value: number): string => String(Math.round(value * 100) / 100)

interface XAxis {
  min: number
  max: number
  interval: number
  label: (value: number) => string
}

/** The week chart puts its seven days at 0-6; month slots stand at their positions; months at 1-12. */
function xAxisOf(period: Period, series: readonly SeriesPoint[], daysInMonth: number): XAxis {
  if (period === 'week') {
    const labels = series.map((p) => String(p.xFormat))
    return { min: 0, max: 6, interval: 1, label: (v) => labels[Math.round(v)] ?? '' }
  }
  if (period === 'month') {
    const { ticks, spacing } = monthLayout(daysInMonth)
    const last = ticks[ticks.length - 1]?.position ?? 0
    return { min: 0, max: last, interval: spacing, label: (v) => String(ticks[Math.round(v / spacing)]?.label ?? '') }
  }
  return { min: 1, max: 12, interval: 1, label: (v) => String(Math.round(v)) }
}

/** Horizontal positions of the points on the chart's own axis. */
export function chartX(period: Period, series: readonly SeriesPoint[]): number[] {
  return series.map((p, i) => (period === 'week' ? i : Number(p.xFormat)))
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
export function weightChartOption(input: WeightChartInput): WeightChartOption {
  const { period, series, tag, unit } = input
  const valueText = input.valueText ?? weightText
  const x = xAxisOf(period, series, input.daysInMonth ?? 30)
  const xs = chartX(period, series)
  // A line on a value axis is drawn in data order; the month series may hold late entries at its end.
  // ECharts reads '-' as no value: the line breaks there.
  const data = series.map((p, i) => [xs[i] ?? 0, p.weight ?? '-'] as [number, number | '-']).sort((a, b) => a[0] - b[0])
  const tagX = !tag ? 0 : period === 'week' ? Math.max(0, series.findIndex((p) => p.xFormat === tag.xFormat)) : Number(tag.xFormat)
  const step = yStep(measured(series))
  const nearLeft = tagX - x.min < (x.max - x.min) * 0.08
  const nearRight = x.max - tagX < (x.max - x.min) * 0.08
  const radius = input.dotRadius ?? (period === 'week' ? 1 : 3)
  return {
    animationDuration: 500,
    grid: { left: 12, right: 12, top: 28, bottom: 4, containLabel: true },
    xAxis: {
      type: 'value',
      min: x.min,
      max: x.max,
      interval: x.interval,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: AXIS_TEXT, fontSize: 10, align: 'center', formatter: x.label, showMinLabel: true, showMaxLabel: true },
      splitLine: { show: true, lineStyle: { color: GRID_LINE, width: 1 } },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: step * (Y_TICKS - 1),
      interval: step,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: AXIS_TEXT, fontSize: 10, formatter: (v: number) => trimNumber(v) },
      splitLine: { show: false },
    },
    series: [
      {
        type: 'line',
        data,
        smooth: true,
        showAllSymbol: true,
        symbol: 'circle',
        symbolSize: 7,
        lineStyle: { color: ACCENT, width: 3 },
        itemStyle: { color: '#FFFFFF', borderColor: ACCENT, borderWidth: 3 },
        areaStyle: {
          opacity: 0.5,
          color: new graphic.LinearGradient(0, 0, 0, 1, [
            { offset: 0, color: ACCENT },
            { offset: 0.5, color: '#F8A5B5' },
            { offset: 1, color: '#FFFFFF' },
          ]),
        },
        emphasis: { disabled: true },
        markPoint: tag && {
          silent: true,
          symbol: 'circle',
          symbolSize: radius * 2,
          itemStyle: { color: ACCENT, borderWidth: 0 },
          label: {
            show: true,
            position: 'top',
            distance: 5 + 3,
            formatter: () => `${valueText(tag.weight)}${unit}`,
            color: '#FFFFFF',
            fontSize: 9,
            backgroundColor: ACCENT,
            borderRadius: 8,
            padding: [3, 6],
            // Near an edge the label grows inward so that it stays inside the plot.
            align: nearLeft ? 'left' : nearRight ? 'right' : 'center',
            offset: [nearLeft ? -6 : nearRight ? 6 : 0, 0],
          },
          data: [{ name: 'max', coord: [tagX, tag.weight] }],
        },
      },
    ],
  }
}

/** Where a touch lands: the value of the point nearest to it and the pixel spot right above that point. */
export interface TouchedPoint {
  index: number
  value: number
  left: number
  top: number
}

/** The measured point of the chart's first series nearest the touch's horizontal position; gaps are passed over. */
export function pointNear(chart: ECharts, xs: readonly number[], values: readonly (number | null)[], touchX: number): TouchedPoint | undefined {
  let found: TouchedPoint | undefined
  let bestGap = Infinity
  xs.forEach((xValue, index) => {
    const value = values[index]
    if (value === null || value === undefined) return
    const pixel = chart.convertToPixel({ seriesIndex: 0 }, [xValue, value])
    if (!Array.isArray(pixel)) return
    const [left = 0, top = 0] = pixel
    const gap = Math.abs(left - touchX)
    if (gap < bestGap) {
      bestGap = gap
      found = { index, value, left, top: top - 1 }
    }
  })
  return found
}

/**
 * Touch start and move report the touched point; touch end reports nothing. Returns the function
 * that removes the listeners.
 */
export function touchTooltip(
  chart: ECharts,
  el: HTMLElement,
  points: () => { xs: readonly number[]; values: readonly (number | null)[] },
  report: (point: TouchedPoint | undefined) => void,
): () => void {
  const onTouch = (event: TouchEvent) => {
    const touch = event.touches[0]
    if (!touch) return
    const { xs, values } = points()
    report(pointNear(chart, xs, values, touch.clientX - el.getBoundingClientRect().left))
  }
  const onEnd = () => report(undefined)
  el.addEventListener('touchstart', onTouch, { passive: true })
  el.addEventListener('touchmove', onTouch, { passive: true })
  el.addEventListener('touchend', onEnd)
  el.addEventListener('touchcancel', onEnd)
  return () => {
    el.removeEventListener('touchstart', onTouch)
    el.removeEventListener('touchmove', onTouch)
    el.removeEventListener('touchend', onEnd)
    el.removeEventListener('touchcancel', onEnd)
  }
}
