/*
 * Drives the pet record, exception, health analysis and pet log pages in a browser and compares
 * what they show with the demo account's data. One session and one cat list are fetched before the
 * tests; open starts an app with that session and notes it for closing at the end, while byName
 * and analyseHash turn a card into the address of its analysis page. Charts are judged by the data
 * attributes on their elements, so a test waits for the drawing of an expected tag before it reads
 * or photographs it. Pages and expected tags take their dates from one clock value where the day
 * matters. The record and exception journeys change the account's data in the cloud, the
 * screenshots at the end only look at pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import dayjs from 'dayjs'
import { catFace } from '../../devstack/cloud/images'
import { appUrl, cloud, openApp, type OpenedApp, pointIn, quiet, screenshot, sessionStorageFor, settled, shotPath, testId, touchDrag, useBrowser, waitForRoute } from './harness'
import { pointsDrawn, weightsWithGaps } from './weightGaps'

/**
 * A function rather than a browser: it is first called inside open, so while a test runs and not
 * while the file is being collected.
 */
const browser = useBrowser()

/**
 * The fields of a cat card that the tests read. curr_weight may be missing, and analyseHash then
 * falls back to weight.
 */
interface Card {
  _id: string
  petName: string
  avatar: string
  birthDate: string
  weight: string
  curr_weight?: number
}

/**
 * Filled by beforeAll, so only test bodies may read it, not the code that declares the tests.
 */
let session: Record<string, string>
let cards: Card[] = []
/**
 * Grows with each call of open. The pages of finished tests stay open beside the running one until
 * afterAll.
 */
const opened: OpenedApp[] = []

beforeAll(async () => {
  session = await sessionStorageFor()
  // The token comes from the session, hence the order of these two lines. A reply without data
  // leaves an empty list, and byName then fails with the name of the cat it looked for.
  cards = (await cloud<Card[]>('/uapi/remind/catCardList', { token: session.token })).data ?? []
})

afterAll(async () => {
  // Contexts are registered as soon as they are open, so a test that failed halfway has its
  // context closed here as well.
  for (const app of opened) await app.context.close()
})

/**
 * Starts an app of its own at the hash, with a copy of the shared session in which the given
 * language replaces any stored one. The clock is handed on as it is; a test that checks dates
 * passes the value it computes its expected tags from.
 */
async function open(hash: string, language: 'zh' | 'en' = 'zh', clock?: number): Promise<Page> {
  const app = await openApp(browser(), { storage: { ...session, language }, hash, clock })
  opened.push(app)
  return app.page
}

/**
 * Throws instead of answering undefined, so a demo account without the cat stops the test with a
 * clear message rather than with a wrong address later.
 */
const byName = (name: string): Card => {
  const card = cards.find((c) => c.petName === name)
  if (!card) throw new Error(`No cat ${name}`)
  return card
}

/** A finger drawn across the element's middle, as the phone's touch screen reports it. */
async function swipe(page: Page, target: Locator, dx: number, dy = 0): Promise<void> {
  // The distances are added to the starting point in pixels: a negative dx draws the finger to the
  // left, a positive dy downwards.
  const from = await pointIn(page, target)
  await touchDrag(page, from, { x: from.x + dx, y: from.y + dy }, { steps: 8 })
}

/** Scrolls the app's scroll container to its end, so that a list asks for its next page. */
const scrollToEnd = (page: Page) => page.evaluate(() => document.getElementById('app')?.scrollTo(0, 1e7))

/** What the chart module wrote on the chart element of its last drawing. */
const drawnMarks = (area: Locator) =>
  area.evaluate((el: HTMLElement) => ({ points: el.dataset.points, tag: el.dataset.tag, lines: el.dataset.lines }))

/** Until the chart is drawn for this tag and the chart module has drawn it. */
async function chartDrawn(page: Page, kind: string, tag: string): Promise<void> {
  // The three conditions sit in one selector, so they must hold on the same element at the same
  // moment. The tag is compared as a whole, which means a caller has to build it in the very
  // format the chart uses, for instance both ends of a week.
  await page.locator(`${testId(`chart-${kind}-area`)}[data-drawn="${tag}"][data-finished="yes"]`).waitFor()
}

/**
 * A time for the page's clock, from which the checks take their dates too: now, or a quarter of an hour
 * earlier when midnight is near, so that the page and the checks agree on the day.
 */
function pageNow(): number {
  // At 23:55 about five minutes of the day are left, less than ten, so the answer is 23:40; at
  // 23:45 nearly fifteen are left and the time stays as it is. A test therefore has at least ten
  // minutes before the date could change under it.
  const now = Date.now()
  return dayjs(now).endOf('day').valueOf() - now < 10 * 60_000 ? now - 15 * 60_000 : now
}

/**
 * dayjs counts Sunday as 0, while these weeks begin on Monday. Sunday goes back (0 + 6) % 7 = 6
 * days, Monday (1 + 6) % 7 = 0 and Wednesday 2, so a Sunday belongs to the week it ends.
 */
const weekTagOf = (day: dayjs.Dayjs): string => {
  const monday = day.subtract((day.day() + 6) % 7, 'day')
  return `${monday.format('YYYY.MM.DD')} - ${monday.add(6, 'day').format('YYYY.MM.DD')}`
}

/**
 * The analysis page gets its cat from the query, so a test can open it directly without going
 * through the reminder home. URLSearchParams escapes the Chinese name and the avatar's address. A
 * curr_weight that is missing or 0 gives way to weight.
 */
const analyseHash = (card: Card): string => {
  const weight = card.curr_weight ? String(card.curr_weight) : card.weight
  const query = new URLSearchParams({ avatar: card.avatar, petName: card.petName, birthDate: card.birthDate, weight, _id: card._id })
  return `/remind/analyse?${query.toString()}`
}

/**
 * A picture made in memory, so no file has to lie on the disk. Photo 1 differs in colour from the
 * others, which tells them apart on the screenshots.
 */
const photo = (n: number) => ({ name: `cat-${n}.png`, mimeType: 'image/png', buffer: catFace(240, n === 1 ? '#f0a35e' : '#c9ccd3', '#fdf1e4') })

async function addPhoto(page: Page, n: number): Promise<void> {
  // The wait is set up before the tap and awaited after it. Set up later it could miss the
  // chooser, and awaited at once it would block the tap that opens it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(testId('photo-add')).click()
  await (await chooser).setFiles(photo(n))
}

describe('pet records', () => {
  // Saving for two cats makes one copy for each. Orange's copy goes through the editing and the
  // deleting by hand, Mimi's stays as it was made, which shows that the copies are independent,
  // and is removed through the cloud at the end.
  it('adds a record for two cats with a custom type, a date and two photos, edits it and deletes it by swiping', async () => {
    const page = await open('/remind')
    await page.locator(testId('remind-cat-0')).locator(testId('remind-entry-record')).click()
    await waitForRoute(page, '/remind/record')
    const rows = page.locator(testId('record-row'))
    await rows.first().waitFor()
    await page.locator(testId('record-add')).click()

    // two cats
    await page.locator(testId('row-pets')).click()
    await page.locator(`${testId('pet-tile')}[data-name="咪咪"]`).click()
    await page.locator(`${testId('pet-tile')}[data-name="橘子"]`).click()
    await page.locator(testId('pet-save')).click()
    // count() answers at once without waiting, so it is polled until the picker has handed both
    // pets back to the editor.
    await expect.poll(() => page.locator(testId('row-pet')).count()).toBe(2)

    // a custom type: blanks are refused, a name with picture 3 is taken
    await page.locator(testId('row-type')).click()
    await page.locator(testId('type-tile')).first().waitFor()
    await page.locator(testId('type-custom')).click()
    await page.locator(`${testId('custom-name')} input`).fill('   ')
    await page.locator(testId('custom-finish')).click()
    await page.locator('.van-toast', { hasText: '请输入类型名称' }).waitFor()
    await page.locator(`${testId('custom-name')} input`).fill('吃草')
    await page.locator(`${testId('custom-picture')}[data-file="recordType3.png"]`).click()
    await page.locator(testId('custom-finish')).click()
    // The picture's file name on the editor's row shows that the finished custom type was taken
    // over, not merely that its page closed.
    await page.locator(`${testId('row-type-picture')}[data-file="recordType3.png"]`).waitFor()

    // a date: one step back on the wheel's last column that has a step back (the wheel ends at now, so on the
    // 1st of a month the day column has nothing before it, and the minute column nothing at the full hour)
    await page.locator(testId('row-date')).click()
    const dialog = page.locator(testId('date-dialog'))
    await dialog.waitFor()
    const before = await dialog.locator(testId('date-dialog-value')).innerText()
    const parts = before.split(/[. :]/).map(Number) // year, month, day, hour, minute
    // The lowest value of each column: months and days start at 1, hours and minutes at 0. The
    // year is compared with 0, so there is a column to turn whatever the date.
    const firsts = [0, 1, 1, 0, 0]
    // On the 1st of May at 10:00 the parts after the year are 5, 1, 10 and 0. The minute equals
    // its lowest value, the hour 10 is above 0, so index 3, the hour column, is turned. Math.max
    // keeps the index usable for nth even if nothing were found.
    const back = Math.max(0, parts.findLastIndex((value, i) => value > (firsts[i] ?? 0)))
    // On a busy machine the kit may miss a drag made as its wheel settles; one not taken is made again.
    const shown = () => dialog.locator(testId('date-dialog-value')).innerText()
    for (let tries = 0; tries < 5; tries++) {
      await swipe(page, dialog.locator('.van-picker-column').nth(back), 0, 44)
      // Both outcomes become a boolean, so a drag that changed nothing within three seconds leads
      // to the next try instead of ending the test.
      const moved = await expect.poll(shown, { timeout: 3000 }).not.toBe(before).then(() => true, () => false)
      if (moved) break
    }
    // Only here does the test fail when none of the five drags was taken.
    await expect.poll(shown).not.toBe(before)
    // Read from the dialog after the wheel has moved, not computed. The editor's row and later the
    // record's row in the list are compared with this very text.
    const chosen = await dialog.locator(testId('date-dialog-value')).innerText()
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator(testId('row-date')).innerText()).toContain(chosen)

    // a remark
    await page.locator(testId('row-remark')).click()
    await page.locator(`${testId('remark-field')} input`).fill('啃了绿萝')
    await page.locator(`${testId('remark-dialog')} .van-dialog__confirm`).click()

    // two photos, each shrunk and uploaded
    await addPhoto(page, 1)
    await addPhoto(page, 2)
    // Previews with an empty data-name are not counted, so this waits for both photos to get their
    // name, with more time than usual because shrinking and uploading take a while.
    await expect.poll(() => page.locator(`${testId('photo-preview')}:not([data-name=""])`).count(), { timeout: 15_000 }).toBe(2)
    await screenshot(page, 'records-editor-filled-zh')

    await page.locator(testId('addrecord-save')).click()
    await waitForRoute(page, '/remind/record')

    // in both cats' lists, newest first
    const added = page.locator(testId('record-row'), { hasText: '吃草' })
    await added.waitFor()
    expect(await added.locator(testId('record-remark')).innerText()).toBe('啃了绿萝')
    expect(await added.locator(testId('record-date')).innerText()).toBe(chosen)
    await page.locator(testId('pet-item')).nth(1).click()
    // Mimi's list has a row with the same type. Without first waiting for Orange to be the current
    // pet, the next line could be satisfied by Mimi's row before the lists change.
    await page.locator(`${testId('pet-item')}[data-current="yes"]`, { hasText: '橘子' }).waitFor()
    await page.locator(testId('record-row'), { hasText: '吃草' }).waitFor()
    await screenshot(page, 'records-list-second-pet-zh')

    // edit it on Orange: the editor shows the one pet, and saving comes back to the same pet
    await page.locator(testId('record-row'), { hasText: '吃草' }).locator(testId('record-type')).click()
    await waitForRoute(page, '/remind/addrecord')
    await expect.poll(() => page.locator(testId('row-pet')).count()).toBe(1)
    // The stored photos must have arrived in the editor before one of them can be taken away.
    await expect.poll(() => page.locator(testId('photo-preview')).count()).toBe(2)
    await page.locator(testId('photo-remove')).first().click()
    await page.locator(testId('row-remark')).click()
    // The old remark in the field shows that the editor was filled from the record. It has to be
    // there before the new text replaces it.
    await expect.poll(() => page.locator(`${testId('remark-field')} input`).inputValue()).toBe('啃了绿萝')
    await page.locator(`${testId('remark-field')} input`).fill('又啃了绿萝')
    await page.locator(`${testId('remark-dialog')} .van-dialog__confirm`).click()
    await page.locator(testId('addrecord-save')).click()
    await waitForRoute(page, '/remind/record')
    await page.locator(`${testId('pet-item')}[data-current="yes"]`, { hasText: '橘子' }).waitFor()
    // The new remark sets this row apart from Mimi's copy, which still carries the old one, so the
    // steps below cannot hit the wrong cat's record.
    const edited = page.locator(testId('record-row'), { hasText: '又啃了绿萝' })
    await edited.waitFor()

    // delete it by swiping it to the left
    await swipe(page, edited, -160)
    await edited.locator(testId('record-delete')).click()
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
    await expect.poll(() => page.locator(testId('record-row'), { hasText: '又啃了绿萝' }).count()).toBe(0)

    // Mimi keeps her copy: her 26 records come in one page, then the list says it has no more
    await page.locator(testId('pet-item')).first().click()
    await page.locator(testId('record-row'), { hasText: '吃草' }).waitFor()
    await scrollToEnd(page)
    await page.locator(testId('record-list'), { hasText: '没有更多了' }).waitFor()
    // Rows are numbered from 0, so row 25 is the twenty-sixth and last.
    await page.locator(`${testId('record-rows')} > [data-row="25"]`).waitFor()
    // The type's name is kept in the field exception. Only ten records are asked for, which is
    // enough as long as the new one is among the first ten of the list.
    const mimiCopy = (await cloud<{ _id: string; exception: string }[]>(`/uapi/petRecord/list?catCardId=${byName('咪咪')._id}&page=1&limit=10`, { token: session.token })).data?.find((r) => r.exception === '吃草')
    expect(mimiCopy).toBeDefined()
    // Puts Mimi's list back to its former length for the tests that follow and for a further run.
    if (mimiCopy) await cloud(`/uapi/petRecord/delete/${mimiCopy._id}`, { body: {}, token: session.token })
  })
})

describe('exceptions', () => {
  it('shows the demo warnings page by page and clears a cat’s warnings after confirmation', async () => {
    const page = await open('/remind')
    await page.locator(testId('remind-cat-0')).locator(testId('remind-entry-exception')).click()
    await waitForRoute(page, '/remind/exception')
    // Hides the outer list of cat cards within this test. Being a locator, it is looked up anew at
    // each use and so follows the change of pet below.
    const cards = page.locator(testId('exception-card'))
    const row = (n: number) => page.locator(`${testId('exception-rows')} > [data-row="${n}"]`)
    await cards.first().waitFor()
    // 13 warnings, one of a kind the page leaves out: the second page comes as the end comes into view
    const ended = page.locator(testId('exception-list'), { hasText: '没有更多了' })
    // Each try scrolls first and then looks, because a newly loaded page moves the end further
    // down and a single scroll would stop short of it.
    await expect.poll(async () => (await scrollToEnd(page), ended.isVisible())).toBe(true)
    await scrollToEnd(page)
    // Thirteen warnings less the one left out make twelve rows, numbered 0 to 11; row 11 must be
    // there and row 12 must not.
    await row(11).waitFor()
    expect(await row(12).count()).toBe(0)
    expect(await page.locator(`${testId('exception-card')}[data-type="2"]`).first().innerText()).toContain('体重数据变化较大')

    await page.locator(testId('pet-item')).nth(1).click()
    await page.locator(`${testId('exception-card')}[data-type="1"]`).first().waitFor()
    // The first cat's cards may still stand for a moment after the tap, so the count is polled
    // until only the second cat's single warning is left.
    await expect.poll(() => cards.count()).toBe(1)
    await page.locator(testId('exception-clear')).click()
    await page.locator('.van-dialog', { hasText: '确定要清空异常记录吗' }).waitFor()
    await screenshot(page, 'records-exception-confirm-zh')
    await page.locator('.van-dialog__confirm').click()
    // The clearing is real and nothing here restores the warnings, so later tests can count on the
    // first cat's warnings only. With an empty list the clear button goes as well.
    await page.locator(testId('exception-list-empty')).waitFor()
    expect(await page.locator(testId('exception-clear')).count()).toBe(0)
  })
})

describe('health analysis', () => {
  it('draws the four charts from the demo data, swipes to yesterday and last month, and opens the pet log', async () => {
    const now = pageNow()
    const page = await open('/remind', 'zh', now)
    await page.locator(testId('remind-cat-0')).locator(testId('remind-analyse')).click()
    await waitForRoute(page, '/remind/analyse')
    const today = dayjs(now)
    const monday = today.subtract((today.day() + 6) % 7, 'day')
    await chartDrawn(page, 'toilet', today.format('YYYY.MM.DD'))
    await chartDrawn(page, 'week', `${monday.format('YYYY.MM.DD')} - ${monday.add(6, 'day').format('YYYY.MM.DD')}`)
    await chartDrawn(page, 'month', today.format('YYYY.MM'))
    await chartDrawn(page, 'year', today.format('YYYY'))

    // This chart runs the other way from the month chart below: drawing the finger to the left
    // leads to the day before, while the month chart goes back when the finger moves to the right.
    await swipe(page, page.locator(testId('chart-toilet-area')), -150)
    const yesterday = today.subtract(1, 'day').format('YYYY.MM.DD')
    // Read without polling: the tag has to change with the gesture itself, while the drawing may
    // follow once the data is there.
    expect(await page.locator(testId('chart-toilet-tag')).innerText()).toBe(yesterday)
    await chartDrawn(page, 'toilet', yesterday)

    await page.locator(testId('chart-month')).scrollIntoViewIfNeeded()
    await swipe(page, page.locator(testId('chart-month-area')), 150)
    // dayjs shortens a day that the earlier month lacks, so the 31st of March becomes the last day
    // of February and the tag still names the right month.
    const lastMonth = today.subtract(1, 'month').format('YYYY.MM')
    expect(await page.locator(testId('chart-month-tag')).innerText()).toBe(lastMonth)
    await chartDrawn(page, 'month', lastMonth)

    // Listened for before the log is opened, since the second page may be asked for at any time
    // from then on; it is awaited only after the scrolling. Comparing the parameter itself keeps a
    // page such as 20 from matching.
    const second = page.waitForRequest((r) => r.url().includes('/uapi/petRecord/petLogList') && new URL(r.url()).searchParams.get('page') === '2')
    await page.locator(testId('analyse-petlog')).click()
    await waitForRoute(page, '/remind/petlog')
    const lines = page.locator(testId('log-line'))
    await lines.first().waitFor()
    expect(await lines.first().innerText()).toMatch(/正常如厕一次，体重\d+\.\d{2}kg。/)
    await scrollToEnd(page)
    await second
    expect(await page.locator(testId('log-group-title')).first().innerText()).toMatch(/^\d{4}\.\d{2}\.\d{2} 星期[一二三四五六日]$/)
  })

  it('five fast swipes end with the chart of the last tag, whatever order the replies come in', async () => {
    const now = pageNow()
    const page = await open(analyseHash(byName('咪咪')), 'zh', now)
    const monday = dayjs(now).subtract((dayjs(now).day() + 6) % 7, 'day')
    const weekTag = (begin: dayjs.Dayjs) => `${begin.format('YYYY.MM.DD')} - ${begin.add(6, 'day').format('YYYY.MM.DD')}`
    // The present week must be drawn before requests are held back. Otherwise its own request
    // could be caught too, and the count of five below would be off.
    await chartDrawn(page, 'week', weekTag(monday))
    // the replies are held, then the last swipe's answered first and the first swipe's last
    const held: Route[] = []
    // The handler neither continues nor aborts the request, so the page is left waiting until
    // answer lets the route go.
    await page.route('**/uapi/remind/queryWeightList', (route) => {
      held.push(route)
    })
    for (let i = 0; i < 5; i++) await swipe(page, page.locator(testId('chart-week-area')), 150)
    await expect.poll(() => held.length).toBe(5)
    // Five swipes of one week each: 5 × 7 = 35 days before this week's Monday.
    const last = weekTag(monday.subtract(35, 'day'))
    expect(await page.locator(testId('chart-week-tag')).innerText()).toBe(last)
    // Lets one held request through and returns when its reply is complete. The listener is in
    // place before the request goes on, and it compares the request object itself, because the
    // five differ in their body and not in their address.
    const answer = async (route: Route) => {
      const finished = page.waitForEvent('requestfinished', (request) => request === route.request())
      await route.continue()
      await finished
    }
    // Reversed on a copy, since reverse changes the array it is called on. Requests held as 1 to 5
    // are answered as 5, then 4, 3, 2, 1.
    const [first, ...later] = [...held].reverse()
    if (!first) throw new Error('No request held')
    await answer(first)
    await chartDrawn(page, 'week', last)
    // the replies of the four earlier weeks, which come after it, change nothing
    for (const route of later) await answer(route)
    // A late reply does its harm only once the page has handled it. Checking right after the last
    // answer could pass too early, so the page is left to come to rest first.
    await quiet(page)
    expect(await page.locator(testId('chart-week-area')).getAttribute('data-drawn')).toBe(last)

    // a failed request for a week never shown shows its tag over an empty chart, never the former week's drawing
    await page.unroute('**/uapi/remind/queryWeightList')
    await page.route('**/uapi/remind/queryWeightList', (route) => route.abort())
    await swipe(page, page.locator(testId('chart-week-area')), 150)
    await page.locator(`${testId('chart-week-area')}[data-empty="yes"]`).waitFor()
    // The sixth swipe back: 6 × 7 = 42 days before this week's Monday.
    expect(await page.locator(testId('chart-week-tag')).innerText()).toBe(weekTag(monday.subtract(42, 'day')))
  })
})

describe('weights with gaps', () => {
  it.each(['zh', 'en'] as const)('(%s) are drawn as gaps in every period, and a period without any says so over its axes', async (language) => {
    // Opened on the home page so that the weights with gaps are set up before the analysis page
    // asks for any.
    const page = await open('/home', language)
    await weightsWithGaps(page)
    await page.goto(appUrl(analyseHash(byName('咪咪'))))
    const note = language === 'zh' ? '这段时间没有测到体重' : 'No weight measured in this period'
    for (const kind of ['week', 'month', 'year'] as const) {
      const area = page.locator(testId(`chart-${kind}-area`))
      const card = page.locator(testId(`chart-${kind}`))
      // A function, because the text is read again after every swipe; now, before and ahead are
      // three different answers of it.
      const tag = () => page.locator(testId(`chart-${kind}-tag`)).innerText()
      const shot = async (name: string) => {
        await card.scrollIntoViewIfNeeded()
        await settled(page)
        await card.screenshot({ path: `/tmp/honest/gaps-${kind}-${name}-${language}.png` })
      }
      // this period and the one before hold measurements between their gaps
      const now = await tag()
      await chartDrawn(page, kind, now)
      // The line about missing weights must not appear merely because some days are missing.
      expect(await card.locator(testId(`chart-${kind}-note`)).count()).toBe(0)
      // what the canvas shows: a point per measured day (or month), the tag, the maximum and average lines
      expect(await drawnMarks(area)).toEqual({ points: String(pointsDrawn(kind)), tag: expect.stringMatching(/^4(\.\d{1,2})?kg$/), lines: expect.stringMatching(/^max\|平均4\.\d{2}kg$/) })
      await shot('now')
      await swipe(page, area, 150)
      const before = await tag()
      expect(before).not.toBe(now)
      await chartDrawn(page, kind, before)
      expect(await card.locator(testId(`chart-${kind}-note`)).count()).toBe(0)
      await shot('before')
      // the period after this one lies ahead: nothing measured yet
      await swipe(page, area, -150)
      // One swipe only returns from the former period to the present one; the second goes on to
      // the period ahead.
      await swipe(page, area, -150)
      const ahead = await tag()
      await chartDrawn(page, kind, ahead)
      expect(await card.locator(testId(`chart-${kind}-note`)).innerText()).toBe(note)
      // Points, tag and lines must all be emptied, so nothing of the measured period drawn before
      // it may be left on the chart.
      expect(await drawnMarks(area)).toEqual({ points: '0', tag: '', lines: '' })
      await shot('ahead')
    }
  })
})

describe('screenshots', () => {
  // One page is led through everything by changing its hash, so each dialog or picker has to be
  // closed again before the next row can be tapped.
  it.each(['zh', 'en'] as const)('of every page and chart in %s', async (language) => {
    const mimi = byName('咪咪')
    const now = pageNow()
    const page = await open('/remind/record', language, now)
    await page.locator(testId('record-row')).first().waitFor()
    await screenshot(page, `records-list-${language}`)

    await page.goto(appUrl('/remind/addrecord'))
    await page.locator(testId('row-pets')).waitFor()
    await screenshot(page, `records-editor-${language}`)
    await page.locator(testId('row-pets')).click()
    await page.locator(testId('pet-tile')).first().waitFor()
    await page.locator(testId('pet-tile')).first().click()
    await screenshot(page, `records-pet-picker-${language}`)
    // Left by the back arrow, not by the save button: the picker is opened here for its picture
    // alone.
    await page.locator(testId('pet-picker-nav-back')).click()
    await page.locator(testId('row-type')).click()
    await page.locator(testId('type-tile')).first().waitFor()
    await screenshot(page, `records-type-picker-${language}`)
    await page.locator(testId('type-custom')).click()
    await page.locator(testId('custom-finish')).waitFor()
    await screenshot(page, `records-custom-type-${language}`)
    await page.locator(`${testId('custom-type-nav-back')}`).click()
    // Going back from the custom type ends at the type picker, which has to be left too before the
    // editor's rows can be reached.
    await page.locator(testId('type-determine')).click()
    await page.locator(testId('row-date')).click()
    await page.locator(testId('date-dialog')).waitFor()
    await screenshot(page, `records-date-dialog-${language}`)
    await page.locator(`${testId('date-dialog')} .van-dialog__cancel`).click()
    await page.locator(testId('row-remark')).click()
    await page.locator(testId('remark-dialog')).waitFor()
    await screenshot(page, `records-remark-dialog-${language}`)
    await page.locator(`${testId('remark-dialog')} .van-dialog__cancel`).click()

    await page.goto(appUrl('/remind/exception'))
    await page.locator(testId('exception-card')).first().waitFor()
    await screenshot(page, `records-exception-${language}`)

    await page.goto(appUrl(analyseHash(mimi)))
    const today = dayjs(now)
    await chartDrawn(page, 'toilet', today.format('YYYY.MM.DD'))
    // An empty data-drawn stands on a chart that has drawn no period yet, so it is ruled out.
    // Which period it is does not matter here, unlike for the toilet chart above.
    for (const kind of ['week', 'month', 'year']) await page.locator(`${testId(`chart-${kind}-area`)}[data-finished="yes"]:not([data-drawn=""])`).waitFor()
    await screenshot(page, `records-analyse-${language}`)
    // a finger resting on the week chart shows the bubble of the day under it
    const week = page.locator(testId('chart-week-area'))
    const resting = await pointIn(page, week, { x: 0.3, y: 0.5 })
    // Start and end are the same point and there are no steps between, so the finger only rests.
    // The callback runs while it is still down, the only time at which the bubble can be seen.
    await touchDrag(page, resting, resting, {
      steps: 0,
      rest: async () => {
        await page.locator(testId('chart-week-bubble')).waitFor()
        expect(await page.locator(testId('chart-week-bubble')).innerText()).toMatch(/^\d+(\.\d{2})?kg$/)
        await screenshot(page, `records-analyse-bubble-${language}`)
      },
    })
    await page.locator(testId('chart-week-bubble')).waitFor({ state: 'detached' })
    // The resting finger must not have been taken for a swipe: the chart still shows the present
    // week.
    expect(await page.locator(testId('chart-week-tag')).innerText()).toBe(weekTagOf(today))
    for (const kind of ['toilet', 'week', 'month', 'year']) {
      const card = page.locator(testId(`chart-${kind}`))
      await card.scrollIntoViewIfNeeded()
      await settled(page)
      // Takes the card alone rather than the whole screen, hence the scrolling and the wait for
      // the page to settle before it.
      await card.screenshot({ path: shotPath(`records-chart-${kind}-${language}`) })
    }
    await scrollToEnd(page)
    await screenshot(page, `records-analyse-end-${language}`)

    await page.locator(testId('analyse-petlog')).click()
    await page.locator(testId('log-line')).first().waitFor()
    await screenshot(page, `records-petlog-${language}`)
  })
})
