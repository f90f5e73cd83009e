/*
 * Takes one signed-in app through a cloud outage and checks what it still shows, what it refuses
 * and what it forgets. The test first visits pages online so that their replies get stored, then
 * switches the cloud off and reloads, which leaves storage as the source of what appears. Later it
 * moves the page's clock to make a reminder fall due and to bring on the next catching-up round.
 * Two helpers read IndexedDB directly: one shows that the needed reads were kept before the
 * outage, the other that sign-out emptied everything. The cloud switch and the demo account are
 * shared state, so cleanup runs even after a failure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cloud, gateway, openApp, quiet, screenshot, sessionStorageFor, setCloud, testId, useBrowser, waitForRoute } from './harness'

const browser = useBrowser()

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the local time of the process running the test, to the minute and zero-padded: 5 March
 * 2026, 7:04 becomes "2026.03.05 07:04".
 */
const timeText = (d: Date) => `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`

/** Records in every IndexedDB database of the page's origin. */
const indexedRecords = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    let count = 0
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      count += await new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const stores = [...db.objectStoreNames]
          // A transaction over an empty list of stores throws, so a database without stores counts
          // as 0 here.
          if (stores.length === 0) return resolve(0)
          const tx = db.transaction(stores)
          let sum = 0
          for (const store of stores) {
            const counted = tx.objectStore(store).count()
            counted.onsuccess = () => (sum += counted.result)
          }
          // The counts arrive one by one, and a transaction completes after its requests have
          // succeeded, so `sum` is final at this point.
          tx.oncomplete = () => {
            db.close()
            resolve(sum)
          }
          tx.onerror = () => reject(tx.error)
        }
      })
    }
    return count
  })

/** The reads the app has kept so far (their method and address). */
const keptReads = (page: Page): Promise<string[]> =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tobrin-kept')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          // Opening a name that does not exist yet creates a database without stores. Asking it
          // for `replies` would throw, so that case reads as nothing kept, and a polling caller
          // simply tries again.
          if (!db.objectStoreNames.contains('replies')) return resolve([])
          const keys = db.transaction('replies').objectStore('replies').getAllKeys()
          keys.onsuccess = () => {
            db.close()
            // Keys that are JSON arrays carry the read as their third item: '["a","b","GET /x"]'
            // yields "GET /x". Other keys are dropped.
            resolve(keys.result.flatMap((key) => (typeof key === 'string' && key.startsWith('[') ? [(JSON.parse(key) as string[])[2] ?? ''] : [])))
          }
          keys.onerror = () => reject(keys.error)
        }
      }),
  )

const navigate = async (page: Page, path: string) => {
  // Going through the app's own router avoids a page load, so the state held in memory survives,
  // unlike with the reloads further down.
  await page.evaluate((to) => window.__e2eRouter?.()?.push(to), path)
  await waitForRoute(page, path)
}
const bar = (page: Page) => page.locator(testId('kept-bar'))

afterEach(async () => {
  // The switch acts on the cloud the tests share, so a test that fails during an outage must not
  // leave it off for the next.
  await setCloud(true)
})

describe('the last known state while the cloud cannot be reached', () => {
  // A long walk: three reloads, an outage and a 30 s catching-up round, so a busy machine gets another go.
  it('shows the cards, reminders and chart it last had with a since-when bar, refuses changes, catches up, and forgets all at sign-out', { timeout: 120_000, retry: 2 }, async () => {
    const storage = await sessionStorageFor()
    const token = storage.token ?? ''
    const homeid = storage.familyid ?? ''
    const user = JSON.parse(storage.userinfo ?? '{}') as { _id: string; phone: string }
    const cats = await cloud<{ _id: string }[]>('/uapi/catcard', { token })
    const cat = cats.data?.[0]?._id ?? ''
    // A name of this walk's own: a walk made again must not meet the reminder an earlier one left.
    const title = `离线体检${Date.now() % 100_000}`
    // Ten minutes ahead, rounded up to a whole minute because timeText drops the seconds: at
    // 10:03:20 this gives 10:14:00. Without the rounding, `due` and the time the cloud stores
    // would differ by up to a minute.
    const due = new Date(Math.ceil((Date.now() + 10 * 60_000) / 60_000) * 60_000)
    const added = await cloud<string[]>('/uapi/remind/addRemind', {
      token,
      body: { remind: title, remindImg: 'remindType1.png', periodType: '0', period: '不重复', remindDate: timeText(due), remark: '', pets: [{ id: cat }] },
    })
    expect(added.code).toBe(200)
    const home = await cloud<{ devicelist: { devid: string; name: string }[] }>(`/uapi/home_details/${homeid}`, { token })
    const device = home.data?.devicelist[0]
    if (!device) throw new Error('The demo family needs a device')

    // The page's clock starts at the test's present time, so `due` means the same moment on both
    // sides and the clock can be moved forward later.
    const { page, context } = await openApp(browser(), { storage: { ...storage, language: 'zh' }, hash: '/home', clock: Date.now() })
    try {
      // Online: home, reminders, the reminder's editor and a chart, so the app has something to keep.
      await page.locator(testId('dev-card')).first().waitFor()
      await navigate(page, '/remind')
      await page.locator('.remind-row', { hasText: title }).click()
      await waitForRoute(page, '/remind/addremind')
      await quiet(page)
      await page.goBack()
      await waitForRoute(page, '/remind')
      await page.locator(`${testId('remind-cat-0')} ${testId('remind-analyse')}`).click()
      await waitForRoute(page, '/remind/analyse')
      await page.locator(`${testId('chart-week-area')}[data-empty="no"]`).waitFor()
      await navigate(page, '/home')
      await page.locator(testId('dev-card')).first().waitFor()
      // A reply may be stored some time after it is drawn, so the outage must wait until these
      // reads are in. The chart's read is a POST with more text after its address, hence the
      // pattern in place of an exact string.
      await expect
        .poll(() => keptReads(page))
        .toEqual(expect.arrayContaining([`GET /uapi/home_details/${homeid}`, 'GET /uapi/remind/remindList', 'GET /uapi/catcard', expect.stringMatching(/^POST \/uapi\/remind\/queryWeightList /)]))

      await setCloud(false)
      // The reload discards what the app held in memory, so the cards that follow cannot come from
      // there.
      await page.reload()
      await waitForRoute(page, '/home')
      await page.locator(`${testId('dev-card')}[data-devid="${device.devid}"]`).waitFor()
      await bar(page).waitFor()
      expect(await bar(page).textContent()).toMatch(/^显示的是 \d{2}:\d{2} 时的信息 ·重试$/)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      await screenshot(page, 'offline-home-zh')
      // The broker still answers: a device that goes offline now says so on its card.
      const status = page.locator(`${testId('dev-card')}[data-devid="${device.devid}"] ${testId('dev-status')}`)
      // Seeing the device online first proves that the later offline text is a change that arrived
      // during the outage and not an old state.
      await status.filter({ hasText: '设备在线' }).waitFor()
      await gateway(`/dev/devices/${device.devid}/online`, { online: false })
      await status.filter({ hasText: '设备离线' }).waitFor({ timeout: 15_000 })

      await navigate(page, '/remind')
      await page.locator('.remind-cell', { hasText: title }).waitFor()
      await bar(page).waitFor()
      await screenshot(page, 'offline-remind-zh')
      // Retry while the cloud is still away: the bar stays, nothing else is said.
      await page.locator(testId('kept-retry')).click()
      // The button stops loading when the attempt is over. Checking the bar earlier would pass
      // before the retry had any result.
      await page.locator(`${testId('kept-retry')}:not(.van-button--loading)`).waitFor()
      await bar(page).waitFor()
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)

      await page.locator(`${testId('remind-cat-0')} ${testId('remind-analyse')}`).click()
      await waitForRoute(page, '/remind/analyse')
      await page.locator(`${testId('chart-week-area')}[data-empty="no"][data-finished="yes"]`).waitFor()
      await bar(page).waitFor()
      await screenshot(page, 'offline-analyse-zh')
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      await page.goBack()
      await waitForRoute(page, '/remind')

      // A change says it cannot be done now; what was typed stays.
      await page.locator('.remind-row', { hasText: title }).click()
      await waitForRoute(page, '/remind/addremind')
      await page.locator(testId('row-remark')).click()
      await page.locator(`${testId('remark-field')} textarea`).fill('空腹去')
      await page.locator(testId('remark-determine')).click()
      await page.locator(testId('remind-save')).click()
      await page.locator('.van-dialog:visible', { hasText: '现在无法完成此操作，未做任何更改' }).waitFor()
      await screenshot(page, 'offline-save-zh')
      await page.locator('.van-dialog:visible .van-dialog__confirm').click()
      // The refusal must leave the user in the editor with the new remark still in its row, so
      // nothing typed is lost.
      expect(page.url()).toContain('/remind/addremind')
      await page.locator(testId('row-remark'), { hasText: '空腹去' }).waitFor()

      // The reminder armed from the kept list falls due.
      await context.clock.fastForward(due.getTime() - Date.now() + 2_000)
      const popup = page.locator(testId('remind-model'))
      await popup.waitFor({ state: 'visible', timeout: 20_000 })
      expect(await popup.locator(testId('remind-model-headline')).textContent()).toContain(title)

      // The cloud is back, with a device renamed meanwhile: within one 30 s round the bar goes and home shows it.
      await page.reload()
      await waitForRoute(page, '/remind/addremind')
      await navigate(page, '/home')
      await bar(page).waitFor()
      // The language is changed directly in storage and the reload makes the app take it up. The
      // cloud is still off, so the English bar is checked on kept data too.
      await page.evaluate(() => localStorage.setItem('language', 'en'))
      await page.reload()
      await bar(page).waitFor()
      expect(await bar(page).textContent()).toMatch(/^Showing what was known at \d{2}:\d{2} ·Retry$/)
      await screenshot(page, 'offline-home-en')

      await setCloud(true)
      // (the device signs in to the broker through the cloud, so it comes back with it)
      await gateway(`/dev/devices/${device.devid}/online`, { online: true })
      const renamed = `${device.name} 2`
      expect((await cloud(`/uapi/dev/${device.devid}`, { token, body: { homeid, name: renamed, roomid: '' } })).code).toBe(200)
      // Moves the page's timers one round ahead, so the test need not sit through the 30 seconds.
      await context.clock.fastForward(30_000)
      // That round, or on a busy machine the one after it.
      await bar(page).waitFor({ state: 'detached', timeout: 65_000 })
      await page.locator(`${testId('dev-card')}[data-devid="${device.devid}"] ${testId('dev-name')}`, { hasText: renamed }).waitFor()
      // The demo family is used by other tests as well, so the device gets its old name back once
      // the new one has been seen.
      await cloud(`/uapi/dev/${device.devid}`, { token, body: { homeid, name: device.name, roomid: '' } })

      // Sign-out leaves nothing of the user in the web view's storage.
      expect(await indexedRecords(page)).toBeGreaterThan(0)
      await navigate(page, '/userinfo/set')
      await page.locator(testId('settings-signout')).click()
      await page.locator('.van-dialog:visible .van-dialog__confirm').click()
      await page.waitForFunction(() => window.location.hash === '#/')
      await expect.poll(() => indexedRecords(page)).toBe(0)
      // Spreading localStorage copies its keys and values into one string, so a trace hidden in a
      // key name is found as well.
      const left = await page.evaluate(() => JSON.stringify({ ...localStorage }))
      for (const trace of [token, user._id, user.phone, homeid]) expect(left).not.toContain(trace)
    } finally {
      // The cloud has to be on first, since cancelling the reminders below goes through it. Those
      // ids came from addRemind, and without this step the reminder would stay in the demo
      // account.
      await setCloud(true)
      await gateway(`/dev/devices/${device.devid}/online`, { online: true })
      for (const id of added.data ?? []) await cloud(`/uapi/remind/cancelRemind/${id}`, { token })
      await context.close()
    }
  })
})
