/*
 * Checks that a call to userRightsChanged makes the broker act at once on rights altered in the
 * fake cloud. Each test maps a token to device ids in cloud.users, connects a client with that
 * token, changes the mapping and then calls the broker. Devices connect over TCP, app clients over
 * WebSocket. One cloud and one broker serve all the tests, so each test uses a token of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient, type IClientOptions } from 'mqtt'
import { freeStackPorts } from '../../../../devstack/testPorts'
import { deviceRecord, startFakeCloud, type FakeCloud } from '../../../../devstack/devices/fakeCloud'
import { startBroker, type Broker } from '../../../../devstack/broker/index'
import { publishFate } from './fate'

// The broker's own refresh time stays at its 30 s, so only the call can explain what changes.
const { ports, release } = await freeStackPorts()
let cloud: FakeCloud
let broker: Broker
const clients: MqttClient[] = []

/**
 * With reconnectPeriod 0 a client the broker drops stays down, so a close or a later connected
 * check is not blurred by a reconnect. Each client is also recorded for the teardown.
 */
function connect(url: string, opts: IClientOptions = {}): Promise<MqttClient> {
  const client = mqtt.connect(url, { reconnectPeriod: 0, connectTimeout: 3000, ...opts })
  clients.push(client)
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client))
    client.once('error', reject)
  })
}

const app = (token: string): Promise<MqttClient> => connect(`ws://127.0.0.1:${ports.brokerWs}/mqtt?token=${token}`)
const device = (devid: string): Promise<MqttClient> =>
  connect(`mqtt://127.0.0.1:${ports.brokerTcp}`, { username: devid, password: `mq-${devid}`, clientId: `dev_${devid}` })

/** Sends a marker from the device and waits for another client to get it: what was sent before has been routed. */
async function settle(from: MqttClient, topic: string): Promise<void> {
  const marker = `marker-${Date.now()}`
  // A client of its own, with a token that covers both devices, so the marker arrives whatever the
  // tested user may read. It subscribes before the marker is published, or it could miss it.
  const probe = await app('tokProbe')
  await probe.subscribeAsync(topic)
  const arrived = new Promise<void>((resolve) => probe.on('message', (_t, payload) => payload.toString() === marker && resolve()))
  // Goes out on the same connection as the earlier message, and so behind it.
  from.publish(topic, marker)
  await arrived
  await probe.endAsync(true)
}

beforeAll(async () => {
  // The cloud starts first because the broker needs its url and key.
  cloud = await startFakeCloud(ports.cloud, [deviceRecord('d1'), deviceRecord('d2')])
  cloud.users.set('tokProbe', ['d1', 'd2'])
  broker = await startBroker({ wsPort: ports.brokerWs, tcpPort: ports.brokerTcp, clouds: [cloud.url], internalKey: cloud.key, quiet: true })
})

afterAll(async () => {
  // Some clients were already dropped or ended by their test; an error from ending them again must
  // not stop the rest of the teardown.
  await Promise.all(clients.map((c) => c.endAsync(true).catch(() => undefined)))
  await broker.stop()
  await cloud.stop()
  release()
})

describe('a user whose rights changed', () => {
  it('stops getting reports of the devices it lost at once, and its subscriptions to them are gone', async () => {
    cloud.users.set('tokA', ['d1', 'd2'])
    const d1 = await device('d1')
    const d2 = await device('d2')
    // the app's session outlives its connection, as the app keeps it
    const session = { clientId: 'app_rights_a', clean: false }
    const first = await connect(`ws://127.0.0.1:${ports.brokerWs}/mqtt?token=tokA`, session)
    await first.subscribeAsync(['devsrpc/attr/d1', 'devsrpc/attr/d2'])
    const seen: string[] = []
    first.on('message', (topic, payload) => seen.push(`${topic} ${payload.toString()}`))
    d1.publish('devsrpc/attr/d1', 'before')
    // Proves that the subscription works before the change; without this, the later absence of
    // messages would prove nothing.
    await expect.poll(() => seen).toEqual(['devsrpc/attr/d1 before'])

    cloud.users.set('tokA', ['d2'])
    // The listener is set before the call, since the close may come before userRightsChanged
    // resolves.
    const closed = new Promise<void>((resolve) => first.once('close', () => resolve()))
    await broker.userRightsChanged('u1')
    await closed
    // back in the same session without subscribing again: only the device it kept is still there
    const phone = await connect(`ws://127.0.0.1:${ports.brokerWs}/mqtt?token=tokA`, session)
    phone.on('message', (topic, payload) => seen.push(`${topic} ${payload.toString()}`))
    d1.publish('devsrpc/attr/d1', 'after')
    // Its arrival shows that the session was resumed with the d2 subscription intact, so the
    // silence about d1 is not just a lost session.
    d2.publish('devsrpc/attr/d2', 'kept')
    await expect.poll(() => seen).toContain('devsrpc/attr/d2 kept')
    // Absence can't be polled for. Once the marker has come through on the same topic, the earlier
    // message has been routed as well, and the check below has meaning.
    await settle(d1, 'devsrpc/attr/d1')
    expect(seen).not.toContain('devsrpc/attr/d1 after')

    // given the device back, the dropped subscription does not come back by itself
    cloud.users.set('tokA', ['d1', 'd2'])
    // The phone is still connected here and has subscribed to nothing itself, so a message for d1
    // could reach it only through a subscription that had been restored.
    await broker.userRightsChanged('u1')
    d1.publish('devsrpc/attr/d1', 'again')
    await settle(d1, 'devsrpc/attr/d1')
    expect(seen).not.toContain('devsrpc/attr/d1 again')
  })

  it('is disconnected when it lost a device it was subscribed to, and a client that lost none stays', async () => {
    cloud.users.set('tokD', ['d1', 'd2'])
    cloud.users.set('tokE', ['d2'])
    const losing = await app('tokD')
    const keeping = await app('tokE')
    await losing.subscribeAsync(['devsrpc/online/d1', 'devsrpc/online/d2'])
    // Subscribed only to d2, which its token keeps, so the same call gives no ground to drop it.
    await keeping.subscribeAsync('devsrpc/online/d2')
    const closed = new Promise<void>((resolve) => losing.once('close', () => resolve()))
    cloud.users.set('tokD', ['d2'])
    await broker.userRightsChanged('u1')
    await closed
    // Checked after the other client's close, when the broker has already acted on the change.
    expect(keeping.connected).toBe(true)
  })

  it('is refused a publish to a device it lost at once', async () => {
    cloud.users.set('tokB', ['d1'])
    const phone = await app('tokB')
    // The token stays known but covers no device. The phone holds no subscription, so it is still
    // connected when it publishes, and the close that publishFate waits for is caused by the
    // publish.
    cloud.users.set('tokB', [])
    await broker.userRightsChanged('u1')
    const d1 = await device('d1')
    // The watcher must be subscribed first, or a publish let through would go unseen and end in a
    // time-out.
    await d1.subscribeAsync('devcrpc/attr/d1')
    expect(await publishFate(phone, d1, 'devcrpc/attr/d1', '{"id":1,"method":"get_properties","from":"remote","params":[]}')).toBe('dropped')
  })

  it('leaves other users alone', async () => {
    cloud.users.set('tokC', ['d1'])
    const phone = await app('tokC')
    await broker.userRightsChanged('someone else')
    const sub = await phone.subscribeAsync('devsrpc/online/d1')
    // QoS 0 is a granted subscription; MQTT 3.1.1 answers a refused one with 128.
    expect(sub[0]?.qos).toBe(0)
  })
})
