import { describe, expect, it } from 'vitest'
import { weightChartPlan, type AxisPlan } from '@/features/charts/chartPlan'
import { maximumTag, monthSeries, weekSeries } from '@/features/charts/weightSeries'

const labelAt = (axis: AxisPlan, value: number) => axis.ticks.find((t) => t.value === value)?.label
const tickCount = (axis: AxisPlan) => axis.ticks.length

describe('weight chart', () => {
  it('draws the week at 0-6 with its day labels, the tag at the day of the maximum and a small dot', () => {
    const series = weekSeries([{ date: '12-22', weight: 9.8 }, { date: '12-24', weight: 10.2 }], new Date(2026, 11, 21))
    const plan = weightChartPlan({ period: 'week', series, tag: maximumTag(series), unit: 'kg' })
    expect([plan.x.min, plan.x.max, tickCount(plan.x)]).toEqual([0, 6, 7])
    expect([0, 3, 6].map((v) => labelAt(plan.x, v))).toEqual(['12-21', '12-24', '12-27'])
    expect(plan.tag).toEqual({ x: 3, y: 10.2, text: '10.20kg', dotRadius: 1 })
    // days without a measurement, those still to come included, have no point and break the line
    expect(plan.ys).toEqual([null, 9.8, null, 10.2, null, null, null])
    expect(tickCount(plan.y)).toBe(7)
    expect(plan.y.min).toBe(0)
    expect(plan.y.max).toBeGreaterThan(10.2)
  })

  it('labels a 30-day month 1, 3, ... 31 at its slots and draws late entries in position order, slots without data as gaps', () => {
    const series = monthSeries([{ date: '04-04', weight: 4 }, { date: '04-03', weight: 5 }], 30)
    const plan = weightChartPlan({ period: 'month', series, tag: maximumTag(series), unit: 'lb', daysInMonth: 30 })
    expect([plan.x.min, plan.x.max, tickCount(plan.x)]).toEqual([0, 30, 16])
    expect([0, 2, 30].map((v) => labelAt(plan.x, v))).toEqual(['1', '3', '31'])
    expect(plan.xs.slice(0, 4)).toEqual([0, 2, 3, 4])
    expect(plan.ys.slice(0, 4)).toEqual([null, 5, 4, null])
    expect(plan.tag).toMatchObject({ x: 2, text: '5.00lb', dotRadius: 3 })
  })

  it('labels a 31-day month at slots 2.2 apart and a common February 0 to 28, keeping the axes of a month without data and no tag', () => {
    const long = weightChartPlan({ period: 'month', series: monthSeries([], 31), tag: undefined, unit: 'kg', daysInMonth: 31 })
    expect(long.x.max).toBe(33)
    expect([0, 2.2, 33].map((v) => labelAt(long.x, v))).toEqual(['1', '3', '31'])
    const feb = weightChartPlan({ period: 'month', series: monthSeries([], 28), tag: undefined, unit: 'kg', daysInMonth: 28 })
    expect([0, 28].map((v) => labelAt(feb.x, v))).toEqual(['0', '28'])
    expect(feb.tag).toBeUndefined()
    expect(feb.ys.every((v) => v === null)).toBe(true)
    expect(tickCount(feb.y)).toBe(7)
  })
})
