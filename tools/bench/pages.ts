/**
 * First screens in Chromium at phone speed: when a page first paints and how much gzipped JavaScript it
 * has loaded by then. Each target opens in a fresh context (nothing cached), CPU slowed by CDP.
 */
import { readFileSync, existsSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext } from 'playwright-core'
import { SHELL_PART } from '../../devstack/appserver'

export interface Target {
  name: string
  url: string
  /** The built folder its scripts come from, to weigh them gzipped. */
  root: string
  /** Local storage before the page starts (a returning user's session). */
  storage?: Record<string, string>
  /** The element whose appearance the measure ends with (the home page's cards). */
  ready: string
}

export interface Sample {
  /** first contentful paint, and the first paint of anything, ms from navigation start */
  fcp: number
  firstPaint: number
  /** the ready element first in the document, and the frame that draws it, ms */
  readyAt: number
  readyDrawnAt: number
  /** when the MQTT client and the family request were asked for (0: not at all), ms */
  mqttAt: number
  familyAt: number
  /** gzipped MQTT client among jsAtReady */
  mqttAtReady: number
  /** gzipped JavaScript fully loaded by first paint, bytes; files */
  jsAtFcp: number
  filesAtFcp: number
  /** gzipped JavaScript fully loaded by the time the ready element appeared */
  jsAtReady: number
  filesAtReady: number
  /** scripts fetched at all until the page settled */
  scripts: string[]
}

const gzipCache = new Map<string, number>()

/** The gzipped size of a script of the build; undefined for one from elsewhere (the shell's script). */
function gzipOf(root: string, url: string): number | undefined {
  const path = decodeURIComponent(new URL(url).pathname)
  const file = normalize(join(root, path))
  if (!file.startsWith(root + sep) || !existsSync(file)) return undefined
  let size = gzipCache.get(file)
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length
    gzipCache.set(file, size)
  }
  return size
}

/** What the page logs once the ready element is drawn and the first contentful paint is in. */
const READY_SIGNAL = 'bench:ready'

// A text, not a function: the script runner would wrap named functions in a helper the page lacks.
// The page reports through the console: waiting with a selector would have the driver evaluate its own
// script in the page, some 50 ms of main thread at 4x, in the middle of the start-up being measured.
const observeScript = (ready: string): string => `
  window.benchReadyAt = 0
  window.benchReadyDrawnAt = 0
  var painted = new Promise(function (resolve) {
    new PerformanceObserver(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length > 0) resolve()
    }).observe({ type: 'paint', buffered: true })
  })
  new MutationObserver(function (_records, observer) {
    if (document.querySelector(${JSON.stringify(ready)})) {
      window.benchReadyAt = performance.now()
      requestAnimationFrame(function () {
        window.benchReadyDrawnAt = performance.now()
        painted.then(function () { console.log(${JSON.stringify(READY_SIGNAL)}) })
      })
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
`

/**
 * The development shell stands in for the native shell's script, but its DEV button is no part of a phone:
 * it looks for a free spot after every change of the page, a layout each time.
 */
export async function withoutDevPanel(context: BrowserContext): Promise<void> {
  await context.route('**/localDebug/panel.js', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }))
  // The joined script of a shifted world: its panel part left out.
  await context.route(/\/jsBridge\.js$/, async (route) => {
    const response = await route.fetch()
    const parts = (await response.text()).split(SHELL_PART)
    await route.fulfill({ response, body: parts.filter((part) => !part.startsWith('panel.js\n')).join(SHELL_PART) })
  })
}

export const TRACE_CATEGORIES = ['disabled-by-default-v8.cpu_profiler', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel', 'loading']

export async function measure(browser: Browser, target: Target, cpuRate: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    if (target.storage) {
      await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(target.storage)})) localStorage.setItem(k, v)` })
    }
    await context.addInitScript({ content: observeScript(target.ready) })
    await withoutDevPanel(context)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    const ready = page.waitForEvent('console', { predicate: (message) => message.text() === READY_SIGNAL, timeout: 60_000 })
    // BENCH_TRACE=<file> with BENCH_TRACE_TARGET=<target name>: a performance trace of that target's start
    // (tools/bench/traceTasks.ts reads it); the last round's stays.
    const trace = process.env.BENCH_TRACE_TARGET === target.name ? process.env.BENCH_TRACE : undefined
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
    await page.goto(target.url)
    await ready
    if (trace) await browser.stopTracing()
    // Let what loads after the first screen arrive, so the list of scripts is complete.
    await page.waitForLoadState('networkidle')
    const timing = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? 0,
      readyAt: (window as unknown as { benchReadyAt: number }).benchReadyAt,
      readyDrawnAt: (window as unknown as { benchReadyDrawnAt: number }).benchReadyDrawnAt,
      familyAt: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => r.name.includes('/uapi/home_details/'))?.startTime ?? 0,
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.name.endsWith('.js'))
        .map((r) => ({ url: r.name, start: r.startTime, end: r.responseEnd })),
    }))
    if (process.env.BENCH_TIMELINE === target.name) {
      const all = await page.evaluate(() => [
        ...performance.getEntriesByType('resource').map((r) => [Math.round(r.startTime), Math.round((r as PerformanceResourceTiming).responseEnd), r.name.split('/').pop()]),
        ...performance.getEntriesByType('paint').map((p) => [Math.round(p.startTime), 0, p.name]),
        // Marks a build under study sets (performance.mark) show where its start-up spends its time.
        ...performance.getEntriesByType('mark').map((m) => [Math.round(m.startTime), 0, `mark ${m.name}`]),
        ...performance.getEntriesByType('long-animation-frame').map((p) => [Math.round(p.startTime), Math.round(p.startTime + p.duration), 'frame']),
      ])
      console.log(`${target.name}: ${JSON.stringify(all.sort((a, b) => Number(a[0]) - Number(b[0])))}`)
    }
    const ours = timing.scripts.filter((s) => gzipOf(target.root, s.url) !== undefined)
    const loadedBy = (ms: number) => ours.filter((s) => s.end <= ms)
    const weigh = (list: { url: string }[]) => list.reduce((sum, s) => sum + (gzipOf(target.root, s.url) ?? 0), 0)
    const atFcp = loadedBy(timing.fcp)
    const atReady = loadedBy(timing.readyAt)
    return {
      fcp: timing.fcp,
      firstPaint: timing.firstPaint,
      readyAt: timing.readyAt,
      readyDrawnAt: timing.readyDrawnAt,
      mqttAt: ours.find((s) => /\/mqtt[^/]*\.js$/.test(s.url))?.start ?? 0,
      familyAt: timing.familyAt,
      mqttAtReady: weigh(atReady.filter((s) => /\/mqtt[^/]*\.js$/.test(s.url))),
      jsAtFcp: weigh(atFcp),
      filesAtFcp: atFcp.length,
      jsAtReady: weigh(atReady),
      filesAtReady: atReady.length,
      scripts: ours.map((s) => new URL(s.url).pathname.split('/').pop() ?? ''),
    }
  } finally {
    await context.close()
  }
}
