import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Timing } from './device'
import { startGateway } from './gateway'
import { World } from './world'

export interface DevicesOptions {
  /** Cloud base addresses, main region first. */
  clouds: string[]
  internalKey: string
  brokerTcpPort: number
  gatewayPort: number
  coapBase: number
  dataDir: string
  /** A toilet visit this often (ms); 0: none. */
  visitEveryMs?: number
  timing?: Partial<Timing>
  provisionStepMs?: number
  waitingSeed?: Array<[string, boolean]>
  /** Reread the clouds' device lists this often (ms); 0: only at start. */
  refreshEveryMs?: number
  /** Reseeds the clouds; `/dev/reset` calls it before restarting the world. */
  reseed?: () => Promise<void>
  /** Takes a region's cloud down or brings it back (`/dev/clouds/<region>`); false for an unknown region. */
  setCloud?: (region: string, up: boolean) => Promise<boolean>
  /** Cuts every broker connection (`/dev/broker/drop`); its clients connect again by themselves. */
  dropBrokerClients?: () => void
  /** Control pages for tests only, served by the gateway under `/pkg-test/`. */
  testPageDir?: string
  quiet?: boolean
}

export interface Devices {
  world: World
  gateway: FastifyInstance
  /** Stops every simulated device and starts them again from the clouds' data. */
  restart(): Promise<void>
  stop(): Promise<void>
}

export async function startDevices(options: DevicesOptions): Promise<Devices> {
  const log = (text: string): void => {
    if (!options.quiet) console.log(`[devices] ${text}`)
  }
  const world = new World({
    clouds: options.clouds,
    internalKey: options.internalKey,
    brokerTcpPort: options.brokerTcpPort,
    coapBase: options.coapBase,
    timing: options.timing,
    provisionStepMs: options.provisionStepMs,
    visitEveryMs: options.visitEveryMs,
    waitingSeed: options.waitingSeed,
    refreshEveryMs: options.refreshEveryMs,
    outboxDir: join(options.dataDir, 'reports'),
    log,
  })
  // callers (npm start, the end-to-end tests) expect a world whose devices are already on the broker
  const startWorld = async (): Promise<void> => {
    await world.start()
    await Promise.all([...world.devices.values()].map((d) => d.whenOnline(5000)))
  }
  await startWorld()
  log(`${world.devices.size} devices, ${world.waiting.size} waiting`)
  const restart = async (): Promise<void> => {
    await world.stop()
    await options.reseed?.()
    await startWorld()
  }
  const gateway = await startGateway({
    port: options.gatewayPort,
    world,
    packageDir: join(options.dataDir, 'controlpages'),
    reset: restart,
    setCloud: options.setCloud,
    dropBrokerClients: options.dropBrokerClients,
    testPageDir: options.testPageDir,
    quiet: options.quiet,
  })
  return {
    world,
    gateway,
    restart,
    async stop() {
      await gateway.close()
      await world.stop()
    },
  }
}
