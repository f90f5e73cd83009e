/** `npm start`: the whole local world on its usual ports; `--reset-only` reseeds the data and exits. */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStack, type Stack } from './stack'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DATA = join(ROOT, '.devdata')
const resetOnly = process.argv.includes('--reset-only')

function newest(path: string): number {
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs)
}

function buildWhenStale(): void {
  const dist = join(ROOT, 'dist', 'index.html')
  const sources = ['src', 'public', 'index.html'].map((p) => join(ROOT, p)).filter(existsSync)
  const stale = !existsSync(dist) || sources.some((p) => newest(p) > statSync(dist).mtimeMs)
  if (!stale) return
  console.log('[start] building the app (dist/ is missing or older than src/)')
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' })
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
  if (resetOnly) {
    const stack = await startStack({ offset: 0, dataDir: DATA, reset: true, quiet: true, app: false })
    await stack.stop()
    console.log(`[start] data reseeded in ${DATA}`)
    return
  }
  buildWhenStale()
  const visits = Number(process.env.TOBRIN_VISIT_MS ?? 180000)
  const stack = await startStack({ offset: 0, dataDir: DATA, visits: Number.isFinite(visits) ? visits : 180000 })
  printWorld(stack)

  // one part failing must not take the others down silently: say which error, keep the rest running
  process.on('uncaughtException', (err) => console.error('[stack] a part crashed:', err))
  process.on('unhandledRejection', (err) => console.error('[stack] a part failed:', err))

  let stopping = false
  const stop = (): void => {
    if (stopping) return
    stopping = true
    console.log('\n[start] stopping')
    stack.stop().then(() => process.exit(0), (err: unknown) => {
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
