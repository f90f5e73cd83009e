/*
 * Starts a real cloud and a real MQTT broker on free ports and checks that a family member stops
 * receiving the box's reports as soon as the right to it is lost. A box and a phone connect, one
 * report gets through, the member loses the box in one of four ways, and a second report must not
 * arrive. The cloud passes each change of rights to the broker through its rightsChanged callback.
 * After each test the clients are closed and the demo data is put back, so the cases do not depend
 * on each other.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient, type IClientOptions } from 'mqtt'
import { freeStackPorts } from '../../../../devstack/testPorts'
import { startBroker, type Broker } from '../../../../devstack/broker/index'
import { DEMO, DEMO_DEVICES, productToken, startCloud, type Cloud } from '../../../../devstack/cloud/index.ts'
import { md5 } from '../../../../devstack/cloud/util.ts'

// A cloud and the broker it tells, as the stack wires them. The broker's own refresh time stays at its 30 s,
// so only the cloud's call can cut a subscription off at once.
const { ports, release } = await freeStackPorts()
const INTERNAL_KEY = 'lost-devices-key'
const BOX = DEMO_DEVICES[0]
const TOPIC = `devsrpc/attr/${BOX.devid}`

interface World {
  cloud: Cloud
  broker: Broker
  dataDir: string
  clients: MqttClient[]
}
let w: World

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tobrin-lost-'))
  // the broker asks the cloud only once clients connect
  const broker = await startBroker({ wsPort: ports.brokerWs, tcpPort: ports.brokerTcp, clouds: [`http://127.0.0.1:${ports.cloud}`], internalKey: INTERNAL_KEY, quiet: true })
  const cloud = await startCloud({
    port: ports.cloud, region: 'CN', dataDir, internalKey: INTERNAL_KEY, ports, reset: true, quiet: true,
    // Returns the broker's promise, so the cloud has something to wait for before it replies. The
    // broker is started first because this callback needs it.
    rightsChanged: (userid) => broker.userRightsChanged(userid),
  })
  w = { cloud, broker, dataDir, clients: [] }
})

afterEach(async () => {
  // splice empties the list while handing over its clients. Closing is forced, and errors are
  // ignored because the broker may already have closed some of them.
  await Promise.all(w.clients.splice(0).map((c) => c.endAsync(true).catch(() => undefined)))
  // The cases remove members, cancel the owner's account or reset the box, so the next one needs
  // the demo data back.
  w.cloud.reseed()
})

afterAll(async () => {
  await w.broker.stop()
  await w.cloud.close()
  // Comes after the cloud has closed, since its database lives in this directory.
  rmSync(w.dataDir, { recursive: true, force: true })
  release()
})

async function call<T = unknown>(path: string, body: unknown, token = ''): Promise<{ code: number; data: T }> {
  const res = await fetch(`http://127.0.0.1:${ports.cloud}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', lang: 'zh', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: T }
}

/**
 * Throws when refused, so a broken setup is not mistaken for the behaviour under test.
 */
async function signIn(phone: string): Promise<string> {
  const r = await call<{ token: string }>('/uapi/auth', { param: phone, password: md5(DEMO.password), type: '1' })
  if (r.code !== 200) throw new Error(`sign-in of ${phone} failed`)
  return r.data.token
}

const userid = (phone: string): string => (w.cloud.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: string }).id

/**
 * A reconnectPeriod of 0 turns off the client's automatic reconnecting. Otherwise a phone that was
 * cut off would come back by itself and blur the result.
 */
function connect(url: string, opts: IClientOptions = {}): Promise<MqttClient> {
  const client = mqtt.connect(url, { reconnectPeriod: 0, connectTimeout: 3000, ...opts })
  // Noted before the connection is up, so a client that fails to connect is closed after the test
  // as well.
  w.clients.push(client)
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client))
    client.once('error', reject)
  })
}

/** The box's broker secret, which only the device holds. */
const secretOf = (devid: string): string =>
  (w.cloud.ctx.db.prepare('SELECT mqttsecret FROM devices WHERE devid = ?').get(devid) as { mqttsecret: string }).mqttsecret

// the second demo account is a member of the demo family, which owns the box
describe('a member who loses the family’s box', () => {
  it.each([
    ['leaves the family', async (_owner: string, member: string) => {
      // Looked up when the case runs, because w is not yet set while the table is built.
      const homeid = (w.cloud.ctx.db.prepare('SELECT homeid FROM devices WHERE devid = ?').get(BOX.devid) as { homeid: string }).homeid
      return call('/uapi/home_quit', { homeid }, member)
    }],
    ['is removed by the owner', async (owner: string) => {
      const homeid = (w.cloud.ctx.db.prepare('SELECT homeid FROM devices WHERE devid = ?').get(BOX.devid) as { homeid: string }).homeid
      return call('/uapi/home_removeMembers', { homeid, userid: userid(DEMO.second) }, owner)
    }],
    ['sees the owner cancel the account', async (owner: string) => call('/uapi/user/cancelaccount', {}, owner)],
    ['sees the box reset and activated again', async () =>
      call('/uapi/device/active', { devid: BOX.devid, model: BOX.model, token: productToken(BOX.model), uid: '1', mqttsecret: secretOf(BOX.devid) })],
  ] as const)('stops getting its reports at once when it %s', async (_what, lose) => {
    const owner = await signIn(DEMO.phone)
    const member = await signIn(DEMO.second)
    // The box signs in over TCP with its id and secret, the phone over a WebSocket with the
    // member's token, so the broker judges them by different means.
    const box = await connect(`mqtt://127.0.0.1:${ports.brokerTcp}`, { username: BOX.devid, password: secretOf(BOX.devid), clientId: `dev_${BOX.devid}` })
    const phone = await connect(`ws://127.0.0.1:${ports.brokerWs}/mqtt?token=${member}`)
    expect((await phone.subscribeAsync(TOPIC))[0]?.qos).toBe(0)
    const seen: string[] = []
    phone.on('message', (_topic, payload) => seen.push(payload.toString()))
    box.publish(TOPIC, 'before')
    // Shows that reports did arrive before the loss. Without this, silence afterwards would prove
    // nothing.
    await expect.poll(() => seen).toEqual(['before'])

    // Listens before the right is taken away, since the connection may close before the reply has
    // been read.
    const cutOff = new Promise<void>((resolve) => phone.once('close', () => resolve()))
    expect((await lose(owner, member)).code).toBe(200)
    // the broker has closed the phone's connection, so the app learns it lost something
    await cutOff
    // the broker acknowledges the report once it has routed it; a new connection's answer comes after anything sent to it
    await box.publishAsync(TOPIC, 'after', { qos: 1 })
    // The token can still open a connection; it is the subscription to the box's topic that must
    // be refused.
    const again = await connect(`ws://127.0.0.1:${ports.brokerWs}/mqtt?token=${member}`)
    await expect(again.subscribeAsync(TOPIC)).rejects.toThrow()
    expect(seen).toEqual(['before'])
  })
})
