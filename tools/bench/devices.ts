/**
 * The home page of a family of 200 devices against the project's own stack: the cloud, the broker of
 * devstack/broker (token and topic checks, its own framing) and 200 simulated devices, each on its own
 * broker connection, answering the link's information requests and reporting. Measured in Chromium at
 * 1x and 4x CPU in interleaved rounds:
 * - page load to every card showing the answer of its device (1000 subscriptions, 200 requests, 200 answers);
 * - a burst of 2000 reports (ten per device; the last one of every second device says it is offline) until
 *   every card shows it: main-thread time per message, long tasks and long animation frames. The MQTT
 *   connection runs in a worker: its thread's time is not in the per-message figure (it holds up no frame).
 * Fails on a long animation frame over 100 ms or a task over 50 ms at 1x, or on missing traffic.
 * Run: npx tsx tools/bench/devices.ts [--rounds 3] (BENCH_PROFILE=1 prints where the 4x burst's time goes)
 */
import { execFileSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { startAppServer } from '../../devstack/appserver'
import { startBroker } from '../../devstack/broker/index'
import { startCloud, DEMO } from '../../devstack/cloud/index'
import { startDevices } from '../../devstack/devices/index'
import { stackPorts } from '../../devstack/ports'
import { launchChromium } from '../lib/chromium'
import { withoutDevPanel } from './pages'
import { figure, median } from './stats'

/**
 * The position must be above 0 because argv begins with the Node executable; a missing flag gives
 * -1 and so the fallback. `--rounds 5` gives 5.
 */
const arg = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}
/**
 * Keep this even: the burst ends with half of the devices offline, and `measure` waits for exactly
 * `DEVICES / 2` of each status.
 */
const DEVICES = 200
const PER_DEVICE = 10
const ROUNDS = arg('rounds', 3)
/**
 * Both rates are used by value further down: 1 decides the budget, 4 is the one profiled, and the
 * closing ratio needs both.
 */
const RATES = [1, 4]
/**
 * The text of `OBSERVERS` repeats this 100 as its threshold for printing a frame, so a change
 * belongs in both places.
 */
const LOAF_BUDGET_MS = 100
const TASK_BUDGET_MS = 50
// Bench stacks keep to offsets 7500 and up.
const OFFSET = arg('offset', 7700)
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Compared with the whole text of a card's status element. The stored `language: 'zh'` makes the
 * page show these texts; with another language the waits in `measure` would run into their
 * timeout.
 */
const ONLINE = '设备在线'
const OFFLINE = '设备离线'

/**
 * The part of a DevTools CPU profile node that is read here; `lineNumber` counts from 0.
 */
interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }

/** Self time by function, top 15. */
function printProfile(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  // `samples[i]` names the node that was running and `timeDeltas[i]` the microseconds belonging to
  // it, so the two lists are walked by the same index.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  const deltas = profile.timeDeltas ?? []
  ;(profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)?.callFrame
    if (!f) return
    // One function reached over several call paths has several nodes; this key adds them into one
    // row. Only the last part of the script's URL is kept.
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000)
  })
  // Idle time is left out, since it would otherwise push working functions off the list.
  for (const [key, ms] of [...self].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`)
  }
}

/**
 * `dur` is in microseconds, and `ph` is "X" for an event that carries its own duration.
 */
interface TraceEvent { name: string; ph: string; dur?: number; tid: number; pid: number; args?: { name?: string } }

/** Main-thread time by kind of work (script, style, layout, paint, message dispatch), top level only. */
function printTrace(buffer: Buffer): void {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  // The renderer's main thread is found by the name it reports in the trace. Process and thread id
  // are both compared below, as a thread id alone need not be unique across processes.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const byName = new Map<string, number>()
  for (const e of events) {
    if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue
    // Each event adds its full duration under its name. Nested events are therefore counted again
    // inside their parents, and the rows do not add up to the burst's total.
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000)
  }
  console.log('\nMain-thread trace events (inclusive ms):')
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`)
}

/**
 * Result of one page load and one burst at one CPU rate. The two lists hold durations in
 * milliseconds and cover the burst only.
 */
interface Round {
  rate: number
  readyMs: number
  burstMs: number
  /** main-thread task time of the burst, per message */
  perMessageMs: number
  longTasks: number[]
  loaf: number[]
}

/**
 * Starts the whole stack, runs the rounds and resolves to whether the 1x budget was kept. A card
 * that never shows its expected status makes a wait in `measure` time out after 60 s; that error
 * passes through the cleanup and ends the run with exit code 1.
 */
async function main(): Promise<boolean> {
  const root = mkdtempSync(join(tmpdir(), 'tobrin-bench-devices-'))
  const distDir = join(root, 'dist')
  const ports = stackPorts(OFFSET)
  // The cloud's address is built into the app, so the ports have to be settled before this step.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit', env: { ...process.env, TOBRIN_OUT_DIR: distDir, VITE_REGION_DIRECTORY: `http://127.0.0.1:${ports.cloud}` },
  })

  // The cloud with the demo family grown to 200 litter boxes, each with its own keys and broker secret.
  const internalKey = randomBytes(18).toString('hex')
  const cloudHost = `http://127.0.0.1:${ports.cloud}`
  const cloud = await startCloud({ port: ports.cloud, region: 'CN', dataDir: join(root, 'data'), internalKey, reset: true, quiet: true, ports })
  const db = cloud.ctx.db
  const home = (db.prepare('SELECT defaulthomeid FROM users WHERE phone = ?').get(DEMO.phone) as { defaulthomeid: string }).defaulthomeid
  // The seed's own devices count towards the 200. If it held 6, the loop would run from 6 to 199
  // and add 194.
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM devices WHERE homeid = ?').get(home) as { n: number }).n
  // The values in `insert.run` must keep the order of the question marks; room, parent and state
  // are fixed in the statement and take no argument.
  const insert = db.prepare('INSERT INTO devices (devid, model, name, homeid, roomid, secretkey, accesstoken, mac, parentid, state, activated, sort, mqttsecret) VALUES (?, ?, ?, ?, \'\', ?, ?, ?, \'\', 0, ?, ?, ?)')
  for (let i = existing; i < DEVICES; i++) {
    // Padding gives ids of equal length: 6 becomes T1BENCH0000006.
    const devid = `T1BENCH${String(i).padStart(7, '0')}`
    insert.run(devid, 'T1', `猫砂盆 ${i + 1}`, home, randomBytes(8).toString('hex'), randomBytes(16).toString('hex'), '', Date.now(), 100 + i, randomBytes(24).toString('base64url'))
  }
  const broker = await startBroker({ wsPort: ports.brokerWs, tcpPort: ports.brokerTcp, clouds: [cloudHost], internalKey, quiet: true })
  const devices = await startDevices({
    clouds: [cloudHost], internalKey, brokerTcpPort: ports.brokerTcp, gatewayPort: ports.gateway, coapBase: ports.coapBase,
    dataDir: join(root, 'data'), quiet: true,
  })
  // The burst addresses devices by their index in this array, so the order stays fixed for all
  // rounds.
  const sims = [...devices.world.devices.values()]
  const app = await startAppServer({ port: ports.app, distDir, shellDir: join(ROOT, 'localDebug') })

  const signIn = await fetch(`${cloudHost}/uapi/auth`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ param: DEMO.phone, password: createHash('md5').update(DEMO.password).digest('hex'), type: '1' }),
  })
  const session = (await signIn.json()) as { data: { token: string; user: { defaulthomeid: string } } }
  // Puts the page in the state of a signed-in user. `measure` writes these entries to localStorage
  // before the app's scripts run.
  const storage = {
    token: session.data.token, userinfo: JSON.stringify(session.data.user), familyid: session.data.user.defaulthomeid,
    hostpath: cloudHost, nationcode: 'CN', language: 'zh', agreeProtocol: 'true',
  }
  console.log(`${sims.length} simulated devices on the broker, ${sims.filter((d) => d.online).length} online`)

  const browser = await launchChromium()
  const rounds: Round[] = []
  // Runs on through all rounds, so no change repeats an earlier value. A burst uses 1800 of them:
  // the first sends 1000 to 2799, the next starts at 2800.
  let value = 1000
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // The rates alternate within a round, so a drift of the machine over the run touches both
      // alike.
      for (const rate of RATES) {
        // Profiling costs time itself, so it is kept to the last 4x burst and away from the 1x
        // rounds that decide the budget.
        const profile = Boolean(process.env.BENCH_PROFILE) && rate === 4 && round === ROUNDS - 1
        // The callback is the burst. `measure` calls it once the page is settled and its counters
        // are reset.
        rounds.push(await measure(browser, `http://127.0.0.1:${ports.app}/index.html#/home`, storage, rate, profile, () => {
          // Ten reports per device, one device after another; the last of every second device says offline.
          for (let n = 0; n < DEVICES * PER_DEVICE; n++) {
            // With 200 devices, n = 0 and n = 200 both reach the first one, so a device's reports
            // lie 200 messages apart.
            const device = sims[n % sims.length]
            if (!device) continue
            // From n = 1800 on, each device gets its last report: 1800 sends 0 (offline) to the
            // first device, 1801 sends 1 (online) to the second. That leaves 100 cards of each
            // status, which is what `measure` waits for.
            if (n >= DEVICES * (PER_DEVICE - 1)) device.report('online', 'online', n % 2 === 0 ? 0 : 1)
            else device.change([[2, 4, value++]])
          }
        }))
        const last = rounds.at(-1)
        if (last) console.log(`round ${round + 1} at ${rate}x: cards ${last.readyMs.toFixed(0)} ms, burst ${last.burstMs.toFixed(0)} ms, ${last.perMessageMs.toFixed(3)} ms a message, longest task ${Math.max(0, ...last.longTasks).toFixed(0)} ms, longest animation frame ${Math.max(0, ...last.loaf).toFixed(0)} ms`)
      }
    }
  } finally {
    // Taken down from the outside in: the page first, then the app server, the devices, the broker
    // they connect to, and the cloud. The directory goes last because the cloud and the devices
    // keep their data in it. As this is a `finally`, it also runs after a failed round.
    await browser.close()
    await app.close()
    await devices.stop()
    await broker.stop()
    await cloud.close()
    rmSync(root, { recursive: true, force: true })
  }

  console.log(`\nHome page with ${DEVICES} devices, ${ROUNDS} interleaved rounds, median (lowest-highest):`)
  let ok = rounds.length === ROUNDS * RATES.length
  for (const rate of RATES) {
    const at = rounds.filter((r) => r.rate === rate)
    // The leading 0 gives a round without long tasks the value 0; the maximum of an empty list
    // would be -Infinity.
    const longestTask = at.map((r) => Math.max(0, ...r.longTasks))
    const longestFrame = at.map((r) => Math.max(0, ...r.loaf))
    console.log(`at ${rate}x CPU`)
    console.log(`  page load to every card answered    ${figure(at.map((r) => r.readyMs))} ms`)
    console.log(`  burst of ${DEVICES * PER_DEVICE} to cards shown        ${figure(at.map((r) => r.burstMs))} ms`)
    console.log(`  main thread per message             ${figure(at.map((r) => r.perMessageMs), 3)} ms`)
    console.log(`  long tasks in the burst             ${figure(at.map((r) => r.longTasks.length))}, longest ${figure(longestTask)} ms`)
    console.log(`  long animation frames in the burst  ${figure(at.map((r) => r.loaf.length))}, longest ${figure(longestFrame)} ms`)
    // The worst round counts here, not the median: longest tasks of 30, 42 and 55 ms fail although
    // their median is 42. The 4x figures are printed but do not affect the result.
    if (rate === 1) ok &&= Math.max(...longestFrame) <= LOAF_BUDGET_MS && Math.max(...longestTask) <= TASK_BUDGET_MS
  }
  // Shows how the cost per message grows with the slowdown: medians of 0.9 and 0.2 ms give 4.50.
  const ratio = median(rounds.filter((r) => r.rate === 4).map((r) => r.perMessageMs)) / median(rounds.filter((r) => r.rate === 1).map((r) => r.perMessageMs))
  console.log(`per message, 4x / 1x: ${ratio.toFixed(2)}`)
  console.log(ok
    ? `within budget at 1x: no animation frame over ${LOAF_BUDGET_MS} ms, no task over ${TASK_BUDGET_MS} ms`
    : `OVER BUDGET at 1x: an animation frame over ${LOAF_BUDGET_MS} ms, a task over ${TASK_BUDGET_MS} ms, or missing traffic`)
  return ok
}

// A text, not a function: the script runner would wrap named functions in a helper the page lacks.
const OBSERVERS = `
  window.benchLongTasks = []
  window.benchLoaf = []
  new PerformanceObserver(function (list) {
    for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver(function (list) {
    for (const entry of list.getEntries()) {
      window.benchLoaf.push(entry.duration)
      if (entry.duration > 100) console.log('LOAF ' + JSON.stringify({ d: Math.round(entry.duration), work: Math.round(entry.renderStart - entry.startTime), style: Math.round(entry.startTime + entry.duration - entry.styleAndLayoutStart), scripts: entry.scripts.map(function (s) { return [s.invoker, Math.round(s.duration), Math.round(s.forcedStyleAndLayoutDuration)] }) }))
    }
  }).observe({ type: 'long-animation-frame', buffered: true })
`

/**
 * Playwright sends this function to the page as text, so it can use only its argument and the
 * page's globals. Constants of this module have to be passed in, and a named helper inside it
 * would meet the problem described at `OBSERVERS`.
 */
const statusCount = (texts: { online: string; offline: string; online_n: number; offline_n: number }): boolean => {
  const all = Array.from(document.querySelectorAll('[data-testid="dev-status"]'), (el) => el.textContent ?? '')
  return all.filter((t) => t === texts.online).length === texts.online_n && all.filter((t) => t === texts.offline).length === texts.offline_n
}

/**
 * Each call gets a browser context of its own, so neither storage nor cache carries over from the
 * round before.
 */
async function measure(browser: Browser, url: string, storage: Record<string, string>, rate: number, profile: boolean, burst: () => void): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // Init scripts run ahead of the page's own, so the app finds the session at once and the
    // observers see the load from its beginning.
    await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v)\n${OBSERVERS}` })
    await withoutDevPanel(context)
    const page = await context.newPage()
    if (process.env.BENCH_LOAF) page.on('console', (m) => { if (m.text().startsWith('LOAF')) console.log(`${rate}x ${m.text()}`) })
    const cdp = await context.newCDPSession(page)
    // Set before `goto`, so that the page load is slowed as well and not just the burst.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await cdp.send('Performance.enable')
    const loadStart = performance.now()
    await page.goto(url)
    // Every card online: the link subscribed, asked every device, and every device answered.
    await page.waitForFunction(statusCount, { online: ONLINE, offline: OFFLINE, online_n: DEVICES, offline_n: 0 }, { timeout: 60_000, polling: 50 })
    // Taken on Node's clock, with the page polled every 50 ms, so it can lie about that much above
    // the true moment.
    const readyMs = performance.now() - loadStart
    // One frame and 300 ms let leftovers of the load finish, so that they are not charged to the
    // burst.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))))
    // Fresh lists drop what the load recorded. The observers look the lists up on `window` at each
    // entry, so they go on filling the new ones.
    await page.evaluate(() => {
      const w = window as unknown as { benchLongTasks: number[]; benchLoaf: number[] }
      w.benchLongTasks = []
      w.benchLoaf = []
    })
    // `TaskDuration` is a running total in seconds since the metrics were enabled; only the
    // difference of two readings says anything about the burst.
    const taskTime = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
    }
    if (profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
      await browser.startTracing(page, { categories: ['devtools.timeline'] })
    }
    const before = await taskTime()
    const burstStart = performance.now()
    // Returns when all reports have been handed over, not when they have arrived. `burstMs`
    // therefore includes the time for sending.
    burst()
    await page.waitForFunction(statusCount, { online: ONLINE, offline: OFFLINE, online_n: DEVICES / 2, offline_n: DEVICES / 2 }, { timeout: 60_000, polling: 50 })
    const burstMs = performance.now() - burstStart
    // The frame that shows the last card, and whatever the burst left queued.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))))
    // Read after the pause above, so work the burst left queued is included.
    const busy = (await taskTime()) - before
    if (profile) {
      console.log('\nWhere the burst\'s time went at 4x (self time):')
      printProfile((await cdp.send('Profiler.stop')).profile)
      printTrace(await browser.stopTracing())
    }
    const { longTasks, loaf } = await page.evaluate(() => {
      const w = window as unknown as { benchLongTasks: number[]; benchLoaf: number[] }
      return { longTasks: w.benchLongTasks, loaf: w.benchLoaf }
    })
    // Seconds are turned into milliseconds and shared out over the 2000 reports: 0.4 s of task
    // time gives 0.2 ms a message.
    return { rate, readyMs, burstMs, perMessageMs: (busy * 1000) / (DEVICES * PER_DEVICE), longTasks, loaf }
  } finally {
    await context.close()
  }
}

// The explicit exit turns the verdict into the exit code, 0 for within budget, and does not wait
// for handles that are still open.
main()
  .then((ok) => process.exit(ok ? 0 : 1))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack ?? error.message : error)
    process.exit(1)
  })
