/*
 * Drives the sample control pages in a real browser and checks what they draw, what they ask of
 * the host and what the host does in return. Each test takes session storage for an account, picks
 * a device of that family by model, opens the home page, taps the device's card and then works on
 * the frame it gets back. What the control page drew is read from the frame, while routes, Wi-Fi
 * choices and shell state are read from the page around it. The context that openApp returned is
 * closed at the end of each test.
 */
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { controlFrame, openApp, screenshot, sessionStorageFor, shellState, simDevices, testId, useBrowser, type DeviceSnapshot } from './harness'

/**
 * A function rather than the browser itself, so the browser is asked for while a test runs and not
 * while the tests are being collected.
 */
const browser = useBrowser()

/**
 * Takes the first device of the model. A missing one throws here with the model's name, instead of
 * showing up later as a locator that times out.
 */
async function familyDevice(model: string, familyid: string): Promise<DeviceSnapshot> {
  const device = (await simDevices(familyid)).find((d) => d.model === model)
  if (!device) throw new Error(`The demo family has no ${model}`)
  return device
}

/** Opens a device from the home page; the control page once its CMD_INIT named that device. */
async function openControl(page: Page, devid: string): Promise<Frame> {
  // Both attributes must sit on the same element, so the tap goes to this device's card however
  // many cards the home page shows.
  await page.locator(`${testId('dev-card')}[data-devid="${devid}"]`).click()
  return controlFrame(page, devid)
}

/**
 * Works in two steps: answer(frame) builds the function that expect.poll calls on each try, so
 * every try reads the current text, and answer(frame)() reads it just once.
 */
const answer = (frame: Frame) => () => frame.locator(testId('host-answer')).textContent()

describe('sample control pages', () => {
  it.each([
    ['zh', 'Tobrin 智能猫砂盆', '童锁', '立即清理'],
    ['en', 'Tobrin litter box', 'Child lock', 'Clean now'],
  ])('speak the app language (%s) and fit the phone screen', async (language, title, label, action) => {
    const session = await sessionStorageFor()
    // The language comes after the spread, so it wins over one the session may already hold.
    const storage = { ...session, language }
    const box = await familyDevice('T1', session.familyid ?? '')
    const { page, context } = await openApp(browser(), { storage, hash: '/home' })
    await page.waitForSelector(testId('dev-card'))
    const frame = await openControl(page, box.devid)
    expect(await frame.locator(testId('model-title')).textContent()).toBe(title)
    expect(await frame.locator('[data-prop-label="child_lock"]').textContent()).toBe(label)
    expect(await frame.locator(testId('action-clean_now')).textContent()).toBe(action)
    // Device state arrives after the page is drawn, so this text is polled, while the labels above
    // are read once. The dash is what the field shows as long as it has no value.
    await expect.poll(() => frame.locator(testId('prop-working_state')).textContent(), { timeout: 8000 }).not.toBe('—')
    // nothing wider than the phone: no sideways scrolling inside the frame
    expect(await frame.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    await screenshot(page, `controlpage-top-${language}`)
    await frame.locator(testId('host-buttons')).scrollIntoViewIfNeeded()
    await screenshot(page, `controlpage-bottom-${language}`)
    await context.close()
  })

  it('operates an accessory and gets the host\'s answers to every Wi-Fi and location request', async () => {
    const session = await sessionStorageFor()
    const storage = { ...session, language: 'en' }
    const accessory = await familyDevice('TA1', session.familyid ?? '')
    const { page, context, errors } = await openApp(browser(), { storage, hash: '/home' })
    await page.waitForSelector(testId('dev-card'))
    const frame = await openControl(page, accessory.devid)

    // The accessory's state has to be there before the boost, so that the next poll sees a change
    // made by the tap.
    await expect.poll(() => frame.locator(testId('prop-power')).textContent(), { timeout: 8000 }).toBe('on')
    await frame.locator(testId('action-boost')).click()
    await expect.poll(() => frame.locator(testId('prop-boosting')).textContent(), { timeout: 8000 }).toBe('on')
    await expect.poll(() => frame.locator(testId('event-log')).textContent()).toContain('Boost now: done')
    await screenshot(page, 'controlpage-accessory-en')

    // All requests write their answer to the same element. Each pattern names its own type, so the
    // answer left by the request before cannot satisfy the poll.
    await frame.locator(testId('host-wifi-2')).click()
    await expect.poll(answer(frame)).toMatch(/^CMD_WIFI_MESSAGE \{"type":2,"msg":\{"code":200/)
    await frame.locator(testId('host-wifi-3')).click()
    await expect.poll(answer(frame)).toMatch(/^CMD_WIFI_MESSAGE \{"type":3,"msg":\{"code":200/)
    await frame.locator(testId('host-wifi-1')).click()
    // Type 1 lets the user choose a network, and the list belongs to the shell: the option is
    // looked up on the page, not in the frame.
    await page.locator(testId('shell-wifi-option-Tobrin-Guest')).click()
    await expect.poll(answer(frame)).toMatch(/^CMD_WIFI_MESSAGE \{"type":1,"msg":\{"code":200,.*"Tobrin-Guest"/)
    // type 4 opens the phone's location settings and answers nothing: the answer to a later
    // type 2, which the host handles after it, comes with no type 4 answer before it
    await frame.evaluate(() => {
      // The same array is held by the listener and by the window, so a later evaluate can read
      // what was collected in between. It starts empty here, which leaves out the answers to the
      // three requests above.
      const seen: string[] = []
      ;(window as unknown as { wifiAnswers: string[] }).wifiAnswers = seen
      window.addEventListener('message', (event) => {
        // Messages from other sources are passed over; only strings posted by the embedding window
        // count as the host's answers.
        if (event.source === window.parent && typeof event.data === 'string' && event.data.includes('CMD_WIFI_MESSAGE')) seen.push(event.data)
      })
    })
    await frame.locator(testId('host-wifi-4')).click()
    await expect.poll(() => shellState(page).then((s) => s.settingsOpened)).toEqual(['location'])
    // The text the page writes when it sends the request is still there, so no answer has replaced
    // it.
    expect(await answer(frame)()).toBe('sent CMD_WIFI_MESSAGE 4')
    await frame.locator(testId('host-wifi-2')).click()
    // Reduces each stored message to its type number. A type 4 answer ahead of the type 2 one
    // would give [4, 2] and fail the comparison with [2].
    const answers = () => frame.evaluate(() => (window as unknown as { wifiAnswers: string[] }).wifiAnswers.map((a) => (JSON.parse(a) as { data: { type: number } }).data.type))
    await expect.poll(answers).toEqual([2])
    expect(errors.filter((e) => !/favicon|\[shell\]/.test(e))).toEqual([])
    await context.close()
  })

  it.each([
    ['CMD_BACK_REMIND', '/remind', ''],
    ['CMD_BACK_ANALYSE', '/remind/analyse', 'petName='],
    ['CMD_BACK_PDM', '/help/productmanual', 'page='],
    ['CMD_BACK_NETWORK', '/network/manualnetwork', 'model=T1'],
    ['CMD_BACK_TBK', '/control', ''],
  ])('%s leads to %s', async (type, path, query) => {
    const session = await sessionStorageFor()
    const storage = { ...session, language: 'en' }
    const box = await familyDevice('T1', session.familyid ?? '')
    const { page, context } = await openApp(browser(), { storage, hash: '/home' })
    await page.waitForSelector(testId('dev-card'))
    // the control page reads the family's cats after CMD_INIT; the analysis request carries the first
    const cats = page.waitForResponse((r) => r.url().includes('/uapi/catcard') && r.frame() !== page.mainFrame())
    const frame = await openControl(page, box.devid)
    // finished() waits for the body as well as the headers; without the cats the analysis request
    // would have no pet to name.
    if (type === 'CMD_BACK_ANALYSE') await (await cats).finished()
    // the router moves by history entries, which fire no hashchange: watch the address instead
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { seenHashes: string[] }).seenHashes = seen
      let last = window.location.hash
      setInterval(() => {
        // The assignment stores the new hash and also yields it for the push, so an address that
        // stays put is recorded once. The short interval is there to catch a route that is only
        // passed through.
        if (window.location.hash !== last) seen.push((last = window.location.hash))
      }, 5)
    })
    await frame.locator(testId(`host-${type}`)).click()
    // CMD_BACK_TBK passes through the update page on its way back to a control page
    const trail = type === 'CMD_BACK_TBK' ? ['#/controlUpdate', `#${path}`] : [`#${path}`]
    // The query is cut off before comparing: '#/remind/analyse?petName=x' counts as
    // '#/remind/analyse'. The query itself is checked on the full address below.
    await expect.poll(() => page.evaluate(() => (window as unknown as { seenHashes: string[] }).seenHashes.map((h) => h.split('?')[0])), { timeout: 8000 })
      .toEqual(trail)
    expect(decodeURIComponent(page.url())).toContain(query)
    await context.close()
  })
})
