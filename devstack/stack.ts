import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { HOST, stackPorts, type StackPorts } from './ports'
import { startBroker, type Broker } from './broker/index'
import { startDevices, type Devices } from './devices/index'
import { startAppServer } from './appserver'
import { startCloud, type Cloud } from './cloud/index'

export interface StackOptions {
  offset: number
  dataDir: string
  /** Reseed the clouds' data before starting. */
  reset?: boolean
  quiet?: boolean
  /** Toilet visits now and then: true for every 3 minutes, a number for that many ms; off by default. */
  visits?: boolean | number
  /** Serve the built app (default true; needs a build). */
  app?: boolean
  /** Where the built app is (default `dist/`). */
  distDir?: string
  /** When the demo account's first reminder falls due after a seed (default 3 minutes). */
  firstReminderInMs?: number
  /** Control pages for tests only, which the gateway serves under `/pkg-test/` (off by default). */
  testPageDir?: string
}

export interface Stack {
  ports: StackPorts
  internalKey: string
  devices: Devices
  stop(): Promise<void>
}

interface Stoppable {
  stop?: () => Promise<unknown> | unknown
  close?: () => Promise<unknown> | unknown
}

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const VISIT_EVERY_MS = 3 * 60 * 1000

/** Which part failed to start, so the message names it and its address. */
export class StackStartError extends Error {
  constructor(readonly part: string, readonly address: string, cause: unknown) {
    super(`${part} could not start at ${address}: ${(cause as Error)?.message ?? String(cause)}`)
  }
}

async function stopPart(part: Stoppable | null | undefined): Promise<void> {
  if (!part) return
  if (typeof part.stop === 'function') await part.stop()
  else if (typeof part.close === 'function') await part.close()
}

async function step<T>(part: string, address: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start()
  } catch (err) {
    throw new StackStartError(part, address, err)
  }
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const ports = stackPorts(options.offset)
  const internalKey = process.env.TOBRIN_INTERNAL_KEY ?? randomBytes(18).toString('hex')
  // accounts, device keys and uploads live here: the owner's alone
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 })
  const quiet = options.quiet ?? false
  const publicHosts = { CN: `http://${HOST}:${ports.cloud}`, SG: `http://${HOST}:${ports.cloudIntl}` }
  const clouds = [publicHosts.CN, publicHosts.SG]
  const started: Array<Stoppable | Broker | Devices | Cloud> = []
  const stopAll = async (): Promise<void> => {
    for (const part of started.reverse()) await stopPart(part).catch(() => undefined)
    started.length = 0
  }

  // the clouds start first; a user who loses a family is cut off by the broker once it is up
  let broker: Broker | undefined
  const rightsChanged = (userid: string): Promise<void> => broker?.userRightsChanged(userid) ?? Promise.resolve()
  const deviceKeyChanged = (devid: string, sealed: string): Promise<void> => broker?.deviceKeyChanged(devid, sealed) ?? Promise.resolve()

  try {
    const regions = [['CN', ports.cloud], ['SG', ports.cloudIntl]] as const
    const cloudParts: Cloud[] = []
    for (const [region, port] of regions) {
      cloudParts.push(await step(`cloud ${region}`, `http://${HOST}:${port}`, () => startCloud({
        port, region, dataDir: options.dataDir, internalKey, publicHosts, ports, reset: options.reset ?? false, quiet, rightsChanged, deviceKeyChanged, firstReminderInMs: options.firstReminderInMs,
      })))
      started.push(cloudParts.at(-1)!)
    }
    // an outage on purpose (`/dev/clouds/<region>`): a cloud stops listening, and comes back on its data
    const down = new Set<Cloud>()
    const setCloud = async (region: string, up: boolean): Promise<boolean> => {
      const index = cloudParts.findIndex((c) => c.ctx.region === region)
      const cloud = cloudParts[index]
      if (!cloud) return false
      if (!up && !down.has(cloud)) {
        down.add(cloud)
        // the database stays open, so a reseed meanwhile still works
        await cloud.app.close()
      } else if (up && down.has(cloud)) {
        down.delete(cloud)
        cloud.ctx.db.close()
        const fresh = await startCloud({ ...cloud.options, reset: false })
        cloudParts[index] = fresh
        started[started.indexOf(cloud)] = fresh
      }
      return true
    }

    broker = await step('broker', `ws://${HOST}:${ports.brokerWs}/mqtt and mqtt://${HOST}:${ports.brokerTcp}`, () => startBroker({
      wsPort: ports.brokerWs, tcpPort: ports.brokerTcp, clouds, internalKey, quiet,
    }))
    started.push(broker)

    const visitEveryMs = options.visits === true ? VISIT_EVERY_MS : typeof options.visits === 'number' ? options.visits : 0
    const devices = await step('devices and gateway', `http://${HOST}:${ports.gateway}`, () => startDevices({
      clouds, internalKey, brokerTcpPort: ports.brokerTcp, gatewayPort: ports.gateway, coapBase: ports.coapBase,
      dataDir: options.dataDir, visitEveryMs, quiet,
      waitingSeed: [['T1', false], ['T1', true], ['TA1', false]],
      refreshEveryMs: 15000,
      reseed: async () => {
        for (const cloud of cloudParts) cloud.reseed()
        broker?.dropAll()
      },
      setCloud,
      dropBrokerClients: () => broker?.dropAll(),
      testPageDir: options.testPageDir,
    }))
    started.push(devices)

    if (options.app !== false) {
      const app = await step('app server', `http://${HOST}:${ports.app}`, () => startAppServer({
        port: ports.app, distDir: options.distDir ?? join(ROOT, 'dist'), shellDir: join(ROOT, 'localDebug'),
      }))
      started.push(app)
    }

    return { ports, internalKey, devices, stop: stopAll }
  } catch (err) {
    await stopAll()
    throw err
  }
}
