/*
 * Runs a real cloud and broker to check that a device's stored state is put right after both were
 * down. Two devices connect and are seen online; then the cloud closes, one device leaves, the
 * broker is replaced and the cloud returns. Ports, data directory and key stay the same across the
 * restarts, so the new processes take the place of the old ones. The test reassigns the shared
 * cloud and broker, and the teardown stops whichever are current.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import mqtt from 'mqtt'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startBroker, type Broker } from '../../../../devstack/broker/index'
import { DEMO_DEVICES, startCloud, type Cloud } from '../../../../devstack/cloud/index'
import { freeStackPorts } from '../../../../devstack/testPorts'
import type { StackPorts } from '../../../../devstack/ports'

const KEY = 'presence-test-key'
let ports: StackPorts
let release: () => void
let dataDir: string
let cloud: Cloud
let broker: Broker

/**
 * The first start passes true, the restart false: the test depends on the device rows in dataDir
 * outliving the restart.
 */
const startTheCloud = (reset: boolean) => startCloud({ port: ports.cloud, region: 'CN', dataDir, internalKey: KEY, ports, reset, quiet: true })
const startTheBroker = () => startBroker({ wsPort: ports.brokerWs, tcpPort: ports.brokerTcp, clouds: [`http://127.0.0.1:${ports.cloud}`], internalKey: KEY, quiet: true, presenceRetryMs: 100 })

beforeAll(async () => {
  const free = await freeStackPorts()
  ports = free.ports
  release = free.release
  dataDir = await mkdtemp(join(tmpdir(), 'tobrin-presence-'))
  cloud = await startTheCloud(true)
  broker = await startTheBroker()
})

// The directory goes only after the cloud that has its database there is closed, and the ports are
// released last.
afterAll(async () => {
  await broker.stop()
  await cloud.close()
  await rm(dataDir, { recursive: true, force: true })
  release()
})

/**
 * Returns a function for expect.poll, which reads the variable cloud anew at each try and so
 * follows the restart to the new database handle.
 */
const stateOf = (devid: string) => () => (cloud.ctx.db.prepare('SELECT state FROM devices WHERE devid = ?').get(devid) as { state: number }).state

it('marks offline, once the cloud is back, a device that dropped while the cloud was down and the broker restarted', async () => {
  const [gone, staying] = [DEMO_DEVICES[0]!.devid, DEMO_DEVICES[1]!.devid]
  const secret = (devid: string) => (cloud.ctx.db.prepare('SELECT mqttsecret FROM devices WHERE devid = ?').get(devid) as { mqttsecret: string }).mqttsecret
  // The secret comes from the cloud's database, so devices must connect while the cloud is up. The
  // reconnect period lets the staying device return unaided.
  const connect = (devid: string) => mqtt.connectAsync(`mqtt://127.0.0.1:${ports.brokerTcp}`, { clientId: `dev_${devid}`, username: devid, password: secret(devid), reconnectPeriod: 300 })
  const devices = [await connect(gone), await connect(staying)]
  await expect.poll(stateOf(gone)).toBe(1)
  await expect.poll(stateOf(staying)).toBe(1)

  await cloud.close()
  // Ending it between the two stops means the cloud cannot be told at that moment, and the broker
  // that saw the drop is then replaced.
  await devices[0]!.endAsync(true)
  await broker.stop()
  broker = await startTheBroker()
  cloud = await startTheCloud(false)

  // the staying device finds the new broker by itself; the other never comes back
  await expect.poll(() => devices[1]!.connected, { timeout: 8000 }).toBe(true)
  await expect.poll(stateOf(gone), { timeout: 8000 }).toBe(0)
  // Guards against a correction that simply marks every device offline.
  await expect.poll(stateOf(staying)).toBe(1)
  await devices[1]!.endAsync(true)
})
