/*
 * Walks through the reminder home, the reminder editor, the popup of a due reminder and the
 * finished list in a browser, and checks the outcome both on the page and in the cloud's own
 * reminder list. The journeys open an app of their own with storage from session and close its
 * context at the end. They share the demo account, so reminders made, moved on or cancelled by one
 * are seen by the next; cancelDueSoon therefore runs before and after them and once in between, to
 * keep popups away. Tests of due reminders set the page's clock to shortly before a full minute
 * instead of waiting for it. Charts are read through chartTag, which first waits for the right
 * period to be drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appUrl, boxOf, cloud, openApp, outboxCode, pointIn, quiet, screenshot, sessionStorageFor, testId, touchDrag, useBrowser, waitForRoute } from './harness'
import { pointsDrawn, weightsWithGaps } from './weightGaps'

const browser = useBrowser()

/**
 * The languages the journeys run in; it also chooses the storage that session prepares.
 */
type Lang = 'zh' | 'en'

/**
 * Storage to start the app with. Without an account sessionStorageFor uses its default, the same
 * one demoToken reads. Chinese takes the storage unchanged, English gets a copy in which language
 * and nationcode are replaced.
 */
async function session(lang: Lang, account?: string): Promise<Record<string, string>> {
  const storage = await sessionStorageFor(account)
  return lang === 'zh' ? storage : { ...storage, language: 'en', nationcode: 'SG' }
}


/** Waits until the chart of the cat is drawn for the period, and answers its maximum tag. */
async function chartTag(page: Page, cat: number, period: string): Promise<string> {
  // The period is part of the selector, so after a tap on another period the former drawing cannot
  // be taken for the new one. Being attached is enough, since a chart may be drawn while it lies
  // outside the view.
  const area = page.locator(`${testId(`remind-chart-${cat}`)}[data-drawn="yes"][data-period="${period}"]`)
  await area.waitFor({ state: 'attached' })
  // An empty text is a proper answer too: a drawn chart without a measured weight has no tag.
  return (await area.getAttribute('data-tag')) ?? ''
}

/** An overlay page that has finished sliding in. */
const panelIn = (page: Page, panel: string) => page.locator(`${testId(panel)}:not([class*="slide"])`).waitFor()

/**
 * A dialog closed earlier can still be in the document, hidden. Only visible ones are considered,
 * and of these the last.
 */
const confirmDialog = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm').last().click()

/**
 * A reminder as the cloud lists it. remindDate is one text, the day with dots, a space, then hour
 * and minute. cancelDueSoon splits it, while the journeys compare its beginning for the day and
 * its end for the time.
 */
interface Row {
  _id: string
  remind: string
  petName: string
  remindDate: string
  catCardId: string
}

/**
 * Reads the token from the demo account's stored session, so the checks in the cloud see the same
 * reminders as the page.
 */
async function demoToken(): Promise<string> {
  return (await sessionStorageFor()).token ?? ''
}

/**
 * Cancels the demo account's reminders due within a day. The demo's own one would pop up in the middle of
 * these journeys, and those the journeys leave due in the coming minute would pop up over the next file's.
 */
async function cancelDueSoon(): Promise<void> {
  const token = await demoToken()
  const list = await cloud<Row[]>('/uapi/remind/remindList', { token })
  const now = Date.now()
  for (const r of list.data ?? []) {
    // A date that lacks one of its parts gives an invalid time. Comparisons with it are false, so
    // such a reminder is passed over instead of stopping the loop.
    const [d = '', t = ''] = r.remindDate.split(' ')
    // The dots become dashes and the time is joined with a T, a form that Date reads as local time
    // because no zone is given.
    const due = new Date(`${d.replace(/\./g, '-')}T${t}:00`).getTime()
    // Reaches from one minute ago to one day ahead: a reminder due thirty seconds ago or in five
    // hours is cancelled, one due two minutes ago or in two days stays.
    if (due > now - 60_000 && due - now < 86_400_000) await cloud(`/uapi/remind/cancelRemind/${r._id}`, { token })
  }
}

describe('reminder journeys', () => {
  beforeAll(cancelDueSoon)
  afterAll(cancelDueSoon)

  it.each(['zh', 'en'] as const)('home (%s): the cats, the week chart with its tag, month, year, lb, the second cat', async (lang) => {
    const { page, context, errors } = await openApp(browser(), { storage: await session(lang), hash: '/remind' })
    await page.locator(testId('remind-cat-1')).waitFor({ state: 'attached' })
    expect(await chartTag(page, 0, 'week')).toMatch(/^\d+\.\d{2}kg$/)
    await screenshot(page, `remind-home-week-${lang}`)

    const cat = page.locator(testId('remind-cat-0'))
    await cat.locator(testId('remind-period-month')).click()
    expect(await chartTag(page, 0, 'month')).toMatch(/kg$/)
    await screenshot(page, `remind-home-month-${lang}`)
    await cat.locator(testId('remind-period-year')).click()
    const yearKg = await chartTag(page, 0, 'year')
    await screenshot(page, `remind-home-year-${lang}`)

    await cat.locator(testId('remind-unit-lb')).click()
    // Waits for the tag in pounds first. Read right after the tap, the attribute could still hold
    // the kilograms.
    await page.locator(`${testId('remind-chart-0')}[data-tag$="lb"][data-drawn="yes"]`).waitFor({ state: 'attached' })
    const yearLb = (await page.locator(testId('remind-chart-0')).getAttribute('data-tag')) ?? ''
    // Both tags are rounded, so they are compared to within 0.05: 4.20 kg times 2.2046 is 9.259,
    // and a tag of 9.26lb agrees with it.
    expect(Number.parseFloat(yearLb)).toBeCloseTo(Number.parseFloat(yearKg) * 2.2046, 1)
    await screenshot(page, `remind-home-year-lb-${lang}`)
    // A new period is drawn in kilograms again.
    await cat.locator(testId('remind-period-month')).click()
    expect(await chartTag(page, 0, 'month')).toMatch(/kg$/)
    await cat.locator(`${testId('remind-unit-kg')}.active`).waitFor()

    // The touch tooltip shows the touched point's value while the finger stays.
    const touched = await pointIn(page, page.locator(testId('remind-chart-0')), { x: 0.6, y: 0.5 })
    // A touch without any movement; the callback runs while the finger is down, and the tooltip
    // has to be gone again after it is lifted.
    await touchDrag(page, touched, touched, {
      steps: 0,
      rest: async () => {
        await page.locator(testId('remind-tip'), { hasText: /\d(kg)$/ }).waitFor()
        await screenshot(page, `remind-home-tooltip-${lang}`)
      },
    })
    await page.locator(testId('remind-tip')).waitFor({ state: 'detached' })

    await touchDrag(page, { x: 320, y: 300 }, { x: 40, y: 300 })
    // The second cat starts with its week, although the first one was left on the month.
    expect(await chartTag(page, 1, 'week')).toMatch(/kg$/)
    await page.locator('.dot.on').nth(0).waitFor()
    // One dot is lit and it has to be the second, so the row of dots has followed the swipe.
    expect(await page.locator('.dots .dot').nth(1).getAttribute('class')).toContain('on')
    await screenshot(page, `remind-home-cat2-${lang}`)

    await page.evaluate(() => document.getElementById('app')?.scrollTo(0, 500))
    await page.locator('.remind-head.shadow').waitFor()
    await screenshot(page, `remind-home-scrolled-${lang}`)
    // Errors are gathered from the start of the app on, so this one check covers the whole
    // journey.
    expect(errors).toEqual([])
    await context.close()
  })

  // Records the page's requests in the order they are sent and compares that list with the
  // expected one, for a first visit through the menu and for a second. Asking twice, asking too
  // early and leaving out a request each make the lists differ.
  it('opened from the home page\'s menu, asks for its cats and the first week once each with the tap, and again on the next visit', async () => {
    const storage = await session('zh')
    // The expected week requests are named after the first two cats, so their ids are fetched
    // beforehand, outside the page.
    const cats = (await cloud<{ _id: string }[]>('/uapi/remind/catCardList', { token: storage.token })).data ?? []
    const { page, context, errors } = await openApp(browser(), { storage, hash: '/home' })
    // The start-up's own reminder list (asked once the home page has painted) is not the reminder home's.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/uapi/remind/remindList')))
    // The listener below is set only after the start-up's requests are through, otherwise they
    // would be counted as the reminder home's.
    await quiet(page)
    const asked: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.endsWith('/catCardList')) asked.push('cards')
      // A request without a body is read as an empty object. The times are in seconds: a week
      // spans 7 × 86,400 = 604,800 and lies below the limit of eight days, 691,200, while a month
      // lies above it and is not noted.
      const body = JSON.parse(request.postData() ?? '{}') as { catCardId?: string; startTime?: number; endTime?: number }
      // a week's weights (the insights read a longer history of their own)
      if (path.endsWith('/queryWeightList') && (body.endTime ?? 0) - (body.startTime ?? 0) < 8 * 86_400) asked.push(`week ${body.catCardId ?? ''}`)
      if (path.endsWith('/remindList')) asked.push('reminders')
    })
    // One walk from the home page's menu to a fully shown reminder home. It waits for the chart,
    // the second cat and the rows, so that the requests behind them have been made before the list
    // is compared.
    const visit = async (): Promise<void> => {
      await page.locator(testId('dev-card')).first().waitFor()
      await page.locator(testId('home-menu-icon')).click()
      await page.locator(testId('menu-remind')).click()
      await waitForRoute(page, '/remind')
      expect(await chartTag(page, 0, 'week')).toMatch(/kg$/)
      // the cat beside the shown one, the insights and the rows follow the first chart
      await page.locator(testId('remind-cat-1')).waitFor({ state: 'attached' })
      await page.locator('[data-testid^="remind-row-"]').first().waitFor()
    }
    await visit()
    // The expected order as well as the expected set: the cards, the first cat's week, its
    // neighbour's week, then the reminders.
    const once = ['cards', `week ${cats[0]?._id ?? ''}`, `week ${cats[1]?._id ?? ''}`, 'reminders']
    // The filter drops labels that are not expected, such as the weeks of further cats, but keeps
    // repeats and their order. A second request for the cards would therefore make the lists
    // unequal.
    expect(asked.filter((a) => once.includes(a))).toEqual(once)
    // Empties the same array that the listener writes to; a new array would not receive the second
    // visit's requests.
    asked.length = 0
    await page.locator(testId('remind-back')).click()
    await waitForRoute(page, '/home')
    await visit()
    // The full set once more: the second visit fetches fresh data and does not rest on what the
    // first one loaded.
    expect(asked.filter((a) => once.includes(a))).toEqual(once)
    await screenshot(page, 'remind-home-from-menu-zh')
    expect(errors).toEqual([])
    await context.close()
  })

  it.each(['zh', 'en'] as const)('home (%s): weights with gaps are drawn as gaps in each period, a cat never weighed gets a line over the axes', async (lang) => {
    const storage = await session(lang)
    const cats = (await cloud<{ _id: string }[]>('/uapi/remind/catCardList', { token: storage.token })).data ?? []
    const { page, context, errors } = await openApp(browser(), { storage, hash: '/home' })
    // Must come before the reminder home is opened, so that its first chart already gets these
    // weights. The second cat's id is passed along as the one never weighed.
    await weightsWithGaps(page, [cats[1]?._id ?? ''])
    await page.goto(appUrl('/remind'))
    const cat = page.locator(testId('remind-cat-0'))
    for (const period of ['week', 'month', 'year'] as const) {
      // The week is shown from the start, so only the other two periods need a tap.
      if (period !== 'week') await cat.locator(testId(`remind-period-${period}`)).click()
      // the tag stands at a measured value, never at 0; a point for each measured day only
      expect(await chartTag(page, 0, period)).toMatch(/^4\.\d{2}kg$/)
      // The number of points comes from the helper that goes with the made-up weights, so a day
      // without a measurement may not be drawn as a point.
      expect(await page.locator(testId('remind-chart-0')).getAttribute('data-points')).toBe(String(pointsDrawn(period)))
      expect(await page.locator(testId('remind-noweight')).count()).toBe(0)
      await screenshot(page, `remind-home-gaps-${period}-${lang}`)
    }
    await touchDrag(page, { x: 320, y: 300 }, { x: 40, y: 300 })
    // A chart without weights still counts as drawn, with its axes; it has neither a tag nor
    // points, and the line of text stands in for them.
    expect(await chartTag(page, 1, 'week')).toBe('')
    expect(await page.locator(testId('remind-chart-1')).getAttribute('data-points')).toBe('0')
    expect(await page.locator(testId('remind-noweight')).innerText()).toBe(lang === 'zh' ? '这段时间没有测到体重' : 'No weight measured in this period')
    await screenshot(page, `remind-home-noweight-${lang}`)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each(['zh', 'en'] as const)('at 320 px (%s) the reminder home and the analysis page draw their charts inside their cards', async (lang) => {
    const { page, context, errors } = await openApp(browser(), { storage: await session(lang), hash: '/home' })
    // Narrowed before the reminder home is opened, so that its charts are laid out for this width
    // from the beginning.
    await page.setViewportSize({ width: 320, height: 812 })
    await page.goto(appUrl('/remind'))
    expect(await chartTag(page, 0, 'week')).toMatch(/kg$/)
    // Checks the left and right edges only, not the height. Half a pixel is allowed on the right
    // for rounding: in a card from 10 to 310 the canvas may end at 310.5, but may not begin before
    // 10.
    const inside = async (canvas: Locator, card: Locator) => {
      const [c, b] = [await boxOf(page, canvas), await boxOf(page, card)]
      expect(c.x).toBeGreaterThanOrEqual(b.x)
      expect(c.x + c.width).toBeLessThanOrEqual(b.x + b.width + 0.5)
    }
    await inside(page.locator(`${testId('remind-chart-0')} canvas`), page.locator(testId('remind-cat-0')))
    await screenshot(page, `remind-home-320-${lang}`)
    await page.locator(testId('remind-cat-0')).locator(testId('remind-analyse')).click()
    await waitForRoute(page, '/remind/analyse')
    for (const kind of ['toilet', 'week', 'month', 'year']) {
      // The canvas is measured only when its chart has finished drawing some period, as before
      // that its size need not be the final one.
      await page.locator(`${testId(`chart-${kind}-area`)}[data-finished="yes"]:not([data-drawn=""])`).waitFor()
      await inside(page.locator(`${testId(`chart-${kind}-area`)} canvas`), page.locator(testId(`chart-${kind}`)))
    }
    await screenshot(page, `analyse-320-${lang}`)
    expect(errors).toEqual([])
    await context.close()
  })

  // Needs an account without cats, which the demo account is not, so it registers a new one and
  // uses it for both languages.
  it('home without cats: the placeholder, grey entries and the add button', async () => {
    const phone = '13700137001'
    // The register call sends the password as its md5 digest in hexadecimal, not as typed.
    const md5 = (await import('node:crypto')).createHash('md5').update('Tobrin123').digest('hex')
    // The message has to be requested first, since the code that registering needs is then read
    // from the outbox.
    await cloud('/uapi/sendsms', { body: { phone, type: '1' } })
    await cloud('/uapi/register', { body: { phone, password: md5, code: await outboxCode(phone) } })
    // Both rounds use the one account, so the registration stays outside the loop.
    for (const lang of ['zh', 'en'] as const) {
      const { page, context } = await openApp(browser(), { storage: await session(lang, phone), hash: '/remind' })
      await page.locator(testId('remind-nocat')).waitFor()
      await page.locator(testId('remind-empty')).waitFor()
      await screenshot(page, `remind-home-nocat-${lang}`)
      // The completed tag does nothing while no reminder is active.
      await page.locator(testId('remind-finished')).click()
      // Still reachable right after the tap on the finished tag, which shows that the tap has not
      // led away from this page.
      await page.locator(testId('remind-addcat')).click()
      await waitForRoute(page, '/catcard/add')
      // Nothing finished yet: the clear icon only says so.
      await page.goto(appUrl('/remind/finish'))
      await page.locator(testId('finish-count'), { hasText: '0' }).waitFor()
      await page.locator(testId('finish-clear')).click()
      await page.locator('.van-toast', { hasText: '暂无数据！' }).waitFor()
      // With nothing to delete there must be no question either, only the toast.
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      await context.close()
    }
  })

  // One journey from the editor to the completion: the reminder is made for both cats, the clock
  // is moved to just before it is due, and the popup is answered once for each cat. Afterwards the
  // cloud must hold both reminders one day later.
  it('adds a daily reminder for two cats with a custom type and a ringtone; it pops up over another page, both in turn', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: await session('zh'), hash: '/remind' })
    // The browser's clock starts on a full minute, which the time wheel then shows; one minute up on the
    // wheel and the clock set to six seconds before that minute make a reminder due in a few seconds.
    let start = Math.floor(Date.now() / 60_000) * 60_000
    // The wheel is turned up by one minute, which has no room at 59. At 10:59 the clock starts at
    // 10:58 instead, and the reminder falls on 10:59.
    if (new Date(start).getMinutes() === 59) start -= 60_000
    await page.clock.install({ time: new Date(start) })
    // The app was already running when the clock was replaced, so it is loaded again to start with
    // the new time.
    await page.reload()
    await page.locator(testId('remind-cat-0')).waitFor()
    await page.locator(testId('remind-entry-remind')).first().click()
    await waitForRoute(page, '/remind/addremind')
    await screenshot(page, 'remind-editor-zh')

    // Saving without pets, then without a type, is refused with a toast.
    await page.locator(testId('remind-save')).click()
    await page.locator('.van-toast', { hasText: '选择宠物' }).waitFor()

    await page.locator(testId('row-pet')).click()
    await page.locator(`${testId('panel-pet')} ${testId('pet-tile')}`).first().waitFor()
    await panelIn(page, 'panel-pet')
    await page.locator(testId('pet-select-all')).click()
    await screenshot(page, 'remind-editor-pets-zh')
    await page.locator(testId('pet-save')).click()
    // A second picture on the row means that both cats were taken over.
    await page.locator(`${testId('row-pet')} img.pet`).nth(1).waitFor()

    await page.locator(testId('row-type')).click()
    await page.locator(testId('notice-0')).waitFor()
    await panelIn(page, 'panel-notice')
    await screenshot(page, 'remind-editor-types-zh')
    await page.locator(testId('notice-custom')).click()
    await page.locator(testId('custom-finish')).click()
    await page.locator('.van-toast', { hasText: '请输入类型名称' }).waitFor()
    await page.locator(`${testId('custom-name')} input`).fill('体检')
    await page.locator(`${testId('custom-picture')}[data-file="remindType10.png"]`).click()
    await panelIn(page, 'panel-notice-custom')
    await screenshot(page, 'remind-editor-custom-type-zh')
    await page.locator(testId('custom-finish')).click()
    await page.locator(`${testId('row-type-picture')}[src$="remindType10.png"]`).waitFor()

    await page.locator(testId('row-tone')).click()
    await page.locator(testId('tone-0')).click()
    await page.locator(testId('tone-3')).click()
    // The shell reports which tone is playing. Tone 0 was tapped just before, so the 3 shows that
    // the second tap has replaced the first.
    await page.waitForFunction(() => (window as unknown as { __shell: { state(): { ringtone: number | null } } }).__shell.state().ringtone === 3)
    await screenshot(page, 'remind-editor-tone-zh')
    await page.locator(testId('tone-save')).click()
    // Saving must also stop the trial playing; the shell then reports null.
    await page.waitForFunction(() => (window as unknown as { __shell: { state(): { ringtone: number | null } } }).__shell.state().ringtone === null)
    await page.locator(testId('row-tone'), { hasText: '欢乐时光' }).waitFor()

    await page.locator(testId('row-remark')).click()
    await page.locator(`${testId('remark-field')} textarea`).fill('空腹去')
    await page.locator(testId('remark-determine')).click()
    await page.locator(testId('row-repeat')).click()
    await panelIn(page, 'panel-repeat')
    await screenshot(page, 'remind-editor-repeat-zh')
    await page.locator(testId('repeat-custom')).click()
    await panelIn(page, 'panel-repeat-custom')
    await screenshot(page, 'remind-editor-repeat-custom-zh')
    // The page for a custom repetition is left by its back arrow, so the daily one chosen next is
    // what the row shows.
    await page.locator(`${testId('panel-repeat-custom')} .van-nav-bar__left`).click()
    await page.locator(testId('repeat-1')).click()
    await page.locator(testId('row-repeat-value'), { hasText: '每天' }).waitFor()

    await page.locator(testId('row-date')).click()
    await page.locator(`${testId('date-dialog')} .van-picker`).waitFor()
    await screenshot(page, 'remind-editor-date-zh')
    await page.locator(`${testId('date-dialog')} .van-dialog__confirm`).click()

    // One minute up on the time wheel.
    await page.locator(testId('row-time')).click()
    // The first column holds the hours, the second, with index 1, the minutes.
    const minutes = page.locator(`${testId('time-dialog')} .van-picker-column`).nth(1)
    await minutes.waitFor()
    const before = await page.locator(testId('row-time-value')).textContent()
    const wheel = await pointIn(page, minutes)
    // From 10 below the middle to 34 above it makes 44 pixels upwards, which turns the wheel on by
    // one value.
    await touchDrag(page, { x: wheel.x, y: wheel.y + 10 }, { x: wheel.x, y: wheel.y - 34 })
    await screenshot(page, 'remind-editor-time-zh')
    await page.locator(`${testId('time-dialog')} .van-dialog__confirm`).click()
    // The time is taken from the row as the page shows it. The clock, the rows, the popup and the
    // moved reminders are all checked against this text.
    const due = await page.locator(testId('row-time-value')).textContent()
    expect(due).not.toBe(before)

    // six seconds before the minute the wheel now shows, however long a busy machine took to get here
    const [hour, minute] = String(due).split(':').map(Number)
    // Hour and minute of the chosen time are put on the day of the page's own clock, not on the
    // day of the machine. A due time of 10:24 gives 10:24:00, and the clock is then set to
    // 10:23:54.
    const dueAt = new Date(start)
    dueAt.setHours(hour ?? 0, minute ?? 0, 0, 0)
    // Sets the time without running timers, so the page does not live through the minutes skipped.
    await page.clock.setSystemTime(new Date(dueAt.getTime() - 6_000))
    await page.locator(testId('remind-save')).click()
    await waitForRoute(page, '/remind')
    // Type and time together pick out the new reminders, one row for each of the two cats.
    const rows = page.locator('.remind-cell', { hasText: '体检' }).filter({ hasText: String(due) })
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2)

    // Over another page: the card list.
    await page.locator(testId('remind-cards')).click()
    await waitForRoute(page, '/catcard')
    const model = page.locator(testId('remind-model'))
    // The reminder is due six seconds after the clock was set, so twenty seconds leave room for a
    // slow machine.
    await model.waitFor({ state: 'visible', timeout: 20_000 })
    expect(await model.locator(testId('remind-model-headline')).textContent()).toBe('体检时间到啦！')
    expect(await model.locator(testId('remind-model-time')).textContent()).toBe(due)
    // Kept to recognise the change: both popups show the same type and time and differ only in the
    // cat.
    const first = await model.locator(testId('remind-model-pet')).textContent()
    await screenshot(page, 'remind-popup-zh')

    await model.locator(testId('remind-model-done')).click()
    await page.locator('.van-dialog', { hasText: '确定要标记完成提醒吗？' }).waitFor()
    await confirmDialog(page)
    // The other cat's reminder of the same minute follows.
    await page.waitForFunction(
      (name) => document.querySelector('[data-testid="remind-model-pet"]')?.textContent !== name,
      first,
    )
    // The popup stays open between the two reminders, so the same button serves the second one,
    // and only now may the popup close.
    await model.locator(testId('remind-model-done')).click()
    await confirmDialog(page)
    await model.waitFor({ state: 'hidden' })

    // Both moved on by one day, at the same time of day.
    const token = await demoToken()
    const list = (await cloud<Row[]>('/uapi/remind/remindList', { token })).data ?? []
    // The space before the time makes the comparison begin at the start of the hour.
    const moved = list.filter((r) => r.remind === '体检' && r.remindDate.endsWith(` ${due}`))
    expect(moved).toHaveLength(2)
    // start plus one minute is the due time, and 86,400,000 milliseconds add a day: due today at
    // 10:24 becomes tomorrow at 10:24.
    const tomorrow = new Date(start + 60_000 + 86_400_000)
    // Built in the same form as remindDate. getMonth counts from 0, hence the 1 added, and single
    // digits get a leading zero.
    const day = `${tomorrow.getFullYear()}.${String(tomorrow.getMonth() + 1).padStart(2, '0')}.${String(tomorrow.getDate()).padStart(2, '0')}`
    for (const r of moved) expect(r.remindDate.startsWith(day)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('completes and cancels by swiping; the finished list shows the completions and deletes the chosen ones', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: await session('zh'), hash: '/remind' })
    const token = await demoToken()
    const before = (await cloud<Row[]>('/uapi/remind/remindList', { token })).data ?? []
    const litter = before.find((r) => r.remind === '猫砂')
    const bath = before.find((r) => r.remind === '洗澡')
    // Both reminders belong to the demo data. If one is gone, the test says so at once instead of
    // waiting in vain for its row.
    if (!litter || !bath) throw new Error('demo reminders missing')

    // Opens the buttons behind a row by drawing it to the left and returns the row for the next
    // step. The box is measured after the scrolling, which moves it. A row at 16 that is 343 wide
    // is drawn from 16 + 343 - 30 = 329 to 16 + 40 = 56.
    const swipeOpen = async (id: string) => {
      const row = page.locator(testId(`remind-row-${id}`))
      await row.scrollIntoViewIfNeeded()
      const box = await boxOf(page, row)
      await touchDrag(page, { x: box.x + box.width - 30, y: box.y + box.height / 2 }, { x: box.x + 40, y: box.y + box.height / 2 })
      return row
    }

    // A tap on a row edits that reminder: its one pet, which cannot be changed, and a new note.
    await page.locator(`${testId(`remind-row-${litter._id}`)} .remind-row`).click()
    await waitForRoute(page, '/remind/addremind')
    await page.locator('.van-nav-bar__title', { hasText: '编辑提醒' }).waitFor()
    expect(await page.locator(`${testId('row-pet')} img.pet`).count()).toBe(1)
    await page.locator(testId('row-pet')).click()
    // The tap on the pet row has to stay without effect, as the pet of an existing reminder is
    // fixed.
    expect(await page.locator(testId('panel-pet')).isVisible()).toBe(false)
    await page.locator(testId('row-remark')).click()
    await page.locator(`${testId('remark-field')} textarea`).fill('换新猫砂')
    await page.locator(testId('remark-determine')).click()
    await screenshot(page, 'remind-editor-edit-zh')
    await page.locator(testId('remind-save')).click()
    await waitForRoute(page, '/remind')
    await page.locator(testId(`remind-row-${litter._id}`), { hasText: '换新猫砂' }).waitFor()

    // A weekly reminder moves on by a week.
    const litterRow = await swipeOpen(litter._id)
    await litterRow.locator(testId('remind-complete')).waitFor({ state: 'visible' })
    await screenshot(page, 'remind-home-swipe-zh')
    await litterRow.locator(testId('remind-complete')).click()
    await page.locator('.van-dialog', { hasText: '确定要标记完成提醒吗？' }).waitFor()
    await confirmDialog(page)
    // The page's row alone would not show that the completion was stored, so the cloud is asked
    // until the reminder's date differs from the one read at the start.
    await expect
      .poll(async () => (await cloud<Row[]>('/uapi/remind/remindList', { token })).data?.find((r) => r._id === litter._id)?.remindDate, { timeout: 10_000 })
      .not.toBe(litter.remindDate)

    // Cancelling takes the row away.
    const bathRow = await swipeOpen(bath._id)
    await bathRow.locator(testId('remind-cancel')).click()
    await page.locator('.van-dialog', { hasText: '确定要取消提醒吗？' }).waitFor()
    await confirmDialog(page)
    // Unlike the completed weekly reminder, which stays with a new date, the cancelled one has to
    // leave the list.
    await bathRow.waitFor({ state: 'detached' })

    await page.locator(testId('remind-finished')).click()
    await waitForRoute(page, '/remind/finish')
    const rows = page.locator('[data-testid^="finish-row-"]')
    await rows.first().waitFor()
    await page.locator('[data-testid^="finish-row-"]', { hasText: '猫砂' }).first().waitFor()
    // the whole list's count, as the page says it; a list this short is drawn whole
    const counted = page.locator(`${testId('finish-count')} b`)
    const count = Number(await counted.textContent())
    // The number in the headline and the rows drawn must agree before rows are picked by position.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(count)
    const picked: string[] = []
    // Two rows with one between them, so the deletion has to go by what was chosen and not by a
    // range.
    for (const index of [0, 2]) {
      const row = rows.nth(index)
      // Positions shift once rows are deleted, so the rows are remembered by their test id and
      // looked up by it afterwards.
      picked.push((await row.getAttribute('data-testid')) ?? '')
      await row.click()
      await expect.poll(() => row.getAttribute('aria-checked')).toBe('true')
    }
    await screenshot(page, 'remind-finish-zh')
    await page.locator(testId('finish-clear')).click()
    await page.locator('.van-dialog', { hasText: '确定要删除吗？' }).waitFor()
    await confirmDialog(page)
    await expect.poll(() => counted.textContent(), { timeout: 10_000 }).toBe(String(count - 2))
    for (const id of picked) expect(await page.locator(testId(id)).count()).toBe(0)
    // The choice must be dropped together with the rows, or it could pass to the ones that remain.
    expect(await page.locator('[data-chosen="yes"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('English: the editor and its pages, and a popup that a tap outside closes without completing', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: await session('en'), hash: '/remind/addremind' })
    await page.locator(testId('addremind')).waitFor()
    await screenshot(page, 'remind-editor-en')
    // Each entry holds the editor's row to tap, the panel it opens and the word for the picture's
    // name.
    for (const [row, panel, name] of [
      ['row-pet', 'panel-pet', 'pets'],
      ['row-type', 'panel-notice', 'types'],
      ['row-tone', 'panel-cuesound', 'tone'],
      ['row-remark', 'panel-remark', 'remark'],
      ['row-repeat', 'panel-repeat', 'repeat'],
    ] as const) {
      await page.locator(testId(row)).click()
      await panelIn(page, panel)
      await screenshot(page, `remind-editor-${name}-en`)
      await page.locator(`${testId(panel)} .van-nav-bar__left`).click()
      // A panel that is still sliding out would lie over the next row, so it has to be gone before
      // the loop goes on.
      await page.locator(testId(panel)).waitFor({ state: 'hidden' })
    }
    await page.locator(testId('row-type')).click()
    await page.locator(testId('notice-custom')).click()
    await panelIn(page, 'panel-notice-custom')
    await screenshot(page, 'remind-editor-custom-type-en')
    await page.locator(`${testId('panel-notice-custom')} .van-nav-bar__left`).click()
    // Going back from the custom type leads to the list of types, which needs a back tap of its
    // own.
    await page.locator(testId('panel-notice')).waitFor()
    await page.locator(`${testId('panel-notice')} .van-nav-bar__left`).click()
    await page.locator(testId('row-repeat')).click()
    await page.locator(testId('repeat-custom')).click()
    await page.locator(testId('custom-frequency')).click()
    await page.locator('.van-action-sheet__item', { hasText: 'Week' }).click()
    // The text is expected exactly as the page joins it, with number and words run together.
    await page.locator(testId('custom-info'), { hasText: 'The schedule will be every1WeekRemind once' }).waitFor()
    await screenshot(page, 'remind-editor-repeat-custom-en')
    await page.locator(testId('custom-determine')).click()
    await page.locator(testId('row-repeat-value'), { hasText: 'PerWeek' }).waitFor()
    await page.locator(testId('row-date')).click()
    await page.locator(`${testId('date-dialog')} .van-picker`).waitFor()
    await screenshot(page, 'remind-editor-date-en')
    await page.locator(`${testId('date-dialog')} .van-dialog__cancel`).click()
    await page.locator(testId('row-time')).click()
    await page.locator(`${testId('time-dialog')} .van-picker`).waitFor()
    await screenshot(page, 'remind-editor-time-en')
    await page.locator(`${testId('time-dialog')} .van-dialog__cancel`).click()

    const token = await demoToken()
    const cats = (await cloud<{ _id: string; avatar: string; petName: string }[]>('/uapi/catcard', { token })).data ?? []
    const cat = cats[0]
    if (!cat) throw new Error('no demo cat')
    // The beginning of this minute plus 54 seconds, that is six seconds before the next one:
    // 10:23:41 gives 10:23:54, and the reminder falls on 10:24.
    let start = Math.floor(Date.now() / 60_000) * 60_000 + 54_000
    // Kept away from the change of the hour: at 10:59 the start becomes 10:58:54 and the reminder
    // 10:59.
    if (new Date(start).getMinutes() === 59) start -= 60_000
    const at = new Date(start + 6_000)
    const pad = (n: number) => String(n).padStart(2, '0')
    const remindDate = `${at.getFullYear()}.${pad(at.getMonth() + 1)}.${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`
    // Made directly in the cloud, since the editor has been left without saving. It is due once
    // and does not repeat.
    const added = await cloud('/uapi/remind/addRemind', {
      token,
      body: { pets: [{ id: cat._id, petAvatar: cat.avatar, petName: cat.petName }], remind: '生日', remindImg: 'remindType7.png', periodType: '0', period: 'Not repeating', remindDate, remark: 'A new toy' },
    })
    expect(added.code).toBe(200)

    await page.clock.install({ time: new Date(start) })
    // Only the hash changes, so the page must load again for the clock and a fresh start.
    await page.goto(appUrl('/home'))
    await page.reload()
    const model = page.locator(testId('remind-model'))
    await model.waitFor({ state: 'visible', timeout: 20_000 })
    // The type is stored in Chinese, so the headline is Chinese in the English app too. A birthday
    // has its own wording, not the form used for the check-up reminder.
    expect(await model.locator(testId('remind-model-headline')).textContent()).toBe('生日快乐')
    await screenshot(page, 'remind-popup-en')
    // A point near the corner of the overlay, away from the popup itself, so that the tap counts
    // as one outside.
    await page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } })
    await model.waitFor({ state: 'hidden' })
    // The reminder still stands in the cloud with its old date, so closing the popup has neither
    // completed nor cancelled it. It stays due, and cancelDueSoon removes it afterwards.
    const still = (await cloud<Row[]>('/uapi/remind/remindList', { token })).data ?? []
    expect(still.some((r) => r.remind === '生日' && r.remindDate === remindDate)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('finished list in English: nothing chosen asks about all', async () => {
    // A reminder an earlier journey left due would pop up over the dialogs checked here.
    await cancelDueSoon()
    const { page, context } = await openApp(browser(), { storage: await session('en'), hash: '/remind/finish' })
    await page.locator('[data-testid^="finish-row-"]').first().waitFor()
    await screenshot(page, 'remind-finish-en')
    await page.locator(testId('finish-clear')).click()
    await page.locator('.van-dialog', { hasText: 'Do you want to delete all completed items?' }).waitFor()
    await screenshot(page, 'remind-finish-all-en')
    await page.locator('.van-dialog:visible .van-dialog__cancel').click()
    // Waits until no dialog is visible any more, so that the closing one neither covers the rows
    // nor passes for the next one.
    await page.locator('.van-dialog').filter({ visible: true }).waitFor({ state: 'hidden' })

    // by keyboard, as a reader sees them: each row a checkbox named by its reminder, the clear button named too
    const row = page.locator('[data-testid^="finish-row-"][role="checkbox"]').first()
    expect(await row.getAttribute('aria-checked')).toBe('false')
    // Any visible character will do, as the names depend on the reminders completed before.
    expect(await row.getAttribute('aria-label')).toMatch(/\S/)
    await row.focus()
    await page.keyboard.press('Space')
    // The space bar must have the same effect as a tap, and the row has to report it to a screen
    // reader.
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true')
    const clear = page.locator(`${testId('finish-clear')}[role="button"]`)
    expect(await clear.getAttribute('alt')).toBe('Clear')
    await clear.focus()
    await page.keyboard.press('Enter')
    // With a row chosen the question differs from the one about all items above, so the choice
    // made by keyboard has really been taken up.
    await page.locator('.van-dialog', { hasText: 'Are you sure you want to delete it?' }).waitFor()
    // Cancelled in both cases, so the finished list keeps its entries.
    await page.locator('.van-dialog:visible .van-dialog__cancel').click()
    await context.close()
  })
})
