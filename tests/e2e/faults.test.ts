import { describe, expect, it } from 'vitest'
import type { Frame, Page, Route } from 'playwright-core'
import { controlFrame, gateway, hash, openApp, screenshot, sessionStorageFor, stack, testId, useBrowser } from './harness'

const browser = useBrowser()

interface SimDevice {
  devid: string
  model: string
  homeid: string
}

async function familyDevice(model: string): Promise<SimDevice> {
  const { familyid } = await sessionStorageFor()
  const device = (await gateway<SimDevice[]>('/dev/devices')).find((d) => d.model === model && d.homeid === familyid)
  if (!device) throw new Error(`The demo family has no ${model}`)
  return device
}

const card = (page: Page, devid: string) => page.locator(`${testId('dev-card')}[data-devid="${devid}"]`)

async function openHome(language = 'zh') {
  const opened = await openApp(browser(), { storage: { ...(await sessionStorageFor()), language }, hash: '/home' })
  await opened.page.waitForSelector(testId('dev-card'))
  return opened
}

async function openControl(page: Page, devid: string): Promise<Frame> {
  await card(page, devid).click()
  return controlFrame(page, devid)
}

/** A one-finger drag through the browser's touch input. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let step = 1; step <= 10; step++) {
    const x = from.x + ((to.x - from.x) * step) / 10
    const y = from.y + ((to.y - from.y) * step) / 10
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const scrollTop = (frame: Frame) => () => frame.evaluate(() => window.scrollY)

/** Holds the shell's control page request until `release` is called. */
async function holdControlPage(page: Page): Promise<{ held: Promise<void>; release: () => void }> {
  let release = (): void => undefined
  let markHeld = (): void => undefined
  const held = new Promise<void>((resolve) => (markHeld = resolve))
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/gw/controlpage', async (route: Route) => {
    markHeld()
    await gate
    await route.continue().catch(() => undefined)
  })
  return { held, release }
}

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
    expect(tall).toBeGreaterThan(200)

    await drag(page, { x: 187, y: 650 }, { x: 187, y: 150 })
    await expect.poll(scrollTop(frame)).toBeGreaterThan(100)
    const afterTouch = await scrollTop(frame)()
    await page.mouse.move(187, 400)
    await page.mouse.wheel(0, 400)
    await expect.poll(scrollTop(frame)).toBeGreaterThan(afterTouch)

    // Touch alone reaches the bottom, where the button back home is.
    for (let i = 0; i < 6 && (await scrollTop(frame)()) < tall - 2; i++) await drag(page, { x: 187, y: 700 }, { x: 187, y: 100 })
    await expect.poll(scrollTop(frame)).toBeGreaterThanOrEqual(tall - 2)
    await screenshot(page, 'faults-control-scrolled')
    const home = await frame.locator(testId('host-CMD_BACK_HOME')).boundingBox()
    if (!home) throw new Error('No button back home')
    expect(home.y + home.height).toBeLessThanOrEqual(812)
    await page.touchscreen.tap(home.x + home.width / 2, home.y + home.height / 2)
    await hash(page, '/home')
    await context.close()
  })

  it('keeps the same control page document while the host is away, and shows it again for the same device', async () => {
    const box = await familyDevice('T1')
    const { page, context } = await openHome()
    const frame = await openControl(page, box.devid)
    await frame.evaluate(() => ((window as unknown as { keptMark: number }).keptMark = 1))
    const documents: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'document' && request.frame() !== page.mainFrame()) documents.push(request.url())
    })

    await page.goBack()
    await hash(page, '/home')
    await page.waitForSelector(testId('dev-card'))
    // Away, the frame stays in the document and keeps its page, out of sight and out of the way.
    expect(frame.isDetached()).toBe(false)
    expect(await frame.evaluate(() => (window as unknown as { keptMark?: number }).keptMark)).toBe(1)
    expect(await page.locator(testId('control-layer')).isVisible()).toBe(false)
    await screenshot(page, 'faults-home-with-kept-frame')

    await card(page, box.devid).click()
    await hash(page, '/control')
    await page.locator(testId('control-layer')).waitFor({ state: 'visible' })
    expect(await frame.evaluate(() => (window as unknown as { keptMark?: number }).keptMark)).toBe(1)
    expect(documents).toEqual([])
    expect(await page.locator(testId('control-frame')).count()).toBe(1)
    await context.close()
  })
})

describe('the control page update', () => {
  it('goes back home when the cloud cannot be reached, and opens the page once it can', async () => {
    const box = await familyDevice('T1')
    const { page, context } = await openHome()
    await page.route('**/uapi/controlpage/isupdate*', (route) => route.abort('connectionrefused'))
    await card(page, box.devid).click()
    const alert = page.locator('.van-dialog__message', { hasText: '当前网络不可用，请检查手机网络' })
    await alert.waitFor({ state: 'visible' })
    const dialog = page.locator('.van-dialog', { has: alert })
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('控制页面加载失败....')
    await page.waitForFunction(() => document.querySelector('.van-dialog-bounce-enter-active') === null)
    await screenshot(page, 'faults-update-unreachable')
    await dialog.locator('.van-dialog__confirm').click()
    await hash(page, '/home')
    await alert.waitFor({ state: 'hidden' })

    await page.unroute('**/uapi/controlpage/isupdate*')
    await openControl(page, box.devid)
    await context.close()
  })

  it('acts on no late answer once the user has gone back', async () => {
    const box = await familyDevice('T1')
    const { page, context } = await openHome()
    const gate = await holdControlPage(page)
    await card(page, box.devid).click()
    await hash(page, '/controlUpdate')
    await gate.held
    await page.goBack()
    await hash(page, '/home')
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
    await page.route('**/gw/controlpage', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, url: 'javascript:window.parent.__ran=1' }) }),
    )
    await card(page, box.devid).click()
    const dialog = page.locator('.van-dialog[aria-labelledby="控制页面加载失败...."]')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('The control page address is not valid')
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await dialog.locator('.van-dialog__confirm').click()
    await hash(page, '/home')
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
    expect(await page.evaluate(() => [...document.scripts].map((s) => s.getAttribute('src')).filter(Boolean))).toContain('jsBridge.js')
    await openControl(page, box.devid)
    await context.close()
  })
})
