/**
 * The care charts: the reminder home's first visit, from the tap on its entry in the home page's menu to
 * the week chart drawn (a returning user's stored session), beside an anchor: a minimal page
 * (tools/bench/chartAnchor) that draws the same week chart through the same chart module from the same
 * reply, from its load to the chart drawn. Interleaved rounds, each in a fresh context, CPU slowed.
 * Also the chart code's gzipped size: the chart module's chunk and what it alone brings (the library).
 * Goals: tap-to-chart within 1.3 times the anchor's load-to-chart (median of the per-round ratios), the
 * chart code within 40 KB.
 */
import { reportOf, type BenchPart } from './part'
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Browser, Page } from 'playwright-core'
import { TRACE_CATEGORIES, withoutDevPanel } from './pages'
import { figure, median } from './stats'

export const CHART_RATIO = 1.3
export const CHART_CODE_KB = 40
/** The module every chart goes through, as the build's manifest names it. */
const CHART_MODULE = 'src/features/charts/chart.ts'
const REMIND_PAGE = 'src/pages/tb_remind/index.vue'

export interface ChartsBenchInput {
  browser: Browser
  /** The app's build (built with `--manifest`) and its address. */
  appRoot: string
  appUrl: string
  /** The returning user's stored session. */
  storage: Record<string, string>
  /** The cloud, to take the anchor's reply from, and the sign-in token. */
  cloud: string
  token: string
  /** A free loopback port for the anchor, and a folder to build it in. */
  port: number
  outDir: string
  rounds: number
  cpu: number
}

export interface BenchReport {
  rows: string[]
  checks: [boolean, string][]
}

interface ManifestEntry {
  file: string
  imports?: string[]
  isEntry?: boolean
}

/** The chart module's chunk and the chunks only it brings, gzipped bytes; files listed. */
export function chartCode(appRoot: string): { bytes: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(join(appRoot, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key) || !manifest[key]) return seen
    seen.add(key)
    for (const next of manifest[key]?.imports ?? []) closure(next, seen)
    return seen
  }
  const elsewhere = new Set<string>()
  for (const [key, entry] of Object.entries(manifest)) if (entry.isEntry || key === REMIND_PAGE) closure(key, elsewhere)
  const files = [...closure(CHART_MODULE)].filter((key) => !elsewhere.has(key)).map((key) => manifest[key]?.file ?? '')
  if (files.length === 0) throw new Error(`${CHART_MODULE} is not in the build's manifest`)
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(appRoot, file))).length, 0)
  return { bytes, files }
}

/** What the page logs once the chart element says it is drawn and that frame is on screen. */
const DRAWN_SIGNAL = 'bench:chart'

// A text, not a function: the script runner would wrap named functions in a helper the page lacks.
const drawnScript = (selector: string): string => `
  window.benchTapAt = 0
  window.benchChartAt = 0
  document.addEventListener('click', function () { if (!window.benchTapAt) window.benchTapAt = performance.now() }, true)
  new MutationObserver(function (_records, observer) {
    if (document.querySelector(${JSON.stringify(selector)})) {
      observer.disconnect()
      requestAnimationFrame(function () {
        window.benchChartAt = performance.now()
        console.log(${JSON.stringify(DRAWN_SIGNAL)})
      })
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-drawn'] })
`

interface Run {
  /** ms from the start (navigation for the anchor, the tap for the app) to the chart drawn */
  ms: number
  /** when the chart code and the page's first request (the cat cards) were asked for, ms from the start */
  codeAt: number
  cardsAt: number
  /** the page's requests, paints and long frames, for BENCH_TIMELINE */
  timeline: string
}

async function timelineOf(page: Page, from: number): Promise<string> {
  const all = await page.evaluate(() => [
    ...performance.getEntriesByType('resource').map((r) => [Math.round(r.startTime), Math.round((r as PerformanceResourceTiming).responseEnd), r.name.split('/').pop() ?? '']),
    ...performance.getEntriesByType('long-animation-frame').map((p) => [Math.round(p.startTime), Math.round(p.startTime + p.duration), 'frame']),
  ])
  return JSON.stringify(all.filter((e) => Number(e[1]) >= from).map((e) => [Number(e[0]) - from, Number(e[1]) - from, e[2]]).sort((a, b) => Number(a[0]) - Number(b[0])))
}

async function run(input: ChartsBenchInput, url: string, selector: string, tap?: (page: Page) => Promise<void>): Promise<Run> {
  const context = await input.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    if (tap) await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(input.storage)})) localStorage.setItem(k, v)` })
    await context.addInitScript({ content: drawnScript(selector) })
    await withoutDevPanel(context)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: input.cpu })
    const drawn = page.waitForEvent('console', { predicate: (message) => message.text() === DRAWN_SIGNAL, timeout: 60_000 })
    await page.goto(url)
    // BENCH_TRACE=<file>: a performance trace of the app's tap-to-chart (tools/bench/traceTasks.ts reads it).
    const trace = tap ? process.env.BENCH_TRACE : undefined
    if (trace) await input.browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
    if (tap) await tap(page)
    await drawn
    if (trace) {
      // What the opening does after the chart (rows, insights, the home page's leaving) is traced too.
      await page.waitForTimeout(2000)
      await input.browser.stopTracing()
    }
    const { tapAt, chartAt } = await page.evaluate(() => {
      const w = window as unknown as { benchTapAt: number; benchChartAt: number }
      return { tapAt: w.benchTapAt, chartAt: w.benchChartAt }
    })
    const from = tap ? tapAt : 0
    const started = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ name: r.name, start: r.startTime })),
    )
    const at = (pattern: RegExp) => (started.find((r) => pattern.test(r.name))?.start ?? Number.NaN) - from
    return { ms: chartAt - from, codeAt: at(/\/chart-[\w-]{8}\.js$/), cardsAt: at(/\/uapi\/remind\/catCardList/), timeline: process.env.BENCH_TIMELINE === 'charts' ? await timelineOf(page, from) : '' }
  } finally {
    await context.close()
  }
}

/** Opens the home page's menu and taps the reminder home's entry; the tap is taken when the entry is clicked. */
async function openRemind(page: Page): Promise<void> {
  await page.locator('[data-testid="dev-card"]').first().waitFor()
  await page.locator('[data-testid="home-menu-icon"]').click()
  const entry = page.locator('[data-testid="menu-remind"]')
  await entry.waitFor({ state: 'visible' })
  // The tap starts the measure: no click before it counts.
  await page.evaluate(() => {
    ;(window as unknown as { benchTapAt: number }).benchTapAt = 0
    performance.mark('bench:tap')
  })
  await entry.click()
}

function buildAnchor(outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--config', 'tools/bench/chartAnchor/vite.config.ts'], {
    stdio: 'inherit',
    env: { ...process.env, TOBRIN_OUT_DIR: outDir },
  })
}

/** The first cat's week as the cloud answers the reminder home. */
async function weekReply(cloud: string, token: string): Promise<unknown> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const cards = (await (await fetch(`${cloud}/uapi/remind/catCardList`, { headers })).json()) as { data?: { _id?: string }[] }
  const catCardId = cards.data?.[0]?._id
  if (!catCardId) throw new Error('the demo account has no cat card')
  const { periodRange } = await import('../../src/features/charts/weightSeries')
  const body = JSON.stringify({ catCardId, ...periodRange('week') })
  const reply = (await (await fetch(`${cloud}/uapi/remind/queryWeightList`, { method: 'POST', headers, body })).json()) as { data?: unknown }
  return reply.data
}

export async function benchCharts(input: ChartsBenchInput): Promise<BenchReport> {
  buildAnchor(input.outDir)
  writeFileSync(join(input.outDir, 'week.json'), JSON.stringify(await weekReply(input.cloud, input.token)))
  const server = Fastify({ logger: false })
  await server.register(fastifyStatic, { root: input.outDir, cacheControl: false, etag: false })
  await server.listen({ port: input.port, host: '127.0.0.1' })
  const anchorUrl = `http://127.0.0.1:${input.port}/index.html`
  const anchorRuns: Run[] = []
  const appRuns: Run[] = []
  const measureAnchor = () => run(input, anchorUrl, '[data-testid="anchor-chart"][data-drawn="yes"]')
  const measureApp = () => run(input, input.appUrl, '[data-testid="remind-chart-0"][data-drawn="yes"]', openRemind)
  try {
    // One round unmeasured: the stack's first requests.
    await measureAnchor()
    await measureApp()
    for (let round = 0; round < input.rounds; round++) {
      anchorRuns.push(await measureAnchor())
      appRuns.push(await measureApp())
    }
  } finally {
    await server.close()
  }
  const ratio = appRuns.map((r, i) => r.ms / (anchorRuns[i]?.ms ?? Number.NaN))
  const code = chartCode(input.appRoot)
  const row = (label: string, text: string): string => `${label.padEnd(52)}${text}`
  const rows = [
    row('care chart anchor: load to week chart drawn, ms', figure(anchorRuns.map((r) => r.ms))),
    row('reminder home: tap to week chart drawn, ms', figure(appRuns.map((r) => r.ms))),
    row('  tap-to-chart / anchor, each round', figure(ratio, 2)),
    row('  chart code asked, ms after the tap (<0: before)', figure(appRuns.map((r) => r.codeAt))),
    row('  cat cards asked for after the tap, ms', figure(appRuns.map((r) => r.cardsAt))),
    row('chart code (module and library), gzipped KB', `${(code.bytes / 1024).toFixed(1)} (${code.files.join(' ')})`),
  ]
  if (process.env.BENCH_TIMELINE === 'charts') {
    rows.push(`anchor timeline (ms from load): ${anchorRuns.at(-1)?.timeline ?? ''}`, `app timeline (ms from the tap): ${appRuns.at(-1)?.timeline ?? ''}`)
  }
  return {
    rows,
    checks: [
      [median(ratio) <= CHART_RATIO, `reminder home tap-to-chart within ${CHART_RATIO} times the anchor's load-to-chart`],
      [code.bytes / 1024 <= CHART_CODE_KB, `chart code within ${CHART_CODE_KB} KB gzipped`],
      [appRuns.every((r) => r.codeAt < r.cardsAt), 'chart code asked for by the tap, before the page\'s first request'],
    ],
  }
}

/** The care charts beside their anchor, on the bench's own stack and browser. */
export const charts: BenchPart = {
  name: 'charts',
  run: async (context) => {
    const { rows, checks } = await benchCharts({
      browser: context.browser, appRoot: context.appDir, appUrl: `${context.appUrl}#/`, storage: context.returning,
      cloud: context.cloud, token: context.returning.token ?? '', port: context.ports.app + 8,
      outDir: join(context.scratch, 'chart-anchor'), rounds: context.rounds, cpu: context.cpu,
    })
    return reportOf(rows, checks)
  },
}
