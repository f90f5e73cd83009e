/*
 * Opens pages in a browser while their requests are held, refused or cut off, and checks what the
 * pages show while waiting, after the failure and after Retry. Most tests go through open(), which
 * starts on the home route, lets the test install its request handlers and then moves to the
 * target by hash. hold() parks requests until released, envelope() answers with a chosen body, and
 * an aborted route plays the unreachable cloud. A test has to lift the failure before it taps
 * Retry, or the same failure would come back. Opened apps are gathered in one list and closed
 * after the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { appUrl, openApp, quiet, screenshot, sessionStorageFor, testId, useBrowser, waitForRoute, type OpenedApp } from './harness'

const browser = useBrowser()
type Language = 'zh' | 'en'

/**
 * Fetched once before the tests and spread into a new storage object for each app, so adding a
 * language does not change the shared session.
 */
let session: Record<string, string>
/**
 * Holds the apps until the end of the run, so a test that fails halfway still gets its context
 * closed.
 */
const opened: OpenedApp[] = []

beforeAll(async () => {
  session = await sessionStorageFor()
})

afterAll(async () => {
  for (const app of opened) await app.context.close()
})

/**
 * The order matters: the handlers from prepare must stand before the hash changes, or the target
 * page could send its first requests past them. Requests the home page sent before that are not
 * caught. The page stays open for the test; afterAll closes it.
 */
async function open(hash: string, language: Language, prepare: (page: Page) => Promise<unknown>): Promise<Page> {
  const app = await openApp(browser(), { storage: { ...session, language }, hash: '/home' })
  opened.push(app)
  await prepare(app.page)
  await app.page.evaluate((to) => (location.hash = to), `#${hash}`)
  // The route is compared without its query: '/remind/analyse?petName=Mimi&_id=none' waits for
  // '/remind/analyse'. The fallback is there for the type checker, as split gives at least one
  // piece.
  await waitForRoute(app.page, hash.split('?')[0] ?? hash)
  return app.page
}

/**
 * The ending admits a query or nothing more. So this matches /uapi/catcard and /uapi/catcard?x=1
 * but not /uapi/catcard/skinList, which the skin test handles apart. The patterns below with the
 * same ending work alike.
 */
const CARDS = /\/uapi\/catcard(\?|$)/
const FINISHED = /\/uapi\/remind\/remindFinishList(\?|$)/
const EXCEPTIONS = /\/uapi\/petRecord\/petExecptionLogList\?/
const FAMILIES = /\/uapi\/user_homelist(\?|$)/
const FEEDBACK = /\/uapi\/feedback\?/
const REMIND_CARDS = /\/uapi\/remind\/catCardList(\?|$)/
const WEIGHTS = /\/uapi\/remind\/queryWeightList(\?|$)/
const REMINDERS = /\/uapi\/remind\/remindList(\?|$)/
const CATEGORIES = /\/uapi\/questiontype_byid\?/
/**
 * Left open at the end, because more path follows the last slash.
 */
const FAMILY = /\/uapi\/home_details\//

/** Holds every matching request until `release`. */
async function hold(page: Page, url: RegExp): Promise<() => void> {
  let release = (): void => undefined
  // The promise runs its callback at once, so release is already the real resolver when hold
  // returns it; the empty function only gives the variable a first value.
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route(url, async (route: Route) => {
    // The gate stays open once released: requests held so far go on together, and later ones pass
    // without waiting.
    await gate
    // The page may have closed or reloaded while the request was parked. Continuing then rejects,
    // and that must not fail a test which no longer needs the request.
    await route.continue().catch(() => undefined)
  })
  return release
}

/**
 * The HTTP status is 200 even for a refusal; what the app has to read is the code in the body,
 * such as 500. This makes a refusal differ from an aborted request, which brings no reply at all.
 * The header lets a page from another origin read the answer.
 */
const envelope = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(body) })

/**
 * Both languages need the same keys, since the tests pick a block by language and then read the
 * same names. The values must match what the pages display, except busy, which the tests
 * themselves send as the refusal's message.
 */
const TEXTS = {
  zh: { weights: '体重数据无法加载', categories: '帮助分类无法加载', family: '家庭信息无法加载', unreachable: '暂时无法连接服务', helpEmpty: '暂无数据', analysis: '分析数据无法加载', feedback: '反馈记录无法加载', families: '家庭列表无法加载', cards: '猫卡片无法加载', finished: '已完成的提醒无法加载', retry: '重试', busy: '服务繁忙', more: '暂时无法连接服务，请稍后重试', end: '没有更多了', items: '项' },
  en: { weights: 'The weights could not be loaded', categories: 'The help topics could not be loaded', family: 'The family could not be loaded', unreachable: 'The service cannot be reached', helpEmpty: 'Data is empty', analysis: 'The analysis could not be loaded', feedback: 'Your feedback could not be loaded', families: 'The families could not be loaded', cards: 'The cat cards could not be loaded', finished: 'The finished reminders could not be loaded', retry: 'Retry', busy: 'Service busy', more: 'Could not load more. Tap to retry', end: 'There are no more', items: 'Item' },
} as const

describe.each<Language>(['zh', 'en'])('loaded data in %s', (language) => {
  const text = TEXTS[language]

  it('waits with a spinner, never the empty picture, while the records page asks for the cats', async () => {
    // open() returns the page, so the release function comes out through this variable, set inside
    // prepare. Until then it does nothing.
    let release = (): void => undefined
    const page = await open('/remind/record', language, async (p) => (release = await hold(p, CARDS)))
    await page.locator(testId('record-list-loading')).waitFor()
    // Checked while the request is still held, so an empty view here would be one shown before any
    // reply.
    expect(await page.locator(testId('record-list-empty')).count()).toBe(0)
    await screenshot(page, `states-records-loading-${language}`)
    release()
    await page.locator(testId('record-list-loading')).waitFor({ state: 'detached' })
    // The held request goes on to the service, and the test does not fix what comes back: rows or
    // the empty view will both do, as long as the spinner has gone.
    await page.locator(`${testId('record-row')}, ${testId('record-list-empty')}`).first().waitFor()
  })

  it('says which list the cloud refused and why, and Retry loads it', async () => {
    const page = await open('/catcard', language, (p) => p.route(CARDS, (route) => envelope(route, { code: 500, msg: text.busy })))
    const failed = page.locator(testId('catcard-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain(text.cards)
    // The message sent in the refusal has to come through to the page, next to the page's own
    // words about which list failed.
    expect(await failed.innerText()).toContain(text.busy)
    expect(await page.locator(testId('catcard-empty')).count()).toBe(0)
    await screenshot(page, `states-catcard-refused-${language}`)
    // With the handler gone, the request sent by Retry is answered by the service and can bring
    // real cards.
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
    // The count element is still there but blank. A zero would claim that the list was read and
    // had nothing in it.
    expect(await page.locator(testId('finish-count')).innerText()).toBe('')
    await screenshot(page, `states-finish-down-${language}`)
    await page.unroute(FINISHED)
    await page.locator(testId('finish-list-retry')).click()
    // The count's text is filled in again once the list has been loaded, which shows that Retry
    // replaced the failure with data.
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
    // A slow answer is not a failure: after the release the spinner must give way without the
    // failed view.
    expect(await page.locator(testId('feedback-list-failed')).count()).toBe(0)

    await page.unroute(FEEDBACK)
    await page.route(FEEDBACK, (route) => route.abort('connectionrefused'))
    // The list has already loaded once on this page, so a reload makes it ask again, this time
    // against the aborting handler.
    await page.reload()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    const failed = page.locator(testId('feedback-list-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain(text.feedback)
    await screenshot(page, `states-feedback-down-${language}`)
  })
})

describe('paged lists', () => {
  // The number goes into the id, so entries made from different numbers stay distinct across
  // pages.
  const entry = (n: number) => ({ _id: `e${n}`, type: 1, created_at: '2026.12.01 08:00' })

  it('keep what they have when a later page fails, and load it on a tap at the end', async () => {
    // Read by the handler at each request, so changing it changes the next answer without
    // installing another handler.
    let downAfterFirst = true
    const page = await open('/remind/exception', 'zh', (p) =>
      p.route(EXCEPTIONS, (route) => {
        const pageNo = new URL(route.request().url()).searchParams.get('page')
        // Page 1 gives e0 to e9, which fills the list with ten cards. Page 2 adds e10 once the
        // failure is lifted, and later pages are empty, which lets the list come to its end.
        if (pageNo === '1') return envelope(route, { code: 200, msg: '', data: Array.from({ length: 10 }, (_, n) => entry(n)) })
        if (downAfterFirst) return route.abort('connectionrefused')
        return envelope(route, { code: 200, msg: '', data: pageNo === '2' ? [entry(10)] : [] })
      }),
    )
    const cards = page.locator(testId('exception-card'))
    await cards.nth(9).waitFor()
    // The distance is far beyond the content, so the browser stops at the bottom, where the list
    // asks for its next page. The scrolling element is the app's root, not the window.
    await page.evaluate(() => document.getElementById('app')?.scrollTo(0, 1e7))
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    const retry = page.locator('.van-list__error-text', { hasText: TEXTS.zh.more })
    await retry.waitFor()
    // The ten cards of page 1 must survive the failure of page 2.
    expect(await cards.count()).toBe(10)
    await screenshot(page, 'states-exception-next-failed-zh')
    downAfterFirst = false
    await retry.click()
    // Index 10 is the eleventh card, e10, which only page 2 supplies.
    await cards.nth(10).waitFor()
    await page.locator(testId('exception-list'), { hasText: TEXTS.zh.end }).waitFor()
  })
})

describe.each<Language>(['zh', 'en'])('more pages that load data, in %s', (language) => {
  const text = TEXTS[language]
  // The click waits for a visible alert, so callers need no wait of their own. It also fails if
  // two visible dialogs match.
  const confirmAlert = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm').click()

  it('the reminder home waits for its cats, then says which of its parts the cloud did not answer, and Retry goes on', async () => {
    let release = (): void => undefined
    // Two conditions at once: the cats are parked so that the waiting state can be seen, and the
    // weights fail as soon as they are asked for.
    const page = await open('/remind', language, async (p) => {
      release = await hold(p, REMIND_CARDS)
      await p.route(WEIGHTS, (route) => route.abort('connectionrefused'))
    })
    await page.locator(testId('remind-cards-state-loading')).waitFor()
    expect(await page.locator(`${testId('remind-nocat')}, ${testId('remind-empty')}`).count()).toBe(0)
    await screenshot(page, `states-remind-loading-${language}`)
    release()

    await confirmAlert(page)
    const chart = page.locator(testId('remind-chart-state-0-failed'))
    await chart.waitFor()
    expect(await chart.innerText()).toContain(text.weights)
    expect(await chart.innerText()).toContain(text.unreachable)
    // the entry sequence ended before the reminders: the stored ones stay, never an empty list
    await page.locator(`[data-testid^="remind-row-"]`).first().waitFor()
    expect(await page.locator(testId('remind-empty')).count()).toBe(0)
    await screenshot(page, `states-remind-down-${language}`)

    await page.unroute(WEIGHTS)
    // Every part asked before the retry has answered; one that failed after the first alert says so in its own.
    await quiet(page)
    const alertUp = page.locator('.van-dialog:visible')
    // Alerts can follow one another, so each round confirms one, waits until it is hidden and
    // looks again. One left open would cover the Retry button.
    while ((await alertUp.count()) > 0) {
      await confirmAlert(page)
      await alertUp.first().waitFor({ state: 'hidden' })
    }
    // Listening starts before the tap and is awaited after it. Started later, it could miss a
    // request that had already gone out. It proves that Retry also goes on to the reminders and
    // does not stop at the chart.
    const reminders = page.waitForRequest(REMINDERS)
    await chart.locator(testId('remind-chart-state-0-retry')).click()
    await page.locator(`${testId('remind-chart-0')}[data-drawn="yes"]`).waitFor()
    await reminders
  })

  it('the reminder home says an empty reminder list only after the reply', async () => {
    const page = await open('/remind', language, (p) => p.route(REMINDERS, (route) => envelope(route, { code: 200, msg: '', data: [] })))
    await page.locator(testId('remind-empty')).waitFor()
    // Having no reminders must not hold back the rest of the page: the chart is still drawn.
    await page.locator(`${testId('remind-chart-0')}[data-drawn="yes"]`).waitFor()
    await screenshot(page, `states-remind-empty-${language}`)
  })

  it('the help home says its topics were refused, shows the empty view for none, and Retry loads them', async () => {
    // The handler reads this variable at each request, so one handler serves both the refusal and
    // the later empty reply.
    let reply: unknown = { code: 500, msg: text.busy }
    const page = await open('/help', language, (p) => p.route(CATEGORIES, (route) => envelope(route, reply)))
    const failed = page.locator(testId('help-categories-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain(text.categories)
    expect(await failed.innerText()).toContain(text.busy)
    expect(await page.locator(testId('help-empty')).count()).toBe(0)
    await screenshot(page, `states-help-refused-${language}`)

    // Set before the tap, so the retried request gets an accepted reply with no topics. That is
    // the case in which the empty view is right.
    reply = { code: 200, msg: '', data: [] }
    await page.locator(testId('help-categories-retry')).click()
    await page.locator(testId('help-empty'), { hasText: text.helpEmpty }).waitFor()
    await screenshot(page, `states-help-empty-${language}`)

    await page.unroute(CATEGORIES)
    // The empty view follows an accepted reply, so the test reloads the page to ask the service
    // for real topics.
    await page.reload()
    await page.locator(testId('help-category')).first().waitFor()
  })

  it('the help home waits with a spinner while its topics are on the way', async () => {
    let release = (): void => undefined
    const page = await open('/help', language, async (p) => (release = await hold(p, CATEGORIES)))
    await page.locator(testId('help-categories-loading')).waitFor()
    // Looked at before the release, when nothing is known about the topics yet.
    expect(await page.locator(testId('help-empty')).count()).toBe(0)
    await screenshot(page, `states-help-loading-${language}`)
    release()
    await page.locator(testId('help-category')).first().waitFor()
  })

  it('the analysis charts wait, then say which period could not be loaded, and Retry draws it', async () => {
    let release = (): void => undefined
    // hold() would pass the request on to the service after the wait. Here the parked request has
    // to end in a refusal, so the test builds its own gate and answers behind it.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const page = await open('/remind/analyse?petName=Mimi&_id=none', language, (p) =>
      p.route(WEIGHTS, async (route) => {
        await gate
        await envelope(route, { code: 500, msg: text.busy })
      }),
    )
    await page.locator(testId('chart-week-state-loading')).waitFor()
    await screenshot(page, `states-analyse-loading-${language}`)
    release()
    const failed = page.locator(testId('chart-week-state-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain(text.analysis)
    await screenshot(page, `states-analyse-refused-${language}`)
    await page.unroute(WEIGHTS)
    // Retry gets an accepted but empty list, so the outcome does not depend on stored weights. The
    // failed view must go, and the chart area must report data-empty as no.
    await page.route(WEIGHTS, (route) => envelope(route, { code: 200, msg: '', data: [] }))
    await page.locator(testId('chart-week-state-retry')).click()
    await failed.waitFor({ state: 'detached' })
    await page.locator(`${testId('chart-week-area')}[data-empty="no"]`).waitFor()
  })

  it('the home page says its first family could not be loaded and Retry shows the family', async () => {
    // opened elsewhere first: a family this phone has shown before would come back as last known
    const app = await openApp(browser(), { storage: { ...session, language }, hash: '/message' })
    opened.push(app)
    const { page } = app
    // Installed while the app is on the message page, before the home page is opened and asks for
    // its family.
    await page.route(FAMILY, (route) => route.abort('connectionrefused'))
    await page.goto(appUrl('/home'))
    await confirmAlert(page)
    const failed = page.locator(testId('home-family-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain(text.family)
    // While the family is unknown the add control must be absent; after Retry its appearance is
    // the sign that the family has loaded.
    expect(await page.locator(testId('home-add')).count()).toBe(0)
    await screenshot(page, `states-home-down-${language}`)
    await page.unroute(FAMILY)
    await page.locator(testId('home-family-retry')).click()
    await page.locator(testId('home-add')).waitFor()
    expect(await failed.count()).toBe(0)
  })

  it('the family settings say the family was refused, hold back leaving, and Retry shows the members', async () => {
    // Nothing is prepared, because the family list has to load normally to give a row to tap. The
    // refusal is installed afterwards and meets the settings page's own request.
    const page = await open('/family', language, async () => undefined)
    await page.route(FAMILY, (route) => envelope(route, { code: 500, msg: text.busy }))
    await page.locator(testId('family-cell')).first().click()
    await waitForRoute(page, '/family/familyset')
    const failed = page.locator(testId('familyset-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain(text.family)
    // One selector covers both controls, so a count of zero means that neither leaving nor adding
    // is offered for a family that was not loaded.
    expect(await page.locator(`${testId('familyset-leave')}, ${testId('familyset-add')}`).count()).toBe(0)
    await screenshot(page, `states-familyset-refused-${language}`)
    await page.unroute(FAMILY)
    await page.locator(testId('familyset-retry')).click()
    await page.locator(testId('familyset-member')).first().waitFor()
  })
})

describe('views that say "nothing" only after a reply with nothing in it', () => {
  const SKINS = /\/uapi\/catcard\/skinList(\?|$)/
  const REGIONS = /\/mapi\/regionList(\?|$)/
  const busy = { code: 500, msg: TEXTS.en.busy }

  it('the skin panel says its skins were refused, offers no choice to send, and Retry waits for them', async () => {
    // Only the skins are refused. The cards come from another path and load as usual, and the test
    // needs them to reach the skin panel.
    const page = await open('/catcard', 'en', (p) => p.route(SKINS, (route) => envelope(route, busy)))
    await page.locator(`${testId('catcard-list')} [data-name]`).first().waitFor()
    await page.locator(testId('catcard-setting')).click()
    await page.locator(testId('catcard-skin')).first().click()
    const failed = page.locator(testId('skins-state-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain('The skins could not be loaded')
    expect(await failed.innerText()).toContain(TEXTS.en.busy)
    // With no skins there is nothing to choose, so the confirming button must be disabled; it is
    // enabled again once the default skin is shown.
    expect(await page.locator(testId('skins-determine')).isDisabled()).toBe(true)
    expect(await page.locator(testId('skins-state-empty')).count()).toBe(0)
    await screenshot(page, 'states-skins-refused-en')

    await page.unroute(SKINS)
    // The retried request is parked so that the spinner can be seen. The hold must be in place
    // before the tap, or the reply could arrive first.
    const release = await hold(page, SKINS)
    await page.locator(testId('skins-state-retry')).click()
    await page.locator(testId('skins-state-loading')).waitFor()
    expect(await page.locator(testId('skins-state-empty')).count()).toBe(0)
    release()
    await page.locator(testId('skin-default')).waitFor()
    expect(await page.locator(testId('skins-determine')).isDisabled()).toBe(false)
  })

  it('the region page says the directory failed, a search then finds no "empty", and Retry lists the regions', async () => {
    // the start page takes the first region's language: Chinese
    const app = await openApp(browser(), { storage: { agreeProtocol: 'true' }, hash: '/' })
    opened.push(app)
    const { page } = app
    // Put in after the start page has opened, so the refusal is there for the region page's
    // request.
    await page.route(REGIONS, (route) => envelope(route, busy))
    await page.evaluate(() => (location.hash = '#/area'))
    await waitForRoute(page, '/area')
    const failed = page.locator(testId('area-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain('地区列表无法加载')
    // A text meant to match no region would normally lead to an empty result. With the directory
    // not loaded, the page must not claim that.
    await page.locator(`${testId('kvo-search-input')} input`).fill('nothing-like-it')
    await page.locator(testId('kvo-search-icon')).click()
    expect(await page.locator(testId('area-empty')).count()).toBe(0)
    await screenshot(page, 'states-area-refused-zh')
    await page.unroute(REGIONS)
    await page.locator(testId('area-retry')).click()
    await page.locator(testId('area-row')).first().waitFor()
  })

  it('the feedback type dialog waits for the types, says they failed with a Retry, never that there are none', async () => {
    // The help home and the type dialog ask the same path. The topics must load first, to give the
    // row that leads on, so the refusal is installed only on the problem page.
    const page = await open('/help', 'zh', async () => undefined)
    await page.locator(testId('help-category')).filter({ hasText: '常见问题' }).click()
    await waitForRoute(page, '/help/problem')
    await page.route(CATEGORIES, (route) => envelope(route, { code: 500, msg: TEXTS.zh.busy }))
    await page.locator(testId('problem-feedback')).click()
    await waitForRoute(page, '/help/addfeedback')
    await page.locator(testId('feedback-type')).click()
    const failed = page.locator(testId('type-list-failed'))
    await failed.waitFor()
    expect(await failed.innerText()).toContain('问题类型无法加载')
    expect(await page.locator(testId('type-list-empty')).count()).toBe(0)
    await screenshot(page, 'states-feedback-types-refused-zh')

    await page.unroute(CATEGORIES)
    const release = await hold(page, CATEGORIES)
    // Retry is looked up inside the failed view, so its place within that view is checked too.
    await failed.locator(testId('type-list-retry')).click()
    await page.locator(testId('type-list-loading')).waitFor()
    expect(await page.locator(testId('type-list-empty')).count()).toBe(0)
    release()
    await page.locator(`${testId('type-dialog')} .van-picker-column__item`).first().waitFor()
    await page.locator(`${testId('type-dialog')} .van-dialog__confirm`).click()
    // Nothing is picked by hand before confirming, so the field takes the item the picker stands
    // on when it opens. Polling gives the field time to show it.
    await expect.poll(() => page.locator(`${testId('feedback-type')} .van-cell__value`).textContent()).toBe('设备离线')
  })
})
