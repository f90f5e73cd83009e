/**
 * A long list at phone speed: the pet log of a cat with 2,500 visits, scrolled to its end at 4x CPU, beside
 * the same page of a cat with a few visits. In a world of its own (its own data folder and ports): the demo
 * account's first cat is given exactly 2,500 visits and its second cat 25, before the cloud starts.
 * Per build and round: the elements in the document at the end, the longest task and the frames over 50 ms
 * while scrolling. Goals, at the median of the rounds: no task and no frame over 50 ms while the long log is
 * scrolled to its end, and the document at its end within a bound.
 * Alone: npm run bench -- --only lists [--rounds 3 --cpu 4 --before <checkout>]
 */
import { reportOf, type BenchPart } from './part'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { stackPorts } from '../../devstack/ports'
import { startStack } from '../../devstack/stack'
import { startAppServer } from '../../devstack/appserver'
import { openDb } from '../../devstack/cloud/db'
import { DEMO } from '../../devstack/cloud/seed'
import { launchChromium } from '../lib/chromium'
import { withoutDevPanel } from './pages'
import { figure, median } from './stats'

export interface ListsOptions {
  /** Builds to measure, each served on a port of its own: the first is the one the goals judge. */
  builds: { label: string; dir: string }[]
  offset: number
  dataDir: string
  rounds: number
  cpu: number
}

export interface BenchReport {
  rows: string[]
  checks: [boolean, string][]
}

const LONG = 2500
const FEW = 25
const FRAME_MS = 50
const TASK_MS = 50
/** The document at the end of the long log: what the few-entries page holds, and room for a screenful of rows. */
const ELEMENT_BOUND = 1000

interface Scroll {
  elements: number
  longestTask: number
  longFrames: number
  ms: number
}

/** The demo cats' visits replaced: `LONG` for the first, `FEW` for the second, one every five hours back from now. */
function seedVisits(dataDir: string): void {
  const db = openDb(join(dataDir, 'cloud-CN.sqlite'))
  try {
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.phone) as { id: string }
    const cats = db.prepare('SELECT id, homeid FROM cats WHERE userid = ? ORDER BY sort').all(user.id) as { id: string; homeid: string }[]
    const box = db.prepare('SELECT devid FROM devices WHERE homeid = ? LIMIT 1').get(cats[0]?.homeid) as { devid: string } | undefined
    const insert = db.prepare('INSERT INTO visits (id, devid, catid, homeid, time, weight, duration) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const now = Math.floor(Date.now() / 1000)
    db.transaction(() => {
      for (const [cat, count] of [[cats[0], LONG], [cats[1], FEW]] as const) {
        if (!cat) throw new Error('The demo account needs two cats')
        db.prepare('DELETE FROM visits WHERE catid = ?').run(cat.id)
        for (let i = 0; i < count; i++) insert.run(`bench-${cat.id}-${i}`, box?.devid ?? '', cat.id, cat.homeid, now - 3600 - i * 5 * 3600, 4000 + (i % 40) * 10, 60)
      }
    })()
  } finally {
    db.close()
  }
}

// A text, not a function: the script runner would wrap named functions in a helper the page lacks.
const OBSERVE = `
  window.benchLongest = 0
  window.benchFrames = 0
  window.benchWatching = false
  new PerformanceObserver(function (list) {
    if (!window.benchWatching) return
    for (const e of list.getEntries()) window.benchLongest = Math.max(window.benchLongest, e.duration)
  }).observe({ type: 'longtask' })
  new PerformanceObserver(function (list) {
    if (!window.benchWatching) return
    for (const e of list.getEntries()) if (e.duration > ${FRAME_MS}) window.benchFrames += 1
  }).observe({ type: 'long-animation-frame' })
`

/** A finger's fast scroll, one step a frame, until the list has said it has no more and its end is in view. */
const SCROLL = `new Promise(function (resolve) {
  var app = document.getElementById('app')
  var started = performance.now()
  window.benchWatching = true
  function step() {
    app.scrollBy(0, 300)
    var ended = document.querySelector('[data-testid="petlog-list"] .van-list__finished-text')
    if (ended && ended.textContent && app.scrollTop + app.clientHeight >= app.scrollHeight - 2) {
      requestAnimationFrame(function () {
        window.benchWatching = false
        resolve(performance.now() - started)
      })
    } else requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
})`

async function scrollLog(browser: Browser, url: string, storage: Record<string, string>, cpu: number): Promise<Scroll> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v)` })
    await context.addInitScript({ content: OBSERVE })
    await withoutDevPanel(context)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.goto(url)
    await page.locator('[data-testid="log-line"]').first().waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    const ms = (await page.evaluate(SCROLL)) as number
    return await page.evaluate(
      (took) => ({
        elements: document.getElementsByTagName('*').length,
        longestTask: (window as unknown as { benchLongest: number }).benchLongest,
        longFrames: (window as unknown as { benchFrames: number }).benchFrames,
        ms: took,
      }),
      ms,
    )
  } finally {
    await context.close()
  }
}

export async function benchLists(options: ListsOptions): Promise<BenchReport> {
  const ports = stackPorts(options.offset)
  const first = options.builds[0]
  if (!first) throw new Error('No build to measure')
  // Seeded, stopped, given its visits, started again on the same data: the cloud holds its file alone while it runs.
  const seeding = await startStack({ offset: options.offset, dataDir: options.dataDir, app: false, reset: true, quiet: true })
  await seeding.stop()
  seedVisits(options.dataDir)
  const stack = await startStack({ offset: options.offset, dataDir: options.dataDir, distDir: first.dir, quiet: true })
  const shellDir = fileURLToPath(new URL('../../localDebug', import.meta.url))
  const servers = await Promise.all(options.builds.slice(1).map((build, i) => startAppServer({ port: ports.app + 1 + i, distDir: build.dir, shellDir })))
  const cloud = `http://127.0.0.1:${ports.cloud}`
  const post = async <T>(path: string, body: unknown, token = ''): Promise<T> => {
    const reply = await fetch(`${cloud}${path}`, { method: body === undefined ? 'GET' : 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: body === undefined ? undefined : JSON.stringify(body) })
    return ((await reply.json()) as { data: T }).data
  }
  const session = await post<{ token: string; user: { defaulthomeid: string } }>('/uapi/auth', { param: DEMO.phone, password: createHash('md5').update(DEMO.password).digest('hex'), type: '1' })
  const storage = {
    token: session.token, userinfo: JSON.stringify(session.user), familyid: session.user.defaulthomeid,
    hostpath: cloud, nationcode: 'CN', language: 'zh', agreeProtocol: 'true',
  }
  const cats = await post<{ _id: string; avatar: string; petName: string; birthDate: string; weight: string }[]>('/uapi/catcard', undefined, session.token)
  const logOf = (port: number, cat: (typeof cats)[number] | undefined): string => {
    const query = new URLSearchParams({ avatar: cat?.avatar ?? '', petName: cat?.petName ?? '', birthDate: cat?.birthDate ?? '', weight: cat?.weight ?? '', _id: cat?._id ?? '' })
    return `http://127.0.0.1:${port}/index.html#/remind/petlog?${query.toString()}`
  }
  const targets = options.builds.flatMap((build, i) => [
    { name: `${build.label}pet log, ${LONG} visits`, url: logOf(ports.app + i, cats[0]) },
    { name: `${build.label}pet log, ${FEW} visits`, url: logOf(ports.app + i, cats[1]) },
  ])
  const samples = new Map<string, Scroll[]>(targets.map((t) => [t.name, []]))
  const browser = await launchChromium()
  try {
    for (let round = 0; round < options.rounds; round++) {
      for (const target of targets) samples.get(target.name)?.push(await scrollLog(browser, target.url, storage, options.cpu))
    }
  } finally {
    await browser.close()
    for (const server of servers) await server.close()
    await stack.stop()
  }

  const rows: string[] = [`\nLong lists: the pet log scrolled to its end at ${options.cpu}x CPU, ${options.rounds} interleaved rounds, median (lowest-highest):`]
  for (const target of targets) {
    const runs = samples.get(target.name) ?? []
    const row = (label: string, values: number[]) => rows.push(`${`${target.name}: ${label}`.padEnd(58)}${figure(values)}`)
    row('elements at the end', runs.map((r) => r.elements))
    row('longest task, ms', runs.map((r) => r.longestTask))
    row(`frames over ${FRAME_MS} ms`, runs.map((r) => r.longFrames))
    row('scroll to the end, ms', runs.map((r) => r.ms))
  }
  const long = samples.get(`${first.label}pet log, ${LONG} visits`) ?? []
  const checks: [boolean, string][] = [
    [median(long.map((r) => r.longestTask)) <= TASK_MS, `no task over ${TASK_MS} ms while the pet log of ${LONG} visits is scrolled to its end`],
    [median(long.map((r) => r.longFrames)) === 0, `no frame over ${FRAME_MS} ms while the pet log of ${LONG} visits is scrolled to its end`],
    [median(long.map((r) => r.elements)) <= ELEMENT_BOUND, `the pet log of ${LONG} visits holds at most ${ELEMENT_BOUND} elements at its end`],
  ]
  return { rows, checks }
}

/** The long pet log, in a world of its own beside the bench's stack. */
export const lists: BenchPart = {
  name: 'lists',
  run: async (context) => {
    const { rows, checks } = await benchLists({
      builds: [{ label: '', dir: context.appDir }], offset: context.offset + 100, dataDir: join(context.scratch, 'lists'), rounds: context.rounds, cpu: context.cpu,
    })
    return reportOf(rows, checks)
  },
}
