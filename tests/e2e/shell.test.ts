import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { decipher, encipher } from '../../devstack/lib/cipher'
import { productToken } from '../../devstack/cloud/seed'
import { cloud, cloudUrl, gateway, openApp, sessionStorageFor, settled, shellState, simDevices, stack, useBrowser, waitForRoute } from './harness'

const browser = useBrowser()

/**
 * What a plugin callback receives. Success carries code 200 with the result in `data`, except that
 * `checkUpdate` puts its address in `url`; failures explain themselves in `msg`.
 */
interface Answer {
  code: number
  msg?: string
  data?: unknown
  url?: string
}
/**
 * Records which of the two callbacks was called, so a test can tell success from failure without
 * relying on the code.
 */
type Outcome = { ok: Answer } | { fail: Answer }

/** Calls a plugin operation in the page; resolves with its first answer. */
function bridge(page: Page, op: string, args?: unknown): Promise<Outcome> {
  // The function runs inside the page and cannot see variables of the test, so the operation's
  // name and argument are passed in as a tuple.
  return page.evaluate(
    ([name, record]) =>
      new Promise<Outcome>((resolve) => {
        const plugin = (window as unknown as { jsBridgePlugin: Record<string, (a: unknown, s: (x: Answer) => void, f: (x: Answer) => void) => void> }).jsBridgePlugin
        // A promise settles once, so later answers of the same operation are dropped here; use
        // `startListening` where more than one matters. With an unknown operation neither callback
        // is called and the promise stays pending.
        plugin[name]?.(record, (answer) => resolve({ ok: answer }), (answer) => resolve({ fail: answer }))
      }),
    [op, args] as const,
  )
}

/** Starts a multi-report operation; its answers collect in `window.__reports[key]`. */
async function startListening(page: Page, key: string, op: string, args: unknown): Promise<void> {
  // Returns as soon as the operation has been started, without waiting for an answer. That leaves
  // the test free to tap in the sheet the operation opens, where awaiting `bridge` would block
  // before the tap.
  await page.evaluate(
    ([k, name, record]) => {
      const w = window as unknown as { __reports?: Record<string, Outcome[]>; jsBridgePlugin: Record<string, (a: unknown, s: (x: Answer) => void, f: (x: Answer) => void) => void> }
      // Lists under other keys stay as they are, while the next line gives this key an empty list,
      // so reusing a key starts afresh.
      const reports = (w.__reports ??= {})
      const list: Outcome[] = (reports[k] = [])
      w.jsBridgePlugin[name]?.(record, (answer) => list.push({ ok: answer }), (answer) => list.push({ fail: answer }))
    },
    [key, op, args] as const,
  )
}

/**
 * Waits until the key holds at least that many answers, then returns the whole list, which may be
 * longer. A key without a list counts as 0, and running out of time throws.
 */
async function reportsOf(page: Page, key: string, atLeast: number, timeout = 15_000): Promise<Outcome[]> {
  await page.waitForFunction(
    ([k, n]) => ((window as unknown as { __reports?: Record<string, unknown[]> }).__reports?.[k]?.length ?? 0) >= n,
    [key, atLeast] as const,
    { timeout },
  )
  return page.evaluate((k) => (window as unknown as { __reports: Record<string, Outcome[]> }).__reports[k] ?? [], key)
}

/**
 * Unwraps a success and returns its `data`. A failure is thrown with its full JSON, so the test
 * output shows the shell's own message instead of a bare mismatch.
 */
function okData(outcome: Outcome): unknown {
  if (!('ok' in outcome)) throw new Error(`expected a success, got ${JSON.stringify(outcome)}`)
  expect(outcome.ok.code).toBe(200)
  return outcome.ok.data
}

/** The shell's button once it has stopped moving (it steps off the page's content after a change). */
async function settledButton(page: Page): Promise<{ x: number; y: number }> {
  // A position as one string, so that two readings can be compared with `===`; empty while the
  // button has no box.
  const box = async () => {
    const b = await page.getByTestId('shell-button').boundingBox()
    return b ? `${b.x},${b.y}` : ''
  }
  let last = ''
  // Polls every 300 ms until two readings in a row agree. For `300,640`, `300,580`, `300,580` the
  // third reading ends the wait; five seconds without such a pair fail the test.
  await expect.poll(async () => {
    const now = await box()
    const same = now === last
    last = now
    return same
  }, { interval: 300, timeout: 5000 }).toBe(true)
  // Turns the last reading back into numbers, fractions included: `300.5,580` gives x 300.5 and y
  // 580.
  const [x, y] = last.split(',').map(Number)
  return { x: x ?? 0, y: y ?? 0 }
}

/**
 * Opens the app with the stored session of the harness's default account. Tests that need only the
 * session pass `/` instead of the home page.
 */
async function openSignedIn(hash = '/home') {
  const storage = await sessionStorageFor()
  return openApp(browser(), { storage, hash })
}

describe('development shell: sign-in with other apps', () => {
  it('signs the app in with the linked test account chosen in the provider sheet', async () => {
    // The consent is stored beforehand, so its dialog does not get in the way of the provider
    // buttons.
    const { page, context } = await openApp(browser(), { storage: { agreeProtocol: 'true' }, hash: '/login' })
    await page.getByTestId('provider-wechat').click()
    await page.getByTestId('shell-login-sheet').waitFor()
    await page.getByTestId('shell-login-account-wx-demo-0001').click()
    await waitForRoute(page, '/home')
    expect(await page.evaluate(() => Boolean(localStorage.getItem('token')))).toBe(true)
    const state = await shellState(page)
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { _id?: string })
    // Signing in has to leave the user's `_id` with the shell as its alias.
    expect(state.alias).toBe(user._id)
    await context.close()
  })

  it('answers a one-time code for a new test account that the cloud takes for binding', async () => {
    const { page, context } = await openApp(browser())
    // The answer comes only after an account is tapped in the sheet, so the operation is started
    // here and its answer fetched after the click.
    await startListening(page, 'login', 'thirdPartyLogin', { type: 'wechat' })
    await page.getByTestId('shell-login-account-wx-new-0004').click()
    const [answer] = await reportsOf(page, 'login', 1)
    const grant = okData(answer!) as { code: string; channelId: string; nickname: string }
    // The code is different each time, so any text that is not empty will do; the channel and the
    // nickname belong to the chosen account.
    expect(grant).toMatchObject({ channelId: 'wx-new-0004', nickname: '猫友', code: expect.stringMatching(/.+/) })
    // Hands the code to the cloud as the app would. The `openid` in the reply shows that the cloud
    // recognised the grant.
    const reply = await cloud<{ token?: string; openid?: string }>('/uapi/channelAuth', {
      body: { code: grant.code, type: '1', channelId: grant.channelId, appType: '1', nickname: grant.nickname },
    })
    expect(reply.code).toBe(200)
    expect(reply.data?.openid).toBeTruthy()
    await context.close()
  })

  it('answers through the failure callback with an error text when the sheet is cancelled', async () => {
    const { page, context } = await openApp(browser())
    await startListening(page, 'login', 'thirdPartyLogin', { type: 'alipay' })
    await page.getByTestId('shell-login-account-ali-new-0002').waitFor()
    await page.getByTestId('shell-login-sheet-cancel').click()
    const [answer] = await reportsOf(page, 'login', 1)
    // Compared in full: cancelling uses the failure callback, and the text names the provider that
    // was asked for.
    expect(answer).toEqual({ fail: { code: 500, msg: 'Sign-in with Alipay was cancelled' } })
    await expect(page.getByTestId('shell-login-sheet').count()).resolves.toBe(0)
    await context.close()
  })

  it('reports only the providers left enabled in the panel, and refuses a sign-in with a disabled one', async () => {
    const { page, context } = await openApp(browser())
    await page.getByTestId('shell-button').click()
    await page.getByTestId('shell-provider-facebook').uncheck()
    await page.getByTestId('shell-panel-close').click()
    // Unchecking one provider may change only its own entry, so the other four are listed as still
    // true.
    expect(okData(await bridge(page, 'getInstalledApplications', {}))).toEqual({
      wechat: true, alipay: true, weibo: true, facebook: false, apple: true,
    })
    // A disabled provider is refused before any sheet opens. No tap is needed, and `bridge` can
    // simply be awaited.
    expect(await bridge(page, 'thirdPartyLogin', { type: 'facebook' })).toEqual({ fail: { code: 500, msg: 'Facebook is not installed' } })
    await context.close()
  })
})

describe('development shell: devices', () => {
  it('lists a device that the panel put into its waiting state, with the phone Wi-Fi', async () => {
    const { page, context } = await openApp(browser())
    await page.getByTestId('shell-button').click()
    await page.getByTestId('shell-waiting-model').fill('TA1')
    await page.getByTestId('shell-waiting-ble').check()
    await page.getByTestId('shell-waiting-add').click()
    const result = page.getByTestId('shell-waiting-result')
    // The panel fills in the result some time after the click, so the text is polled until it
    // names the new hotspot.
    await expect.poll(() => result.textContent()).toMatch(/^waiting: qoDM_TA1_/)
    // Takes the whole name, including the part after `TA1_` that is not known beforehand, to find
    // this very device in the list below.
    const ssid = /(qoDM_TA1_\S+)/.exec((await result.textContent()) ?? '')?.[1]

    const entries = okData(await bridge(page, 'listDeviceAp', { ssidKey: 'qoDM' })) as Array<{ ssid: string; cssid?: string; bleaddr?: string }>
    const entry = entries.find((e) => e.ssid === ssid)
    // `cssid` is the Wi-Fi the phone is on, reported beside the device's own hotspot in `ssid`.
    expect(entry).toMatchObject({ cssid: 'Tobrin-Home' })
    // Six pairs of hex digits with colons between them, expected because the Bluetooth box was
    // ticked for this device.
    expect(entry?.bleaddr).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/i)
    await context.close()
  })

  it('relays a CoAP request to a device and brings its enciphered answer back', async () => {
    const devices = await simDevices()
    // The enciphered exchange needs the device's secret, which comes from the cloud's internal
    // list; that request carries the stack's internal key.
    const keys = await fetch(cloudUrl('/internal/devices'), { headers: { 'x-internal-key': stack().internalKey } }).then(
      (r) => r.json() as Promise<{ data?: Array<{ devid: string; secretkey: string }> } | Array<{ devid: string; secretkey: string }>>,
    )
    // Accepts a bare array as well as one wrapped in `data`.
    const records = Array.isArray(keys) ? keys : (keys.data ?? [])
    // Picks a simulated device that also has a cloud record. Without the record there would be no
    // secret to encipher the request with.
    const device = devices.find((d) => records.some((r) => r.devid === d.devid))
    if (!device) throw new Error('no simulated device with a cloud record')
    const secret = records.find((r) => r.devid === device.devid)?.secretkey ?? ''

    const { page, context } = await openApp(browser())
    // The exchange has a fixed order: `requestCoap` gives a handle, `onCoap` registers the
    // listener for it, `endCoap` sends the payload, and `closeCoap` ends it.
    const handle = okData(await bridge(page, 'requestCoap', { method: 'PUT', observe: false, url: `coap://${device.coap}/devcrpc` }))
    await startListening(page, 'coap', 'onCoap', { ontype: 'response', coap: handle })
    const request = JSON.stringify({ id: 77, method: 'get_properties', params: [{ did: device.devid, sid: 2, pid: 1 }] })
    // The payload travels under the key `playload`, spelled that way in each `endCoap` call here.
    // It is enciphered with the device's secret, and the answer is deciphered with the same one.
    okData(await bridge(page, 'endCoap', { coap: handle, playload: encipher(request, secret) }))
    const [answer] = await reportsOf(page, 'coap', 1)
    const plain = decipher(String(okData(answer!)), secret)
    // If deciphering gives nothing, `'null'` parses to null and the comparison fails with a
    // readable difference. The answer repeats the id 77 and the property asked for and adds code
    // 0; its value is not checked.
    expect(JSON.parse(plain ?? 'null')).toMatchObject({
      id: 77, method: 'get_properties', from: 'local', params: [{ did: device.devid, sid: 2, pid: 1, code: 0 }],
    })
    okData(await bridge(page, 'closeCoap', { coap: handle }))
    await context.close()
  })

  it('delivers the notifications of an observed CoAP resource, and refuses a closed exchange', async () => {
    const [device] = await simDevices()
    const { page, context } = await openApp(browser())
    // Set up before the request is made, since Playwright reports a socket when it opens and a
    // frame when it arrives, and neither is repeated for a late listener.
    const notified = new Promise<void>((resolve) => {
      page.on('websocket', (socket) => {
        // Other sockets of the page are passed over; the first gateway frame that mentions a
        // payload resolves the promise.
        if (!socket.url().endsWith('/gw/coap')) return
        socket.on('framereceived', (frame) => {
          if (String(frame.payload).includes('"payload"')) resolve()
        })
      })
    })
    const handle = okData(await bridge(page, 'requestCoap', { method: 'GET', observe: true, url: `coap://${device!.coap}/ai` }))
    okData(await bridge(page, 'endCoap', { coap: handle, playload: '' }))
    // Registering after the first notification still delivers it.
    await notified
    // By now a notification has already reached the page, so the answer below shows that the shell
    // kept it for a listener that came late.
    await startListening(page, 'observe', 'onCoap', { ontype: 'response', coap: handle })
    const [first] = await reportsOf(page, 'observe', 1)
    // A notification arrives as lower-case hex text.
    expect(String(okData(first!))).toMatch(/^[0-9a-f]+$/)
    okData(await bridge(page, 'closeCoap', { coap: handle }))
    // Once closed, the handle is unknown to the shell, and sending on it fails with 404.
    expect(await bridge(page, 'endCoap', { coap: handle, playload: 'x' })).toMatchObject({ fail: { code: 404 } })
    await context.close()
  })

  it('makes a control page package available and answers its local address', async () => {
    const { page, context } = await openSignedIn('/')
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    // Sends `none` as the digest. The reply's `data` goes to the shell as `checkMd5` for the
    // package it is about to fetch.
    const digest = await cloud<string>('/uapi/controlpage/isupdate?model=T1&md5=none', { token, method: 'GET' })
    expect(digest.code).toBe(200)
    // The download address stops at `model=`; the model itself is passed separately.
    const outcome = await bridge(page, 'checkUpdate', {
      model: 'T1', token, checkMd5: digest.data, downloadUrl: cloudUrl('/uapi/controlpage/download?model='),
    })
    // The package is served from a loopback address, and `url` stands beside `code` rather than in
    // `data`, which is why `okData` is not used here.
    expect(outcome).toMatchObject({ ok: { code: 200, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/pkg\/T1\/.+\/index\.html$/) } })
    const url = 'ok' in outcome ? outcome.ok.url ?? '' : ''
    // Fetched from the test process and not from the page, so the address has to work outside the
    // browser too.
    expect((await fetch(url)).status).toBe(200)
    await context.close()
  })

  it('hands a configuration message to a waiting device over its hotspot and relays every progress report', async () => {
    const storage = await sessionStorageFor()
    const { page, context } = await openApp(browser(), { storage })
    // Puts a device into its waiting state through the gateway directly, without the panel, and
    // learns the name of its hotspot.
    const { ssid } = await gateway<{ ssid: string }>('/dev/devices/waiting', { model: 'T1' })
    const alloc = await cloud<{ mqttserver: string }>(`/uapi/serveralloc/${storage.familyid}`, { token: storage.token, method: 'GET' })
    const broker = /\/\/(.*):(\d+)$/.exec(alloc.data?.mqttserver ?? '')
    // What the device is told over its hotspot: the Wi-Fi to join, the broker to use, the time
    // zone (28800 seconds are 8 hours, matching `GMT+0800`), and the cloud address where it
    // activates itself with its product token.
    const message = JSON.stringify({
      id: 5,
      method: 'velmoIO.config_router',
      params: {
        ssid: 'Tobrin-Home', passwd: 'tobrin2024', uid: 6, bind_key: 'tbrn', config_type: 'app', wifi_config: { cc: 'CN' },
        mqtt_server_ip: broker?.[1], mqtt_server_port: Number(broker?.[2]), gmt_offset: 28800, tz: 'GMT+0800',
        url: `http://127.0.0.1:${stack().ports.cloud}/uapi/device/active`, token: productToken('T1'),
      },
    })
    // Provisioning reports more than once, hence the listener. The message is enciphered without a
    // device secret, unlike the CoAP request above.
    await startListening(page, 'provision', 'connectDeviceAp', {
      ssid, message: encipher(message), ussid: 'Tobrin-Home', upasswod: 'tobrin2024', bleaddr: '',
    })
    // Over the hotspot the phone is on the device's network until it rejoins its own.
    await expect.poll(async () => okData(await bridge(page, 'getCurrentWiFiSSID', {}))).toBe(ssid)
    const reports = await reportsOf(page, 'provision', 4)
    // Each report is a JSON text inside `data`, so it is parsed once more to reach its `params`.
    const params = reports.map((r) => (JSON.parse(String(okData(r))) as { params: { code: number; devid?: string } }).params)
    // The order counts as well as the codes: 2, 5 and 6 come on the way and 1 comes last, with the
    // new device's id in that fourth report.
    expect(params.map((p) => p.code)).toEqual([2, 5, 6, 1])
    expect(params[3]?.devid).toMatch(/^t1/)
    // The phone does not go back to its own network within this test unless told to, so it is
    // joined again before the hotspots are listed.
    okData(await bridge(page, 'connectWifi', { wifiSsid: 'Tobrin-Home', wifiPwd: 'tobrin2024' }))
    expect(okData(await bridge(page, 'getCurrentWiFiSSID', {}))).toBe('Tobrin-Home')
    const listed = okData(await bridge(page, 'listDeviceAp', { ssidKey: 'qoDM' })) as Array<{ ssid: string }>
    // A device that has been set up no longer waits, so its hotspot is missing from the list.
    expect(listed.map((e) => e.ssid)).not.toContain(ssid)
    await context.close()
  })

  it('joins the simulated phone to the network picked in the Wi-Fi sheet, device hotspots included', async () => {
    const { page, context } = await openApp(browser())
    // Taken from the gateway, so the name is that of a hotspot which really exists in this stack.
    const [hotspot] = await gateway<Array<{ ssid: string }>>('/gw/ap')
    await startListening(page, 'wifi', 'changeWifi', {})
    // Waiting for an ordinary network shows that the sheet has its options and offers such
    // networks beside the device hotspots.
    await page.getByTestId('shell-wifi-option-CafeFree').waitFor()
    await page.getByTestId(`shell-wifi-option-${hotspot!.ssid}`).click()
    const [answer] = await reportsOf(page, 'wifi', 1)
    // The answer names the network that was tapped, and the next line checks that the phone has
    // really joined it.
    expect(okData(answer!)).toBe(hotspot!.ssid)
    expect(okData(await bridge(page, 'getCurrentWiFiSSID', {}))).toBe(hotspot!.ssid)

    okData(await bridge(page, 'connectWifi', { wifiSsid: 'Tobrin-Guest', wifiPwd: 'guest1234' }))
    expect(okData(await bridge(page, 'getCurrentWiFiSSID', {}))).toBe('Tobrin-Guest')
    // A name outside the simulated surroundings is refused, and the message repeats it.
    expect(await bridge(page, 'connectWifi', { wifiSsid: 'Nowhere', wifiPwd: 'x' })).toMatchObject({ fail: { msg: expect.stringContaining('Nowhere') } })
    await context.close()
  })
})

describe('development shell: panel', () => {
  // Each row gives the panel's button, the route it leads to and, for messages only, the tab that
  // should open there.
  it.each([
    ['shell-hook-message-2', '/message', 2],
    ['shell-hook-remind', '/remind', undefined],
    ['shell-hook-feedbacklist', '/help/feedbacklist', undefined],
  ])('%s navigates the app to %s', async (testid, path, tab) => {
    const { page, context } = await openSignedIn('/home')
    await waitForRoute(page, '/home')
    await page.getByTestId('shell-button').click()
    await page.getByTestId(testid).click()
    await waitForRoute(page, path)
    // The route alone does not say which tab was asked for; that travels in the history entry's
    // `pageParams` as a number.
    if (tab !== undefined) {
      const shown = await page.evaluate(() => (window.history.state as { pageParams?: { activetab?: number } } | null)?.pageParams?.activetab)
      expect(shown).toBe(tab)
    }
    // A hook closes the panel by itself, so the page it leads to is not covered.
    await expect(page.getByTestId('shell-panel').count()).resolves.toBe(0)
    await context.close()
  })

  it('signs the user out through the sign-out hook', async () => {
    const { page, context } = await openSignedIn('/home')
    await waitForRoute(page, '/home')
    await page.getByTestId('shell-button').click()
    await page.getByTestId('shell-hook-signout').click()
    await waitForRoute(page, '/')
    // `getItem` gives null for a missing key, so the token must be removed and not just emptied.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await context.close()
  })

  it('is served beside the app but never built into it', async () => {
    // This half looks at the built files on disk: neither the shell's folder nor a script with its
    // storage prefix may be there.
    expect(existsSync(join(stack().distDir, 'localDebug'))).toBe(false)
    const assets = join(stack().distDir, 'assets')
    // Keeps the names of the offending scripts, so a failure says which bundle contains the shell.
    const bundled = readdirSync(assets).filter((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('tobrinShell.'))
    expect(bundled).toEqual([])
    const { page, context } = await openApp(browser())
    // This half looks at the served page, where the plugin has to exist although the build holds
    // no trace of it.
    expect(await page.evaluate(() => typeof (window as unknown as { jsBridgePlugin?: object }).jsBridgePlugin)).toBe('object')
    await settled(page)
    // The app keeps its phone width of 375 pixels with the shell beside it.
    expect(await page.evaluate(() => document.getElementById('app')?.getBoundingClientRect().width)).toBe(375)
    await context.close()
  })

  it('applies the chosen platform before the app starts on the next load', async () => {
    // Starts as Android, so the iPhone user agent further down can only come from the choice made
    // in the panel.
    const { page, context } = await openApp(browser(), { platform: 'android' })
    await page.getByTestId('shell-button').click()
    await page.getByTestId('shell-platform').selectOption('ios')
    await page.getByTestId('shell-reload').click()
    // Polls until the reloaded page reports the new user agent. The class checked next shows that
    // the app has started as a phone under it.
    await page.waitForFunction(() => /iPhone/.test(navigator.userAgent))
    expect(await page.evaluate(() => document.documentElement.className)).toContain('is-phone')
    await context.close()
  })

  it('answers the Bluetooth and location states set in the panel', async () => {
    const { page, context } = await openApp(browser())
    // Read before the panel is touched, so the -1 below is a real change. The options are chosen
    // as text, and the answers come back as numbers.
    expect(okData(await bridge(page, 'getBleState', {}))).toBe(0)
    await page.getByTestId('shell-button').click()
    await page.getByTestId('shell-ble').selectOption('-1')
    await page.getByTestId('shell-location').selectOption('-2')
    expect(okData(await bridge(page, 'getBleState', {}))).toBe(-1)
    expect(okData(await bridge(page, 'getLocationEnabled', {}))).toBe(-2)
    await context.close()
  })

  it('moves off an app control that appears under it, and goes back once the control is gone', async () => {
    const { page, context } = await openApp(browser(), { storage: { agreeProtocol: 'true' } })
    const button = page.getByTestId('shell-button')
    await page.getByTestId('provider-wechat').waitFor()
    // The resting place is measured only once the button stands still, as both the control's
    // position and the final check depend on it.
    const home = await settledButton(page)
    // The control begins 10 pixels left of and above the button and is 60 pixels wide and high.
    // With the button at 300,600 it covers 290 to 350 across and 590 to 650 down, right where the
    // button was.
    await page.evaluate(([x, y]) => {
      const control = document.createElement('button')
      control.id = 'under-the-shell'
      control.textContent = 'tap'
      control.style.cssText = `position:fixed;left:${x - 10}px;top:${y - 10}px;width:60px;height:60px;z-index:10`
      control.addEventListener('click', () => { control.dataset.tapped = 'yes' })
      document.body.appendChild(control)
    }, [home.x, home.y] as const)
    // A tap on the control reaches it, not the shell's button.
    await page.click('#under-the-shell', { timeout: 3000 })
    expect(await page.getAttribute('#under-the-shell', 'data-tapped')).toBe('yes')
    const moved = await settledButton(page)
    // Adds the distances along both axes, so a move in either direction counts; it has to exceed
    // 40 pixels.
    expect(Math.abs(moved.y - home.y) + Math.abs(moved.x - home.x)).toBeGreaterThan(40)
    await page.evaluate(() => document.getElementById('under-the-shell')?.remove())
    // The way back takes a moment, so it is polled. A bounding box also has a width and a height,
    // which `toMatchObject` leaves out of the comparison.
    await expect.poll(async () => await button.boundingBox()).toMatchObject(home)
    await context.close()
  })

  it('can be dragged out of the way without opening, and stays where it was put', async () => {
    const { page, context } = await openApp(browser(), { storage: { agreeProtocol: 'true' } })
    await page.getByTestId('provider-wechat').waitFor()
    const before = await settledButton(page)
    // Presses 20 pixels inside the button's corner, so the drag starts on the button itself.
    await page.mouse.move(before.x + 20, before.y + 20)
    await page.mouse.down()
    // Moves 200 pixels up in five steps, so the shell sees a movement in progress and not one
    // single jump.
    await page.mouse.move(before.x + 20, before.y - 180, { steps: 5 })
    await page.mouse.up()
    const after = await settledButton(page)
    // Asks for 150 of the 200 pixels, which leaves room for the button to settle near the point of
    // release.
    expect(after.y).toBeLessThan(before.y - 150)
    // Letting go after a drag must not count as a tap, which would open the panel.
    await expect(page.getByTestId('shell-panel').count()).resolves.toBe(0)
    await page.reload()
    // The place has to survive a reload, so the comparison is exact.
    expect(await settledButton(page)).toEqual(after)
    await context.close()
  })
})

describe('development shell: phone services', () => {
  it('returns a picked picture as Base64 data scaled to fit the target size, and fails on cancel', async () => {
    const { page, context } = await openApp(browser())
    // A 2000 x 1000 PNG drawn in the page.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 2000
      canvas.height = 1000
      const ctx = canvas.getContext('2d')
      if (ctx) {
        ctx.fillStyle = '#DF032E'
        ctx.fillRect(0, 0, 2000, 1000)
      }
      // Drops the `data:` prefix, since `Buffer.from` below needs the bare Base64 text.
      return canvas.toDataURL('image/png').split(',')[1] ?? ''
    })
    // The wait begins before the picture is requested and is not awaited yet; begun afterwards, it
    // could miss the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.evaluate(() => {
      const w = window as unknown as { __picture?: Outcome; navigator: { camera: { getPicture: (s: (d: string) => void, f: (m: string) => void, o: object) => void } } }
      w.navigator.camera.getPicture(
        (data) => { w.__picture = { ok: { code: 200, data } } },
        (msg) => { w.__picture = { fail: { code: 0, msg } } },
        { quality: 100, destinationType: 0, sourceType: 0, mediaType: 0, encodingType: 1, targetWidth: 1000, targetHeight: 750, correctOrientation: true },
      )
    })
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
    await page.waitForFunction(() => (window as unknown as { __picture?: unknown }).__picture !== undefined)
    const size = await page.evaluate(async () => {
      const picture = (window as unknown as { __picture: Outcome }).__picture
      // A failure is returned as it is, so the size comparison shows its message instead of an
      // unrelated decoding error.
      if (!('ok' in picture)) return picture
      const image = new Image()
      image.src = `data:image/png;base64,${String(picture.ok.data)}`
      await image.decode()
      return [image.naturalWidth, image.naturalHeight]
    })
    // The picture is scaled to fit and keeps its shape: 1000/2000 is 0.5 and 750/1000 is 0.75, so
    // the smaller factor applies and gives 1000 x 500.
    expect(size).toEqual([1000, 500])

    const second = page.waitForEvent('filechooser')
    await page.evaluate(() => {
      const w = window as unknown as { __picture?: Outcome; navigator: { camera: { getPicture: (s: (d: string) => void, f: (m: string) => void, o: object) => void } } }
      // Cleared first, or the wait below would end at once on the first picture.
      w.__picture = undefined
      w.navigator.camera.getPicture(() => { w.__picture = { ok: { code: 200 } } }, (msg) => { w.__picture = { fail: { code: 0, msg } } }, { sourceType: 1, destinationType: 0 })
    })
    const input = (await second).element()
    // Source type 1 asks for the camera, which a file input expresses through `capture`.
    expect(await input.getAttribute('capture')).toBe('environment')
    // The input receives the event a browser sends when a file dialog is dismissed, and the shell
    // has to turn it into a failure answer.
    await input.dispatchEvent('cancel')
    await page.waitForFunction(() => (window as unknown as { __picture?: unknown }).__picture !== undefined)
    expect(await page.evaluate(() => (window as unknown as { __picture: Outcome }).__picture)).toEqual({ fail: { code: 0, msg: 'No Image Selected' } })
    await context.close()
  })

  it('sends the soft-keyboard notices on Android when a text field takes and leaves the focus', async () => {
    // Consent given: an open consent dialog keeps the focus inside itself, away from the probe.
    const { page, context } = await openApp(browser(), { platform: 'android', storage: { agreeProtocol: 'true' } })
    // Both listeners are in place before the field takes the focus, so no notice is missed. The
    // height is read from the event object itself.
    await page.evaluate(() => {
      const w = window as unknown as { __kb: Array<[string, number]> }
      w.__kb = []
      for (const name of ['keyboardDidShow', 'keyboardDidHide']) {
        window.addEventListener(name, (event) => w.__kb.push([name, (event as Event & { keyboardHeight: number }).keyboardHeight]))
      }
      const field = document.createElement('input')
      field.id = 'kb-probe'
      document.body.appendChild(field)
    })
    await page.focus('#kb-probe')
    // Waits for exactly one notice before the focus is taken away, which keeps the two in a known
    // order.
    await page.waitForFunction(() => (window as unknown as { __kb: unknown[] }).__kb.length === 1)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await page.waitForFunction(() => (window as unknown as { __kb: unknown[] }).__kb.length === 2)
    const notices = await page.evaluate(() => (window as unknown as { __kb: Array<[string, number]> }).__kb)
    expect(notices[0]?.[0]).toBe('keyboardDidShow')
    // The height of the simulated keyboard is checked only as a plausible size, while hiding has
    // to report exactly 0.
    expect(notices[0]?.[1]).toBeGreaterThan(200)
    expect(notices[1]).toEqual(['keyboardDidHide', 0])
    await context.close()
  })

  it('reads the signed-in user\'s stored messages in the message centre\'s form, times as the phone keeps them', async () => {
    const { page, context } = await openSignedIn('/')
    const devices = okData(await bridge(page, 'getMessage', { msgType: 'device' })) as Array<{ createtime: string; extands: string }>
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(devices.length).toBeGreaterThan(0)
    for (const message of devices) {
      expect(message.createtime).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)
      // `extands` is JSON inside a string. An empty one is read as `{}` and gives no entries.
      const entries = (JSON.parse(message.extands || '{}') as { childrens?: Array<{ title: string; time: string; childMsgs: unknown[] }> }).childrens ?? []
      for (const entry of entries) expect(entry).toMatchObject({ title: expect.any(String), time: expect.stringMatching(/^\d{2}:\d{2}/), childMsgs: expect.any(Array) })
    }
    const notices = okData(await bridge(page, 'getMessage', { msgType: 'notice' })) as unknown[]
    for (const notice of notices) {
      expect(notice).toMatchObject({ createtime: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/), title: expect.any(String), content: expect.any(String) })
    }
    await context.close()
  })

  it('offers ringtones under the names the app stores, plays one and stops it', async () => {
    const { page, context } = await openApp(browser())
    const tones = okData(await bridge(page, 'getSystemRingtones', {})) as Array<{ name: string; index: number }>
    // The default tone comes first under its Chinese name, with index 0.
    expect(tones[0]).toEqual({ name: '默认', index: 0 })
    // Asks the shell afresh on each call, so the state before and after stopping can be compared.
    const ringing = () => shellState(page).then((state) => state.ringtone)
    // The index is accepted as text, yet the shell's state holds the number 3; null means that
    // nothing is ringing.
    okData(await bridge(page, 'playSystemRingtone', { index: '3' }))
    expect(await ringing()).toBe(3)
    okData(await bridge(page, 'stopSystemRingtone', {}))
    expect(await ringing()).toBeNull()
    await context.close()
  })

  it('answers the cloud\'s latest version as installed until the panel sets another', async () => {
    const { page, context } = await openSignedIn('/')
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    const latest = await cloud<{ version: string }>('/uapi/applastversion?appname=2', { token, method: 'GET' })
    // No version has been set in the panel at this point, so the shell's answer has to equal the
    // cloud's.
    expect(okData(await bridge(page, 'getAppVersion', {}))).toBe(latest.data?.version)
    await page.getByTestId('shell-button').click()
    await page.getByTestId('shell-app-version').fill('V1.0.0')
    // Leaving the field with Tab fires its change event, which `fill` alone does not do.
    await page.getByTestId('shell-app-version').press('Tab')
    expect(okData(await bridge(page, 'getAppVersion', {}))).toBe('V1.0.0')
    await context.close()
  })

  it('copies to the clipboard with a visible confirmation, and remembers the alias', async () => {
    const { page, context } = await openApp(browser())
    okData(await bridge(page, 'copyToClip', { text: 'join my family' }))
    // `textContent` waits for the toast to appear, so no separate wait is needed.
    await expect(page.getByTestId('shell-toast').textContent()).resolves.toContain('Copied')
    okData(await bridge(page, 'setAlias', { alias: 'user-1' }))
    const state = await shellState(page)
    expect(state).toMatchObject({ clipboard: 'join my family', alias: 'user-1' })
    okData(await bridge(page, 'logout', {}))
    await context.close()
  })
})

describe('development shell: bad input and a missing gateway', () => {
  // Each row gives an operation, an argument it must refuse and a piece of the expected message.
  // `loud` is no number at all, while 42 is a proper number without a ringtone, so the two fail
  // with different texts.
  it.each([
    ['listDeviceAp', {}, 'ssidKey'],
    ['thirdPartyLogin', { type: 'myspace' }, 'type must be one of'],
    ['getMessage', { msgType: 7 }, 'msgType'],
    ['playSystemRingtone', { index: 'loud' }, 'index must be a whole number'],
    ['playSystemRingtone', { index: 42 }, 'no ringtone 42'],
    ['requestCoap', { url: 'http://127.0.0.1/' }, 'coap://'],
    ['onCoap', { ontype: 'response', coap: 'coap-999' }, 'no open CoAP exchange'],
    ['connectDeviceAp', { message: 'ab', ussid: 'Tobrin-Home' }, 'ssid or bleaddr'],
    ['checkUpdate', { model: 'T1' }, 'checkMd5'],
    ['setAlias', 'user', 'must be a record'],
  ])('%s with %j answers a failure naming the problem', async (op, args, text) => {
    const { page, context, errors } = await openApp(browser())
    const outcome = await bridge(page, op, args)
    expect(outcome).toMatchObject({ fail: { msg: expect.stringContaining(text) } })
    // Lines marked `[shell]` are left out of the check; any other error on the page fails the
    // test.
    expect(errors.filter((e) => !/\[shell\]/.test(e))).toEqual([])
    await context.close()
  })

  it('fails operations within the time-out when the gateway and the cloud are down', async () => {
    // A loopback port where nothing listens.
    const closed = `http://127.0.0.1:${stack().ports.gateway + 907}`
    // a page that asks the region directory nothing, so the stored cloud address stays the closed one
    const { page, context } = await openApp(browser(), { storage: { tobrinGateway: closed, hostpath: closed }, hash: '/about' })
    // Taken after the page has opened, so its loading time does not count towards the limit.
    const started = Date.now()
    // These three run side by side, so their waiting times overlap instead of adding up.
    const outcomes = await Promise.all([
      bridge(page, 'listDeviceAp', { ssidKey: 'qoDM' }),
      bridge(page, 'requestCoap', { method: 'GET', url: 'coap://127.0.0.1:5683/ai' }),
      bridge(page, 'connectDeviceAp', { ssid: 'qoDM_T1_0000', message: 'ab', ussid: 'Tobrin-Home', upasswod: 'x' }),
    ])
    // Sheets with nothing to offer close by themselves (one sheet at a time, as on the phone).
    outcomes.push(await bridge(page, 'changeWifi', {}), await bridge(page, 'thirdPartyLogin', { type: 'wechat' }))
    // The limit covers all five operations together, the two sheets included.
    expect(Date.now() - started).toBeLessThan(6000)
    // The message has to contain the unreachable address, so a developer can see which server is
    // missing.
    for (const outcome of outcomes) expect(outcome).toMatchObject({ fail: { code: 503, msg: expect.stringContaining(closed) } })
    await context.close()
  })

  it('reads progress reports split anywhere across chunks, skipping lines that are not JSON', async () => {
    const { page, context } = await openApp(browser())
    const records = await page.evaluate(async () => {
      // Holds three records, an empty line and a line that is not JSON. The last record has no
      // line break after it, so it must still be delivered when the stream ends.
      const text = '{"code":2}\n{"co' + 'de":1,"devid":"d1"}\n\nnot json\n{"code":0}'
      const bytes = new TextEncoder().encode(text)
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          // Cuts the bytes into fives without regard to lines: the first record arrives as `{"cod`
          // and `e":2}`, and its line break comes only with the third piece.
          for (let i = 0; i < bytes.length; i += 5) controller.enqueue(bytes.slice(i, i + 5))
          controller.close()
        },
      })
      const seen: unknown[] = []
      const lib = (window as unknown as { __shell: { lib: { readNdjson: (b: ReadableStream<Uint8Array>, f: (r: unknown) => void) => Promise<number> } } }).__shell.lib
      const count = await lib.readNdjson(stream, (r) => seen.push(r))
      return { count, seen }
    })
    // The count covers parsed records only, so the empty line and `not json` add nothing to it.
    expect(records).toEqual({ count: 3, seen: [{ code: 2 }, { code: 1, devid: 'd1' }, { code: 0 }] })
    await context.close()
  })
})
