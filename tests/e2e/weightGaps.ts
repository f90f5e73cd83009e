import type { Page } from 'playwright-core'
import dayjs from 'dayjs'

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
    const today = dayjs().endOf('day')
    const data: { date: string; weight: number }[] = []
    for (let day = start, i = 0; day.isBefore(end); day = day.add(1, 'day'), i++) {
      const measured = !unweighed.includes(body.catCardId ?? '') && !day.isAfter(today) && i % 3 === 0
      if (measured) data.push({ date: day.format('MM-DD'), weight: Math.round((4.2 + 0.1 * Math.sin(i)) * 100) / 100 })
      else if (i % 3 === 2 || day.isAfter(today)) data.push({ date: day.format('MM-DD'), weight: 0 })
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data }) })
  })
}
