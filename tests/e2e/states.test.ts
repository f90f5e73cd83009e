import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openApp, screenshot, sessionStorageFor, testId, useBrowser, waitForRoute, type OpenedApp } from './harness'

const browser = useBrowser()
type Language = 'zh' | 'en'

let session: Record<string, string>
const opened: OpenedApp[] = []

beforeAll(async () => {
  session = await sessionStorageFor()
})

afterAll(async () => {
  for (const app of opened) await app.context.close()
})

async function open(hash: string, language: Language, prepare: (page: Page) => Promise<unknown>): Promise<Page> {
  const app = await openApp(browser(), { storage: { ...session, language }, hash: '/home' })
  opened.push(app)
  await prepare(app.page)
  await app.page.evaluate((to) => (location.hash = to), `#${hash}`)
  await waitForRoute(app.page, hash)
  return app.page
}

const CARDS = /\/uapi\/catcard(\?|$)/
const FINISHED = /\/uapi\/remind\/remindFinishList(\?|$)/
const EXCEPTIONS = /\/uapi\/petRecord\/petExecptionLogList\?/
const FAMILIES = /\/uapi\/user_homelist(\?|$)/
const FEEDBACK = /\/uapi\/feedback\?/

/** Holds every matching request until `release`. */
async function hold(page: Page, url: RegExp): Promise<() => void> {
  let release = (): void => undefined
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route(url, async (route: Route) => {
    await gate
    await route.continue().catch(() => undefined)
  })
  return release
}

const envelope = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(body) })

const TEXTS = {
  zh: { feedback: '反馈记录无法加载', families: '家庭列表无法加载', cards: '猫卡片无法加载', finished: '已完成的提醒无法加载', retry: '重试', busy: '服务繁忙', more: '暂时无法连接服务，请稍后重试', end: '没有更多了', items: '项' },
  en: { feedback: 'Your feedback could not be loaded', families: 'The families could not be loaded', cards: 'The cat cards could not be loaded', finished: 'The finished reminders could not be loaded', retry: 'Retry', busy: 'Service busy', more: 'Could not load more. Tap to retry', end: 'There are no more', items: 'Item' },
} as const

describe.each<Language>(['zh', 'en'])('loaded data in %s', (language) => {
  const text = TEXTS[language]

  it('waits with a spinner, never the empty picture, while the records page asks for the cats', async () => {
    let release = (): void => undefined
    const page = await open('/remind/record', language, async (p) => (release = await hold(p, CARDS)))
    await page.locator(testId('record-list-loading')).waitFor()
    expect(await page.locator(testId('record-list-empty')).count()).toBe(0)
    await screenshot(page, `states-records-loading-${language}`)
    release()
    await page.locator(testId('record-list-loading')).waitFor({ state: 'detached' })
    await page.locator(`${testId('record-row')}, ${testId('record-list-empty')}`).first().waitFor()
  })

  it('says which list the cloud refused and why, and Retry loads it', async () => {
    const page = await open('/catcard', language, (p) => p.route(CARDS, (route) => envelope(route, { code: 500, msg: text.busy })))
    const failed = page.locator(testId('catcard-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain(text.cards)
    expect(await failed.innerText()).toContain(text.busy)
    expect(await page.locator(testId('catcard-empty')).count()).toBe(0)
    await screenshot(page, `states-catcard-refused-${language}`)
    await page.unroute(CARDS)
    await page.locator(testId('catcard-retry')).click()
    await page.locator(`${testId('catcard-list')} [data-name]`).first().waitFor()
    expect(await failed.count()).toBe(0)
  })

  it('with the cloud down, the finished list gives no count and no empty list, only what failed and a Retry', async () => {
    const page = await open('/remind/finish', language, (p) => p.route(FINISHED, (route) => route.abort('connectionrefused')))
    // the request layer's own alert comes first
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    const failed = page.locator(testId('finish-list-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain(text.finished)
    expect(await page.locator(testId('finish-count')).innerText()).toBe('')
    await screenshot(page, `states-finish-down-${language}`)
    await page.unroute(FINISHED)
    await page.locator(testId('finish-list-retry')).click()
    await page.locator(testId('finish-count'), { hasText: text.items }).waitFor()
  })

  it('shows no family rows for a refused family list, only what failed, and the rows after a Retry', async () => {
    const page = await open('/family', language, (p) => p.route(FAMILIES, (route) => envelope(route, { code: 500, msg: text.busy })))
    const failed = page.locator(testId('family-list-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain(text.families)
    expect(await page.locator(testId('family-cell')).count()).toBe(0)
    await screenshot(page, `states-family-refused-${language}`)
    await page.unroute(FAMILIES)
    await page.locator(testId('family-list-retry')).click()
    await page.locator(testId('family-cell')).first().waitFor()
  })

  it('waits for the feedback list, then, with the cloud down, says it could not be loaded', async () => {
    let release = (): void => undefined
    const page = await open('/help/feedbacklist', language, async (p) => (release = await hold(p, FEEDBACK)))
    await page.locator(testId('feedback-list-loading')).waitFor()
    await screenshot(page, `states-feedback-loading-${language}`)
    release()
    await page.locator(testId('feedback-list-loading')).waitFor({ state: 'detached' })
    expect(await page.locator(testId('feedback-list-failed')).count()).toBe(0)

    await page.unroute(FEEDBACK)
    await page.route(FEEDBACK, (route) => route.abort('connectionrefused'))
    await page.reload()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    const failed = page.locator(testId('feedback-list-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain(text.feedback)
    await screenshot(page, `states-feedback-down-${language}`)
  })
})

describe('paged lists', () => {
  const entry = (n: number) => ({ _id: `e${n}`, type: 1, created_at: '2026.12.01 08:00' })

  it('keep what they have when a later page fails, and load it on a tap at the end', async () => {
    let downAfterFirst = true
    const page = await open('/remind/exception', 'zh', (p) =>
      p.route(EXCEPTIONS, (route) => {
        const pageNo = new URL(route.request().url()).searchParams.get('page')
        if (pageNo === '1') return envelope(route, { code: 200, msg: '', data: Array.from({ length: 10 }, (_, n) => entry(n)) })
        if (downAfterFirst) return route.abort('connectionrefused')
        return envelope(route, { code: 200, msg: '', data: pageNo === '2' ? [entry(10)] : [] })
      }),
    )
    const cards = page.locator(testId('exception-card'))
    await cards.nth(9).waitFor()
    await page.evaluate(() => document.getElementById('app')?.scrollTo(0, 1e7))
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    const retry = page.locator('.van-list__error-text', { hasText: TEXTS.zh.more })
    await retry.waitFor()
    expect(await cards.count()).toBe(10)
    await screenshot(page, 'states-exception-next-failed-zh')
    downAfterFirst = false
    await retry.click()
    await cards.nth(10).waitFor()
    await page.locator(testId('exception-list'), { hasText: TEXTS.zh.end }).waitFor()
  })
})
