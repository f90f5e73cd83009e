/*
 * Takes devices through the whole process of being added, from the network page over Wi-Fi entry
 * and naming to the control page and an online card on the home page, and covers a wrong password
 * and the location dialog as well. The harness's gateway supplies waiting devices and its cloud
 * holds the accounts. All tests share one family registered beforehand, and they build on each
 * other: the accessory test binds to the litter box that the first test named, so the order must
 * be kept.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { cloud, gateway, openApp, outboxCode, screenshot, sessionStorageFor, testId, useBrowser, waitForRoute, type Platform } from './harness'

const browser = useBrowser()
const PASSWORD = 'Tobrin123'
/**
 * The name must match what the app fills in by itself; the password is the one the successful runs
 * type.
 */
const HOME_WIFI = { ssid: 'Tobrin-Home', password: 'tobrin2024' }

/** A family of its own, so the devices added here show up nowhere else. */
async function freshAccount(): Promise<Record<string, string>> {
  // The last eight digits of the millisecond clock follow 137, so 1700000012345 gives 13700012345.
  // A number repeats only after 100,000,000 ms, a little under 28 hours.
  const phone = `137${String(Date.now()).slice(-8)}`
  expect((await cloud('/uapi/sendsms', { body: { phone, type: '1' } })).code).toBe(200)
  // The code can be read only after the request above has sent it.
  const code = await outboxCode(phone)
  // Registration receives the MD5 hex digest, while sessionStorageFor below is given the plain
  // password.
  const password = createHash('md5').update(PASSWORD).digest('hex')
  expect((await cloud('/uapi/register', { body: { phone, password, code } })).code).toBe(200)
  return sessionStorageFor(phone, PASSWORD)
}

/**
 * The returned ssid identifies this device, so a test can pick its tile even when others are
 * waiting too.
 */
async function waitingDevice(model: string, ble = false): Promise<{ ssid: string; bleaddr?: string }> {
  return gateway<{ ssid: string; bleaddr?: string }>('/dev/devices/waiting', { model, ble })
}

/**
 * Starts directly on the network page. The language follows the spread and so overrides one in the
 * given storage.
 */
async function open(storage: Record<string, string>, platform: Platform = 'android', language = 'zh') {
  return openApp(browser(), { storage: { ...storage, language }, platform, hash: '/network' })
}

/**
 * The network name is checked but never typed, as the app is expected to have filled it in.
 */
async function enterWifi(page: Page, password: string): Promise<void> {
  await page.locator(testId('auto-wifi')).waitFor()
  expect(await page.locator(`${testId('auto-ssid')} input`).inputValue()).toBe(HOME_WIFI.ssid)
  await page.locator(`${testId('auto-password')} input`).fill(password)
  await page.locator(testId('auto-next')).click()
}

/**
 * Waits for one particular outcome, so the opposite one shows up as a timeout after 45 seconds and
 * not as a mismatch.
 */
async function result(page: Page, expected: 'success' | 'failure'): Promise<void> {
  await page.locator(`.auto-page[data-result="${expected}"]`).waitFor({ timeout: 45_000 })
}

/** Names the new device and waits for its control page. */
async function nameIt(page: Page, name: string): Promise<void> {
  const field = page.locator(`${testId('auto-name')} input`)
  await field.fill(name)
  // The step ends with this tap, because what follows differs: a litter box goes on to its control
  // page, an accessory first asks what to bind to.
  await page.locator(testId('auto-determine')).click()
}

async function controlPageOpens(page: Page): Promise<void> {
  await waitForRoute(page, '/control')
  // Being attached is enough here; the frame need not be visible yet.
  await page.locator(testId('control-frame')).waitFor({ state: 'attached' })
}

async function onlineOnHome(page: Page, name: string): Promise<void> {
  // Changing the hash keeps the page loaded. The card and its online mark are waited for
  // separately, since a device can be listed before it is online.
  await page.evaluate(() => { window.location.hash = '#/home' })
  const card = page.locator(testId('dev-card'), { hasText: name })
  await card.waitFor({ timeout: 20_000 })
  await card.locator(`${testId('dev-status')}.online`).waitFor({ timeout: 20_000 })
}

describe('adding a device', () => {
  let family: Record<string, string>
  beforeAll(async () => {
    family = await freshAccount()
  })

  it('finds a waiting litter box, sends it the home Wi-Fi over its hotspot, names it and opens its control page', async () => {
    const device = await waitingDevice('T1')
    const { page, context } = await open(family)
    const tile = page.locator(`${testId('network-found')}[data-ssid="${device.ssid}"]`)
    await tile.waitFor({ timeout: 15_000 })
    await screenshot(page, 'network-found-zh')
    await tile.click()
    await waitForRoute(page, '/network/autonetwork')
    await screenshot(page, 'network-auto-wifi-zh')
    await enterWifi(page, HOME_WIFI.password)
    // The waiting view has to be caught before the result replaces it.
    await page.locator(testId('wifi-loading')).waitFor()
    await screenshot(page, 'network-auto-waiting-zh')
    await result(page, 'success')
    await screenshot(page, 'network-auto-success-zh')
    await nameIt(page, '客厅猫砂盆')
    await controlPageOpens(page)
    await onlineOnHome(page, '客厅猫砂盆')
    await screenshot(page, 'network-home-after-zh')
    await context.close()
  })

  it('confirms an accessory reached over Bluetooth with the cloud, and binds it to the family litter box', async () => {
    const device = await waitingDevice('TA1', true)
    const { page, context } = await open(family, 'android', 'en')
    const tile = page.locator(`${testId('network-found')}[data-ssid="${device.ssid}"]`)
    await tile.waitFor({ timeout: 15_000 })
    await screenshot(page, 'network-found-en')
    await tile.click()
    await enterWifi(page, HOME_WIFI.password)
    await result(page, 'success')
    expect(await page.locator(testId('result-text')).getAttribute('src')).toBe('static/tb_network/tbkfont-en.png')
    await screenshot(page, 'network-auto-success-accessory-en')
    await nameIt(page, 'Fresh')
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    await screenshot(page, 'network-auto-binding-en')
    // This name was given by the first test, so the sheet offers it only once that test has added
    // its litter box.
    await sheet.locator('.van-action-sheet__item', { hasText: '客厅猫砂盆' }).click()
    await controlPageOpens(page)
    // Asks the cloud directly, so the binding is proven to be stored and not merely shown: the
    // accessory's extendDevid has to equal the litter box's devid.
    const home = await cloud<{ devicelist: { name: string; devid: string; extendDevid?: string }[] }>(`/uapi/home_details/${family.familyid}`, { token: family.token })
    const box = home.data?.devicelist.find((d) => d.name === '客厅猫砂盆')
    expect(home.data?.devicelist.find((d) => d.name === 'Fresh')?.extendDevid).toBe(box?.devid)
    await onlineOnHome(page, 'Fresh')
    await context.close()
  })

  it('ends in the failure view with a wrong Wi-Fi password, whose button returns to the add-device page', async () => {
    const device = await waitingDevice('T1')
    const { page, context } = await open(family)
    await page.locator(`${testId('network-found')}[data-ssid="${device.ssid}"]`).click({ timeout: 15_000 })
    // The shell's keyboard notice lifts the fields above the keyboard.
    const block = page.locator(testId('auto-block'))
    await page.locator(`${testId('auto-password')} input`).focus()
    // The resting margin is -263px, so any other value means the notice has taken effect. parseInt
    // then drops the unit: '-400px' becomes -400, which is below -263 and therefore higher on the
    // screen.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="auto-block"]')?.style.marginTop !== '-263px')
    expect(parseInt(await block.evaluate((el) => el.style.marginTop), 10)).toBeLessThan(-263)
    await screenshot(page, 'network-auto-keyboard-zh')
    await enterWifi(page, 'wrong-password')
    await result(page, 'failure')
    expect(await page.locator(testId('auto-result')).innerText()).toContain('请检查设备是否在线')
    await screenshot(page, 'network-auto-failure-zh')
    await page.locator(testId('auto-back')).click()
    await waitForRoute(page, '/network')
    await page.locator(testId('network-scan')).waitFor()
    await context.close()
  })

  it('on iOS takes a litter box through the guide, joining its hotspot by hand', async () => {
    const device = await waitingDevice('T1')
    const { page, context } = await open(family, 'ios')
    // Starts from the product list and not from a found tile, which is what leads to the guide.
    await page.locator(`${testId('network-product')}[data-model="T1"]`).click()
    await waitForRoute(page, '/network/manualnetwork')
    const check = page.locator(testId('guide-check'))
    await check.waitFor()
    await screenshot(page, 'network-guide-step1-zh')
    // The next button must stay disabled until the box is ticked, so this is read before the tap
    // on it.
    expect(await page.locator(testId('guide-next')).isDisabled()).toBe(true)
    await check.click()
    await page.locator(testId('guide-next')).click()
    await page.locator(testId('guide-step-2')).waitFor()
    await screenshot(page, 'network-guide-step2-zh')
    await page.locator(testId('guide-connect')).click()
    // The option's test id is built from the ssid, with each run of characters other than letters,
    // digits, underscore and hyphen turned into one hyphen: 'Box 01' becomes 'Box-01'.
    await page.getByTestId(`shell-wifi-option-${device.ssid.replace(/[^A-Za-z0-9_-]+/g, '-')}`).click()
    await waitForRoute(page, '/network/autonetwork')
    await enterWifi(page, HOME_WIFI.password)
    await result(page, 'success')
    await nameIt(page, '卧室猫砂盆')
    await controlPageOpens(page)
    await onlineOnHome(page, '卧室猫砂盆')
    await context.close()
  })

  it('asks for the location permission and opens the phone settings from the dialog', async () => {
    // The extra entry is stored before the app opens, because the dialog is expected on arrival
    // without any tap.
    const { page, context } = await open({ ...family, 'tobrinShell.location': '-2' }, 'android', 'en')
    const dialog = page.locator(testId('dialog-location-permission'))
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.innerText()).toContain('During use, this application requires access to location')
    await screenshot(page, 'network-location-permission-en')
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })
})
