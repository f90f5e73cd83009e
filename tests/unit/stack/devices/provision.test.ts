/*
 * Takes simulated devices through Wi-Fi set-up by way of the gateway and checks the codes that
 * each attempt reports. A test obtains a waiting access point, posts an enciphered configuration
 * message to it and reads back one JSON report per line. The gateway's lists and the fake cloud
 * then show whether the device was activated or is still waiting. One world is shared by all
 * tests, so they ask for new access points rather than reuse one. The last group covers the
 * phone's own choice of Wi-Fi network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deviceRecord } from '../../../../devstack/devices/fakeCloud'
import { collect, startTestWorld, type TestWorld } from './testWorld'
import { encipher } from '../../../../devstack/lib/cipher'

let world: TestWorld

beforeAll(async () => {
  world = await startTestWorld([deviceRecord('box1')])
})

afterAll(async () => {
  await world.stop()
})

/**
 * Builds the plain text of a valid message. The overrides are spread last, so they replace
 * defaults, and an override of undefined removes the field, because JSON.stringify leaves it out.
 * The token follows the model, for example tok-TA1, so the model must match the one passed to
 * waiting.
 */
function configMessage(over: Record<string, unknown> = {}, model = 'T1'): string {
  return JSON.stringify({
    id: 42,
    method: 'velmoIO.config_router',
    params: {
      ssid: 'Tobrin-Home', passwd: 'tobrin2024', uid: 77, bind_key: 'tb01', config_type: 'app',
      wifi_config: { cc: 'CN' }, mqtt_server_ip: '127.0.0.1', mqtt_server_port: world.ports.brokerTcp,
      gmt_offset: 28800, tz: 'GMT+0800', url: `${world.cloud.url}/uapi/device/active`, token: `tok-${model}`,
      ...over,
    },
  })
}

/**
 * Puts a new device of this model into waiting and returns its access point. With ble set, the
 * answer also carries the Bluetooth address that the delivery has to name.
 */
async function waiting(model: string, ble = false): Promise<{ ssid: string, bleaddr?: string }> {
  const res = await fetch(`${world.gateway}/dev/devices/waiting`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ model, ble }) })
  return await res.json() as { ssid: string, bleaddr?: string }
}

/**
 * Resolves only when the gateway has ended its response, so the reports are the complete sequence.
 * The origin "null" is what browsers send for a page with an opaque origin, such as a sandboxed
 * frame.
 */
async function deliver(body: Record<string, unknown>): Promise<{ status: number, reports: Array<{ code: number, devid?: string }> }> {
  const res = await fetch(`${world.gateway}/gw/provision`, {
    method: 'POST', headers: { 'content-type': 'application/json', origin: 'null' }, body: JSON.stringify(body),
  })
  const text = await res.text()
  // A refused request has no report lines to parse, so just its status is passed on.
  if (res.status !== 200) return { status: res.status, reports: [] }
  // A text ending in a newline splits into a last empty piece, which JSON.parse would reject; the
  // filter drops it. For example, two lines each ended by a newline give three pieces and two
  // reports.
  return { status: 200, reports: text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { code: number, devid?: string }) }
}

const stillWaiting = async (ssid: string): Promise<boolean> =>
  ((await (await fetch(`${world.gateway}/gw/ap`)).json()) as Array<{ ssid: string }>).some((a) => a.ssid === ssid)

describe('provisioning', () => {
  it('over the access point: ends in code 1 with the devid, and the device comes online for the family', async () => {
    const ap = await waiting('T1')
    expect(ap.ssid).toMatch(/^qoDM_T1_\w+$/)
    // No key is passed to encipher, so its default applies. A message under another key is
    // refused, as a later test shows.
    const { reports } = await deliver({ ssid: ap.ssid, message: encipher(configMessage()), ussid: 'Tobrin-Home', upasswod: 'tobrin2024', bleaddr: '' })
    expect(reports.map((r) => r.code)).toEqual([2, 5, 6, 1])
    const devid = reports.at(-1)!.devid!
    expect(devid).toBeTruthy()
    // Success takes the access point off the list; the failure tests below check that it stays
    // there.
    expect(await stillWaiting(ap.ssid)).toBe(false)
    const app = await world.app([devid])
    // Waits for the online report with params 1, up to the default limit of 3000 ms.
    await collect(app).next((r) => r.topic === `devsrpc/online/${devid}` && r.message.params === 1)
  })

  it('over Bluetooth: reports code 4 with the devid, then activates with the cloud', async () => {
    const ap = await waiting('TA1', true)
    expect(ap.bleaddr).toBeTruthy()
    const { reports } = await deliver({ ssid: ap.ssid, message: encipher(configMessage({}, 'TA1')), ussid: 'Tobrin-Home', upasswod: 'tobrin2024', bleaddr: ap.bleaddr })
    // Over Bluetooth the devid comes early, with code 4, and the sequence ends at 6 without a 1.
    // The devid is therefore read from the second report, not from the last.
    expect(reports.map((r) => r.code)).toEqual([2, 4, 5, 6])
    const devid = reports[1]!.devid!
    expect(world.cloud.devices.find((d) => d.devid === devid)).toMatchObject({ model: 'TA1', homeid: 'home1' })
    const listed = (await (await fetch(`${world.gateway}/dev/devices`)).json()) as Array<{ devid: string, isparts: number }>
    expect(listed.find((d) => d.devid === devid)?.isparts).toBe(1)
  })

  // Each row gives the changed field and the resulting codes. Wi-Fi faults end in 3 right after 5,
  // while activation faults get as far as 6 and end in 7.
  it.each([
    ['a wrong Wi-Fi password', { passwd: 'nope' }, [2, 5, 3]],
    ['an unknown network', { ssid: 'Elsewhere' }, [2, 5, 3]],
    ['a wrong product token', { token: 'forged' }, [2, 5, 6, 7]],
    ['an activation address on another host', { url: 'http://192.0.2.1:8090/uapi/device/active' }, [2, 5, 6, 7]],
  ])('fails with %s and the device keeps waiting', async (_name, over, codes) => {
    const ap = await waiting('T1')
    const { reports } = await deliver({ ssid: ap.ssid, message: encipher(configMessage(over)), bleaddr: '' })
    expect(reports.map((r) => r.code)).toEqual(codes)
    expect(await stillWaiting(ap.ssid)).toBe(true)
  })

  it('after its reset: waits again under its own id and proves itself to the cloud with its broker secret', async () => {
    // The comparison below needs the cloud to replace this record on activation. If it were edited
    // in place, before and after would be the same object and their secretkey values could not
    // differ.
    const before = world.cloud.devices.find((d) => d.devid === 'box1')!
    const res = await fetch(`${world.gateway}/dev/devices/box1/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    const ap = await res.json() as { ssid: string }
    expect(await stillWaiting(ap.ssid)).toBe(true)
    // While it waits for set-up, the device is not among the running ones; it returns there after
    // activation.
    expect(world.devices.world.devices.has('box1')).toBe(false)
    const { reports } = await deliver({ ssid: ap.ssid, message: encipher(configMessage()), bleaddr: '' })
    expect(reports.at(-1)).toEqual({ code: 1, devid: 'box1' })
    const after = world.cloud.devices.find((d) => d.devid === 'box1')!
    // The broker secret stays the same across the reset, while the key for payloads is issued
    // anew.
    expect(after.mqttsecret).toBe(before.mqttsecret)
    expect(after.secretkey).not.toBe(before.secretkey)
    expect(await world.devices.world.devices.get('box1')?.whenOnline()).toBe(true)
  })

  it('joins an open network whatever the password', async () => {
    const ap = await waiting('T1')
    const { reports } = await deliver({ ssid: ap.ssid, message: encipher(configMessage({ ssid: 'CafeFree', passwd: 'x' })) })
    expect(reports.at(-1)?.code).toBe(1)
  })

  // The messages are functions because the table is built before beforeAll runs. Calling
  // configMessage at that point would read the ports of a world that does not exist yet.
  it.each([
    ['enciphered with another key', () => encipher(configMessage(), 'a-device-key')],
    ['not hexadecimal', () => 'zz'.repeat(16)],
    ['not JSON', () => encipher('{"id":1,')],
    ['another method', () => encipher(JSON.stringify({ id: 1, method: 'velmoIO.info', params: {} }))],
    ['without Wi-Fi name', () => encipher(configMessage({ ssid: '' }))],
    ['without activation address', () => encipher(configMessage({ url: 42 }))],
  ])('refuses a configuration message %s with code 7 only', async (_name, message) => {
    const ap = await waiting('T1')
    const { reports } = await deliver({ ssid: ap.ssid, message: message() })
    // The single 7 means that the message is refused before the first progress code, 2, is
    // reported.
    expect(reports).toEqual([{ code: 7 }])
    expect(await stillWaiting(ap.ssid)).toBe(true)
  })

  // Each row gives the zone fields sent and the clock kept, with offsets in seconds: -12600 is
  // minus three and a half hours, hence GMT-0330. The China row sends the defaults, 28800 or eight
  // hours. Missing or impossible values end in that same zone; -50000 would be almost fourteen
  // hours behind.
  it.each([
    ['Los Angeles in winter', { gmt_offset: -28800, tz: 'GMT-0800' }, { tz: 'GMT-0800', gmtOffset: -28800 }],
    ['Newfoundland', { gmt_offset: -12600, tz: 'GMT-0330' }, { tz: 'GMT-0330', gmtOffset: -12600 }],
    ['China', {}, { tz: 'GMT+0800', gmtOffset: 28800 }],
    ['the control page host, by zone name', { gmt_offset: 19800, tz: 'Asia/Kolkata' }, { tz: 'Asia/Kolkata', gmtOffset: 19800 }],
    ['no zone fields', { gmt_offset: undefined, tz: undefined }, { tz: 'GMT+0800', gmtOffset: 28800 }],
    ['an offset off the Earth and a tz that is no zone', { gmt_offset: -50000, tz: 'GMT-08; x' }, { tz: 'GMT+0800', gmtOffset: 28800 }],
  ])('keeps the clock of a message from %s', async (_name, zone, kept) => {
    const ap = await waiting('T1')
    const { reports } = await deliver({ ssid: ap.ssid, message: encipher(configMessage(zone)) })
    const devid = reports.at(-1)?.devid
    const devices = await (await fetch(`${world.gateway}/dev/devices`)).json() as Array<{ devid: string, zone: unknown }>
    expect(devices.find((d) => d.devid === devid)?.zone).toEqual(kept)
  })

  // Both rows name an access point that does not exist, so the 400 shows that a missing message is
  // noticed before the access point is looked up.
  it.each([
    ['an unknown access point', { ssid: 'qoDM_T1_NONE', message: 'aa' }, 404],
    ['no message', { ssid: 'qoDM_T1_NONE' }, 400],
  ])('answers %s with HTTP %i', async (_name, body, status) => {
    expect((await deliver(body)).status).toBe(status)
  })
})

describe('phone Wi-Fi', () => {
  const join = async (ssid: string, password: string): Promise<number> => {
    const res = await fetch(`${world.gateway}/gw/wifi/join`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ssid, password }),
    })
    // Returns the code inside the JSON body, not the HTTP status.
    return ((await res.json()) as { code: number }).code
  }

  // The two refusals differ: 403 for a known network with a wrong password, 404 for a network that
  // is not there.
  it('joins a home network with its password, an open one, or a waiting hotspot, and nothing else', async () => {
    const ap = await waiting('T1')
    expect(await join('Tobrin-Home', 'tobrin2024')).toBe(200)
    expect(await join('CafeFree', '')).toBe(200)
    expect(await join(ap.ssid, '')).toBe(200)
    expect(await join('Tobrin-Home', 'wrong')).toBe(403)
    expect(await join('Elsewhere', 'x')).toBe(404)
  })
})
