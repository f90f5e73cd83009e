/** Fake cloud + broker + devices with short timings, on their own ports, for the protocol tests. */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import mqtt, { type MqttClient } from 'mqtt'
import type { StackPorts } from '../../../../devstack/ports'
import { freeStackPorts } from '../../../../devstack/testPorts'
import { startBroker, type Broker } from '../../../../devstack/broker/index'
import { startFakeCloud, type FakeCloud } from '../../../../devstack/devices/fakeCloud'
import type { DeviceRecord } from '../../../../devstack/lib/cloudApi'
import { startDevices, type Devices } from '../../../../devstack/devices/index'

/**
 * A restart replaces the devices field, so read it from the world each time; an object saved
 * earlier belongs to the stopped process.
 */
export interface TestWorld {
  ports: StackPorts
  cloud: FakeCloud
  broker: Broker
  devices: Devices
  gateway: string
  /** Stops the devices process and starts it again on the same data folder, as after a crash; `meanwhile` runs between. */
  restartDevices(meanwhile?: () => void): Promise<Devices>
  /** An app client of the user whose token is "tokA"; connected and subscribed to the devices' reports. */
  app(devids: string[]): Promise<MqttClient>
  stop(): Promise<void>
}

/** The world on ports no other test run holds; `stop` gives them back. */
export async function startTestWorld(seed: DeviceRecord[]): Promise<TestWorld> {
  const { ports, release } = await freeStackPorts()
  const dataDir = await mkdtemp(join(tmpdir(), 'tobrin-devices-'))
  // The cloud starts first because the broker and the devices are given its address and key.
  const cloud = await startFakeCloud(ports.cloud, seed)
  // Gives the token that app connects with access to the seeded devices.
  cloud.users.set('tokA', seed.map((d) => d.devid))
  const broker = await startBroker({ wsPort: ports.brokerWs, tcpPort: ports.brokerTcp, clouds: [cloud.url], internalKey: cloud.key, quiet: true })
  // The first start and every restart share these options, so a restarted process finds the same
  // ports and data folder. The timings are a few milliseconds, which keeps the tests short.
  const devicesOptions = {
    clouds: [cloud.url], internalKey: cloud.key, brokerTcpPort: ports.brokerTcp, gatewayPort: ports.gateway,
    coapBase: ports.coapBase, dataDir, quiet: true, provisionStepMs: 5,
    timing: { minuteMs: 10, cleanMs: 60, levelMs: 60, rebootMs: 100, otaStepMs: 10, boostMs: 60, reportRetryMs: 50 },
  }
  const devices = await startDevices(devicesOptions)
  // Only the first start waits for the devices to come online; after restartDevices a test has to
  // wait for this itself.
  await Promise.all([...devices.world.devices.values()].map((d) => d.whenOnline()))
  const clients: MqttClient[] = []
  const world: TestWorld = {
    ports, cloud, broker, devices,
    async restartDevices(meanwhile) {
      // The old process must be fully stopped first, since the new one uses the same ports and
      // folder.
      await world.devices.stop()
      // Called without await, so the change has to be complete when the function returns.
      meanwhile?.()
      world.devices = await startDevices(devicesOptions)
      return world.devices
    },
    gateway: `http://127.0.0.1:${ports.gateway}`,
    async app(devids) {
      // A reconnectPeriod of 0 switches off automatic reconnection, so a lost connection stays
      // lost.
      const client = await mqtt.connectAsync(`ws://127.0.0.1:${ports.brokerWs}/mqtt?token=tokA`, { reconnectPeriod: 0 })
      clients.push(client)
      // The plus sign stands for any single topic level, so for box1 this covers
      // devsrpc/online/box1 among others.
      await client.subscribeAsync(devids.map((d) => `devsrpc/+/${d}`))
      return client
    },
    // Stops things in the reverse order of their start, clients first and the ports last. It goes
    // through world.devices because the local devices variable still holds the process from before
    // a restart.
    async stop() {
      await Promise.all(clients.map((c) => c.endAsync(true)))
      await world.devices.stop()
      await broker.stop()
      await cloud.stop()
      await rm(dataDir, { recursive: true, force: true })
      release()
    },
  }
  return world
}

export interface Received {
  topic: string
  message: Record<string, unknown>
}

/** Collects every report a client receives, so tests can wait for one that matches. */
export function collect(client: MqttClient): { all: Received[], next(match: (r: Received) => boolean, timeoutMs?: number): Promise<Received> } {
  // Reports not yet handed out by next. Both ways of handing one out remove it, so a later call
  // cannot get it again.
  const all: Received[] = []
  const waiters: Array<{ match: (r: Received) => boolean, resolve: (r: Received) => void }> = []
  client.on('message', (topic, payload) => {
    let message: Record<string, unknown>
    try {
      message = JSON.parse(payload.toString()) as Record<string, unknown>
    } catch {
      // A payload that is not JSON is skipped, so neither the list nor a waiting test sees it.
      return
    }
    const received = { topic, message }
    // Must come before the waiters run: a matching waiter removes the report from this list, and
    // with the report absent indexOf would give -1 and splice would remove another one.
    all.push(received)
    // Loops over a copy, because matching waiters are taken out of the original during the loop.
    for (const w of [...waiters]) {
      if (w.match(received)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(received)
      }
    }
  })
  return {
    all,
    next(match, timeoutMs = 3000) {
      // Earlier reports are searched first, so a report that arrived before the call is not
      // missed. With two matching reports stored, two calls return them in order of arrival.
      const seen = all.find(match)
      if (seen) {
        all.splice(all.indexOf(seen), 1)
        return Promise.resolve(seen)
      }
      return new Promise((resolve, reject) => {
        // Fails the wait with an error of its own rather than leaving it to the test's overall
        // time limit.
        const timer = setTimeout(() => reject(new Error('no matching message')), timeoutMs)
        waiters.push({ match, resolve: (r) => { clearTimeout(timer); all.splice(all.indexOf(r), 1); resolve(r) } })
      })
    },
  }
}
