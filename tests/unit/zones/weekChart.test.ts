/*
 * Follows one weight from the week's range through its series to the chart plan, for weeks whose
 * Sunday has a clock change. Such a week lasts 167 or 169 hours, so days counted in fixed 24-hour
 * steps could miss midnight or the last day.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { weightChartPlan } from '@/features/charts/chartPlan'
import { maximumTag, periodRange, periodSeries } from '@/features/charts/weightSeries'

// Runs once per zone project: the weeks that hold each zone's 2027 clock changes.
const WEEKS: Record<string, string[]> = {
  'Europe/Berlin': ['2027-03-25', '2027-10-28'],
  'America/Los_Angeles': ['2027-03-11', '2027-11-04'],
}
const zoneName = Intl.DateTimeFormat().resolvedOptions().timeZone

describe('the week chart across a clock change', () => {
  // In a zone without an entry the list is empty and no case runs.
  it.each(WEEKS[zoneName] ?? [])('the week holding %s runs Monday to Sunday, its Sunday measured at the last tick', (thursday) => {
    const { startTime, endTime } = periodRange('week', thursday)
    const monday = dayjs.unix(startTime)
    const sunday = monday.add(6, 'day')
    expect([monday.day(), monday.format('HH:mm'), dayjs.unix(endTime).format('YYYY-MM-DD HH:mm:ss')]).toEqual([1, '00:00', `${sunday.format('YYYY-MM-DD')} 23:59:59`])
    const series = periodSeries('week', [{ date: sunday.format('MM-DD'), weight: 4.2 }], thursday)
    const plan = weightChartPlan({ period: 'week', series, tag: maximumTag(series), unit: 'kg' })
    expect(plan.x.ticks.map((t) => t.label)).toEqual(Array.from({ length: 7 }, (_, i) => monday.add(i, 'day').format('MM-DD')))
    // The single weight belongs to Sunday, so the six days before it stay null and its tag sits at
    // index 6.
    expect(plan.ys).toEqual([null, null, null, null, null, null, 4.2])
    expect(plan.tag).toMatchObject({ x: 6, text: '4.20kg' })
  })
})
