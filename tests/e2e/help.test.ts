/*
 * Walks the help centre and the feedback form through the running app, and compares what the pages
 * show with the requests they send and with what the cloud stores. Each test signs in through
 * sessionStorageFor, opens a context of its own with openApp and closes it at the end. Within a
 * test the steps build on each other, since later ones rely on the page history, the filled form
 * or the values that earlier ones left. Waits for a request or a file chooser are set up before
 * the tap that causes them, and screenshots are taken along the way.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cloud, cloudUrl, controlFrame, simDevices, waitForRoute, openApp, quiet, screenshot, sessionStorageFor, testId, useBrowser, DEMO_BOX } from './harness'

/**
 * This is a getter for a browser that a beforeAll hook starts, so it has to be called inside a
 * test; called while the file loads, it throws.
 */
const browser = useBrowser()

// requests on a busy machine may take longer than the default second
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })

const clip = readFileSync(new URL('../fixtures/clip.mp4', import.meta.url))
const VIDEO_LIMIT = 10 * 1024 * 1024
/** The clip grown to `size` bytes with a trailing "free" box, so it stays a well-formed container. */
function padded(size: number): Buffer {
  // The size has to exceed the clip by at least 8 bytes, the room the box's length and type take.
  // A size below the clip's own length makes alloc throw.
  const free = Buffer.alloc(size - clip.length)
  // An MP4 box starts with its length as a 32-bit big-endian number that counts the header too, so
  // the whole buffer's length goes in. A 1,000-byte clip grown to 5,000 bytes would get a box of
  // 4,000.
  free.writeUInt32BE(free.length, 0)
  free.write('free', 4, 'latin1')
  return Buffer.concat([clip, free])
}

/** The picture the development shell's album hands over. */
const PNG = readFileSync(new URL('../fixtures/photo.png', import.meta.url))

async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, `help-${name}`)
}

/**
 * Only dialogs on show match, so one that is closed but still in the document does not count.
 * Without a text this finds whichever dialog is up, which is how callers wait for all of them to
 * be hidden.
 */
const visibleDialog = (page: Page, text?: string) => page.locator('.van-dialog:visible', text ? { hasText: text } : {})

async function pickFile(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The chooser event is awaited before the tap goes out; started afterwards, the wait could miss
  // an event that had already fired.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  await chooser.setFiles(file)
}

/**
 * Takes the last bar, in case more than one is in the document, and reads it once. Callers poll it
 * where the title may arrive after the route has changed.
 */
const title = (page: Page) => page.locator('.van-nav-bar__title').last().textContent()

describe('help centre', () => {
  it('goes from the help home through categories, questions and search, and back to the same categories', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/home' })
    await page.locator(testId('home-menu-icon')).click()
    await page.locator(testId('menu-help')).click()
    await waitForRoute(page, '/help')
    const top = page.locator(testId('help-category'))
    // The count is polled first because allTextContents does not wait and would return an empty
    // list on a page that is still loading.
    await poll(() => top.count()).toBe(4)
    expect(await top.allTextContents()).toEqual(['新手指南', '设备与配网', '常见问题', '产品说明'])
    await shot(page, 'home-zh')

    await top.filter({ hasText: '新手指南' }).click()
    await waitForRoute(page, '/help/detailspage1')
    // This is the same selector as the one for the help home. A locator is looked up anew at each
    // use, so both names find the categories of whatever page is shown, also after going back.
    const sub = page.locator(testId('help-category'))
    await poll(() => sub.allTextContents()).toEqual(['设备使用', 'App 使用'])

    // a list sub-category with the search box
    await sub.filter({ hasText: 'App 使用' }).click()
    await waitForRoute(page, '/help/detailspage1/detailspage2')
    const items = page.locator(testId('question-item'))
    await poll(() => items.count()).toBe(2)
    await items.first().locator('.van-cell').click()
    await poll(() => items.first().locator('.van-collapse-item__content').isVisible()).toBe(true)
    const search = page.locator(`${testId('kvo-search-input')} input`)
    await search.fill('提醒')
    await search.press('Enter')
    // the page has handled the key and drawn what followed: the enter key does not search
    await quiet(page)
    // The count is read once, after the page went quiet. A poll for 2 would pass at once and never
    // notice a search that the key had started.
    expect(await items.count()).toBe(2)
    await page.locator(testId('kvo-search-icon')).click()
    // The list must hold exactly one entry; stringContaining loosens only the text of that entry,
    // not the length of the list.
    await poll(() => items.allTextContents()).toEqual([expect.stringContaining('提醒没有响铃怎么办')])
    await search.fill('无此问题')
    await page.locator(testId('kvo-search-icon')).click()
    await page.locator(testId('help-empty')).waitFor()
    expect(await page.locator(`${testId('help-empty')} img`).getAttribute('src')).toBe('static/img/empty.png')
    await shot(page, 'list-empty-zh')
    // Searching for an empty text lifts the filter and brings both questions back, which the next
    // steps do not depend on but the search box must allow.
    await search.fill('')
    await page.locator(testId('kvo-search-icon')).click()
    await poll(() => items.count()).toBe(2)

    // back to the category, then a picture-card sub-category and one question
    await page.goBack()
    await waitForRoute(page, '/help/detailspage1')
    await poll(() => sub.allTextContents()).toEqual(['设备使用', 'App 使用'])
    await sub.filter({ hasText: '设备使用' }).click()
    await waitForRoute(page, '/help/detailspage1/detailspage1')
    const cards = page.locator(testId('question-card'))
    await poll(() => cards.count()).toBe(2)
    expect(await title(page)).toBe('设备使用')
    await shot(page, 'cards-zh')
    await cards.first().click()
    await waitForRoute(page, '/help/detailspage1/detailspage3')
    await poll(() => title(page)).toBe('第一次使用猫砂盆')
    await poll(() => page.locator(testId('question-detail')).textContent()).toContain('3-5 公斤')
    await shot(page, 'detail-zh')

    // back twice: the cards and then the category load the same things again from what they remember
    const reloads: string[] = []
    // Listening starts only now, after the way forward, so the list holds just the requests that
    // going back causes.
    page.on('request', (r) => {
      if (r.url().includes('/uapi/questiontype_byid') || r.url().includes('/uapi/question?')) reloads.push(r.url())
    })
    await page.goBack()
    await waitForRoute(page, '/help/detailspage1/detailspage1')
    await poll(() => cards.count()).toBe(2)
    await page.goBack()
    await waitForRoute(page, '/help/detailspage1')
    await poll(() => sub.allTextContents()).toEqual(['设备使用', 'App 使用'])
    // One request for each page returned to. The second must be the category's, and its 24 hex
    // digits at the end show that the page still knew which category to ask for.
    expect(reloads.length).toBe(2)
    expect(reloads[1]).toMatch(/questiontype_byid\?id=[0-9a-f]{24}$/)

    // a category of the first kind met on a category page does nothing
    await page.goBack()
    await waitForRoute(page, '/help')
    await top.filter({ hasText: '设备与配网' }).click()
    await waitForRoute(page, '/help/detailspage2')
    await poll(() => sub.allTextContents()).toEqual(['配网问题', '设备功能'])
    await shot(page, 'category-zh')
    // Console noise about the favicon and lines marked [shell] are let through; anything else
    // logged as an error on the way fails the journey.
    expect(errors.filter((e) => !/favicon|\[shell\]/.test(e))).toEqual([])
    await context.close()
  })

  it('searches the frequently asked questions, keeps the search across tabs for the tab shown, and reloads per tab', async () => {
    const { page, context } = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/help' })
    await page.locator(testId('help-category')).filter({ hasText: '常见问题' }).click()
    await waitForRoute(page, '/help/problem')
    const items = page.locator(testId('question-item'))
    await poll(() => items.allTextContents()).toEqual(['体重数据不准确', '清理时声音较大正常吗', '可以识别多只猫吗'])
    // The second tab is the one selected on arrival, so the three questions above belong to it.
    expect(await page.locator(testId('problem-tab-2')).getAttribute('aria-selected')).toBe('true')
    await page.locator(testId('problem-loading')).waitFor({ state: 'hidden' })
    await shot(page, 'faq-zh')

    await page.locator(`${testId('kvo-search-input')} input`).fill('猫')
    await page.locator(testId('kvo-search-icon')).click()
    await poll(() => items.allTextContents()).toEqual(['可以识别多只猫吗'])

    // Both tabs ask the same address and differ in isTroubleshooting, so the flag is part of the
    // match. The wait is set up before the tap that triggers the request.
    const troubleshooting = page.waitForRequest((r) => r.url().includes('/uapi/question?') && r.url().includes('isTroubleshooting=1'))
    await page.locator(testId('problem-tab-1')).click()
    // The frequently asked questions are not tied to a device, so the query must not carry a model
    // at all, not even an empty one. The product manual's query, by contrast, names one.
    expect(new URL((await troubleshooting).url()).searchParams.has('model')).toBe(false)
    // the search in effect now filters the troubleshooting questions: none holds "猫"
    await page.locator(testId('help-empty')).waitFor()
    await page.locator(`${testId('kvo-search-input')} input`).fill('')
    await page.locator(testId('kvo-search-icon')).click()
    await poll(() => items.allTextContents()).toEqual(['设备显示离线', '滚筒不转动', '指示灯红色闪烁'])
    await items.nth(1).locator('.van-cell').click()
    await items.nth(2).locator('.van-cell').click()
    // Both answers are open together: opening the second question must not fold the first.
    await poll(() => page.locator('.van-collapse-item__content:visible').count()).toBe(2)
    await shot(page, 'faq-troubleshoot-zh')

    // Waiting for this request shows that returning to the tab asks the cloud again instead of
    // showing the earlier answer.
    const back = page.waitForRequest((r) => r.url().includes('/uapi/question?') && r.url().includes('isTroubleshooting=2'))
    await page.locator(testId('problem-tab-2')).click()
    await back
    await poll(() => items.count()).toBe(3)
    await context.close()
  })

  it('opens the product manual of the control page\'s model and goes back to the same control page', async () => {
    const session = await sessionStorageFor()
    // The family comes from the signed-in session, so the device found is one whose card the home
    // page can show. Its model decides which manual is expected below.
    const box = (await simDevices(session.familyid)).find((d) => d.model === 'T1')
    if (!box) throw new Error('The demo family has no T1')
    const { page, context } = await openApp(browser(), { storage: session, hash: '/home' })
    await page.locator(`${testId('dev-card')}[data-devid="${box.devid}"]`).click()
    // Waits until the control page has been initialised for this very device, then hands back its
    // frame, because the button tapped next lies inside that frame and not in the app's own page.
    const frame = await controlFrame(page, box.devid)

    const manual = page.waitForRequest((r) => r.url().includes('/uapi/question?') && r.url().includes('pagetype=5'))
    await frame.locator(testId('host-CMD_BACK_PDM')).click()
    await waitForRoute(page, '/help/productmanual')
    const query = new URL((await manual).url()).searchParams
    // The keys are compared as a list, so this fixes the order of the parameters as well as their
    // names, and an additional one fails too.
    expect([...query.keys()]).toEqual(['content', 'model', 'typeid', 'page', 'limit', 'pagetype', 'isTroubleshooting'])
    expect(query.get('model')).toBe('T1')
    await poll(() => page.locator(testId('question-card')).count()).toBe(2)
    expect(await title(page)).toBe('产品说明')
    expect(await page.locator(`${testId('question-card')} p`).count()).toBe(0)
    // The page has to have stored its model before the journey moves on to a detail page and back.
    // The comparison is with the exact JSON text, so another key in it would keep this waiting.
    await page.waitForFunction(() => sessionStorage.getItem('page') === '{"model":"T1"}')
    await shot(page, 'manual-zh')

    await page.locator(testId('question-card')).first().click()
    await waitForRoute(page, '/help/productmanual/detail')
    await poll(() => title(page)).toBe('T1 产品参数')
    await page.goBack()
    await waitForRoute(page, '/help/productmanual')
    // back lands on the kept host itself: no passage through the update page
    const trail: string[] = []
    // Changes of the hash count as navigations here, and those of the control page's frame are
    // left out. An address ending in #/control?devid=1 is noted as #/control.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) trail.push(new URL(f.url()).hash.split('?')[0] ?? '')
    })
    await page.goBack()
    await controlFrame(page, box.devid)
    // Exactly one entry: a detour through another route would add its own, even if the journey
    // ended on the control page all the same.
    expect(trail).toEqual(['#/control'])
    await context.close()
  })
})

describe('feedback', () => {
  it('sends a feedback with three pictures and a video, lists it, and shows the first answer once customer service answers', async () => {
    const session = await sessionStorageFor()
    const { page, context, errors } = await openApp(browser(), { storage: session, hash: '/help' })
    await page.locator(testId('help-category')).filter({ hasText: '常见问题' }).click()
    await waitForRoute(page, '/help/problem')
    await page.locator(testId('problem-feedback')).click()
    await waitForRoute(page, '/help/addfeedback')
    await poll(() => page.locator(`${testId('feedback-type')} .van-cell__value`).textContent()).toBe('设备离线')
    await shot(page, 'feedback-add-zh')

    // submitting with nothing chosen names the device first (the type is preset), then the text
    await page.locator(testId('feedback-submit')).click()
    await visibleDialog(page, '设备ID不能为空').waitFor()
    // The tap goes to a corner, because the default is the middle of the overlay, where the dialog
    // lies on top.
    await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })
    await visibleDialog(page).waitFor({ state: 'hidden' })

    // type dialog: turn the wheel to another type and confirm
    await page.locator(testId('feedback-type')).click()
    const typeDialog = visibleDialog(page, '问题类型')
    await typeDialog.waitFor()
    await shot(page, 'feedback-type-zh')
    await typeDialog.locator('.van-picker-column__item', { hasText: '配网失败' }).click()
    await typeDialog.locator('.van-dialog__confirm').click()
    await poll(() => page.locator(`${testId('feedback-type')} .van-cell__value`).textContent()).toBe('配网失败')

    // device dialog: family, then device
    await page.locator(testId('feedback-device')).click()
    await page.locator(testId('device-family')).first().waitFor()
    await shot(page, 'feedback-family-zh')
    await page.locator(testId('device-family')).first().click()
    await page.locator(testId('device-tile')).first().waitFor()
    await shot(page, 'feedback-devices-zh')
    await page.locator(`${testId('device-tile')}[data-devid="${DEMO_BOX}"]`).click()
    // Choosing a device tile closes the dialog by itself; there is no confirm button to press
    // here.
    await visibleDialog(page).waitFor({ state: 'hidden' })
    expect(await page.locator(`${testId('feedback-device')} .van-cell__value`).textContent()).toBe(DEMO_BOX)

    // time dialog: cancel keeps the time, the band shows the picked time
    const shownTime = await page.locator(`${testId('feedback-time')} .van-cell__value`).textContent()
    // The text is kept for two later checks: the dialog has to open on the same time, and the
    // request has to carry it after the dialog was cancelled.
    expect(shownTime).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)
    await page.locator(testId('feedback-time')).click()
    await visibleDialog(page, '问题时间').waitFor()
    expect(await page.locator(testId('time-dialog-value')).textContent()).toBe(shownTime)
    await shot(page, 'feedback-time-zh')
    await visibleDialog(page, '问题时间').locator('.van-dialog__cancel').click()
    await visibleDialog(page).waitFor({ state: 'hidden' })

    await page.locator(`${testId('feedback-content')} textarea`).fill('滚筒转到一半停住了，指示灯红色闪烁。')

    // three pictures from the shell's album; then the tile goes, and comes back at 2 of 3 after a delete
    for (let n = 1; n <= 3; n++) {
      await page.locator(testId('feedback-add-picture')).click()
      await page.locator(testId('picture-sheet')).waitFor()
      if (n === 1) await shot(page, 'feedback-picture-sheet-zh')
      await pickFile(page, () => page.locator(testId('picture-album')).click(), { name: `cat${n}.png`, mimeType: 'image/png', buffer: PNG })
      // Waits for the picture of this round, so n = 3 waits for index 2. Going on earlier could
      // open the sheet again while the last picture is still being added.
      await page.locator(testId('feedback-picture')).nth(n - 1).waitFor()
      await page.locator(testId('picture-sheet')).waitFor({ state: 'hidden' })
    }
    expect(await page.locator(testId('feedback-add-picture')).count()).toBe(0)
    // Index 1 is the second of three pictures. Two remain, so the tile returns and counts 2/3.
    await page.locator(testId('feedback-picture-del-1')).click()
    await poll(() => page.locator(testId('feedback-add-picture')).textContent()).toContain('图片(2/3)')
    await page.locator(testId('feedback-add-picture')).click()
    await pickFile(page, () => page.locator(testId('picture-album')).click(), { name: 'cat4.png', mimeType: 'image/png', buffer: PNG })
    await page.locator(testId('feedback-picture')).nth(2).waitFor()

    // the video limit: one byte over is refused, exactly 10 MiB is taken
    await page.locator(testId('feedback-add-video')).click()
    // This is 10,485,761 bytes, one more than 10 × 1024 × 1024.
    await pickFile(page, () => page.locator(testId('video-album')).click(), { name: 'big.mp4', mimeType: 'video/mp4', buffer: padded(VIDEO_LIMIT + 1) })
    await visibleDialog(page, '视频不能大于10M').waitFor()
    await visibleDialog(page).locator('.van-dialog__confirm').click()
    await visibleDialog(page).waitFor({ state: 'hidden' })
    // Set up before the file is picked, so that a quick answer is not missed.
    const tenMiB = page.waitForResponse((r) => r.url().includes('/uapi/uploadVideo/feedback'))
    // The sheet is still open after the refusal, which is why the album row is tapped again
    // without going through the add tile first.
    await pickFile(page, () => page.locator(testId('video-album')).click(), { name: 'exact.mp4', mimeType: 'video/mp4', buffer: padded(VIDEO_LIMIT) })
    expect(((await (await tenMiB).json()) as { code: number }).code).toBe(200)
    await page.locator(testId('feedback-video')).waitFor()
    // One video fills the form, so this one has to go before the tile comes back for the small
    // clip.
    await page.locator(testId('feedback-video-del-0')).click()
    await page.locator(testId('feedback-add-video')).waitFor()

    // the small clip: an uploading tile, then its poster with the play icon
    await page.locator(testId('feedback-add-video')).click()
    await page.locator(testId('video-sheet')).waitFor()
    await shot(page, 'feedback-video-sheet-zh')
    await pickFile(page, () => page.locator(testId('video-album')).click(), { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip })
    await page.locator(testId('feedback-video')).waitFor()
    expect(await page.locator(testId('feedback-add-video')).count()).toBe(0)
    await shot(page, 'feedback-filled-zh')
    await page.locator(`${testId('feedback-video')} .media-thumb`).click()
    await page.locator(testId('video-overlay')).waitFor()
    // An overlay on the screen does not prove playback, so this waits until the player exists and
    // is no longer paused.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="video-player"]')
      return video !== null && !video.paused
    })
    await page.locator(testId('video-overlay')).click()
    await page.locator(testId('video-overlay')).waitFor({ state: 'hidden' })

    // The address has to end here and the method has to be POST, so that uploads and the reading
    // of feedback under longer paths are not taken for the submission.
    const sent = page.waitForRequest((r) => r.url().endsWith('/uapi/feedback') && r.method() === 'POST')
    await page.locator(testId('feedback-submit')).click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    // Parsing keeps the order in which the keys were sent, so a key that is added, missing or
    // moved fails this line.
    expect(Object.keys(body)).toEqual(['content', 'devid', 'typeid', 'typename', 'findtime', 'create_at', 'picnamelist', 'vidios', 'followuprecord', 'contact', 'model', 'userid'])
    expect(body).toMatchObject({ devid: DEMO_BOX, typeid: '', typename: '配网失败', findtime: shownTime, followuprecord: [], contact: '13800138000', model: '' })
    // Four pictures were added and one was deleted, which leaves three. Of the two accepted videos
    // the 10 MiB one was deleted, which leaves the clip.
    expect(body.picnamelist).toHaveLength(3)
    expect(body.vidios).toHaveLength(1)
    await visibleDialog(page, '提交成功').waitFor()
    await visibleDialog(page).locator('.van-dialog__confirm').click()
    await waitForRoute(page, '/help/problem')

    // my feedback: the new one first, pending
    await page.locator(testId('problem-myfeedback')).click()
    await waitForRoute(page, '/help/feedbacklist')
    const rows = page.locator(testId('feedback-row'))
    await poll(() => rows.count()).toBe(3)
    expect(await rows.first().locator(testId('feedback-status')).textContent()).toContain('待处理')
    await shot(page, 'feedback-list-zh')
    await rows.first().click()
    await waitForRoute(page, '/help/feedbacklist/questiondetails')
    await poll(() => page.locator(testId('details-heading')).textContent()).toContain('客服尚未答复')
    const names = await page.locator(testId('details-picture')).evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))
    // The comparison includes the order: the details page shows the pictures in the order in which
    // they were submitted.
    expect(names).toEqual(body.picnamelist)
    expect(await page.locator(testId('details-video')).getAttribute('data-name')).toBe((body.vidios as string[])[0])
    // The details page's address does not carry the id; it travels in the history entry's state.
    // It is read from there to ask the cloud directly what it stored, apart from what the page
    // shows.
    const id = await page.evaluate(() => (window.history.state as { pageParams: { pageid: string } }).pageParams.pageid)
    const stored = await cloud<{ pictures: string[]; vidios: string[] }>(`/uapi/feedback/details/${id}`, { token: session.token })
    expect(stored.data?.pictures).toEqual(body.picnamelist)
    expect(stored.data?.vidios).toEqual(body.vidios)
    await shot(page, 'feedback-details-pending-zh')

    // the video's poster on the details page opens the player
    await page.locator(testId('details-video')).click()
    await page.locator(testId('video-overlay')).waitFor()
    await shot(page, 'feedback-video-zh')
    await page.locator(testId('video-overlay')).click()
    await page.locator(testId('video-overlay')).waitFor({ state: 'hidden' })

    // customer service answers; the list and the details show it
    const answered = await fetch(cloudUrl('/dev/feedback/answer'), { method: 'POST', headers: { authorization: `Bearer ${session.token}` } })
    // The call names no particular feedback, so the test asks for at least one answer and not for
    // an exact number.
    expect(((await answered.json()) as { data: { answered: number } }).data.answered).toBeGreaterThanOrEqual(1)
    await page.goBack()
    await waitForRoute(page, '/help/feedbacklist')
    // The reload makes the list ask the cloud afresh. The session survives it, since openApp seeds
    // the storage only on the first load of a context, and the rows locator works on the new page
    // too.
    await page.reload()
    await poll(() => rows.first().locator(testId('feedback-status')).textContent()).toContain('已处理')
    await rows.first().click()
    await poll(() => page.locator(testId('details-heading')).textContent()).toContain('客服答复')
    expect(await page.locator(testId('details-answer')).textContent()).toContain('谢谢')
    expect(await page.locator(testId('details-replytime')).textContent()).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)
    await shot(page, 'feedback-details-answered-zh')
    expect(errors.filter((e) => !/favicon|\[shell\]/.test(e))).toEqual([])
    await context.close()
  })
})

describe('every help and feedback page in both languages', () => {
  it.each(['zh', 'en'])('%s', async (language) => {
    // The language stands after the spread so that it replaces the zh of the seeded session. From
    // here on elements are found by position or test id, because their texts change with the
    // language.
    const storage = { ...(await sessionStorageFor()), language }
    const { page, context } = await openApp(browser(), { storage, hash: '/help' })
    const cards = page.locator(testId('help-category'))
    // Waiting for the fourth card means the whole row of categories is there before the picture is
    // taken.
    await cards.nth(3).waitFor()
    await shot(page, `tour-home-${language}`)
    await cards.nth(0).click()
    await waitForRoute(page, '/help/detailspage1')
    await page.locator(testId('help-category')).nth(1).waitFor()
    await shot(page, `tour-category-${language}`)
    await page.locator(testId('help-category')).nth(1).click()
    await waitForRoute(page, '/help/detailspage1/detailspage2')
    await page.locator(testId('question-item')).nth(1).locator('.van-cell').click()
    await page.locator('.van-collapse-item__content').first().waitFor()
    await shot(page, `tour-list-${language}`)
    await page.goBack()
    await page.locator(testId('help-category')).nth(0).click()
    await waitForRoute(page, '/help/detailspage1/detailspage1')
    await page.locator(testId('question-card')).nth(1).waitFor()
    await shot(page, `tour-cards-${language}`)
    await page.locator(testId('question-card')).first().click()
    await waitForRoute(page, '/help/detailspage1/detailspage3')
    // The element can exist before its text has arrived, so an empty one does not count.
    await page.locator(`${testId('question-detail')}:not(:empty)`).waitFor()
    await shot(page, `tour-detail-${language}`)
    // Three steps back lead from the question over the cards and the category to the help home,
    // which the route wait then confirms.
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await waitForRoute(page, '/help')
    await cards.nth(3).click()
    await waitForRoute(page, '/help/productmanual')
    await page.locator(testId('question-card')).first().waitFor()
    await shot(page, `tour-manual-${language}`)
    await page.goBack()
    await waitForRoute(page, '/help')

    // the loading view while the questions are on their way
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Each question request is held here until release is called, so the loading view stays up
    // long enough to be photographed however fast the cloud is. The continue may fail if the
    // request has gone by then, which does not matter to the test.
    await page.route(/\/uapi\/question\?/, async (route) => {
      await held
      await route.continue().catch(() => undefined)
    })
    await cards.nth(2).click()
    await waitForRoute(page, '/help/problem')
    await page.locator(testId('kvo-loading')).waitFor()
    await shot(page, `tour-faq-loading-${language}`)
    // This has to come before the wait below, which would otherwise never end, since the loading
    // view goes only when the held answers arrive.
    release()
    await page.locator(testId('problem-loading')).waitFor({ state: 'hidden' })
    // Takes the handler off again, so that later question requests go straight through.
    await page.unroute(/\/uapi\/question\?/)
    await page.locator(testId('question-item')).first().waitFor()
    await shot(page, `tour-faq-${language}`)

    await page.locator(testId('problem-feedback')).click()
    await waitForRoute(page, '/help/addfeedback')
    await shot(page, `tour-feedback-add-${language}`)
    // Both dialogs follow one pattern, so the second word gives the test id and the picture's
    // name: type becomes type-dialog, time becomes time-dialog. Cancelling leaves the form as it
    // was.
    for (const [cell, dialog] of [['feedback-type', 'type'], ['feedback-time', 'time']] as const) {
      await page.locator(testId(cell)).click()
      await page.locator(`${testId(`${dialog}-dialog`)}`).waitFor()
      await shot(page, `tour-feedback-${dialog}-${language}`)
      await page.locator('.van-dialog:visible .van-dialog__cancel').click()
      await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' })
    }
    await page.locator(testId('feedback-device')).click()
    await page.locator(testId('device-family')).first().waitFor()
    await shot(page, `tour-feedback-family-${language}`)
    await page.locator(testId('device-family')).first().click()
    await page.locator(testId('device-tile')).first().waitFor()
    await shot(page, `tour-feedback-devices-${language}`)
    await page.locator(testId('device-tile')).first().click()
    await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' })
    await page.locator(testId('feedback-add-picture')).click()
    await page.locator(testId('picture-sheet')).waitFor()
    await shot(page, `tour-feedback-picture-sheet-${language}`)
    // The last row of the sheet closes it without picking anything, so no file chooser opens and
    // the form stays without a picture.
    await page.locator(`${testId('picture-sheet')} .sheet-row`).last().click()
    await page.locator(testId('picture-sheet')).waitFor({ state: 'hidden' })
    await page.locator(testId('feedback-add-video')).click()
    await page.locator(testId('video-sheet')).waitFor()
    await shot(page, `tour-feedback-video-sheet-${language}`)
    await page.locator(`${testId('video-sheet')} .sheet-row`).last().click()
    await page.locator(testId('video-sheet')).waitFor({ state: 'hidden' })
    await page.locator(testId('feedback-submit')).click()
    // The device is chosen but the text was never filled in, so submitting brings up a check and
    // sends nothing. Any visible dialog is accepted, as its wording depends on the language.
    await page.locator('.van-dialog:visible').waitFor()
    await shot(page, `tour-feedback-check-${language}`)
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' })
    await page.goBack()
    await waitForRoute(page, '/help/problem')

    await page.locator(testId('problem-myfeedback')).click()
    await waitForRoute(page, '/help/feedbacklist')
    const rows = page.locator(testId('feedback-row'))
    await rows.nth(1).waitFor()
    await shot(page, `tour-feedback-list-${language}`)
    // the seeded answered feedback has a picture
    await rows.filter({ has: page.locator('.feedback-done') }).first().click()
    await waitForRoute(page, '/help/feedbacklist/questiondetails')
    await page.locator(testId('details-answer')).waitFor()
    await shot(page, `tour-feedback-details-${language}`)
    await page.locator(testId('details-picture')).first().click()
    await page.locator('.van-image-preview').waitFor()
    await shot(page, `tour-feedback-preview-${language}`)
    await context.close()
  })
})

describe('the shell\'s feedback hook', () => {
  it('opens my feedback over the home page, and back returns there', async () => {
    const { page, context } = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/home' })
    // The home page has to be up first, so that the list opens over it and going back has that
    // page to return to.
    await page.locator(testId('home')).waitFor()
    // The hook is a global function that the app puts on its window. If it were absent the
    // optional call would do nothing, and the route wait below would fail by running out of time.
    await page.evaluate(() => window.system_goFeedbacklist?.())
    await waitForRoute(page, '/help/feedbacklist')
    await page.locator(testId('feedback-row')).first().waitFor()
    // The list groups by day, so this heading is a date without the time that the details page
    // shows.
    expect(await page.locator(testId('feedback-day')).first().textContent()).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    await page.goBack()
    await waitForRoute(page, '/home')
    await context.close()
  })
})
