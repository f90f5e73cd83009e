// Heavy, as echarts.ts: the analysis page loads it with a dynamic import, so ECharts comes only with it.
import { graphic, use } from 'echarts/core'
import { BarChart, type BarSeriesOption } from 'echarts/charts'
import type { ComposeOption } from 'echarts/core'
import type { GridComponentOption } from 'echarts/components'
import { ACCENT, chartX, createChart, touchTooltip, weightChartOption, whenDrawn, type ECharts, type WeightChartOption } from './echarts'
import { plainNumber, type ToiletPoint } from './toiletSeries'
import { weightText, type Period, type SeriesPoint, type WeightTag } from './weightSeries'

use([BarChart])

export { chartX, createChart, touchTooltip, whenDrawn, type ECharts }

export type ToiletChartOption = ComposeOption<BarSeriesOption | GridComponentOption>
export type ChartOption = ToiletChartOption | WeightChartOption

const GRID_LINE = '#EEEEEE'
const AXIS_TEXT = '#767676'
const Y_TICKS = 7

/** A tick step that gives seven ticks from 0 with the highest bar below the top one. */
function minuteStep(values: number[]): number {
  const top = Math.max(0, ...values)
  if (top <= 0) return 1
  const raw = (top * 1.15) / (Y_TICKS - 1)
  const magnitude = 10 ** Math.floor(Math.log10(raw))
  const nice = [1, 2, 2.5, 5, 10].find((m) => m * magnitude >= raw) ?? 10
  return nice * magnitude
}

/** Bars 13 px wide at the hour of each visit, 0-24 h across the whole width. */
export function toiletOption(points: readonly ToiletPoint[]): ToiletChartOption {
  const step = minuteStep(points.map((p) => p.min))
  return {
    animationDuration: 500,
    grid: { left: 8, right: 14, top: 12, bottom: 4, containLabel: true },
    xAxis: {
      type: 'value',
      min: 0,
      max: 24,
      interval: 4,
      // Else ECharts widens the axis by half a bar at each end and 0-24 no longer fills the plot.
      containShape: false,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: {
        color: AXIS_TEXT,
        fontSize: 10,
        align: 'center',
        alignMinLabel: 'left',
        alignMaxLabel: 'right',
        showMinLabel: true,
        showMaxLabel: true,
        formatter: (value: number) => String(value).padStart(2, '0'),
      },
      splitLine: { show: true, lineStyle: { color: GRID_LINE, width: 1 } },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: step * (Y_TICKS - 1),
      interval: step,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: AXIS_TEXT, fontSize: 10, align: 'right', showMaxLabel: false, formatter: (v: number) => plainNumber(v) },
      splitLine: { show: true, showMaxLine: false, lineStyle: { color: GRID_LINE, width: 1 } },
    },
    series: [
      {
        type: 'bar',
        data: points.map((p) => [p.hour, p.min]),
        barWidth: 13,
        emphasis: { disabled: true },
        itemStyle: {
          color: new graphic.LinearGradient(0, 0, 0, 1, [
            { offset: 0, color: ACCENT },
            { offset: 1, color: 'rgba(223, 3, 46, 0)' },
          ]),
        },
      },
    ],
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
export function analysisWeightOption(input: AnalysisWeightInput): WeightChartOption {
  const option = weightChartOption({
    period: input.period,
    series: input.series,
    tag: input.tag,
    unit: 'kg',
    daysInMonth: input.daysInMonth,
    dotRadius: 3,
    valueText: analysisValueText(input.period),
  })
  const [line] = Array.isArray(option.series) ? option.series : []
  const { tag, average } = input
  if (line && tag && average !== undefined)
    line.markLine = {
      silent: true,
      symbol: 'none',
      animation: false,
      data: [
        { yAxis: tag.weight, lineStyle: { color: '#CCCCCC', width: 1, type: 'solid' }, label: { show: false } },
        {
          yAxis: average,
          lineStyle: { color: '#000000', width: 1, type: 'dashed' },
          label: { show: true, position: 'insideEndTop', formatter: `平均${average.toFixed(2)}kg`, color: '#000000', fontSize: 9, distance: 2, textBorderColor: '#FFFFFF', textBorderWidth: 2 },
        },
      ],
    }
  return option
}
