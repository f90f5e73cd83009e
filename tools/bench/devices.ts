/**
 * The home page with a family of 200 devices: how long the link takes to make its 1000 subscriptions
 * and 200 information requests, and whether a burst of 2000 device messages updates the cards without
 * a main-thread task over 50 ms. The built app runs in Chromium against a local broker that this script
 * feeds and a stubbed cloud reply; everything stays on 127.0.0.1.
 * Run: npx tsx tools/bench/devices.ts
 */
import { execFileSync } from 'node:child_process'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { Aedes } from 'aedes'
import { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, createWebSocketStream } from 'ws'
import { launchChromium } from '../lib/chromium'

const DEVICES = 200
const MESSAGES = 2000
const BUDGET_MS = 50
const KINDS = ['event', 'action', 'attr', 'info', 'online'] as const

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.gif': 'image/gif', '.json': 'application/json', '.woff2': 'font/woff2',
}

/**
 * aedes writes one MQTT packet in several pieces; a broker in service sends it as one WebSocket frame.
 * Pieces written in the same turn go out together.
 */
function framedStream(socket: WebSocket): Duplex {
  const stream = createWebSocketStream(socket)
  let pending: Buffer[] = []
  const flush = () => {
    const chunk = Buffer.concat(pending)
    pending = []
    socket.send(chunk)
  }
  return new Duplex({
    read() {},
    write(chunk: Buffer, _encoding, callback) {
      if (pending.length === 0) queueMicrotask(flush)
      pending.push(chunk)
      callback()
    },
    construct(callback) {
      stream.on('data', (data: Buffer) => this.push(data))
      stream.on('end', () => this.push(null))
      stream.on('error', (error) => this.destroy(error))
      callback()
    },
    destroy(error, callback) {
      stream.destroy()
      callback(error)
    },
  })
}

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }

/** Self time by function, top 15 (BENCH_PROFILE=1). */
function printProfile(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  samples.forEach((id, i) => {
    const node = byId.get(id)
    if (!node) return
    const f = node.callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000)
  })
  const total = (match: (key: string) => boolean) => [...self].filter(([k]) => match(k)).reduce((sum, [, ms]) => sum + ms, 0)
  const native = (k: string) => /^\((program|idle|garbage collector)\)/.test(k)
  console.log(`script ${total((k) => !native(k)).toFixed(0)} ms, browser ${total((k) => k.startsWith('(program)')).toFixed(0)} ms, GC ${total((k) => k.startsWith('(garbage')).toFixed(0)} ms, idle ${total((k) => k.startsWith('(idle)')).toFixed(0)} ms`)
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)
  for (const [key, ms] of top) console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`)
}

const listen = (server: ReturnType<typeof createServer>): Promise<number> =>
  new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)))

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tobrin-bench-devices-'))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, TOBRIN_OUT_DIR: out } })

  // Broker: counts what the app subscribes and publishes.
  const broker = await Aedes.createBroker()
  const subscriptions: string[] = []
  const infoRequests: string[] = []
  let lastSubscribeAt = 0
  let lastRequestAt = 0
  broker.on('subscribe', (subs) => {
    lastSubscribeAt = performance.now()
    for (const s of subs) subscriptions.push(s.topic)
  })
  broker.on('publish', (packet, client) => {
    if (client && packet.topic.startsWith('devcrpc/info/')) {
      infoRequests.push(packet.topic)
      lastRequestAt = performance.now()
    }
  })
  const brokerHttp = createServer()
  const wss = new WebSocketServer({ server: brokerHttp, path: '/mqtt' })
  wss.on('connection', (socket, req) => broker.handle(framedStream(socket) as never, req as never))
  const brokerPort = await listen(brokerHttp)

  const devices = Array.from({ length: DEVICES }, (_, i) => ({
    devid: `BENCH${String(i).padStart(4, '0')}`,
    name: `Box ${i + 1}`,
    state: 0,
    model: 'T1',
    pic: '',
    server: { websocketserver: `ws://127.0.0.1:${brokerPort}/mqtt`, controlserver: '' },
  }))

  // The app's files and the two cloud replies the home page asks for.
  const app = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)
    const json = (data: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ code: 200, msg: '', data }))
    }
    if (path.startsWith('/uapi/home_details/')) return json({ _id: 'bench', name: 'Bench family', devicelist: devices })
    if (path === '/uapi/user') return json({ _id: 'bench-user', nickname: 'Bench' })
    const file = normalize(join(out, path === '/' ? 'index.html' : path))
    if (!file.startsWith(out + sep) || !existsSync(file)) {
      res.writeHead(404)
      return res.end()
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  const appPort = await listen(app)
  const host = `http://127.0.0.1:${appPort}`

  const browser = await launchChromium()
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  // A text, not a function: the script runner would wrap named functions in a helper the page lacks.
  const storage = {
    token: 'bench-token', familyid: 'bench', hostpath: host, language: 'zh', nationcode: 'CN', agreeProtocol: 'true',
    userinfo: JSON.stringify({ _id: 'bench-user', nickname: 'Bench' }),
  }
  await page.addInitScript({
    content: `
      for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v)
      window.benchLongTasks = []
      window.benchFrames = []
      window.benchLoaf = []
      window.benchWsLast = 0
      window.benchWsCount = 0
      new PerformanceObserver(function (list) {
        for (const entry of list.getEntries()) window.benchLoaf.push(entry.duration)
      }).observe({ type: 'long-animation-frame', buffered: true })
      // When the broker's frames reach the page, before the client library reads them.
      const NativeSocket = window.WebSocket
      window.WebSocket = function (url, protocols) {
        const socket = new NativeSocket(url, protocols)
        socket.addEventListener('message', function () {
          window.benchWsCount++
          window.benchWsLast = performance.now()
        })
        return socket
      }
      window.WebSocket.prototype = NativeSocket.prototype
      Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 })
      new PerformanceObserver(function (list) {
        for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration)
      }).observe({ type: 'longtask', buffered: true })
      let last = performance.now()
      requestAnimationFrame(function tick(now) {
        window.benchFrames.push(now - last)
        last = now
        requestAnimationFrame(tick)
      })
    `,
  })

  const loadStart = performance.now()
  await page.goto(`${host}/index.html#/home`)
  await page.waitForSelector('[data-testid="dev-card"]')
  const deadline = Date.now() + 30_000
  while ((subscriptions.length < DEVICES * KINDS.length || infoRequests.length < DEVICES) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20))
  }
  const linkReadyMs = Math.max(lastRequestAt, lastSubscribeAt) - loadStart

  // Reset the measurements, then the burst: ten messages per device over its five topics; the last
  // message of every second device reports it offline.
  await page.waitForTimeout(500)
  const burstStartInPage = await page.evaluate(() => {
    const w = window as unknown as { benchLongTasks: number[]; benchFrames: number[]; benchLoaf: number[]; benchWsCount: number }
    w.benchLongTasks = []
    w.benchFrames = []
    w.benchLoaf = []
    w.benchWsCount = 0
    return performance.now()
  })
  const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined
  if (cdp) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  const burstStart = performance.now()
  for (let n = 0; n < MESSAGES; n++) {
    const device = devices[n % DEVICES]
    if (!device) continue
    const round = Math.floor(n / DEVICES)
    const kind = KINDS[round % KINDS.length] ?? 'attr'
    const last = round === MESSAGES / DEVICES - 1
    const message = last
      ? { id: n, method: 'online', from: 'remote', params: n % 2 === 0 ? 0 : 1 }
      : { id: n, method: 'properties_changed', from: 'remote', params: [{ did: device.devid, sid: 2, pid: 4, value: n % 100 }] }
    broker.publish({
      cmd: 'publish', topic: `devsrpc/${last ? 'online' : kind}/${device.devid}`, payload: Buffer.from(JSON.stringify(message)),
      qos: 0, retain: false, dup: false,
    }, () => undefined)
  }
  await page.waitForFunction(
    (half) => {
      const texts = Array.from(document.querySelectorAll('[data-testid="dev-status"]'), (el) => el.textContent ?? '')
      return texts.filter((t) => t === '设备离线').length === half && texts.filter((t) => t === '设备在线').length === half
    },
    DEVICES / 2,
    { timeout: 30_000, polling: 10 },
  )
  const burstMs = performance.now() - burstStart
  if (cdp) printProfile((await cdp.send('Profiler.stop')).profile)
  await page.waitForTimeout(300)
  const { longTasks, frames, loaf, wsCount, wsLast } = await page.evaluate(() => {
    const w = window as unknown as { benchLongTasks: number[]; benchFrames: number[]; benchLoaf: number[]; benchWsCount: number; benchWsLast: number }
    return { longTasks: w.benchLongTasks, frames: w.benchFrames, loaf: w.benchLoaf, wsCount: w.benchWsCount, wsLast: w.benchWsLast }
  })

  await browser.close()
  app.close()
  wss.close()
  brokerHttp.close()
  await new Promise<void>((resolve) => broker.close(() => resolve()))
  rmSync(out, { recursive: true, force: true })

  const longest = Math.max(0, ...longTasks)
  const longestFrame = Math.max(0, ...frames)
  console.log(`\nHome page with ${DEVICES} devices`)
  console.log(`subscriptions                     ${subscriptions.length} (expected ${DEVICES * KINDS.length})`)
  console.log(`information requests              ${infoRequests.length} (expected ${DEVICES})`)
  console.log(`page load to the link's last one  ${linkReadyMs.toFixed(0)} ms`)
  console.log(`burst of ${MESSAGES} messages to cards shown  ${burstMs.toFixed(0)} ms`)
  console.log(`long tasks during the burst       ${longTasks.length}${longTasks.length ? ` (longest ${longest.toFixed(0)} ms)` : ''}`)
  console.log(`WebSocket frames in the burst     ${wsCount}, the last ${(wsLast - burstStartInPage).toFixed(0)} ms after the burst began`)
  console.log(`long animation frames (> 50 ms)   ${loaf.length}${loaf.length ? ` (longest ${Math.max(...loaf).toFixed(0)} ms)` : ''}`)
  console.log(`longest gap between frames        ${longestFrame.toFixed(0)} ms (${frames.length} frames)`)
  const ok = subscriptions.length === DEVICES * KINDS.length && infoRequests.length === DEVICES && longest <= BUDGET_MS
  console.log(ok ? `within budget (no task over ${BUDGET_MS} ms)` : `OVER BUDGET: a task over ${BUDGET_MS} ms or missing traffic`)
  process.exit(ok ? 0 : 1)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack ?? error.message : error)
  process.exit(1)
})
