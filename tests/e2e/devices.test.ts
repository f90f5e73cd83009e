/*
 * Drives the home page and the devices' control pages in a browser against the simulated devices
 * of the demo family. The tests ask the simulator which devices exist, open the app signed in or
 * with a stored session, and tap a card; the control page then runs in a frame, whose buttons send
 * the app around it to another route. Connections to the broker are counted by listening for
 * sockets on the page. Tests that need the count from zero start on a page without a connection
 * and go home only once the listener is in place.
 */
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { DEMO, MEMBER, boxOf, controlFrame, gateway, openApp, settled, touchDrag, quiet, screenshot, sessionStorageFor, simDevices, stack, testId, useBrowser, waitForRoute, type DeviceSnapshot } from './harness'

const browser = useBrowser()

/**
 * The stored session is used here just for its family id. The order of the returned devices
 * matters to the tests that take the first one or two.
 */
async function demoDevices(): Promise<DeviceSnapshot[]> {
  const storage = await sessionStorageFor()
  return simDevices(storage.familyid ?? '')
}

const card = (page: Page, devid: string) => page.locator(`${testId('dev-card')}[data-devid="${devid}"]`)

/**
 * Goes through the login form, so it needs a page opened without a session. The other tests skip
 * this by starting from stored session values.
 */
async function signIn(page: Page): Promise<void> {
  await page.locator(testId('start-login')).click()
  await waitForRoute(page, '/login')
  await page.locator(`${testId('login-account')} input`).fill(DEMO.phone)
  await page.locator(`${testId('login-password')} input`).fill(DEMO.password)
  await page.locator(testId('login-submit')).click()
  await waitForRoute(page, '/home')
}

/**
 * Returns the frame, not the page: locators for the control page's own elements must be made from
 * it, while routes and dialogs stay with the page.
 */
async function openControl(page: Page, devid: string): Promise<Frame> {
  await card(page, devid).click()
  await waitForRoute(page, '/controlUpdate')
  return controlFrame(page, devid)
}

/** From a page that opens no connection (so that a listener sees every socket) to the home page. */
async function goHome(page: Page): Promise<void> {
  await page.waitForSelector('.van-nav-bar')
  // Changing the hash lets the app route by itself, without loading the document again. The
  // navigation bar is awaited first as a sign that the app is drawn.
  await page.evaluate(() => (window.location.hash = '#/home'))
  await waitForRoute(page, '/home')
}

describe('devices', () => {
  it('shows live device state, opens a control page that works its device over the broker and the CoAP relay, and goes home', async () => {
    const devices = await demoDevices()
    const box = devices.find((d) => d.model === 'T1')
    // Taken by comparison with the box, so it is sure to be a different device: one is switched
    // off while the other is kept for the control page.
    const other = devices.find((d) => d !== box)
    if (!box || !other) throw new Error('The demo family needs a litter box and one more device')

    const { page, context, errors } = await openApp(browser(), { storage: { agreeProtocol: 'true' } })
    await signIn(page)
    for (const device of devices) {
      // The state arrives over the broker after the card is drawn, so the text is polled rather
      // than read once.
      await expect.poll(() => card(page, device.devid).locator(testId('dev-status')).textContent(), { timeout: 8000 }).toBe('设备在线')
    }
    await screenshot(page, 'devices-home-online')

    await gateway(`/dev/devices/${other.devid}/online`, { online: false })
    const otherStatus = card(page, other.devid).locator(testId('dev-status'))
    await expect.poll(() => otherStatus.textContent(), { timeout: 8000 }).toBe('设备离线')
    expect(await otherStatus.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(223, 3, 46)')
    await screenshot(page, 'devices-home-offline')
    // Switched back on within the test, as the simulated device outlives this page and later tests
    // expect a card to show it online.
    await gateway(`/dev/devices/${other.devid}/online`, { online: true })
    await expect.poll(() => otherStatus.textContent(), { timeout: 8000 }).toBe('设备在线')

    const frame = await openControl(page, box.devid)
    expect(await frame.locator(testId('init-devid')).textContent()).toBe(box.devid)
    // A dash stands where no page value was handed over; after a visit to the help centre, the
    // next test finds the value here.
    expect(await frame.locator(testId('init-page')).textContent()).toBe('—')
    await expect.poll(() => frame.locator(testId('online-state')).textContent(), { timeout: 8000 }).toBe('online')
    // Waits for a real state before it is remembered. Read too early, the text would be neither on
    // nor off and the expected opposite would be wrong.
    await expect.poll(() => frame.locator(testId('prop-child_lock')).textContent(), { timeout: 8000 }).toMatch(/^(on|off)$/)
    const before = await frame.locator(testId('prop-child_lock')).textContent()
    await frame.locator(testId('set-child_lock')).click()
    // The new state must be the opposite of the one read before the tap: on becomes off, and
    // anything else becomes on.
    await expect.poll(() => frame.locator(testId('prop-child_lock')).textContent(), { timeout: 8000 }).toBe(before === 'on' ? 'off' : 'on')

    await expect.poll(() => frame.locator(testId('coap-run')).isEnabled(), { timeout: 8000 }).toBe(true)
    await frame.locator(testId('coap-run')).click()
    await expect.poll(() => frame.locator(testId('coap-state')).textContent(), { timeout: 10000 }).toBe('answered')
    // Parsed rather than compared as text; a missing reply gives an empty string, which JSON.parse
    // rejects, so the test fails here.
    const reply = JSON.parse((await frame.locator(testId('coap-reply')).textContent()) ?? '') as { method?: string; params?: unknown }
    expect(reply.method).toBe('get_properties')
    await screenshot(page, 'devices-control')

    await frame.locator(testId('host-CMD_BACK_HOME')).click()
    await waitForRoute(page, '/home')
    await page.waitForSelector(testId('dev-card'))
    // Messages about the favicon or marked [shell] are set aside; whatever remains fails the test.
    expect(errors.filter((e) => !/favicon|\[shell\]/.test(e))).toEqual([])
    await context.close()
  })

  /** Opens a device's control page, marks its document, visits the help centre and comes back. */
  async function visitHelp(page: Page, devid: string, model: string): Promise<{ again: Frame; value: string }> {
    const frame = await openControl(page, devid)
    // The mark lives on the frame's window, so it lasts exactly as long as that document. A reload
    // or a new frame would lose it, which is how a later test tells them apart.
    await frame.evaluate(() => ((window as unknown as { keptMark: number }).keptMark = 1))
    await frame.locator(testId('host-CMD_BACK_HELP')).click()
    await waitForRoute(page, '/help')
    expect(page.url()).toContain(`page=cp-${model}-help`)
    const value = `cp-${model}-help`
    // The help centre keeps the value for the control page.
    await page.waitForFunction((want) => sessionStorage.getItem('page') === want, value)
    await page.goBack()
    // The frame is looked up again after going back, so the caller does not rely on the one from
    // before the visit.
    return { again: await controlFrame(page, devid), value }
  }

  it('hands the control page the help page\'s value after a visit to the help centre, in one frame', async () => {
    const [device] = await demoDevices()
    if (!device) throw new Error('The demo family has no device')
    const { page, context } = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/home' })
    const { again, value } = await visitHelp(page, device.devid, device.model)
    // The next document the control page loads gets the value in its CMD_INIT.
    await again.evaluate(() => window.location.reload())
    // Searches all frames at each poll, since the document is being replaced by the reload. A
    // frame that is detached or cannot be evaluated at that moment yields undefined, and the poll
    // simply tries again.
    const pageShown = async () => {
      for (const frame of page.frames()) {
        if (frame === page.mainFrame() || frame.isDetached()) continue
        const shown = await frame.evaluate(() => document.getElementById('init-page')?.textContent).catch(() => undefined)
        if (shown) return shown
      }
      return undefined
    }
    await expect.poll(pageShown, { timeout: 8000 }).toBe(value)
    // Coming back must not leave a second control frame beside the first.
    expect(await page.locator(testId('control-frame')).count()).toBe(1)
    await context.close()
  })

  it('keeps the control page\'s own document across a visit to the help centre', async () => {
    const [device] = await demoDevices()
    if (!device) throw new Error('The demo family has no device')
    const { page, context } = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/home' })
    try {
      const { again } = await visitHelp(page, device.devid, device.model)
      // A value of 1 means the very same document is still there; a fresh one would give
      // undefined.
      expect(await again.evaluate(() => (window as unknown as { keptMark?: number }).keptMark)).toBe(1)
    } finally {
      await context.close()
    }
  })

  it('opens device B\'s control page after device A\'s', async () => {
    const [a, b] = await demoDevices()
    if (!a || !b) throw new Error('The demo family needs two devices')
    const { page, context } = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/home' })
    const first = await openControl(page, a.devid)
    expect(await first.locator(testId('init-devid')).textContent()).toBe(a.devid)
    await first.locator(testId('host-CMD_BACK_HOME')).click()
    await waitForRoute(page, '/home')
    const second = await openControl(page, b.devid)
    // The id must be that of the second device; a control page kept from the first would still
    // show the other one.
    await expect.poll(() => second.locator(testId('init-devid')).textContent()).toBe(b.devid)
    await context.close()
  })

  it('says when the shell cannot make a control page available, and a tap outside goes back home', async () => {
    const [device] = await demoDevices()
    if (!device) throw new Error('The demo family has no device')
    const { page, context } = await openApp(browser(), { storage: { ...(await sessionStorageFor()), language: 'en' }, hash: '/home' })
    // Put in place before the card is tapped. The reply has HTTP status 200 and carries its 404 in
    // the body, so the app has to look at the code there.
    await page.route('**/gw/controlpage', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 404, msg: 'No control page for this model' }) }),
    )
    await card(page, device.devid).click()
    await waitForRoute(page, '/controlUpdate')
    const dialog = page.locator('.van-dialog', { has: page.locator('.van-dialog__header', { hasText: '控制页面加载失败....' }) })
    await dialog.waitFor({ state: 'visible' })
    // The title is Chinese even though the language is set to English; the message below it is the
    // reply's own text.
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('控制页面加载失败....')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('No control page for this model')
    await screenshot(page, 'devices-update-failed-en')
    await settled(page)
    // A point near the lower left corner, outside the dialog. The page is left to settle first, so
    // the tap does not land while the dialog is still moving in.
    await page.mouse.click(20, 780)
    await waitForRoute(page, '/home')
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })

  it.each(['zh', 'en'])('opens the side menu with a swipe to the right, closes it with one to the left, and leads to the family page (%s)', async (language) => {
    const storage = { ...(await sessionStorageFor()), language }
    const { page, context } = await openApp(browser(), { storage, hash: '/home' })
    await page.waitForSelector(testId('dev-card'))
    // 260 px to the right opens the menu and, further down, 230 px to the left closes it. The icon
    // is then used as the second way in.
    await touchDrag(page, { x: 40, y: 700 }, { x: 300, y: 700 })
    const menu = page.locator(testId('home-left-menu'))
    await menu.waitFor({ state: 'visible' })
    expect(await menu.locator(testId('menu-user-id')).textContent()).toMatch(/^ID:\S+/)
    await screenshot(page, `devices-menu-${language}`)
    await touchDrag(page, { x: 250, y: 400 }, { x: 20, y: 400 })
    await menu.waitFor({ state: 'hidden' })
    await page.locator(testId('home-menu-icon')).click()
    await page.locator(testId('menu-family')).click()
    await waitForRoute(page, '/family')
    await context.close()
  })

  it('shows a family without devices empty, with no broker connection', async () => {
    const storage = await sessionStorageFor(MEMBER.phone, MEMBER.password)
    const { page, context } = await openApp(browser(), { storage: { ...storage, language: 'en' }, hash: '/about' })
    const sockets: string[] = []
    page.on('websocket', (socket) => sockets.push(socket.url()))
    await goHome(page)
    // An empty name means that the family has not arrived yet, and a page without cards would
    // prove nothing at that point.
    await page.waitForFunction(() => (document.querySelector('[data-testid="family-name"]')?.textContent ?? '') !== '')
    // the family is drawn: a link to the broker would have been asked for by now, and every request it
    // needs (the client library, the socket) has been answered once the page is quiet
    await quiet(page)
    expect(await page.locator(testId('dev-card')).count()).toBe(0)
    expect(await page.locator('.bg').getAttribute('src')).toBe('static/tb_homepage/home/bg-empty.png')
    expect(await page.locator(testId('home-add')).isVisible()).toBe(true)
    // Filtered by the broker's port, so sockets opened for other purposes do not count.
    expect(sockets.filter((url) => url.includes(`:${stack().ports.brokerWs}`))).toEqual([])
    await screenshot(page, 'devices-home-empty-en')
    await context.close()
  })

  it('reads the family again on a pull down the home page, keeping the broker link of the same devices', async () => {
    const { page, context } = await openApp(browser(), { storage: { ...(await sessionStorageFor()), language: 'zh' }, hash: '/home' })
    const sockets: string[] = []
    page.on('websocket', (socket) => sockets.push(socket.url()))
    await page.locator(testId('dev-card')).first().waitFor()
    await expect.poll(() => page.locator(testId('dev-status')).first().textContent(), { timeout: 8000 }).toBe('设备在线')
    // Counts the sockets opened so far, closed ones included, so a link that was dropped and made
    // again would raise the number.
    const brokerSockets = () => sockets.filter((url) => url.includes(`:${stack().ports.brokerWs}`)).length
    const before = brokerSockets()
    // Waits for the reply from before the pull, or a fast answer could be missed. The first load
    // is over by then, as a device is already shown online.
    const reread = page.waitForResponse((r) => r.url().includes('/uapi/home_details/'))
    const box = await boxOf(page, page.locator(testId('family-name')))
    await touchDrag(page, { x: 187, y: box.y + 10 }, { x: 187, y: box.y + 260 })
    expect(((await (await reread).json()) as { code: number }).code).toBe(200)
    // the pull's head empties once the reply is in; the cards keep their state and their link
    await expect.poll(() => page.locator('.van-pull-refresh__head').innerText()).toBe('')
    expect(await page.locator(testId('dev-status')).first().textContent()).toBe('设备在线')
    await quiet(page)
    expect(brokerSockets()).toBe(before)
    await screenshot(page, 'devices-home-pulled-zh')
    await context.close()
  })

  it('closes the broker connection when the home page is left and opens a new one on return', async () => {
    const { page, context } = await openApp(browser(), { storage: { ...(await sessionStorageFor()), language: 'en' }, hash: '/about' })
    const sockets: { url: string; closed: boolean }[] = []
    page.on('websocket', (socket) => {
      const entry = { url: socket.url(), closed: false }
      sockets.push(entry)
      // The entry is changed in place, so the list keeps closed sockets with their flag and their
      // position.
      socket.on('close', () => (entry.closed = true))
    })
    await goHome(page)
    const broker = () => sockets.filter((s) => s.url.includes(`:${stack().ports.brokerWs}`))
    await expect.poll(() => broker().length, { timeout: 8000 }).toBe(1)
    await expect.poll(() => page.locator(testId('dev-status')).first().textContent(), { timeout: 8000 }).toBe('Device online')
    await screenshot(page, 'devices-home-en')
    await page.locator(testId('home-msg')).click()
    await waitForRoute(page, '/message')
    await expect.poll(() => broker()[0]?.closed, { timeout: 8000 }).toBe(true)
    await page.goBack()
    await waitForRoute(page, '/home')
    // Two in all: the closed one, still at index 0, and the new one at index 1, which must be
    // open.
    await expect.poll(() => broker().length, { timeout: 8000 }).toBe(2)
    expect(broker()[1]?.closed).toBe(false)
    await context.close()
  })
})
