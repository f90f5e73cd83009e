// throwaway: CPU profile of the start page at 4x (not committed)
import { join } from 'node:path'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { startStack } from '../../devstack/stack'
import { stackPorts } from '../../devstack/ports'
import { launchChromium } from '../lib/chromium'
import { withoutDevPanel } from './pages'

const dist = process.argv[2] ?? '/tmp/an/dist'
const offset = Number(process.argv[3] ?? 7600)
/**
 * The optional fourth argument is a JSON object of localStorage entries, for profiling the page
 * with a stored session.
 */
const storage = process.argv[4] ? JSON.parse(process.argv[4]) as Record<string, string> : undefined
const root = mkdtempSync(join(tmpdir(), 'prof-'))
const stack = await startStack({ offset, dataDir: join(root, 'data'), distDir: dist, reset: true, quiet: true })
const ports = stackPorts(offset)
const browser = await launchChromium()
// Each round opens a fresh context, but only the third is analysed; the first two just warm up the
// stack and the browser.
for (let round = 0; round < 3; round++) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (storage) await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v)` })
  await withoutDevPanel(context)
  // Once the first contentful paint is reported, this spins for 3 ms in a function with a known
  // name. At one sample every 200 microseconds the profile is bound to catch it, which marks the
  // paint within the samples without matching two clocks.
  await context.addInitScript({ content: `new PerformanceObserver(function (l) { if (l.getEntriesByName('first-contentful-paint').length) { window.__benchMark = function __benchMark() { var e = performance.now() + 3; while (performance.now() < e) {} }; window.__benchMark() } }).observe({ type: 'paint', buffered: true })` })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await page.goto(`http://127.0.0.1:${ports.app}/index.html#/`)
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
  // Leaves time for the marker to run before the profile stops.
  await page.waitForTimeout(1500)
  const { profile } = await cdp.send('Profiler.stop')
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime)
  const origin = await page.evaluate(() => performance.timeOrigin)
  if (round < 2) { await context.close(); continue }
  // self time per node up to FCP
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<number, number>()
  let t = profile.startTime
  const fcpUs = (origin * 1000) + fcp * 1000
  // profile times are monotonic us; approximate: use startTime offset relative to first sample
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  const until = profile.startTime + (fcpUs - origin * 1000) // rough
  void until
  // Profile nodes list only their children, so this map gives the way back up from a sampled node
  // to the root.
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  // Looks at the ancestors too, since a sample may land in a call made by the marker.
  const isMark = (id: number): boolean => { for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) if (nodes.get(x)!.callFrame.functionName === '__benchMark') return true; return false }
  const top = new Map<string, number>()
  // A delta is the time since the sample before, so sample i lasts until the next one and is
  // charged deltas[i + 1]; the last sample gets 0. The loop ends at the marker, which leaves out
  // all work after the paint.
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0
    const id = samples[i]!
    if (isMark(id)) break
    // outermost frame with a url from our build
    let outer = ''
    // The walk goes from the sampled frame up to the root and overwrites the name each time, so
    // the one left is the outermost frame with a URL. It stays empty when no frame has one.
    for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) { const f = nodes.get(x)!.callFrame; if (f.url && !f.url.includes('localDebug')) outer = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}` }
    top.set(outer, (top.get(outer) ?? 0) + (deltas[i + 1] ?? 0))
    self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0))
  }
  const byUrl = new Map<string, number>()
  const byFn = new Map<string, number>()
  for (const [id, us] of self) {
    const n = nodes.get(id)!
    // Frames without a URL, such as the engine's own, are grouped by function name instead.
    const url = n.callFrame.url.split('/').pop() || n.callFrame.functionName || '(native)'
    byUrl.set(url, (byUrl.get(url) ?? 0) + us)
    const fn = `${n.callFrame.functionName || '(anon)'} ${url}:${n.callFrame.lineNumber}`
    byFn.set(fn, (byFn.get(fn) ?? 0) + us)
  }
  console.log('fcp', fcp)
  console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([u, us]) => `${(us / 1000).toFixed(1).padStart(7)} ms ${u}`).join('\n'))
  console.log('--')
  console.log([...byFn].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([u, us]) => `${(us / 1000).toFixed(1).padStart(7)} ms ${u}`).join('\n'))
  // inclusive tree up to FCP
  const incl = new Map<number, number>()
  {
    let tt = 0
    for (let i = 0; i < samples.length; i++) {
      const id = samples[i]!
      if (isMark(id)) break
      const d = deltas[i + 1] ?? 0
      // A sample's time goes to its node and every ancestor: 200 microseconds in c, called by b,
      // called by a, adds 200 to all three.
      for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) incl.set(x, (incl.get(x) ?? 0) + d)
      tt += d
    }
  }
  const show = (id: number, depth: number): void => {
    const n = nodes.get(id)!
    const us = incl.get(id) ?? 0
    // Branches under 4 ms are cut, along with everything below them, which can't take longer than
    // its parent.
    if (us < 4000) return
    const f = n.callFrame
    console.log(`${'  '.repeat(depth)}${(us / 1000).toFixed(1)} ${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`)
    // DEPTH sets how many levels are printed below the starting node, 7 unless given.
    if (depth < Number(process.env.DEPTH ?? 7)) for (const c of n.children ?? []) show(c, depth + 1)
  }
  // FOCUS is a function name and a line counted from 1, as the tree prints it, for example
  // render:120. Each node that matches prints its own subtree, so a function reached by several
  // call paths appears several times.
  const focus = process.env.FOCUS
  if (focus) {
    for (const n of profile.nodes) if (`${n.callFrame.functionName}:${n.callFrame.lineNumber + 1}` === focus) show(n.id, 0)
  } else show(profile.nodes[0]!.id, 0)
  console.log('-- by outermost frame')
  console.log([...top].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([u, us]) => `${(us / 1000).toFixed(1).padStart(7)} ms ${u}`).join('\n'))
  await context.close()
}
await browser.close()
await stack.stop()
process.exit(0)
