import { describe, expect, it } from 'vitest'
import { weightChartOption } from '@/features/charts/echarts'
import { maximumTag, monthSeries, weekSeries } from '@/features/charts/weightSeries'

type Axis = { min: number; max: number; interval: number; axisLabel: { formatter: (v: number) => string } }
type Line = { data: [number, number | '-'][]; markPoint?: { data: { coord: number[] }[]; symbolSize: number; label: { formatter: () => string } } }

function parts(option: ReturnType<typeof weightChartOption>) {
  const o = option as unknown as { xAxis: Axis; yAxis: Axis; series: Line[] }
  return { x: o.xAxis, y: o.yAxis, line: o.series[0] as Line }
}

describe('weight chart', () => {
  it('draws the week at 0-6 with its day labels, the tag at the day of the maximum and a small dot', () => {
    const series = weekSeries([{ date: '12-22', weight: 9.8 }, { date: '12-24', weight: 10.2 }], new Date(2026, 11, 21))
    const { x, y, line } = parts(weightChartOption({ period: 'week', series, tag: maximumTag(series), unit: 'kg' }))
    expect([x.min, x.max, x.interval]).toEqual([0, 6, 1])
    expect([0, 3, 6].map(x.axisLabel.formatter)).toEqual(['12-21', '12-24', '12-27'])
    expect(line.markPoint?.data[0]?.coord).toEqual([3, 10.2])
    expect(line.markPoint?.label.formatter()).toBe('10.20kg')
    expect(line.markPoint?.symbolSize).toBe(2)
    // days without a measurement, those still to come included, have no point and break the line
    expect(line.data.map(([, v]) => v)).toEqual(['-', 9.8, '-', 10.2, '-', '-', '-'])
    expect((y.max - y.min) / y.interval).toBe(6)
    expect(y.max).toBeGreaterThan(10.2)
  })

  it('labels a 30-day month 1, 3, ... 31 at its slots and draws late entries in position order, slots without data as gaps', () => {
    const series = monthSeries([{ date: '04-04', weight: 4 }, { date: '04-03', weight: 5 }], 30)
    const { x, line } = parts(weightChartOption({ period: 'month', series, tag: maximumTag(series), unit: 'lb', daysInMonth: 30 }))
    expect([x.min, x.max, x.interval]).toEqual([0, 30, 2])
    expect([0, 2, 30].map(x.axisLabel.formatter)).toEqual(['1', '3', '31'])
    expect(line.data.slice(0, 4)).toEqual([[0, '-'], [2, 5], [3, 4], [4, '-']])
    expect(line.markPoint?.label.formatter()).toBe('5.00lb')
    expect(line.markPoint?.symbolSize).toBe(6)
  })

  it('labels a 31-day month at slots 2.2 apart and a common February 0 to 28, keeping the axes of a month without data and no tag', () => {
    const long = parts(weightChartOption({ period: 'month', series: monthSeries([], 31), tag: undefined, unit: 'kg', daysInMonth: 31 }))
    expect([long.x.max, long.x.interval]).toEqual([33, 2.2])
    expect([0, 2.2, 33].map(long.x.axisLabel.formatter)).toEqual(['1', '3', '31'])
    const feb = parts(weightChartOption({ period: 'month', series: monthSeries([], 28), tag: undefined, unit: 'kg', daysInMonth: 28 }))
    expect([0, 28].map(feb.x.axisLabel.formatter)).toEqual(['0', '28'])
    expect(feb.line.markPoint).toBeUndefined()
    expect(feb.line.data.every(([, v]) => v === '-')).toBe(true)
    expect((feb.y.max - feb.y.min) / feb.y.interval).toBe(6)
  })
})
