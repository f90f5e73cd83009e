/*
 * Drives the app in a browser with Playwright and checks what the user sees when a frame is kept,
 * a request fails or stalls, a token is refused, or a tap lands beside an icon. A test seeds
 * storage through openApp or openHome, then moves by taps and hash routes, waiting for each route
 * before it acts on the page. Control page tests pick a simulated device by model, tap its card
 * and work inside the Frame they get back. Faults come from Playwright routes that abort, answer
 * or hold a request, and they must be in place before the step that sends it. Every test closes
 * the context it opened, while the browser itself is shared.
 */
import { describe, expect, it } from 'vitest'
import type { Frame, Page, Route } from 'playwright-core'
import {
  DEMO,
  boxOf,
  controlFrame,
  gateway,
  openApp,
  quiet,
  screenshot,
  sessionStorageFor,
  settled,
  simDevices,
  stack,
  touchDrag,
  testId,
  useBrowser,
  waitForRoute,
  type DeviceSnapshot,
} from './harness'

const browser = useBrowser()

/**
 * The family id comes from the same stored session the pages are opened with, so the device found
 * is one whose card the home page can show. The first device of the model wins. Throwing here
 * names the missing model, where an undefined device would only fail later at its devid.
 */
async function familyDevice(model: string): Promise<DeviceSnapshot> {
  const { familyid } = await sessionStorageFor()
  const device = (await simDevices(familyid)).find((d) => d.model === model)
  if (!device) throw new Error(`The demo family has no ${model}`)
  return device
}

/**
 * A locator is looked up again at each use, so the same call works after the home page has been
 * left and drawn anew.
 */
const card = (page: Page, devid: string) => page.locator(`${testId('dev-card')}[data-devid="${devid}"]`)

/**
 * The language is spread in last, so it overrides one the session storage may bring. Waiting for a
 * first card before settling means the device list has arrived by the time a test taps.
 */
async function openHome(language = 'zh') {
  const opened = await openApp(browser(), { storage: { ...(await sessionStorageFor()), language }, hash: '/home' })
  await opened.page.waitForSelector(testId('dev-card'))
  // The home page slides in from the left; its bar is where a thumb finds it once the slide is over.
  await settled(opened.page)
  return opened
}

/**
 * Needs the home page on screen with this device's card on it. The click starts the opening, and
 * controlFrame supplies the Frame, so callers never deal with the update page in between.
 */
async function openControl(page: Page, devid: string): Promise<Frame> {
  await card(page, devid).click()
  return controlFrame(page, devid)
}


/**
 * Returns a function rather than a number, because expect.poll has to read the position again on
 * each try. A single reading takes a second pair of brackets, as in the drag loop below.
 */
const scrollTop = (frame: Frame) => () => frame.evaluate(() => window.scrollY)

/** Holds the shell's control page request until `release` is called. */
async function holdControlPage(page: Page): Promise<{ held: Promise<void>; release: () => void }> {
  // Both start as empty functions only to satisfy the compiler. A Promise runs its executor at
  // once, so by the time the route is registered they are the real resolvers, and the returned
  // release opens the gate.
  let release = (): void => undefined
  let markHeld = (): void => undefined
  const held = new Promise<void>((resolve) => (markHeld = resolve))
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/gw/controlpage', async (route: Route) => {
    // Marking comes before the wait, so a test can await held and know the request has left the
    // page but has no answer yet. Resolving a second time does nothing, so repeated requests do no
    // harm.
    markHeld()
    await gate
    // The page may have dropped the request while it was held, and continuing it can then reject.
    // Swallowing that keeps a stray rejection from failing the run.
    await route.continue().catch(() => undefined)
  })
  return { held, release }
}

/**
 * Counts the finished calls of one shell operation: entries with no outcome yet, or still pending,
 * are left out, and a page without the shell log gives 0. Tests compare it with an earlier count,
 * since the log may already hold finished calls of the same name.
 */
const shellOutcomes = (page: Page, op: string) => () =>
  page.evaluate((name) => {
    const shell = (window as unknown as { __shell?: { log: Array<{ op: string; outcome?: string }> } }).__shell
    return (shell?.log ?? []).filter((entry) => entry.op === name && entry.outcome && entry.outcome !== 'pending').length
  }, op)

describe('control pages in the host', () => {
  it('scroll a tall control page inside the frame by touch and by wheel, down to its last buttons', async () => {
    const box = await familyDevice('T1')
    const { page, context } = await openHome()
    const frame = await openControl(page, box.devid)
    const tall = await frame.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)
    // tall is the distance the page can scroll: a 1400 px document in an 800 px frame gives 600.
    // With too little of it, the checks for more than 100 px below could not be met, so a short
    // page fails here with a clear number.
    expect(tall).toBeGreaterThan(200)

    await page.mouse.move(187, 400)
    await page.mouse.wheel(0, 300)
    await expect.poll(scrollTop(frame)).toBeGreaterThan(100)
    // The wheel asks for far more than was scrolled, and the browser stops at the top, so exactly
    // 0 can be expected.
    await page.mouse.wheel(0, -2000)
    await expect.poll(scrollTop(frame)).toBe(0)

    // Touch alone reaches the bottom, where the button back home is.
    await touchDrag(page, { x: 187, y: 650 }, { x: 187, y: 150 })
    await expect.poll(scrollTop(frame)).toBeGreaterThan(100)
    // Each drag moves the finger 600 px, and six at most keep a frame that does not scroll from
    // looping forever. The 2 px of slack allow for scroll positions that are fractions, which may
    // stop just short of the whole-number height.
    for (let i = 0; i < 6 && (await scrollTop(frame)()) < tall - 2; i++) await touchDrag(page, { x: 187, y: 700 }, { x: 187, y: 100 })
    await expect.poll(scrollTop(frame)).toBeGreaterThanOrEqual(tall - 2)
    await screenshot(page, 'faults-control-scrolled')
    // The box is used as page coordinates, not the frame's own, since the tap below goes through
    // the page's touchscreen. Its lower edge is checked first: a button at y 750 and 44 high ends
    // at 794 and passes.
    const home = await boxOf(frame, frame.locator(testId('host-CMD_BACK_HOME')))
    expect(home.y + home.height).toBeLessThanOrEqual(812)
    await page.touchscreen.tap(home.x + home.width / 2, home.y + home.height / 2)
    await waitForRoute(page, '/home')
    await context.close()
  })

  it('keeps the same control page document while the host is away, and shows it again for the same device', async () => {
    const box = await familyDevice('T1')
    const { page, context } = await openHome()
    const frame = await openControl(page, box.devid)
    // The mark lives on the frame's window, and a newly loaded document gets a new window. Finding
    // the mark later therefore proves that the very same document is still there, which an equal
    // address would not.
    await frame.evaluate(() => ((window as unknown as { keptMark: number }).keptMark = 1))
    const documents: string[] = []
    // Listening starts only after the first load, so that load is not counted. Requests of the
    // main frame are left out, which makes the list hold just the documents loaded into frames
    // from here on.
    page.on('request', (request) => {
      if (request.resourceType() === 'document' && request.frame() !== page.mainFrame()) documents.push(request.url())
    })

    await page.goBack()
    await waitForRoute(page, '/home')
    await page.waitForSelector(testId('dev-card'))
    // Away, the frame stays in the document and keeps its page, out of sight and out of the way.
    expect(frame.isDetached()).toBe(false)
    expect(await frame.evaluate(() => (window as unknown as { keptMark?: number }).keptMark)).toBe(1)
    expect(await page.locator(testId('control-layer')).isVisible()).toBe(false)
    await screenshot(page, 'faults-home-with-kept-frame')

    await card(page, box.devid).click()
    await waitForRoute(page, '/control')
    await page.locator(testId('control-layer')).waitFor({ state: 'visible' })
    expect(await frame.evaluate(() => (window as unknown as { keptMark?: number }).keptMark)).toBe(1)
    expect(documents).toEqual([])
    // Exactly one frame: coming back must reuse the kept one and not put a second beside it.
    expect(await page.locator(testId('control-frame')).count()).toBe(1)

    // A sign-out ends the kept page too: nothing keeps working under the sign-in that ended.
    await page.goBack()
    await waitForRoute(page, '/home')
    // Sign-out is called through the function the app puts on window. The wait that follows is for
    // detached, not hidden, because a hidden frame would still be running its page.
    await page.evaluate(() => (window as unknown as { system_signout: () => void }).system_signout())
    await waitForRoute(page, '/')
    await page.locator(testId('control-frame')).waitFor({ state: 'detached' })
    await context.close()
  })
})

describe('sample control pages', () => {
  it('show the firmware an update installed, without a reload, and again once the device is back', async () => {
    const box = await familyDevice('T1')
    const { page, context } = await openHome()
    const frame = await openControl(page, box.devid)
    const firmware = frame.locator(testId('device-firmware'))
    // The text is filled in after the page loads, so the test waits for something shaped like a
    // version before reading it as the starting point.
    await expect.poll(() => firmware.textContent(), { timeout: 8000 }).toMatch(/^\d+\.\d+\.\d+$/)
    const before = (await firmware.textContent()) ?? ''
    // The parts are compared as numbers, not text: 1.0.9 has to become 1.0.10. Reading the old
    // version first also means the test needs no fixed starting firmware.
    const [major, minor, patch] = before.split('.').map(Number)
    const after = `${major}.${minor}.${(patch ?? 0) + 1}`
    await frame.locator(testId('ota-run')).click()
    await expect.poll(() => frame.locator(testId('ota-state')).textContent(), { timeout: 15_000 }).toMatch(/^done/)
    // Read once, without polling: when the update says it is done, the new version must already be
    // on the page.
    expect(await firmware.textContent()).toBe(after)
    // The device reboots after the update, goes offline and comes back; the page asks it again.
    await expect.poll(() => frame.locator(testId('online-state')).textContent(), { timeout: 15_000 }).toBe('offline')
    // Offline has to be seen before online is awaited. Polling for online alone could pass at once
    // on the state from before the reboot, and the version check after it would prove nothing.
    await expect.poll(() => frame.locator(testId('online-state')).textContent(), { timeout: 15_000 }).toBe('online')
    expect(await firmware.textContent()).toBe(after)
    await context.close()
  })
})

describe('a kept control page', () => {
  it('is loaded anew, with its CMD_INIT, when its frame went to another document meanwhile', async () => {
    const box = await familyDevice('T1')
    const { page, context } = await openHome()
    const frame = await openControl(page, box.devid)
    // the control page leads its own frame elsewhere
    // (the evaluation may end with the document it ran in)
    await frame.evaluate(() => window.location.assign('/pkg-lib/control.css')).catch(() => undefined)
    // The evaluation may end before the new document is in place, so the frame's own address is
    // what tells that it has really moved on.
    await expect.poll(() => frame.url()).toContain('/pkg-lib/control.css')
    // the frame's visit sits in the joint history, so home by the app's own address rather than the back button
    await page.evaluate(() => (window.location.hash = '#/home'))
    await waitForRoute(page, '/home')
    await card(page, box.devid).click()
    // The frame is asked for afresh, because the page now has to be loaded again. The device id in
    // it shows that the init message reached the new document, not merely that a document was
    // loaded.
    const again = await controlFrame(page, box.devid)
    expect(await again.locator(testId('init-devid')).textContent()).toBe(box.devid)
    await screenshot(page, 'faults-kept-page-reloaded')
    await context.close()
  })
})

describe('the control page update', () => {
  it('goes back home when the cloud cannot be reached, blaming the phone only when it is offline, and opens the page once it can', async () => {
    const box = await familyDevice('T1')
    const { page, context } = await openHome()
    // The abort stays in place for both rounds below, so the browser's offline switch is the only
    // thing that differs between the two messages.
    await page.route('**/uapi/controlpage/isupdate*', (route) => route.abort('connectionrefused'))
    // online, the service refuses the connection: the service is named, not the phone's network
    for (const [offline, message, name] of [
      [false, '暂时无法连接服务，请稍后重试', 'faults-update-unreachable'],
      [true, '请求失败,请检查您的网络服务~', 'faults-update-offline'],
    ] as const) {
      await context.setOffline(offline)
      await card(page, box.devid).click()
      const alert = page.locator('.van-dialog__message', { hasText: message })
      await alert.waitFor({ state: 'visible' })
      const dialog = page.locator('.van-dialog', { has: alert })
      expect(await dialog.locator('.van-dialog__header').textContent()).toBe('控制页面加载失败....')
      // The dialog carries this class while it bounces in. Waiting for it to go keeps the
      // screenshot from catching the dialog half grown.
      await page.waitForFunction(() => document.querySelector('.van-dialog-bounce-enter-active') === null)
      await screenshot(page, name)
      // online again before going home, where the page's own requests would fail offline too
      await context.setOffline(false)
      await dialog.locator('.van-dialog__confirm').click()
      await waitForRoute(page, '/home')
      await alert.waitFor({ state: 'hidden' })
    }

    // The pattern has to be the same string that was routed, or the abort would stay. Opening the
    // page now shows that two failed tries left nothing behind that blocks a third.
    await page.unroute('**/uapi/controlpage/isupdate*')
    await openControl(page, box.devid)
    await context.close()
  })

  it('acts on no late answer once the user has gone back', async () => {
    const box = await familyDevice('T1')
    const { page, context } = await openHome()
    const gate = await holdControlPage(page)
    await card(page, box.devid).click()
    await waitForRoute(page, '/controlUpdate')
    // Going back before the request is out could mean there is no late answer at all. Waiting for
    // held makes sure one is still owed when the user leaves.
    await gate.held
    await page.goBack()
    await waitForRoute(page, '/home')
    // The count is taken while the answer is still held, so one more than this means that the late
    // call has finished. Only then do the checks for an unchanged route and no control layer mean
    // anything.
    const before = await shellOutcomes(page, 'checkUpdate')()
    gate.release()
    await expect.poll(shellOutcomes(page, 'checkUpdate')).toBe(before + 1)
    await page.waitForFunction(() => !document.querySelector('[data-testid="control-update"]'))
    expect(await page.evaluate(() => window.location.hash)).toMatch(/^#\/home/)
    expect(await page.locator(testId('control-layer')).count()).toBe(0)
    await context.close()
  })

  it('refuses a control page address that would run script in the app, with the failure alert', async () => {
    const box = await familyDevice('T1')
    const { page, context } = await openHome('en')
    // The answer looks like a success, with code 200, so the address is the only thing left to
    // refuse. Had the script run, it would have set __ran on the app's window, which is read
    // below.
    await page.route('**/gw/controlpage', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, url: 'javascript:window.parent.__ran=1' }) }),
    )
    await card(page, box.devid).click()
    // The dialog is found by its title, which is Chinese here although the app runs in English.
    // The message under it does follow the language.
    const dialog = page.locator('.van-dialog', { has: page.locator('.van-dialog__header', { hasText: '控制页面加载失败....' }) })
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('The control page address is not valid')
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await dialog.locator('.van-dialog__confirm').click()
    await waitForRoute(page, '/home')
    expect(await page.locator(testId('control-frame')).count()).toBe(0)
    await context.close()
  })
})

describe('a shifted local world', () => {
  it('hands out the development shell as the native shell\'s script, so card taps open control pages', async () => {
    const port = String(stack().ports.app)
    // The loader's own rule would find the development shell at these; the point is the other ports.
    expect(port).not.toMatch(/808[01]/)
    const box = await familyDevice('T1')
    const { page, context } = await openHome()
    expect(await page.evaluate(() => typeof (window as unknown as { __shell?: unknown }).__shell)).toBe('object')
    // getAttribute gives the src as written in the page, so the plain name can be compared. The
    // src property would give the full address, with the shifted port in it.
    expect(await page.evaluate(() => [...document.scripts].map((s) => s.getAttribute('src')).filter(Boolean))).toContain('jsBridge.js')
    await openControl(page, box.devid)
    await context.close()
  })
})

/**
 * Storage for a start without sign-in where consent has already been given, so that no consent
 * dialog covers the page. The value is text because localStorage holds only strings.
 */
const CONSENTED = { agreeProtocol: 'true' }

/** Holds every request to a path until `release`; counts them. */
async function holdPath(page: Page, glob: string): Promise<{ count: () => number; held: Promise<void>; release: () => void }> {
  let count = 0
  let release = (): void => undefined
  let markHeld = (): void => undefined
  const held = new Promise<void>((resolve) => (markHeld = resolve))
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route(glob, async (route: Route) => {
    count++
    markHeld()
    await gate
    await route.continue().catch(() => undefined)
  })
  // count is handed out as a function, because a plain number would be copied at this moment and
  // stay 0.
  return { count: () => count, held, release }
}

/** Points 20 px around an element's centre (a 40 px square inside the 44 px area) that a tap there would reach. */
async function missedAround(page: Page, selector: string, handler = selector): Promise<string[]> {
  // a page still sliding in puts its icons anywhere
  const box = await boxOf(page, page.locator(selector).first())
  // Points are measured from the icon's centre, whatever its size. A 24 px icon at x 10 has its
  // centre at 22, so the side points lie at 2 and 42, both outside the icon itself.
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const points = [[-20, 0], [20, 0], [0, -20], [0, 20], [-20, -20], [20, -20], [-20, 20], [20, 20]] as const
  const missed: string[] = []
  for (const [dx, dy] of points) {
    const reached = await page.evaluate(({ x, y, target }) => {
      // elementFromPoint gives the topmost element, as a real tap would, so an area covered by a
      // neighbour counts as missed. It gives null outside the viewport, which counts as missed
      // too. The handler may be a larger parent of the icon, so landing anywhere within it is
      // enough.
      const hit = document.elementFromPoint(x, y)
      const owner = document.querySelector(target)
      return !!hit && !!owner && owner.contains(hit)
    }, { x: cx + dx, y: cy + dy, target: handler })
    if (!reached) missed.push(`${selector} at ${dx},${dy}`)
  }
  return missed
}

/** Words of the toast that the line breaking split over two lines. */
const splitWords = (page: Page) =>
  page.evaluate(() => {
    const text = document.querySelector('.van-toast:not([style*="display: none"]) .van-toast__text')?.firstChild
    // A missing toast must not look like a toast without split words. This entry makes the
    // callers' comparison with an empty list fail.
    if (!text || text.nodeType !== Node.TEXT_NODE) return ['no toast']
    const content = text.textContent ?? ''
    const split: string[] = []
    let at = 0
    for (const word of content.split(' ')) {
      const range = document.createRange()
      // at is the word's offset in the whole text, and the 1 added below steps over the space. In
      // "Please enter the password", Please spans 0 to 6 and enter 7 to 12.
      range.setStart(text, at)
      range.setEnd(text, at + word.length)
      // A range broken over two lines has a rectangle for each, with different tops. Rounding
      // keeps tiny differences within one line from counting as a break.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
      if (lines.size > 1) split.push(word)
      at += word.length + 1
    }
    return split
  })

/** The start page in the international region, whose language is English. */
async function englishStart(page: Page): Promise<void> {
  // Waiting for the first region's name means the directory has loaded before the row is tapped.
  // The language changes with the region, so the English button text at the end is the sign that
  // the switch is complete.
  await page.locator(testId('start-region'), { hasText: '中国' }).waitFor()
  await page.locator(testId('start-region')).click()
  await waitForRoute(page, '/area')
  await page.locator(testId('area-row'), { hasText: 'SGSingapore' }).click()
  await waitForRoute(page, '/')
  await page.locator(testId('start-login'), { hasText: 'Log in' }).waitFor()
}

describe('account pages', () => {
  it('ends a sign-in the cloud refuses, so the start page stays and the user can sign in again', async () => {
    // The token is the only value replaced; the rest of the session stays good, so the refusal can
    // come only from it.
    const storage = { ...(await sessionStorageFor()), token: 'refused-after-a-reset-elsewhere' }
    const { page, context } = await openApp(browser(), { storage, hash: '/home' })
    await waitForRoute(page, '/')
    // Once the network has gone quiet, the address is read again, to catch a late answer that
    // would lead away from the start page.
    await quiet(page)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/')
    expect(await page.evaluate(() => ['token', 'userinfo', 'familyid'].map((key) => localStorage.getItem(key)))).toEqual([null, null, null])
    await screenshot(page, 'faults-refused-token-start')

    await page.locator(testId('start-login')).click()
    await waitForRoute(page, '/login')
    await page.locator(`${testId('login-account')} input`).fill(DEMO.phone)
    await page.locator(`${testId('login-password')} input`).fill(DEMO.password)
    await page.locator(testId('login-submit')).click()
    await waitForRoute(page, '/home')
    await page.waitForSelector(testId('dev-card'))
    await context.close()
  })

  it.each([
    ['zh', '无法获取地区列表，请检查网络后重试'],
    ['en', 'The region list could not be loaded. Check the network and try again.'],
  ])('says when the region directory cannot be reached, and signs in once a retry finds it (%s)', async (language, message) => {
    const { page, context } = await openApp(browser(), { storage: CONSENTED })
    // Set only after the first start, which could therefore still load the regions. The reload
    // below is the first start that meets the failure.
    await page.route('**/mapi/regionList*', (route) => route.abort('connectionrefused'))
    // The first start took the directory's first region and its language; the next starts in this one.
    await page.evaluate((lang) => localStorage.setItem('language', lang), language)
    await page.reload()
    const notice = page.locator(testId('start-region-failed'))
    await notice.waitFor({ state: 'visible' })
    expect(await notice.textContent()).toContain(message)
    await page.waitForFunction(() => document.querySelector('.van-button--loading') === null)
    await screenshot(page, `faults-start-region-failed-${language}`)

    // Signing in without a region list has to explain itself with the same message and stay on the
    // start page, rather than open a login that has no region.
    await page.locator(testId('start-login')).click()
    const alert = page.locator('.van-dialog:visible', { hasText: message })
    await alert.waitFor()
    await alert.locator('.van-dialog__confirm').click()
    await alert.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => window.location.hash)).toBe('#/')

    await page.unroute('**/mapi/regionList*')
    // The retry button alone must recover, without another reload: the region appears, the notice
    // goes and login opens.
    await page.locator(testId('start-region-retry')).click()
    await page.locator(testId('start-region'), { hasText: '中国' }).waitFor()
    await notice.waitFor({ state: 'hidden' })
    await page.locator(testId('start-login')).click()
    await waitForRoute(page, '/login')
    await context.close()
  })

  it('shows a busy sign-in button that a second tap does not send again', async () => {
    const { page, context } = await openApp(browser(), { storage: CONSENTED })
    await englishStart(page)
    await page.locator(testId('start-login')).click()
    await waitForRoute(page, '/login')
    await page.locator(`${testId('login-account')} input`).fill('13800138000')
    await page.locator(`${testId('login-password')} input`).fill('Tobrin123')
    // The hold is set up before the first click, so the request cannot slip past it and the button
    // stays busy as long as the test needs.
    const auth = await holdPath(page, '**/uapi/auth')
    const button = page.locator(testId('login-submit'))
    await button.click()
    await auth.held
    await page.locator(`${testId('login-submit')}.van-button--loading`).waitFor()
    expect(await button.textContent()).toContain('Log in')
    await screenshot(page, 'faults-login-busy-en')
    // Forced, because Playwright otherwise waits for a button to be ready for input, and this one
    // is meant not to be. A mouse click and a touch tap are both tried.
    await button.click({ force: true })
    await button.tap({ force: true })
    auth.release()
    await page.waitForFunction(() => document.querySelector('[data-testid="login-submit"].van-button--loading') === null)
    // Checked after the button is idle again. If either extra press had sent a request, the count
    // would be 2 or 3.
    expect(auth.count()).toBe(1)
    await context.close()
  })

  it('shows a busy send-code button while the code is on its way', async () => {
    const { page, context } = await openApp(browser(), { storage: CONSENTED, hash: '/registered' })
    await page.locator(`${testId('registered-account')} input`).fill('13700009876')
    const sms = await holdPath(page, '**/uapi/sendsms')
    await page.locator(testId('registered-send')).click()
    await sms.held
    await page.locator(`${testId('registered-send')}.van-button--loading`).waitFor()
    await screenshot(page, 'faults-register-sending-zh')
    await page.locator(testId('registered-send')).click({ force: true })
    sms.release()
    await page.waitForFunction(() => document.querySelector('[data-testid="registered-send"].van-button--loading') === null)
    expect(sms.count()).toBe(1)
    await context.close()
  })

  it('breaks English toasts at spaces, not inside words', async () => {
    const { page, context } = await openApp(browser(), { storage: CONSENTED })
    await englishStart(page)
    await page.locator(testId('start-login')).click()
    await waitForRoute(page, '/login')
    // With both fields empty the account message comes first. Filling in only the account then
    // brings up the password message, so two toasts of different length are measured.
    await page.locator(testId('login-submit')).click()
    await page.locator('.van-toast', { hasText: 'Mobile phone number/email cannot be empty' }).waitFor()
    expect(await splitWords(page)).toEqual([])
    await screenshot(page, 'faults-toast-account-en')
    await page.locator(`${testId('login-account')} input`).fill('13800138000')
    await page.locator(testId('login-submit')).click()
    await page.locator('.van-toast', { hasText: 'Please enter the password' }).waitFor()
    expect(await splitWords(page)).toEqual([])
    await screenshot(page, 'faults-toast-password-en')
    await context.close()
  })

  it('gives every small tapped icon a 44 px hit area, and a tap beside the consent box ticks it', async () => {
    // No storage is passed, so this is a first start and the consent dialog appears.
    const { page, context } = await openApp(browser(), { platform: 'android' })
    const dialog = page.locator('.consent-dialog')
    await dialog.waitFor({ state: 'visible' })
    const box = await boxOf(page, dialog.locator('.van-checkbox__icon'))
    // A few pixels right of the box, where the agreement link begins.
    await page.touchscreen.tap(box.x + box.width + 6, box.y + box.height / 2)
    await dialog.locator('.van-checkbox__icon--checked').waitFor()
    // The tap landed where the agreement link begins, so an unchanged address shows that it ticked
    // the box without also following the link.
    expect(await page.evaluate(() => window.location.hash)).toBe('#/')
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })

    await page.locator(testId('start-login')).click()
    await waitForRoute(page, '/login')
    const missed = [
      ...(await missedAround(page, '.van-nav-bar__arrow', '.van-nav-bar__left')),
      ...(await missedAround(page, `${testId('login-eye')} img`, testId('login-eye'))),
    ]
    await page.evaluate(() => (window.location.hash = '#/registered'))
    await page.locator(testId('registered-agree')).waitFor()
    missed.push(...(await missedAround(page, `${testId('registered-agree')} img`, testId('registered-agree'))))
    await context.close()

    // The home page needs a signed-in session, so it gets a context of its own. Misses from all
    // the pages gather in one list, and a failure names each of them at once.
    const home = await openHome()
    missed.push(
      ...(await missedAround(home.page, testId('home-menu-icon'), '.bar .van-nav-bar__left')),
      ...(await missedAround(home.page, testId('home-msg'), '.bar .van-nav-bar__right')),
    )
    expect(missed).toEqual([])
    await settled(home.page)
    // Tapping 4 px in from the corner of the bar's left area, away from the icon's middle, shows
    // that the area really opens the menu and does not merely cover the points.
    await home.page.locator('.bar .van-nav-bar__left').tap({ position: { x: 4, y: 4 } })
    await home.page.locator(testId('home-left-menu')).waitFor({ state: 'visible' })
    await home.context.close()
  })

  it('gives the Wi-Fi step\'s eye and change-network button and the help search icon a 44 px hit area', async () => {
    // Puts a device in the waiting state and uses the ssid from the answer to pick its entry,
    // since other devices may be listed as well.
    const device = await gateway<{ ssid: string }>('/dev/devices/waiting', { model: 'T1', ble: false })
    const { page, context } = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/network' })
    await page.locator(`${testId('network-found')}[data-ssid="${device.ssid}"]`).click()
    await waitForRoute(page, '/network/autonetwork')
    await page.locator(testId('auto-wifi')).waitFor()
    const missed = [
      ...(await missedAround(page, `${testId('auto-eye')} img`, testId('auto-eye'))),
      ...(await missedAround(page, `${testId('auto-change')} .van-button`, testId('auto-change'))),
    ]
    await screenshot(page, 'hit-areas-wifi')
    await page.evaluate(() => (window.location.hash = '#/help'))
    await waitForRoute(page, '/help')
    await page.locator(testId('help-category')).filter({ hasText: '新手指南' }).click()
    await waitForRoute(page, '/help/detailspage1')
    await page.locator(testId('help-category')).filter({ hasText: 'App 使用' }).click()
    await waitForRoute(page, '/help/detailspage1/detailspage2')
    missed.push(...(await missedAround(page, `${testId('kvo-search-icon')} img`, testId('kvo-search-icon'))))
    await screenshot(page, 'hit-areas-search')
    expect(missed).toEqual([])
    await context.close()
  })
})
