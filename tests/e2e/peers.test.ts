/*
 * Checks how apps, devices, broker and cloud stay in step when something changes under an open
 * page: two users adding devices at once, a member losing access, and a cloud outage. The tests
 * cause each change through `cloud` or `gateway` and then poll the page, the device or the cloud,
 * because the news takes time to travel. The first test makes its own accounts through
 * `freshAccount` and `provision`; the other two use the demo family and put back what they
 * changed. `childLockOverCoap` goes past the app and speaks to a device directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { createSocket } from 'node:dgram'
import coap from 'coap'
import type { Page, WebSocket } from 'playwright-core'
import { cloud, controlFrame, gateway, openApp, outboxCode, screenshot, sessionStorageFor, setCloud, testId, useBrowser, waitForRoute } from './harness'
import { encipher } from '../../devstack/lib/cipher'

const browser = useBrowser()

interface SimDevice {
  devid: string
  model: string
  homeid: string
  online: boolean
  coap: string
}

/** The device's CoAP answer code to a child-lock write enciphered under `key`, sent from the home network. */
async function childLockOverCoap(device: SimDevice, key: string): Promise<string> {
  const socket = createSocket('udp4')
  // Port 0 lets the system pick a free port, and the loopback address keeps the exchange on this
  // machine.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
  const agent = new coap.Agent({ type: 'udp4', socket })
  const [hostname, port] = device.coap.split(':')
  const message = { id: 9, method: 'set_properties', from: 'local', params: [{ did: device.devid, sid: 2, pid: 7, value: true }] }
  try {
    return await new Promise<string>((resolve, reject) => {
      const req = coap.request({ hostname, port: Number(port), pathname: '/devcrpc', method: 'PUT', agent })
      // Any answer resolves, refusals included, since the code itself is what the caller compares.
      // A transport error rejects instead.
      req.on('response', (res: coap.IncomingMessage) => resolve(res.code))
      req.on('error', reject)
      req.end(Buffer.from(encipher(JSON.stringify(message), key)))
    })
  } finally {
    // Runs after an answer and after an error alike, so repeated calls from a poll do not pile up
    // open agents.
    agent.close()
  }
}

const card = (page: Page, devid: string) => page.locator(`${testId('dev-card')}[data-devid="${devid}"]`)
const status = (page: Page, devid: string) => card(page, devid).locator(testId('dev-status')).textContent()

let accounts = 0
/** A user with a family of their own. */
async function freshAccount(): Promise<Record<string, string>> {
  // The counter keeps two accounts made in the same millisecond apart. With a time ending in
  // 1234567, the first account gets 13512345671; the number keeps its 11 digits while the counter
  // is below ten.
  const phone = `135${String(Date.now()).slice(-7)}${++accounts}`
  expect((await cloud('/uapi/sendsms', { body: { phone, type: '1' } })).code).toBe(200)
  // The register call takes the MD5 hex digest, while sessionStorageFor is given the password in
  // plain form. Both must come from the same text or the sign-in fails.
  const password = createHash('md5').update('Tobrin123').digest('hex')
  expect((await cloud('/uapi/register', { body: { phone, password, code: await outboxCode(phone) } })).code).toBe(200)
  return sessionStorageFor(phone, 'Tobrin123')
}

/** Through the add-device page to the naming field of the result view, for one waiting device. */
async function provision(page: Page, ssid: string): Promise<void> {
  // Picks the device by its network name and not by its place in the list, since another user's
  // device may be waiting at the same time.
  const tile = page.locator(`${testId('network-found')}[data-ssid="${ssid}"]`)
  await tile.waitFor({ timeout: 15_000 })
  await tile.click()
  await waitForRoute(page, '/network/autonetwork')
  // the phone's Wi-Fi name arrives from the shell; the page refuses to go on without it
  await expect.poll(() => page.locator(`${testId('auto-ssid')} input`).inputValue()).toBe('Tobrin-Home')
  await page.locator(`${testId('auto-password')} input`).fill('tobrin2024')
  await page.locator(testId('auto-next')).click()
  await page.locator('.auto-page[data-result="success"]').waitFor({ timeout: 45_000 })
}

afterEach(async () => {
  await setCloud(true)
})

describe('the local peers under an open app', () => {
  it('put each of two users\' new devices in that user\'s family when both add one at the same time, named after its product in full', async () => {
    // Both calls run up to their first await before either continues, so each has taken its own
    // counter value by then.
    const [first, second] = await Promise.all([freshAccount(), freshAccount()])
    const users: { storage: Record<string, string>; model: string; name: string }[] = [
      { storage: { ...first, language: 'zh' }, model: 'T1', name: '智能猫砂盆' },
      { storage: { ...second, language: 'en' }, model: 'TA1', name: 'Purifier' },
    ]
    // The waiting device is created before its user's page opens, and its ssid travels with the
    // user so that `provision` can find the right tile.
    const opened = await Promise.all(users.map(async (user) => {
      const device = await gateway<{ ssid: string }>('/dev/devices/waiting', { model: user.model })
      const app = await openApp(browser(), { storage: user.storage, hash: '/network' })
      return { ...user, ...app, ssid: device.ssid }
    }))
    // both phones configure their device at once; each naming field holds the whole product name
    await Promise.all(opened.map((u) => provision(u.page, u.ssid)))
    for (const u of opened) {
      expect(await u.page.locator(`${testId('auto-name')} input`).inputValue()).toBe(u.name)
      await screenshot(u.page, `peers-named-${u.storage.language}`)
    }
    await Promise.all(opened.map(async (u) => {
      await u.page.locator(testId('auto-determine')).click()
      await waitForRoute(u.page, '/control')
    }))
    for (const u of opened) {
      const home = await cloud<{ devicelist: { name: string; model: string }[] }>(`/uapi/home_details/${u.storage.familyid}`, { token: u.storage.token })
      // Comparing the whole list checks two things: the user's own device is there under its full
      // name, and the other user's is not.
      expect(home.data?.devicelist.map((d) => [d.model, d.name])).toEqual([[u.model, u.name]])
      await u.context.close()
    }
  })

  it('leave a removed member\'s kept device key no control, while the owner\'s app, its kept control page too, works the device', async () => {
    const owner = await sessionStorageFor()
    const member = await sessionStorageFor('13900139000')
    const memberId = (JSON.parse(member.userinfo ?? '{}') as { _id: string })._id
    const homeid = owner.familyid ?? ''
    const box = (await gateway<SimDevice[]>('/dev/devices')).find((d) => d.homeid === homeid && d.model === 'T1')
    if (!box) throw new Error('The demo family needs a litter box')
    const keyOf = async (token: string) =>
      (await cloud<{ devicelist: { devid: string; secretkey: string }[] }>(`/uapi/home_details/${homeid}`, { token })).data?.devicelist.find((d) => d.devid === box.devid)?.secretkey ?? ''
    // Read with the member's token while they still belong to the family; this is the key they
    // could have kept.
    const kept = await keyOf(member.token ?? '')

    const { page, context } = await openApp(browser(), { storage: owner, hash: '/home' })
    // The control page is opened before the key changes, so the app has an older page in hand when
    // the owner returns to the device later.
    await card(page, box.devid).click()
    await controlFrame(page, box.devid)
    try {
      expect((await cloud('/uapi/home_removeMembers', { token: owner.token, body: { homeid, userid: memberId } })).code).toBe(200)
      expect(await keyOf(owner.token ?? '')).not.toBe(kept)
      // The cloud can hold the new key before the device does, so the old one may work for a
      // moment. 4.00 is CoAP's Bad Request, the answer expected once the device no longer accepts
      // it.
      await expect.poll(() => childLockOverCoap(box, kept), { timeout: 10_000 }).toBe('4.00')

      // back home and to the device again: the kept control page is loaded anew with the key the cloud gives now
      await page.goBack()
      await waitForRoute(page, '/home')
      await card(page, box.devid).click()
      const frame = await controlFrame(page, box.devid)
      await frame.locator(testId('coap-run')).click()
      // An answer to a command sent from the page shows that the frame now works with the key the
      // device accepts.
      await expect.poll(() => frame.locator(testId('coap-state')).textContent(), { timeout: 10_000 }).toBe('answered')
      await screenshot(page, 'peers-key-renewed')
    } finally {
      // the member joins again, for the journeys after this one
      const code = await cloud<string>('/uapi/home/sendInvitationcode', { token: owner.token, body: { homeid, type: '1' } })
      await cloud('/uapi/home/joinHome', { token: member.token, body: { code: code.data } })
      await context.close()
    }
  })

  it('come back from a cloud outage: devices and cards recover without a reload, and the cloud learns who dropped meanwhile', async () => {
    const storage = await sessionStorageFor()
    const family = (await gateway<SimDevice[]>('/dev/devices')).filter((d) => d.homeid === storage.familyid && d.model === 'T1')
    // The first litter box stays online throughout and serves as the comparison; the second is
    // taken offline during the outage.
    const [stays, drops] = family
    if (!stays || !drops) throw new Error('The demo family needs two litter boxes')

    const { page, errors } = await openApp(browser(), { storage, hash: '/home' })
    const sockets: WebSocket[] = []
    page.on('websocket', (ws) => sockets.push(ws))
    for (const d of family) await expect.poll(() => status(page, d.devid), { timeout: 10_000 }).toBe('设备在线')

    // The cloud goes off before the device does, so it cannot record the drop when it happens.
    // That makes the later check on its states meaningful.
    await setCloud(false)
    await gateway(`/dev/devices/${drops.devid}/online`, { online: false })
    await expect.poll(() => status(page, drops.devid), { timeout: 10_000 }).toBe('设备离线')

    // every broker connection breaks while nothing can check a credential: the devices are told the broker cannot
    // serve now and keep asking; the app's token, which the cloud confirmed before, gets its link back at once
    const before = sockets.length
    await gateway('/dev/broker/drop', {})
    // One new socket is enough. More are allowed, as reconnecting may take several attempts.
    await expect.poll(() => sockets.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 1)
    await screenshot(page, 'peers-cloud-down')

    await setCloud(true)
    // The device's own link is awaited before its status on the page, which depends on it.
    await expect.poll(() => gateway<SimDevice[]>('/dev/devices').then((all) => all.find((d) => d.devid === stays.devid)?.online), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => status(page, stays.devid), { timeout: 15_000 }).toBe('设备在线')
    expect(await status(page, drops.devid)).toBe('设备离线')
    // The outage must not have thrown the user out to another page.
    expect(page.url()).toContain('#/home')

    // the cloud heard of the drop once it was back, so a home page loaded now shows it too
    const states = async () => {
      const home = await cloud<{ devicelist: { devid: string; state: number }[] }>(`/uapi/home_details/${storage.familyid}`, { token: storage.token })
      return Object.fromEntries((home.data?.devicelist ?? []).map((d) => [d.devid, d.state]))
    }
    // Here 1 means online and 0 offline. toMatchObject looks at these two devices and ignores
    // others in the family.
    await expect.poll(states, { timeout: 10_000 }).toMatchObject({ [stays.devid]: 1, [drops.devid]: 0 })
    // This second page was not open during the outage, so it cannot have learned of the drop from
    // messages sent then.
    const fresh = await openApp(browser(), { storage, hash: '/home' })
    await expect.poll(() => status(fresh.page, drops.devid), { timeout: 10_000 }).toBe('设备离线')
    await expect.poll(() => status(fresh.page, stays.devid), { timeout: 10_000 }).toBe('设备在线')
    await screenshot(page, 'peers-cloud-back')

    await gateway(`/dev/devices/${drops.devid}/online`, { online: true })
    await expect.poll(() => status(page, drops.devid), { timeout: 10_000 }).toBe('设备在线')
    // Failed requests and broken sockets are expected during the outage, so those messages are
    // filtered out and other errors still fail the test.
    expect(errors.filter((e) => !/WebSocket|ERR_CONNECTION|Failed to load resource/.test(e))).toEqual([])
    await fresh.context.close()
  })
})
