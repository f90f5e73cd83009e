/**
 * What a phone sees first, for the production build beside a plain starter of the same libraries
 * (tools/bench/starter: Vue, vue-router, Pinia, vue-i18n, Vant; a nav bar, a field and a button), both built
 * in this run. In Chromium with the CPU slowed 4x, in interleaved rounds against a local stack of its own:
 * - the start page of a new user on Android: first paint, the gzipped JavaScript loaded by then, and the
 *   consent dialog drawn (the first screen that user can act on);
 * - the home page of a returning user: its cards drawn, the gzipped JavaScript loaded when they show, and
 *   whether the MQTT client waited for the first paint;
 * then the gzipped size of what the first pages load beyond the start document (their lazy pieces
 * included, as the browser fetched them) and of each page group with every lazy piece its pages import
 * (a group's pages are pages-<group>-<folder>-<hash>.js).
 * Beside them the care charts (tools/bench/charts.ts): the reminder home's tap-to-chart against a minimal page
 * drawing the same week chart, and the chart code's size.
 * Goals, each round against the starter of the same round: the start page paints within 1.3 times the
 * starter's time with at most 1.25 times its JavaScript; the consent dialog and the returning user's cards
 * are drawn within 1.2 times the starter's first paint; the cards show with at most 150 KB. It exits 1 when
 * a goal is not met.
 * Run: npm run bench [-- --rounds 5 --cpu 4] (BENCH_TIMELINE=<target name> prints its requests, paints and long frames;
 * `--only charts` measures the care charts alone, BENCH_TIMELINE=charts prints their timelines)
 * With `--before <folder>` (a checkout of an earlier commit, e.g. `git worktree add /tmp/before main`), that
 * checkout's build is measured too, in the same rounds, and reported beside this one.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { stackPorts } from '../devstack/ports'
import { startStack } from '../devstack/stack'
import { startAppServer } from '../devstack/appserver'
import { DEMO } from '../devstack/cloud/seed'
import { launchChromium } from './lib/chromium'
import { measure, type Sample, type Target } from './bench/pages'
import { figure, median } from './bench/stats'
import { benchCharts, type BenchReport } from './bench/charts'
import { householdBench } from './bench/household'
import { benchLists } from './bench/lists'

const arg = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}
const ROUNDS = arg('rounds', 5)
const beforeAt = process.argv.indexOf('--before')
const BEFORE = beforeAt > 0 ? process.argv[beforeAt + 1] : undefined
const CPU = arg('cpu', 4)
// `--only charts|household|lists` runs one part alone.
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined
// Bench stacks keep to offsets 7500 and up.
const OFFSET = arg('offset', 7500)
const FIRST_PAINT_RATIO = 1.3
// The first screen a user can act on: the new user's consent dialog, the returning user's cards.
const FIRST_SCREEN_RATIO = 1.2
const START_JS_RATIO = 1.25
const HOME_BUDGET_KB = 150
const GROUPS = ['pages-account', 'pages-main', 'pages-care', 'shared-search']

const root = mkdtempSync(join(tmpdir(), 'tobrin-bench-'))
const out = join(root, 'app')
const starterOut = join(root, 'starter')
const ports = stackPorts(OFFSET)
const build = (extra: string[], dir: string, env: Record<string, string> = {}): void => {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', ...extra], { stdio: 'inherit', env: { ...process.env, TOBRIN_OUT_DIR: dir, ...env } })
}
build(['--manifest'], out, { VITE_REGION_DIRECTORY: `http://127.0.0.1:${ports.cloud}` })
build(['--config', 'tools/bench/starter/vite.config.ts'], starterOut)
const beforeOut = join(root, 'before')
if (BEFORE) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: BEFORE, stdio: 'inherit', env: { ...process.env, TOBRIN_OUT_DIR: beforeOut, VITE_REGION_DIRECTORY: `http://127.0.0.1:${ports.cloud}` },
  })
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1)

// Page groups, from the files -------------------------------------------------------------------------

function groupSizes(): void {
  const assets = join(out, 'assets')
  const read = (file: string): string => readFileSync(join(assets, file), 'utf8')
  const gz = (file: string): number => gzipSync(readFileSync(join(assets, file))).length
  /** A chunk with every chunk it imports statically, and with `lazy` also what it imports on demand. */
  const closure = (entry: string, seen = new Set<string>(), lazy?: { beyond: Set<string>; pages: Set<string> }): Set<string> => {
    if (seen.has(entry) || lazy?.beyond.has(entry)) return seen
    seen.add(entry)
    const code = read(entry)
    for (const match of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) closure(match[1] ?? '', seen, lazy)
    if (lazy) {
      // Another page's chunk is that page's, not a piece of this one.
      for (const match of code.matchAll(/import\(\s*[`"]\.\/([^`"]+\.js)[`"]\s*\)/g)) {
        const file = match[1] ?? ''
        if (!file.startsWith('pages-') || lazy.pages.has(file)) closure(file, seen, lazy)
      }
    }
    return seen
  }
  const html = readFileSync(join(out, 'index.html'), 'utf8')
  const startJs = new Set<string>()
  for (const match of html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)) closure(match[1] ?? '', startJs)
  const sum = (files: Iterable<string>): number => [...files].reduce((total, file) => total + gz(file), 0)
  const files = readdirSync(assets)
  const js = (prefix: string): string[] => files.filter((file) => file.startsWith(`${prefix}-`) && file.endsWith('.js'))
  /** Everything the given chunks need beyond what the start document loads, the lazy libraries they import included. */
  const beyondStart = (entries: string[]): number => {
    const all = new Set<string>()
    const lazy = { beyond: startJs, pages: new Set(entries) }
    for (const entry of entries) closure(entry, all, lazy)
    return sum(all)
  }
  console.log(`\nWhat loads (gzipped JavaScript, KB; beyond the start document, with the lazy pieces each imports)`)
  console.log(`${'the start document and what it preloads'.padEnd(46)}${kb(sum(startJs)).padStart(7)}`)
  // A page's chunk is pages-<group>-<folder>-<hash>.js: the first page of a group loads alone, the rest of
  // its group after it is on screen.
  for (const [label, prefix] of [['start page alone', 'pages-account-start'], ['home page alone', 'pages-main-home']] as const) {
    const entry = js(prefix).find((file) => file.length === `${prefix}-01234567.js`.length)
    if (entry) console.log(`${label.padEnd(46)}${kb(beyondStart([entry])).padStart(7)}`)
  }
  for (const group of GROUPS) {
    const entries = js(group)
    if (entries.length === 0) continue
    console.log(`${`${group === 'shared-search' ? 'shared piece' : 'group'} ${group} (${entries.length} ${entries.length === 1 ? 'chunk' : 'pages'})`.padEnd(46)}${kb(beyondStart(entries)).padStart(7)}`)
  }
  const lazy = files.filter((f) => f.endsWith('.js') && !startJs.has(f)).sort((a, b) => gz(b) - gz(a))
  console.log(`chunks loaded later: ${lazy.length}; largest: ${lazy.slice(0, 5).map((f) => `${f} ${kb(gz(f))}`).join(', ')}`)
}

// In the browser ----------------------------------------------------------------------------------------

async function main(): Promise<boolean> {
  const stack = await startStack({ offset: OFFSET, dataDir: join(root, 'data'), distDir: out, reset: true, quiet: true })
  // The earlier build beside this one, on the port next to the app's (one the local cloud answers).
  const beforeServer = BEFORE ? await startAppServer({ port: ports.app + 1, distDir: beforeOut, shellDir: fileURLToPath(new URL('../localDebug', import.meta.url)) }) : undefined
  const starterServer = Fastify({ logger: false })
  await starterServer.register(fastifyStatic, { root: starterOut, cacheControl: false, etag: false })
  await starterServer.listen({ port: ports.app + 9, host: '127.0.0.1' })
  const cloud = `http://127.0.0.1:${ports.cloud}`
  const signIn = await fetch(`${cloud}/uapi/auth`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ param: DEMO.phone, password: createHash('md5').update(DEMO.password).digest('hex'), type: '1' }),
  })
  const session = (await signIn.json()) as { data: { token: string; user: { defaulthomeid: string } } }
  const returning = {
    token: session.data.token, userinfo: JSON.stringify(session.data.user), familyid: session.data.user.defaulthomeid,
    hostpath: cloud, nationcode: 'CN', language: 'zh', agreeProtocol: 'true',
  }
  const pages = (prefix: string, port: number, dir: string): Target[] => [
    // A new user on Android is asked for consent before anything else.
    { name: `${prefix}start page (new user)`, url: `http://127.0.0.1:${port}/index.html#/`, root: dir, ready: '[data-testid="consent-dialog"]' },
    { name: `${prefix}home (returning user)`, url: `http://127.0.0.1:${port}/index.html#/`, root: dir, ready: '[data-testid="dev-card"]', storage: returning },
  ]
  const targets: Target[] = [
    { name: 'starter', url: `http://127.0.0.1:${ports.app + 9}/index.html`, root: starterOut, ready: '[data-testid="starter-button"]' },
    ...pages('', ports.app, out),
    ...(BEFORE ? pages('before: ', ports.app + 1, beforeOut) : []),
  ]
  const browser = await launchChromium()
  const samples = new Map<string, Sample[]>(targets.map((t) => [t.name, []]))
  let charts: BenchReport | undefined
  try {
    charts = await benchCharts({ browser, appRoot: out, appUrl: `http://127.0.0.1:${ports.app}/index.html#/`, storage: returning, cloud, token: session.data.token, port: ports.app + 8, outDir: join(root, 'chart-anchor'), rounds: ROUNDS, cpu: CPU })
    if (ONLY === 'charts') targets.length = 0
    // One round unmeasured: Chromium's own first start, the stack's first requests.
    for (const target of targets) await measure(browser, target, CPU)
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of targets) samples.get(target.name)?.push(await measure(browser, target, CPU))
    }
  } finally {
    await browser.close()
    await starterServer.close()
    await beforeServer?.close()
    await stack.stop()
  }

  if (charts) console.log(`\nThe care charts at ${CPU}x CPU, ${ROUNDS} interleaved rounds, median (lowest-highest):\n${charts.rows.join('\n')}`)
  if (ONLY === 'charts') return verdict(charts?.checks ?? [])
  const of = (name: string): Sample[] => samples.get(name) ?? []
  const starter = of('starter')
  const row = (label: string, values: number[], digits = 0): void => console.log(`${label.padEnd(52)}${figure(values, digits)}`)
  console.log(`\nAt ${CPU}x CPU, ${ROUNDS} interleaved rounds, median (lowest-highest):`)
  row('starter: first paint, ms', starter.map((s) => s.fcp))
  row('starter: JavaScript by first paint, KB', starter.map((s) => s.jsAtFcp / 1024), 1)

  /** The rows of one build's two pages, and their ratios to the starter of the same round. */
  function report(prefix: string, heading: string) {
    const [start, home] = [of(`${prefix}start page (new user)`), of(`${prefix}home (returning user)`)]
    console.log(`\n${heading}`)
    row(`start page: first paint, ms`, start.map((s) => s.fcp))
    row(`start page: JavaScript by first paint, KB`, start.map((s) => s.jsAtFcp / 1024), 1)
    row(`start page: files by first paint`, start.map((s) => s.filesAtFcp))
    row(`start page: consent dialog drawn, ms`, start.map((s) => s.readyDrawnAt))
    row(`start page: JavaScript when the dialog shows, KB`, start.map((s) => s.jsAtReady / 1024), 1)
    row(`home: cards drawn, ms`, home.map((s) => s.readyDrawnAt))
    row(`home: first contentful paint (its slide-in done), ms`, home.map((s) => s.fcp))
    row(`home: JavaScript when the cards show, KB`, home.map((s) => s.jsAtReady / 1024), 1)
    row(`  of it the MQTT client, KB`, home.map((s) => s.mqttAtReady / 1024), 1)
    row(`home: files when the cards show`, home.map((s) => s.filesAtReady))
    row(`home: MQTT client asked for after the family request, ms`, home.map((s) => s.mqttAt - s.familyAt))
    const perRound = (f: (i: number) => number): number[] => start.map((_s, i) => f(i))
    const paintRatio = perRound((i) => (start[i]?.fcp ?? 0) / (starter[i]?.fcp ?? 1))
    const jsRatio = perRound((i) => (start[i]?.jsAtFcp ?? 0) / (starter[i]?.jsAtFcp ?? 1))
    console.log('Side by side, each round against the starter of the same round:')
    row('start page first paint / starter', paintRatio, 2)
    row('start page JavaScript by first paint / starter', jsRatio, 2)
    const consentRatio = perRound((i) => (start[i]?.readyDrawnAt ?? 0) / (starter[i]?.fcp ?? 1))
    const cardsRatio = perRound((i) => (home[i]?.readyDrawnAt ?? 0) / (starter[i]?.fcp ?? 1))
    row('consent dialog drawn / starter first paint', consentRatio, 2)
    row('home cards drawn / starter first paint', cardsRatio, 2)
    row('home JavaScript at cards (MQTT aside) / starter', perRound((i) => ((home[i]?.jsAtReady ?? 0) - (home[i]?.mqttAtReady ?? 0)) / (starter[i]?.jsAtFcp ?? 1)), 2)
    // The MQTT client waits for the first paint and goes beside the family request, not after its reply.
    const mqttEarly = home.filter((s) => s.mqttAt === 0 || s.mqttAt < s.firstPaint || s.mqttAt < s.familyAt).length
    console.log(`home: MQTT client asked for before the first paint or the family request in ${mqttEarly} of ${home.length} rounds`)
    return { start, home, paintRatio, jsRatio, consentRatio, cardsRatio, mqttEarly }
  }
  if (BEFORE) report('before: ', `the build of ${BEFORE}:`)
  const { start, home, paintRatio, jsRatio, consentRatio, cardsRatio, mqttEarly } = report('', BEFORE ? 'this build:' : 'the app:')
  const lastStart = start.at(-1)
  if (lastStart) console.log(`start page: scripts when the dialog shows: ${lastStart.scripts.slice(0, lastStart.filesAtReady).join(' ')}`)
  const lastHome = home.at(-1)
  if (lastHome) console.log(`home: scripts when the cards show: ${lastHome.scripts.slice(0, lastHome.filesAtReady).join(' ')}`)

  groupSizes()
  const checks: [boolean, string][] = [
    ...(charts?.checks ?? []),
    [median(paintRatio) <= FIRST_PAINT_RATIO, `start page first paint within ${FIRST_PAINT_RATIO} times the starter's`],
    [median(jsRatio) <= START_JS_RATIO, `start page JavaScript within ${START_JS_RATIO} times the starter's`],
    [median(consentRatio) <= FIRST_SCREEN_RATIO, `consent dialog drawn within ${FIRST_SCREEN_RATIO} times the starter's first paint`],
    [median(cardsRatio) <= FIRST_SCREEN_RATIO, `returning user's cards drawn within ${FIRST_SCREEN_RATIO} times the starter's first paint`],
    [median(home.map((s) => s.jsAtReady - s.mqttAtReady)) / 1024 <= HOME_BUDGET_KB, `home cards with at most ${HOME_BUDGET_KB} KB of JavaScript (the MQTT client loading beside)`],
    [mqttEarly === 0, 'MQTT client after the first paint'],
  ]
  return verdict(checks)
}

function verdict(checks: [boolean, string][]): boolean {
  console.log('')
  for (const [ok, text] of checks) console.log(`${ok ? 'within' : 'OVER  '}  ${text}`)
  return checks.every(([ok]) => ok)
}

async function all(): Promise<boolean> {
  const first = ONLY === undefined || ONLY === 'charts' ? await main() : true
  const household = ONLY === undefined || ONLY === 'household' ? await householdBench({ distDir: out, dataDir: join(root, 'household'), offset: OFFSET, cpu: CPU, rounds: ROUNDS }) : { rows: [], checks: [] }
  const lists = ONLY === undefined || ONLY === 'lists'
    ? await benchLists({ builds: [{ label: '', dir: out }, ...(BEFORE ? [{ label: 'before: ', dir: beforeOut }] : [])], offset: OFFSET + 100, dataDir: join(root, 'lists'), rounds: ROUNDS, cpu: CPU })
    : { rows: [], checks: [] }
  const parts = [household, lists]
  for (const part of parts) {
    for (const line of part.rows) console.log(line)
    console.log('')
    for (const [ok, text] of part.checks) console.log(`${ok ? 'within' : 'OVER  '}  ${text}`)
  }
  return first && parts.every((part) => part.checks.every(([ok]) => ok))
}

all()
  .then((ok) => {
    rmSync(root, { recursive: true, force: true })
    process.exit(ok ? 0 : 1)
  })
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack ?? error.message : error)
    rmSync(root, { recursive: true, force: true })
    process.exit(1)
  })
