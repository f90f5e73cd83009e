/** `npm start`: the whole local world on its usual ports; `--reset-only` reseeds the data and exits. */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStack, type Stack } from './stack'
import { stackPorts } from './ports'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// a second world beside a running one: every port shifted, its own data folder
const OFFSET = Number(process.env.TOBRIN_PORT_OFFSET ?? 0)
const DATA = join(ROOT, '.devdata', ...(OFFSET ? [`offset-${OFFSET}`] : []))
const resetOnly = process.argv.includes('--reset-only')
const STOP_GRACE_MS = 5000

/** The part an error came from, read from where it was thrown. */
function partOf(err: unknown): string {
  const trace = err instanceof Error ? err.stack ?? '' : ''
  const found = /devstack[/\\](cloud|broker|devices|appserver)/.exec(trace)?.[1]
  const names: Record<string, string> = { cloud: 'the cloud', broker: 'the broker', devices: 'the devices and gateway', appserver: 'the app server' }
  return found ? names[found] ?? found : 'a part'
}

function newest(path: string): number {
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs)
}

/** Builds the app when its build is missing or older than its sources; answers the build's folder. */
function buildWhenStale(): string {
  // a shifted world gets a build of its own that asks its own region directory
  const distDir = OFFSET ? join(DATA, 'dist') : join(ROOT, 'dist')
  const dist = join(distDir, 'index.html')
  const sources = ['src', 'public', 'index.html'].map((p) => join(ROOT, p)).filter(existsSync)
  const stale = !existsSync(dist) || sources.some((p) => newest(p) > statSync(dist).mtimeMs)
  if (!stale) return distDir
  console.log(`[start] building the app (${distDir} is missing or older than src/)`)
  const env = OFFSET
    ? { ...process.env, TOBRIN_OUT_DIR: distDir, VITE_REGION_DIRECTORY: `http://127.0.0.1:${stackPorts(OFFSET).cloud}` }
    : process.env
  // Vite's warnings and errors only: its file list would bury the addresses below. A shifted world builds into a
  // folder of its own, so another build of the project meanwhile (a second world, the journeys) is no conflict.
  const args = ['vite', 'build', '--logLevel', 'warn', ...(OFFSET ? ['--bypass-lock'] : [])]
  execFileSync('npx', args, { cwd: ROOT, stdio: 'inherit', env })
  return distDir
}

function printWorld(stack: Stack): void {
  const p = stack.ports
  const h = '127.0.0.1'
  console.log(`
Tobrin local stack
  app (with the development shell)  http://${h}:${p.app}
  cloud CN + region directory       http://${h}:${p.cloud}   (regions: http://${h}:${p.cloud}/mapi/regionList)
  cloud SG                          http://${h}:${p.cloudIntl}
  broker, MQTT over WebSocket       ws://${h}:${p.brokerWs}/mqtt
  broker, plain MQTT (devices)      mqtt://${h}:${p.brokerTcp}
  gateway + dev control routes      http://${h}:${p.gateway}   (devices: http://${h}:${p.gateway}/dev/devices)
  device CoAP                       ${h}:${p.coapBase} and up
  verification-code outbox          http://${h}:${p.cloud}/dev/outbox?account=<phone or e-mail>

Demo accounts (password Tobrin123): 13800138000 / demo@tobrin.test, 13900139000
Simulated devices: ${stack.devices.world.devices.size} configured, ${stack.devices.world.waiting.size} waiting (${[...stack.devices.world.waiting.keys()].join(', ')})
Data folder: ${DATA}    Ctrl-C stops everything.
`)
}

async function main(): Promise<void> {
  if (!Number.isInteger(OFFSET) || OFFSET < 0 || OFFSET > 50000) throw new Error('TOBRIN_PORT_OFFSET must be a whole number from 0 to 50000')
  if (resetOnly) {
    const stack = await startStack({ offset: OFFSET, dataDir: DATA, reset: true, quiet: true, app: false })
    await stack.stop()
    console.log(`[start] data reseeded in ${DATA}`)
    return
  }
  const distDir = buildWhenStale()
  const visits = Number(process.env.TOBRIN_VISIT_MS ?? 180000)
  const stack = await startStack({ offset: OFFSET, dataDir: DATA, distDir, visits: Number.isFinite(visits) ? visits : 180000 })
  printWorld(stack)

  // one part failing must not take the others down silently: say which part and what, keep the rest running
  process.on('uncaughtException', (err) => console.error(`[stack] ${partOf(err)} crashed:`, err))
  process.on('unhandledRejection', (err) => console.error(`[stack] ${partOf(err)} failed:`, err))

  let stopping = false
  const stop = (): void => {
    if (stopping) {
      // a second Ctrl-C does not wait for a part that hangs
      console.log('[start] stopped at once')
      process.exit(130)
    }
    stopping = true
    console.log('\n[start] stopping (Ctrl-C again to quit at once)')
    const grace = setTimeout(() => {
      console.error(`[start] a part did not stop within ${STOP_GRACE_MS / 1000} s; quitting`)
      process.exit(1)
    }, STOP_GRACE_MS)
    stack.stop().then(() => {
      clearTimeout(grace)
      console.log('[start] stopped')
      process.exit(0)
    }, (err: unknown) => {
      console.error('[start] stop failed:', err)
      process.exit(1)
    })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(`[start] ${(err as Error).message ?? String(err)}`)
  if (String((err as Error).message).includes('EADDRINUSE')) {
    console.error('[start] a port is taken: is another `npm start` running? Stop it, or free the port.')
  }
  process.exit(1)
})
