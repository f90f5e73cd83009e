/*
 * Runs the loopback HTTP and WebSocket server through which the app and the tests reach the
 * simulated devices. The `/gw` routes stand for what a phone does nearby: finding hotspots,
 * joining a network, provisioning a device and talking CoAP through the relay. The `/dev` routes
 * steer the simulation, and the `/pkg` routes serve control pages with their shared libraries.
 * Device state lives in the `World` passed in, which must be started and stopped by the caller;
 * closing the server closes only its own relay.
 */
import { readFile } from 'node:fs/promises'
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { PassThrough } from 'node:stream'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import { isRecord } from '../lib/cloudApi'
import { CoapRelay } from './coapRelay'
import { ensurePackage } from './packages'
import { canJoin, wifiList } from './networks'
import type { World } from './world'

export interface GatewayOptions {
  port: number
  world: World
  /** Folder for unpacked control page packages. */
  packageDir: string
  /** Reseeds the clouds and restarts the world; without it `/dev/reset` restarts the world only. */
  reset?: () => Promise<void>
  /** Takes a region's cloud down or brings it back; false for an unknown region. */
  setCloud?: (region: string, up: boolean) => Promise<boolean>
  /** Cuts every broker connection; its clients connect again by themselves. */
  dropBrokerClients?: () => void
  /** Control pages for tests only (a hostile one among them), served as they are under `/pkg-test/`. */
  testPageDir?: string
  quiet?: boolean
}

const HOST = '127.0.0.1'

/** The app's origins: any loopback page, and the opaque origin of a page opened from a file. */
export function allowedOrigin(origin: string | undefined): boolean {
  // A request without an Origin header passes too; browsers leave it out of ordinary same-origin
  // GETs, and command-line tools send none.
  if (origin === undefined || origin === 'null') return true
  try {
    const url = new URL(origin)
    // The host name must match exactly while the port is free, so a development server on any
    // local port is accepted. Text that is no URL makes the constructor throw and counts as
    // refused.
    return (url.protocol === 'http:' || url.protocol === 'https:') && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')
  } catch {
    return false
  }
}

function mqttBrowserBuild(): string {
  const require = createRequire(import.meta.url)
  // the browser build, by its file name inside the package (the export map appends ".js")
  return join(dirname(require.resolve('mqtt/package.json')), 'dist', 'mqtt.min.js')
}

/**
 * Builds only the body. The HTTP status has to be set on the reply separately, otherwise the
 * failure goes out with status 200, as in `/gw/wifi/join`.
 */
const fail = (code: number, msg: string): { code: number, msg: string } => ({ code, msg })

export async function startGateway(options: GatewayOptions): Promise<FastifyInstance> {
  const { world } = options
  // Bodies over 65536 bytes are rejected by Fastify with 413, which the error handler below passes
  // on.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 })
  const relay = new CoapRelay()
  app.addHook('onClose', async () => relay.close())
  // Comes before the static plugin, which takes this folder as its root. An existing folder is
  // accepted, and the mode applies only to a newly made one.
  mkdirSync(options.packageDir, { recursive: true, mode: 0o700 })

  await app.register(cors, { origin: (origin, cb) => cb(null, allowedOrigin(origin)) })
  await app.register(websocket)
  // `decorateReply` is off because the plugin may be registered twice, and adding the same reply
  // method a second time would throw.
  await app.register(fastifyStatic, { root: options.packageDir, prefix: '/pkg/', decorateReply: false, index: false })
  if (options.testPageDir) {
    await app.register(fastifyStatic, { root: options.testPageDir, prefix: '/pkg-test/', decorateReply: false, index: false })
  }
  app.setErrorHandler((err: { statusCode?: number, message: string }, _req, reply) => {
    // Only 4xx errors keep their status and message; an error without a status, or with any other,
    // becomes 500 with a neutral text.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    void reply.status(status).send(fail(status, status === 500 ? 'internal error' : err.message))
  })

  // files every control page package loads from its server: the browser MQTT client and the shared page code
  const shared = fileURLToPath(new URL('../controlpages/shared/', import.meta.url))
  const libraries: Record<string, [string, string]> = {
    'mqtt.min.js': [mqttBrowserBuild(), 'application/javascript'],
    'control.js': [join(shared, 'control.js'), 'application/javascript'],
    'control.css': [join(shared, 'control.css'), 'text/css'],
  }
  app.get<{ Params: { file: string } }>('/pkg-lib/:file', async (req, reply) => {
    // The own-key check keeps inherited names such as `constructor` from being taken for entries;
    // only the file paths in the table are ever read.
    const entry = Object.hasOwn(libraries, req.params.file) ? libraries[req.params.file] : undefined
    if (!entry) return reply.status(404).send(fail(404, 'no such file'))
    reply.type(entry[1])
    // Read again on each request, so an edited `control.js` shows up without a restart.
    return readFile(entry[0])
  })

  app.get('/gw/ap', async () => [...world.waiting.values()].map((d) => (d.bleaddr ? { ssid: d.ssid, bleaddr: d.bleaddr } : { ssid: d.ssid })))
  app.get('/gw/wifi', async () => wifiList())
  // The simulated phone joins a home network with its password, or a waiting device's open hotspot.
  app.post('/gw/wifi/join', async (req) => {
    const body = isRecord(req.body) ? req.body : {}
    const ssid = typeof body.ssid === 'string' ? body.ssid : ''
    const password = typeof body.password === 'string' ? body.password : ''
    // A waiting device's hotspot is tried first and needs no password. For other names, the lines
    // below tell a wrong password (403) from an unknown network (404).
    if (world.waiting.has(ssid) || canJoin(ssid, password)) return { code: 200 }
    const known = wifiList().some((n) => n.ssid === ssid)
    return fail(known ? 403 : 404, known ? `wrong password for ${ssid}` : `no network ${ssid} in range`)
  })

  app.post('/gw/provision', async (req, reply) => {
    const body = isRecord(req.body) ? req.body : {}
    const ssid = typeof body.ssid === 'string' ? body.ssid : ''
    const bleaddr = typeof body.bleaddr === 'string' ? body.bleaddr : ''
    if (typeof body.message !== 'string') return reply.status(400).send(fail(400, 'message (hex cipher text) is required'))
    const device = world.findWaiting(ssid, bleaddr)
    if (!device) return reply.status(404).send(fail(404, `no waiting device ${ssid || bleaddr}`))
    const stream = new PassThrough()
    const message = body.message
    // Not awaited, so the reply can start while provisioning runs and each report reaches the
    // client as one JSON line. The status is settled by then, so a failure is told as a last line
    // with code 7. Ending the stream in `finally` matters: without it the client would wait
    // forever.
    void world.configure(device, { message, bleaddr }, (report) => stream.write(`${JSON.stringify(report)}\n`))
      .catch(() => stream.write(`${JSON.stringify({ code: 7 })}\n`))
      .finally(() => stream.end())
    return reply.type('application/x-ndjson').send(stream)
  })

  app.get('/gw/coap', { websocket: true }, (socket, req) => {
    // Browsers don't apply CORS to WebSockets, so the origin is checked here by hand. 1008 is the
    // close code for a policy violation.
    if (!allowedOrigin(req.headers.origin)) {
      socket.close(1008, 'origin not allowed')
      return
    }
    relay.serve(socket)
  })

  app.post('/gw/controlpage', async (req) => {
    const body = isRecord(req.body) ? req.body : {}
    return ensurePackage(options.packageDir, `http://${HOST}:${options.port}`, {
      model: body.model, checkMd5: body.checkMd5, downloadUrl: body.downloadUrl, token: body.token,
    })
  })

  // --- development control ---

  app.get('/dev/devices', async () => [...world.devices.values()].map((d) => d.snapshot()))

  app.post<{ Params: { devid: string } }>('/dev/devices/:devid/online', async (req, reply) => {
    const device = world.devices.get(req.params.devid)
    if (!device) return reply.status(404).send(fail(404, 'no such device'))
    const body = isRecord(req.body) ? req.body : {}
    // Only a real boolean counts; the text "false" would otherwise be truthy and switch the device
    // on.
    if (typeof body.online !== 'boolean') return reply.status(400).send(fail(400, 'online must be true or false'))
    await device.setOnline(body.online)
    // Waits for the device to be online, so that the snapshot returned shows the finished change.
    if (body.online) await device.whenOnline()
    return device.snapshot()
  })

  app.post<{ Params: { devid: string } }>('/dev/devices/:devid/visit', async (req, reply) => {
    const device = world.devices.get(req.params.devid)
    if (!device) return reply.status(404).send(fail(404, 'no such device'))
    const body = isRecord(req.body) ? req.body : {}
    const visit: { catid?: string, weight?: number, duration?: number } = {}
    if (typeof body.catid === 'string' && body.catid) visit.catid = body.catid
    for (const key of ['weight', 'duration'] as const) {
      const value = body[key]
      if (value === undefined) continue
      // Missing keys are skipped, but null, zero, negative numbers and text are refused: 4.2
      // passes, "4.2" gets a 400. The finite check matters because JSON such as 1e999 parses to
      // Infinity.
      if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return reply.status(400).send(fail(400, `${key} must be a positive number`))
      visit[key] = value
    }
    const result = await device.visit(visit)
    // 202: the cloud could not be reached; the device keeps the visit and sends it again
    return reply.status(result.code === 200 || result.code === 202 ? result.code : 400).send(result)
  })

  app.post<{ Params: { devid: string } }>('/dev/devices/:devid/reset', async (req, reply) => {
    const body = isRecord(req.body) ? req.body : {}
    const device = await world.reset(req.params.devid, body.ble === true)
    if (!device) return reply.status(404).send(fail(404, 'no such device'))
    return device.bleaddr ? { ssid: device.ssid, bleaddr: device.bleaddr } : { ssid: device.ssid }
  })

  app.post('/dev/devices/waiting', async (req, reply) => {
    const body = isRecord(req.body) ? req.body : {}
    if (typeof body.model !== 'string' || !/^[A-Za-z0-9-]{1,20}$/.test(body.model)) {
      return reply.status(400).send(fail(400, 'model (letters, digits, "-") is required'))
    }
    const device = world.addWaiting(body.model, body.ble === true)
    return device.bleaddr ? { ssid: device.ssid, bleaddr: device.bleaddr } : { ssid: device.ssid }
  })

  // an outage on purpose: how the app, the broker and the devices live through a cloud that went away
  app.post<{ Params: { region: string } }>('/dev/clouds/:region', async (req, reply) => {
    const body = isRecord(req.body) ? req.body : {}
    if (typeof body.up !== 'boolean') return reply.status(400).send(fail(400, 'up must be true or false'))
    // An absent `setCloud` hook and an unknown region give the same 404.
    if (!options.setCloud || !(await options.setCloud(req.params.region, body.up))) return reply.status(404).send(fail(404, 'no such region'))
    return { region: req.params.region, up: body.up }
  })

  app.post('/dev/broker/drop', async (_req, reply) => {
    if (!options.dropBrokerClients) return reply.status(404).send(fail(404, 'no broker to drop'))
    options.dropBrokerClients()
    return { code: 200, msg: 'dropped' }
  })

  // Answers only after the restart has finished, so a test can go on at once with the fresh world.
  app.post('/dev/reset', async () => {
    if (options.reset) await options.reset()
    else {
      await world.stop()
      await world.start()
    }
    return { code: 200, msg: 'reset' }
  })

  // Listening comes last because Fastify accepts no new routes or plugins once it has started. A
  // port already in use rejects the whole start.
  await app.listen({ port: options.port, host: HOST })
  if (!options.quiet) console.log(`[gateway] http://${HOST}:${options.port}`)
  return app
}
