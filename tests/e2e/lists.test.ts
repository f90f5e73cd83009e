import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { cloud, openApp, type OpenedApp, screenshot, sessionStorageFor, settled, testId, useBrowser, waitForRoute } from './harness'

const browser = useBrowser()

interface Card {
  _id: string
  petName: string
  avatar: string
  birthDate: string
  weight: string
}

let session: Record<string, string>
let cat: Card
const opened: OpenedApp[] = []

beforeAll(async () => {
  session = await sessionStorageFor()
  const cards = (await cloud<Card[]>('/uapi/catcard', { token: session.token })).data ?? []
  const first = cards[0]
  if (!first) throw new Error('The demo account has no cat')
  cat = first
})

afterAll(async () => {
  for (const app of opened) await app.context.close()
})

/** The page opened in UTC, so the entries' days below are the page's days too. */
async function open(hash: string): Promise<Page> {
  const app = await openApp(browser(), { storage: session, hash, timezoneId: 'UTC' })
  opened.push(app)
  return app.page
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const two = (n: number) => String(n).padStart(2, '0')
const dayText = (at: Date) => `${at.getUTCFullYear()}.${two(at.getUTCMonth() + 1)}.${two(at.getUTCDate())}`
const timeText = (at: Date) => `${dayText(at)} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`

/** A cat's visits, newest first, one every five hours: four or five a day, days that span two pages. */
function visits(count: number) {
  const newest = Date.UTC(2026, 11, 31, 22, 10) / 1000
  return Array.from({ length: count }, (_v, i) => {
    const timestamp = newest - i * 5 * 3600
    return { date: new Date(timestamp * 1000).toISOString().slice(0, 19), timestamp, weight: 4000 + (i % 50) * 10 }
  })
}

/** Serves `all` page by page as the cloud does, and counts the pages asked for. */
function pages<T>(all: readonly T[]) {
  const asked: { page: number; limit: number }[] = []
  const handle = (route: Route) => {
    const query = new URL(route.request().url()).searchParams
    const page = Number(query.get('page'))
    const limit = Number(query.get('limit'))
    asked.push({ page, limit })
    const data = all.slice((page - 1) * limit, page * limit)
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) })
  }
  return { asked, handle }
}

const scrollToEnd = (page: Page) => page.evaluate(() => document.getElementById('app')?.scrollTo(0, 1e7))
const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** Scrolls until the list says it has no more, each step waiting for the next page it asks for to be taken in. */
async function scrollThrough(page: Page, list: string, asked: readonly unknown[]): Promise<number> {
  const end = page.locator(testId(list)).locator('.van-list__finished-text', { hasText: '没有更多了' })
  const busy = page.locator(`${testId(list)}[aria-busy="true"]`)
  let most = 0
  while (!(await end.isVisible())) {
    const before = asked.length
    await scrollToEnd(page)
    await expect.poll(async () => (asked.length > before && !(await busy.count())) || (await end.isVisible())).toBe(true)
    most = Math.max(most, await elements(page))
  }
  return most
}

// The demo page with the stand-in cloud's own few entries holds about 500 elements.
const BOUND = 900

describe('long lists', () => {
  it('scrolls a pet log of 600 visits to its end with a bounded document and every day under its own title', async () => {
    const all = visits(600)
    const served = pages(all)
    const query = new URLSearchParams({ avatar: cat.avatar, petName: cat.petName, birthDate: cat.birthDate, weight: cat.weight, _id: cat._id })
    const page = await open('/home')
    await page.route('**/uapi/petRecord/petLogList?**', served.handle)
    await page.evaluate((hash) => (location.hash = hash), `#/remind/petlog?${query.toString()}`)
    await waitForRoute(page, '/remind/petlog')
    await page.locator(testId('log-line')).first().waitFor()

    const most = await scrollThrough(page, 'petlog-list', served.asked)
    expect(most).toBeLessThan(BOUND)
    expect(served.asked.at(-1)).toEqual({ page: 31, limit: 20 })

    // the oldest visit is drawn at the end, under its own day
    await scrollToEnd(page)
    await settled(page)
    const oldest = new Date((all.at(-1)?.timestamp ?? 0) * 1000)
    const last = page.locator(testId('log-line')).last()
    expect(await last.innerText()).toContain(timeText(oldest))
    expect(await last.isVisible()).toBe(true)
    expect(await page.locator(testId('log-group-title')).last().innerText()).toBe(`${dayText(oldest)} ${WEEKDAYS[oldest.getUTCDay()]}`)
    // each drawn line stands under the title of its own day, and no day has two titles
    const drawn = await page.locator(`${testId('log-group-title')}, ${testId('log-line')} .log-time`).allInnerTexts()
    let title = ''
    const titles: string[] = []
    for (const text of drawn) {
      if (text.includes('星期')) titles.push((title = text.split(' ')[0] ?? ''))
      else if (title) expect(text.startsWith(title)).toBe(true)
    }
    expect(new Set(titles).size).toBe(titles.length)
    await screenshot(page, 'lists-petlog-end-zh')
  })

  it('asks for records 100 at a time, the most the cloud serves, and reaches the last of 230 with a bounded document', async () => {
    const all = Array.from({ length: 230 }, (_v, i) => ({
      _id: `r${i}`, catCardId: cat._id, avatar: cat.avatar, exception: `记录 ${i + 1}`, exceptionImg: 'recordType1.png',
      recordDate: '2026.12.01 10:00', remark: `第 ${i + 1} 条`, recordImgs: [],
    }))
    const served = pages(all)
    const page = await open('/home')
    await page.route('**/uapi/petRecord/list?**', (route) => {
      const mine = new URL(route.request().url()).searchParams.get('catCardId') === cat._id
      return mine ? served.handle(route) : route.continue()
    })
    await page.evaluate(() => (location.hash = '#/remind/record'))
    await waitForRoute(page, '/remind/record')
    await page.locator(testId('record-row')).first().waitFor()

    const most = await scrollThrough(page, 'record-list', served.asked)
    expect(most).toBeLessThan(BOUND)
    expect(served.asked.map((a) => a.limit)).toEqual([100, 100, 100, 100])
    await scrollToEnd(page)
    await settled(page)
    const last = page.locator(`${testId('record-row')}[data-id="r229"]`)
    expect(await last.isVisible()).toBe(true)
    expect(await last.locator(testId('record-type')).innerText()).toBe('记录 230')
    await screenshot(page, 'lists-records-end-zh')
  })

  it('draws every row in view of a list that opens while the page it replaces still stands above it', async () => {
    const page = await open('/remind')
    // more than the window draws beyond what it thinks is in view, fewer than a screen holds
    const finished = Array.from({ length: 8 }, (_v, i) => ({
      _id: `f${i}`, remind: `提醒 ${i + 1}`, remindImg: 'remindType1.png', petName: cat.petName, remindDate: '2026.12.01 10:00', finishTime: '2026.12.01 10:00',
    }))
    await page.route('**/uapi/remind/remindFinishList**', (route) => route.fulfill({ json: { code: 200, msg: 'ok', data: finished } }))
    await page.locator(testId('remind-finished')).waitFor()
    // the reminder home leaves slowly, so the new list is drawn below it and the home goes after
    await page.evaluate(() => document.styleSheets[0]?.insertRule('.-leave-active, .v-leave-active { transition: opacity 1.5s !important; }'))
    await page.locator(testId('remind-finished')).click()
    await waitForRoute(page, '/remind/finish')
    await page.locator('[data-testid^="finish-row-"]').first().waitFor()
    expect(await page.locator(testId('remind-home')).count()).toBe(1)
    await page.locator(testId('remind-home')).waitFor({ state: 'detached' })
    await settled(page)
    expect(await page.locator(`${testId('finish-count')} b`).textContent()).toBe(String(finished.length))
    await expect.poll(() => page.locator('[data-testid^="finish-row-"]').count()).toBe(finished.length)
  })
})
