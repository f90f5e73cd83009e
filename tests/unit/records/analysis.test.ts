import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { periodSeries, maximumTag } from '@/features/charts/weightSeries'
import { average, chartRange, chartTag, initialDays, shifted, toiletSeries, type ChartKind, type SwipeDirection } from '@/pages/tb_remind/analyse/analysis'
import { analysisWeightOption, toiletOption } from '@/features/charts/analysisCharts'

const at = (text: string) => dayjs(text, 'YYYY-MM-DD HH:mm')

describe('toilet series', () => {
  it('puts a visit at its hour of day with the minutes as a fraction, as high as its minutes', () => {
    const time = at('2024-04-10 13:45').unix()
    expect(toiletSeries([{ time, duration: 150 }])).toEqual([{ hour: 13.75, min: 2.5 }])
  })

  it('leaves out what is not a visit', () => {
    expect(toiletSeries([null, 'x', { time: 'soon', duration: 10 }, { time: 1, duration: -3 }, { time: true, duration: 1 }])).toEqual([])
    expect(toiletSeries({ list: [] })).toEqual([])
  })

  it('stands its bars at the visits, 13 px wide, over 0-24 h labelled from 00 to 24', () => {
    const option = toiletOption(toiletSeries([{ time: at('2024-04-10 13:45').unix(), duration: 150 }])) as unknown as {
      xAxis: { min: number; max: number; interval: number; axisLabel: { formatter: (v: number) => string; alignMinLabel: string; alignMaxLabel: string } }
      yAxis: { min: number; max: number; interval: number; axisLabel: { showMaxLabel: boolean; align: string }; splitLine: { showMaxLine: boolean } }
      series: { data: number[][]; barWidth: number }[]
    }
    expect(option.series[0]?.data).toEqual([[13.75, 2.5]])
    expect(option.series[0]?.barWidth).toBe(13)
    expect([option.xAxis.min, option.xAxis.max, option.xAxis.interval]).toEqual([0, 24, 4])
    expect([0, 4, 24].map(option.xAxis.axisLabel.formatter)).toEqual(['00', '04', '24'])
    expect([option.xAxis.axisLabel.alignMinLabel, option.xAxis.axisLabel.alignMaxLabel]).toEqual(['left', 'right'])
    // seven ticks from 0, the top one without label or line
    expect((option.yAxis.max - option.yAxis.min) / option.yAxis.interval).toBe(6)
    expect(option.yAxis.max).toBeGreaterThan(2.5)
    expect([option.yAxis.axisLabel.showMaxLabel, option.yAxis.splitLine.showMaxLine, option.yAxis.axisLabel.align]).toEqual([false, false, 'right'])
  })
})

describe('periods', () => {
  it('starts on today, the Monday of this week, the first of the month and 1 January', () => {
    const days = initialDays(at('2024-04-07 15:00'))
    expect(Object.values(days).map((d) => d.format('YYYY.MM.DD HH:mm'))).toEqual(['2024.04.07 00:00', '2024.04.01 00:00', '2024.04.01 00:00', '2024.01.01 00:00'])
  })

  it.each<[ChartKind, string, SwipeDirection, string]>([
    ['toilet', '2024-04-10', 'left', '2024.04.09'],
    ['toilet', '2024-04-10', 'right', '2024.04.11'],
    ['week', '2024-04-08', 'left', '2024.04.15 - 2024.04.21'],
    ['week', '2024-04-08', 'right', '2024.04.01 - 2024.04.07'],
    ['month', '2024-03-01', 'right', '2024.02'],
    ['month', '2024-12-01', 'left', '2025.01'],
    ['year', '2024-01-01', 'left', '2025'],
    ['year', '2024-01-01', 'right', '2023'],
  ])('%s from %s swiped %s shows %s', (kind, from, direction, tag) => {
    expect(chartTag(kind, shifted(kind, dayjs(from), direction))).toBe(tag)
  })

  it.each<[ChartKind, string, string, string]>([
    ['toilet', '2024-04-10', '2024-04-10 00:00:00', '2024-04-10 23:59:59'],
    ['week', '2024-04-01', '2024-04-01 00:00:00', '2024-04-07 23:59:59'],
    ['month', '2023-02-01', '2023-02-01 00:00:00', '2023-02-28 23:59:59'],
    ['year', '2024-01-01', '2024-01-01 00:00:00', '2024-12-31 23:59:59'],
  ])('asks for the %s from %s from its first second to its last', (kind, day, first, last) => {
    const range = chartRange(kind, dayjs(day))
    expect([dayjs.unix(range.startTime).format('YYYY-MM-DD HH:mm:ss'), dayjs.unix(range.endTime).format('YYYY-MM-DD HH:mm:ss')]).toEqual([first, last])
  })
})

describe('averages and the weight charts', () => {
  it('divides a week by 7: Monday 4 and Tuesday 5 make 1.29 with the tag 5.00kg on Tuesday', () => {
    const monday = dayjs('2024-04-08')
    const series = periodSeries('week', [{ date: '04-08', weight: 4 }, { date: '04-09', weight: 5 }], monday)
    expect(average('week', series, monday)).toBe(1.29)
    const option = analysisWeightOption({ period: 'week', series, tag: maximumTag(series), average: 1.29, daysInMonth: 30 }) as unknown as {
      series: { markPoint: { label: { formatter: () => string }; symbolSize: number }; markLine: { data: { yAxis: number; lineStyle: { type: string }; label: { formatter?: string } }[] } }[]
    }
    const line = option.series[0]
    expect(line?.markPoint.label.formatter()).toBe('5.00kg')
    expect(line?.markPoint.symbolSize).toBe(6)
    expect(line?.markLine.data.map((d) => [d.yAxis, d.lineStyle.type])).toEqual([[5, 'solid'], [1.29, 'dashed']])
    expect(line?.markLine.data[1]?.label.formatter).toBe('平均1.29kg')
  })

  it.each([
    ['2024-03-01', 31],
    ['2023-02-01', 28],
    ['2024-02-01', 29],
    ['2024-04-01', 30],
  ])('divides the month of %s by its %i days', (first, days) => {
    const month = dayjs(first)
    const entries = Array.from({ length: days }, (_v, i) => ({ date: month.add(i, 'day').format('MM-DD'), weight: 3 }))
    expect(average('month', periodSeries('month', entries, month), month)).toBe(3)
    expect(average('month', periodSeries('month', entries.slice(0, 1), month), month)).toBe(Math.round((3 / days) * 100) / 100)
  })

  it('shows a year without data as twelve zeros, the average 0.00 and the tag 0kg at month 1', () => {
    const year = dayjs('2024-01-01')
    const series = periodSeries('year', [], year)
    expect(series.map((p) => p.weight)).toEqual(Array(12).fill(0))
    expect(average('year', series, year)).toBe(0)
    const option = analysisWeightOption({ period: 'year', series, tag: maximumTag(series), average: 0, daysInMonth: 31 }) as unknown as {
      series: { markPoint: { data: { coord: number[] }[]; label: { formatter: () => string } }; markLine: { data: { label: { formatter?: string } }[] } }[]
    }
    expect(option.series[0]?.markPoint.data[0]?.coord).toEqual([1, 0])
    expect(option.series[0]?.markPoint.label.formatter()).toBe('0kg')
    expect(option.series[0]?.markLine.data[1]?.label.formatter).toBe('平均0.00kg')
  })

  it('writes the year tag as a plain number: 4.5kg where the week would write 4.50kg', () => {
    const year = dayjs('2024-01-01')
    const series = periodSeries('year', [{ date: '03-01', weight: 4.4 }, { date: '03-02', weight: 4.6 }], year)
    const tagOf = (period: 'year' | 'week') =>
      (analysisWeightOption({ period, series, tag: maximumTag(series), average: 0.38, daysInMonth: 31 }) as unknown as { series: { markPoint: { label: { formatter: () => string } } }[] }).series[0]?.markPoint.label.formatter()
    expect(tagOf('year')).toBe('4.5kg')
    expect(tagOf('week')).toBe('4.50kg')
  })
})
