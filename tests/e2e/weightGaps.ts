import type { Page } from 'playwright-core'
import dayjs, { type Dayjs } from 'dayjs'

/** The days of the range that the stand-in below measures: every third day from the first, none still to come. */
export function measuredDays(start: Dayjs, end: Dayjs): Dayjs[] {
  const today = dayjs().endOf('day')
  const days: Dayjs[] = []
  for (let day = start.startOf('day'), i = 0; day.isBefore(end); day = day.add(1, 'day'), i++) if (!day.isAfter(today) && i % 3 === 0) days.push(day)
  return days
}

/** How many points a chart of the period holding `day` draws from the stand-in's weights: a day each, a month each on the year chart. */
export function pointsDrawn(period: 'week' | 'month' | 'year', day: Dayjs = dayjs()): number {
  const start = period === 'week' ? day.startOf('day').subtract((day.day() + 6) % 7, 'day') : day.startOf(period)
  const end = period === 'week' ? start.add(7, 'day') : start.endOf(period)
  const days = measuredDays(start, end)
  return period === 'year' ? new Set(days.map((d) => d.month())).size : days.length
}

/**
 * Answers the weight requests as the cloud does for a cat weighed now and then: a day is measured, the
 * next has no entry, the one after comes as the cloud's 0 for "nothing measured", and so on; days still
 * to come come as 0 too. The cats named in `unweighed` have nothing but zeros.
 */
export async function weightsWithGaps(page: Page, unweighed: string[] = []): Promise<void> {
  await page.route('**/uapi/remind/queryWeightList', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { catCardId?: string; startTime?: number; endTime?: number }
    const start = dayjs.unix(body.startTime ?? 0).startOf('day')
    const end = dayjs.unix(body.endTime ?? 0)
    const measured = new Set(unweighed.includes(body.catCardId ?? '') ? [] : measuredDays(start, end).map((d) => d.valueOf()))
    const data: { date: string; weight: number }[] = []
    for (let day = start, i = 0; day.isBefore(end); day = day.add(1, 'day'), i++) {
      if (measured.has(day.valueOf())) data.push({ date: day.format('MM-DD'), weight: Math.round((4.2 + 0.1 * Math.sin(i)) * 100) / 100 })
      else if (i % 3 === 2 || day.isAfter(dayjs().endOf('day'))) data.push({ date: day.format('MM-DD'), weight: 0 })
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data }) })
  })
}
