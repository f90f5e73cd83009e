/*
 * Runs the real broker against a fake cloud on free local ports and talks to it with real MQTT
 * clients, apps over WebSocket and devices over TCP. The cloud holds which token owns which
 * devices, and the tests change that list or take the cloud down to see how the broker's answers
 * follow. One cloud and one broker serve nearly all tests, so changes to users and connected
 * devices carry over from one test to the next. Since messages arrive asynchronously, listeners
 * are set up before the publish they wait for, and a later message serves as proof that an earlier
 * one was not delivered.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import mqtt, { type MqttClient, type IClientOptions } from 'mqtt'
import { freeStackPorts } from '../../../../devstack/testPorts'
import { deviceRecord, startFakeCloud, type FakeCloud } from '../../../../devstack/devices/fakeCloud'
import { startBroker, type Broker } from '../../../../devstack/broker/index'
import { publishFate } from './fate'

const { ports, release } = await freeStackPorts()
let cloud: FakeCloud
let broker: Broker
/**
 * Every client made by connect is kept here, including refused ones, so that the teardown can end
 * them all.
 */
const clients: MqttClient[] = []

const appUrl = (token: string): string => `ws://127.0.0.1:${ports.brokerWs}/mqtt?token=${token}`
const deviceUrl = `mqtt://127.0.0.1:${ports.brokerTcp}`

/**
 * Resolves on the first connect and rejects on the first error. Reconnecting is switched off,
 * because a refused or dropped client would otherwise keep trying and disturb later tests.
 */
function connect(url: string, opts: IClientOptions = {}): Promise<MqttClient> {
  const client = mqtt.connect(url, { reconnectPeriod: 0, connectTimeout: 3000, ...opts })
  clients.push(client)
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client))
    client.once('error', reject)
  })
}

/**
 * The fake cloud's devices sign in with their id and 'mq-' plus that id. A test that connects the
 * same device again passes its own clientId through opts, which overrides the default one.
 */
const device = (devid: string, opts: IClientOptions = {}): Promise<MqttClient> =>
  connect(deviceUrl, { username: devid, password: `mq-${devid}`, clientId: `dev_${devid}`, ...opts })

/**
 * Gives the code the broker answered for one topic: 0 for a granted subscription at QoS 0, 128 for
 * a refused one. Errors that carry no such answer, such as a lost connection, are thrown on.
 */
async function granted(client: MqttClient, topic: string): Promise<number | undefined> {
  try {
    const result = await client.subscribeAsync(topic, { qos: 0 })
    return result[0]?.qos
  } catch (err) {
    // mqtt.js rejects a refused subscription and keeps the SUBACK on the error
    const granted = (err as { packet?: { granted?: number[] } }).packet?.granted
    if (granted) return granted[0]
    throw err
  }
}

/**
 * Waits for one message on exactly this topic and parses it as JSON. Call it before the action
 * that causes the message, since anything that arrived earlier is missed. It has no timeout of its
 * own; the test's limit ends a wait in vain.
 */
function nextMessage(client: MqttClient, topic: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMessage = (t: string, payload: Buffer): void => {
      if (t !== topic) return
      client.off('message', onMessage)
      resolve(JSON.parse(payload.toString()) as Record<string, unknown>)
    }
    client.on('message', onMessage)
  })
}

function closed(client: MqttClient): Promise<void> {
  return new Promise((resolve) => client.once('close', () => resolve()))
}

// tokA owns d1 and d3, tokB owns d2. Rights go stale after 300 ms and presence reports are retried
// after 200 ms, short enough for the tests to wait for both.
beforeAll(async () => {
  cloud = await startFakeCloud(ports.cloud, [deviceRecord('d1'), deviceRecord('d2', { homeid: 'home2' }), deviceRecord('d3')])
  cloud.users.set('tokA', ['d1', 'd3'])
  cloud.users.set('tokB', ['d2'])
  broker = await startBroker({ wsPort: ports.brokerWs, tcpPort: ports.brokerTcp, clouds: [cloud.url], internalKey: cloud.key, quiet: true, rightsTtlMs: 300, presenceRetryMs: 200 })
})

afterAll(async () => {
  // Clients go first, then the broker, then the cloud it reports to, and the ports are given back
  // last. A client that fails to end must not keep the rest from being stopped.
  await Promise.all(clients.map((c) => c.endAsync(true).catch(() => undefined)))
  await broker.stop()
  await cloud.stop()
  release()
})

describe('app clients', () => {
  it('refuses a connection without a known token', async () => {
    await expect(connect(appUrl('nope'))).rejects.toThrow()
    await expect(connect(`ws://127.0.0.1:${ports.brokerWs}/mqtt`)).rejects.toThrow()
  })

  // An app may listen to the devsrpc topics of its own devices, also with a wildcard in the middle
  // level. A wildcard in place of the device id is refused, as it would cover other families'
  // devices, and so is the devcrpc topic even of its own device.
  it.each([
    ['devsrpc/online/d1', 0],
    ['devsrpc/+/d1', 0],
    ['devsrpc/attr/d3', 0],
    ['devsrpc/attr/d2', 128],
    ['devcrpc/attr/d1', 128],
    ['devsrpc/#', 128],
    ['devsrpc/attr/+', 128],
  ])('user A subscribing to %s is granted %i', async (topic, qos) => {
    const app = await connect(appUrl('tokA'))
    expect(await granted(app, topic)).toBe(qos)
  })

  it('reaches its own device and is dropped for publishing to another family\'s device', async () => {
    const d1 = await device('d1')
    const d2 = await device('d2')
    await d1.subscribeAsync('devcrpc/+/d1')
    await d2.subscribeAsync('devcrpc/+/d2')
    const app = await connect(appUrl('tokA'))
    const got = nextMessage(d1, 'devcrpc/attr/d1')
    app.publish('devcrpc/attr/d1', '{"id":2,"method":"get_properties","from":"remote","params":[]}')
    expect((await got).id).toBe(2)

    const reached: unknown[] = []
    // requests only: the broker's own key message to the device comes on a topic of its own
    d2.on('message', (topic, payload) => {
      if (topic === 'devcrpc/attr/d2') reached.push((JSON.parse(payload.toString()) as { id?: unknown }).id)
    })
    // The wait for the close is set up before the publish, otherwise a quick drop could be missed
    // and the test would hang.
    const dropped = closed(app)
    app.publish('devcrpc/attr/d2', '{"id":3,"method":"get_properties","from":"remote","params":[]}')
    await dropped
    // the family's own app reaches d2 afterwards: had the refused message gone through, it came first
    const owner = await connect(appUrl('tokB'))
    owner.publish('devcrpc/attr/d2', '{"id":4,"method":"get_properties","from":"remote","params":[]}')
    await expect.poll(() => reached).toContain(4)
    // Both requests would land in this list. Holding just 4 once 4 has arrived shows that 3 was
    // never delivered.
    expect(reached).toEqual([4])
  })

  it('may use a device that joined its family after it connected', async () => {
    const app = await connect(appUrl('tokB'))
    expect(await granted(app, 'devsrpc/online/d3')).toBe(128)
    // The list is changed in place and stays changed, so tokB owns d3 as well in the tests that
    // follow.
    cloud.users.get('tokB')!.push('d3')
    // the broker reads the rights again once they are older than their time to live
    await expect.poll(() => granted(app, 'devsrpc/online/d3'), { timeout: 5000, interval: 100 }).toBe(0)
  })

  it('loses a device that leaves its family, also on the subscriptions it holds', async () => {
    cloud.users.set('tokC', ['d1'])
    // A client id of its own keeps this connection from taking over the one that an earlier test
    // opened for d1.
    const d1 = await device('d1', { clientId: 'leaver-d1' })
    const app = await connect(appUrl('tokC'))
    await app.subscribeAsync('devsrpc/attr/d1')
    const seen: string[] = []
    app.on('message', (_t, payload) => seen.push(payload.toString()))
    d1.publish('devsrpc/attr/d1', 'before')
    await expect.poll(() => seen).toEqual(['before'])

    cloud.users.set('tokC', [])
    // once the broker has read the list again, it refuses the device to this user
    await expect.poll(() => granted(app, 'devsrpc/online/d1'), { timeout: 5000, interval: 100 }).toBe(128)
    // Whether this one still reaches the app is left open; the final check concerns only the
    // message sent after it.
    d1.publish('devsrpc/attr/d1', 'while the list is read again')
    // tokA still owns d1, so this second app must receive 'after'. Without it, an app that saw
    // nothing would prove little, as the message might simply not have been routed yet.
    const witness = await connect(appUrl('tokA'))
    await witness.subscribeAsync('devsrpc/attr/d1')
    const witnessed: string[] = []
    witness.on('message', (_t, payload) => witnessed.push(payload.toString()))
    d1.publish('devsrpc/attr/d1', 'after')
    await expect.poll(() => witnessed).toContain('after')
    // a round trip on the user's own connection: anything routed to it before has arrived
    expect(await granted(app, 'devsrpc/online/d1')).toBe(128)
    expect(seen).not.toContain('after')
  })
})

describe('device clients', () => {
  it('refuses a wrong access token', async () => {
    await expect(connect(deviceUrl, { username: 'd1', password: 'wrong' })).rejects.toThrow()
  })

  // The directions are mirrored for devices: d1 listens to requests on devcrpc under its own id,
  // while devsrpc, where it publishes its reports, is refused to it even for itself.
  it.each([
    ['devcrpc/+/d1', 0],
    ['devcrpc/attr/d1', 0],
    ['devcrpc/+/d2', 128],
    ['devsrpc/attr/d1', 128],
  ])('d1 subscribing to %s is granted %i', async (topic, qos) => {
    const d1 = await device('d1', { clientId: `sub_${topic}` })
    expect(await granted(d1, topic)).toBe(qos)
  })

  it('is dropped for publishing as another device', async () => {
    const d1 = await device('d1', { clientId: 'liar' })
    const owner = await connect(appUrl('tokB'))
    // The owner of d2 listens on the topic, so a forged report that got through would have someone
    // to reach.
    await owner.subscribeAsync('devsrpc/online/d2')
    expect(await publishFate(d1, owner, 'devsrpc/online/d2', '{"id":1,"method":"online","from":"remote","params":0}')).toBe('dropped')
  })
})

describe('presence', () => {
  it('reports a device online when it connects and offline through its last will', async () => {
    const app = await connect(appUrl('tokA'))
    await app.subscribeAsync('devsrpc/online/d3')
    // Set up before the device connects. The device publishes nothing itself, so the report with
    // params 1 must come from the broker.
    const online = nextMessage(app, 'devsrpc/online/d3')
    const d3 = await device('d3', {
      will: { topic: 'devsrpc/online/d3', payload: Buffer.from('{"id":0,"method":"online","from":"remote","params":0}'), qos: 0, retain: true },
    })
    expect(await online).toMatchObject({ method: 'online', from: 'remote', params: 1 })
    const offline = nextMessage(app, 'devsrpc/online/d3')
    // Cutting the socket sends no MQTT disconnect. That matters, because a clean disconnect makes
    // a broker discard the last will instead of publishing it.
    d3.stream.destroy()
    expect(await offline).toMatchObject({ method: 'online', params: 0 })
  })

  it('tells the cloud when a device comes and goes, so its record shows the state', async () => {
    const d1 = await device('d1', { clientId: 'presence-d1' })
    await expect.poll(() => cloud.events.at(-1)).toEqual({ devid: 'd1', event: 'online', params: 1 })
    d1.stream.destroy()
    await expect.poll(() => cloud.events.at(-1)).toEqual({ devid: 'd1', event: 'online', params: 0 })
  })

  it('ignores a malformed packet stream without harm to others', async () => {
    const { connect: tcp } = await import('node:net')
    const socket = tcp(ports.brokerTcp, '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    socket.write(Buffer.from([0xff, 0xff, 0xff, 0xff, 0x01, 0x02]))
    // The broker must close the raw connection itself; the test waits for that and then checks
    // that a normal app is still served.
    await new Promise<void>((resolve) => socket.once('close', () => resolve()))
    const app = await connect(appUrl('tokA'))
    expect(await granted(app, 'devsrpc/online/d1')).toBe(0)
  })
})

/** The connack code a refused connection was given. */
async function refusal(url: string, opts: IClientOptions = {}): Promise<number | undefined> {
  try {
    await connect(url, opts)
    // 0 is also MQTT's own code for an accepted connection, so callers can compare every outcome
    // as a number.
    return 0
  } catch (err) {
    // Stays undefined when the error has no code, which then fails the comparison with an expected
    // number. The codes used below are those of MQTT 3.1.1: 2 for a rejected client id, 3 for
    // server unavailable, 4 for bad credentials.
    return (err as { code?: number }).code
  }
}

describe('client ids', () => {
  it('keep a device connected when someone else asks for its id', async () => {
    const d1 = await device('d1', { clientId: 'dev_d1' })
    let dropped = false
    // MQTT normally hands a client id to the newcomer and closes the older connection. This flag
    // shows whether that happened to d1.
    d1.on('close', () => { dropped = true })
    expect(await refusal(appUrl('tokA'), { clientId: 'dev_d1' })).toBe(2)
    // Valid credentials of d2 don't help: the id belongs to the device that holds it, not to
    // whoever can sign in.
    expect(await refusal(deviceUrl, { username: 'd2', password: 'mq-d2', clientId: 'dev_d1' })).toBe(2)
    // an id a device chose freely is its own as long as it is connected
    const free = await device('d3', { clientId: 'd3-own-name' })
    expect(await refusal(appUrl('tokA'), { clientId: 'd3-own-name' })).toBe(2)
    expect(dropped).toBe(false)
    expect(d1.connected && free.connected).toBe(true)
  })

  // Here the same device signs in twice, so the takeover is allowed. The first client stays away
  // afterwards because connect switches reconnecting off.
  it('let a device take its own id back, as a reconnection after a lost link does', async () => {
    await device('d2', { clientId: 'dev_d2' })
    const again = await device('d2', { clientId: 'dev_d2' })
    expect(again.connected).toBe(true)
  })
})

describe('while the cloud cannot be reached', () => {
  it('answers "server unavailable" to a token no cloud has confirmed to it, so clients try again, and lets them in once it is back', async () => {
    cloud.users.set('tokNew', ['d1'])
    cloud.down = true
    // The cloud is shared, so it has to come back up even when an expectation fails, or the later
    // tests would fail with it.
    try {
      expect(await refusal(appUrl('tokNew'))).toBe(3)
      expect(await refusal(deviceUrl, { username: 'd1', password: 'mq-d1', clientId: 'unavailable-d1' })).toBe(3)
    } finally {
      cloud.down = false
    }
    expect(await refusal(appUrl('tokNew'))).toBe(0)
    // With the cloud back, an unknown token gets the final answer 4. Code 3 is reserved for the
    // time when nobody can tell.
    expect(await refusal(appUrl('nope'))).toBe(4)
  })

  it('lets a phone whose token the cloud confirmed reconnect to its own devices, and forgets a token the cloud refused since', async () => {
    cloud.users.set('tokGone', ['d1'])
    // These two connections let the cloud confirm both tokens while it is up, which is what the
    // broker can fall back on later.
    expect(await refusal(appUrl('tokB'))).toBe(0)
    expect(await refusal(appUrl('tokGone'))).toBe(0)
    cloud.users.delete('tokGone')
    // Deleting the user makes the cloud refuse the token, and this attempt lets the broker learn
    // of it before the outage starts.
    expect(await refusal(appUrl('tokGone'))).toBe(4)
    cloud.down = true
    try {
      const app = await connect(appUrl('tokB'))
      expect(await granted(app, 'devsrpc/attr/d2')).toBe(0)
      // The remembered rights keep their limits during the outage: d2 is still granted to tokB and
      // d1 still refused.
      expect(await granted(app, 'devsrpc/attr/d1')).toBe(128)
      // The token was confirmed once but refused since, so it is not let in from memory. It gets
      // 3, as a token unknown to the broker does.
      expect(await refusal(appUrl('tokGone'))).toBe(3)
    } finally {
      cloud.down = false
    }
  })

  it('keeps forwarding an app client the reports of its own devices', async () => {
    const d3 = await device('d3', { clientId: 'outage-d3' })
    const app = await connect(appUrl('tokA'))
    await app.subscribeAsync('devsrpc/attr/d3')
    cloud.down = true
    // the broker's clock past the time after which the client's devices are read again; the subscription
    // waits for that read
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 400 })
    // The clock now stands 400 ms ahead, beyond the 300 ms that rights stay fresh. Only Date is
    // faked, so sockets and timers keep running, and the broker sees the change because it runs in
    // this process.
    try {
      expect(await granted(app, 'devsrpc/online/d3')).toBe(0)
      const got = nextMessage(app, 'devsrpc/attr/d3')
      d3.publish('devsrpc/attr/d3', '{"id":5,"method":"properties_changed","from":"remote","params":[]}')
      expect((await got).id).toBe(5)
    } finally {
      vi.useRealTimers()
      cloud.down = false
    }
  })

  it('puts a device\'s presence right in the cloud once it is back', async () => {
    // Filters by device because clients of other tests can add events of their own at the same
    // time.
    const lastOfD1 = () => cloud.events.filter((e) => e.devid === 'd1').at(-1)
    const d1 = await device('d1', { clientId: 'presence-outage-d1' })
    await expect.poll(lastOfD1).toEqual({ devid: 'd1', event: 'online', params: 1 })
    cloud.down = true
    // The count of requests the cloud has turned away is noted before the cut, so that a rise
    // afterwards can be put down to this loss.
    const refused = cloud.refused
    d1.stream.destroy()
    // the broker's report of the loss met a cloud that was down
    await expect.poll(() => cloud.refused).toBeGreaterThan(refused)
    // The cloud still believes d1 is online at this point, which is the wrong state the retry has
    // to correct.
    expect(lastOfD1()).toEqual({ devid: 'd1', event: 'online', params: 1 })
    cloud.down = false
    // Nothing else happens to d1 after the cloud returns. The offline event must come from the
    // broker's repeated report, due every 200 ms, well within the 3 seconds allowed.
    await expect.poll(lastOfD1, { timeout: 3000 }).toEqual({ devid: 'd1', event: 'online', params: 0 })
  })
})

describe('its log', () => {
  it('says nothing of an app client that goes away while messages are on their way to it', async () => {
    const own = await freeStackPorts()
    const logged: string[] = []
    // The spy is in place before the broker starts, so its start-up lines are caught as well and
    // have to be filtered out below.
    const spy = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      logged.push(parts.join(' '))
    })
    // A broker of its own, because the shared one runs with quiet set and would have nothing to
    // show.
    const talking = await startBroker({ wsPort: own.ports.brokerWs, tcpPort: own.ports.brokerTcp, clouds: [cloud.url], internalKey: cloud.key })
    try {
      const at = (token: string) => connect(`ws://127.0.0.1:${own.ports.brokerWs}/mqtt?token=${token}`)
      const d1 = await connect(`mqtt://127.0.0.1:${own.ports.brokerTcp}`, { username: 'd1', password: 'mq-d1', clientId: 'dev_d1' })
      // Two apps of the same user subscribe to the same reports. One goes away in the middle, the
      // other stays to tell when the broker has worked through them.
      const [tab, probe] = await Promise.all([at('tokA'), at('tokA')])
      await Promise.all([tab.subscribeAsync('devsrpc/attr/d1'), probe.subscribeAsync('devsrpc/attr/d1')])
      // a tab closed under a stream of reports
      for (let i = 0; i < 200; i++) d1.publish('devsrpc/attr/d1', `{"id":${i}}`)
      // Forces the connection shut without waiting for messages in flight, while the 200 reports
      // are still being routed.
      tab.end(true)
      // what was sent before the marker has been routed once the probe has the marker
      const marker = new Promise<void>((resolve) => probe.on('message', (_t, payload) => payload.toString() === '{"id":-1}' && resolve()))
      // Sent on the same connection as the reports, so it comes after them. The id -1 can't be
      // mistaken for one of theirs, which run from 0 to 199.
      d1.publish('devsrpc/attr/d1', '{"id":-1}')
      await marker
      expect(logged.filter((line) => !line.includes(' on mqtt://'))).toEqual([])
    } finally {
      // Console output is restored first, so that anything logged while stopping is visible again.
      spy.mockRestore()
      await talking.stop()
      own.release()
    }
  })
})
