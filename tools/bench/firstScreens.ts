/**
 * What a phone sees first, beside a plain starter of the same libraries (tools/bench/starter: Vue,
 * vue-router, Pinia, vue-i18n, Vant; a nav bar, a field and a button) built in the same run, in interleaved
 * rounds: a new user's start page on Android (first paint, the gzipped JavaScript loaded by then, the
 * consent dialog drawn: the first screen that user can act on) and a returning user's home page (its cards
 * drawn, the JavaScript loaded when they show, whether the MQTT client waited for the first paint).
 * Goals, each round against the starter of the same round: the start page paints within 1.3 times the
 * starter's time with at most 1.25 times its JavaScript; the consent dialog and the returning user's cards
 * are drawn within 1.2 times the starter's first paint; the cards show with at most 150 KB.
 * With `--before <folder>` (a checkout of an earlier commit) that checkout's build is measured in the same rounds.
 */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { startAppServer } from '../../devstack/appserver'
import { measure, type Sample, type Target } from './pages'
import { median } from './stats'
import { measured, type BenchContext, type BenchPart, type BenchReport, type BenchRow } from './part'

const FIRST_PAINT_RATIO = 1.3
// The first screen a user can act on: the new user's consent dialog, the returning user's cards.
const FIRST_SCREEN_RATIO = 1.2
const START_JS_RATIO = 1.25
const HOME_BUDGET_KB = 150

const START = 'start page (new user)'
const HOME = 'home (returning user)'

const buildInto = (dir: string, args: string[], env: Record<string, string>, cwd?: string): void => {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], { cwd, stdio: 'inherit', env: { ...process.env, TOBRIN_OUT_DIR: dir, ...env } })
}

async function run(context: BenchContext): Promise<BenchReport> {
  const { cpu, rounds, ports, scratch, browser } = context
  const starterOut = join(scratch, 'starter')
  buildInto(starterOut, ['--config', 'tools/bench/starter/vite.config.ts'], {})
  const before = context.option('before')
  const beforeOut = join(scratch, 'before')
  if (before) buildInto(beforeOut, [], { VITE_REGION_DIRECTORY: context.cloud }, before)

  // The earlier build beside this one, on the port next to the app's (one the local cloud answers).
  const beforeServer = before ? await startAppServer({ port: ports.app + 1, distDir: beforeOut, shellDir: fileURLToPath(new URL('../../localDebug', import.meta.url)) }) : undefined
  const starterServer = Fastify({ logger: false })
  await starterServer.register(fastifyStatic, { root: starterOut, cacheControl: false, etag: false })
  await starterServer.listen({ port: ports.app + 9, host: '127.0.0.1' })

  const pages = (prefix: string, url: string, dir: string): Target[] => [
    // A new user on Android is asked for consent before anything else.
    { name: `${prefix}${START}`, url, root: dir, ready: '[data-testid="consent-dialog"]' },
    { name: `${prefix}${HOME}`, url, root: dir, ready: '[data-testid="dev-card"]', storage: context.returning },
  ]
  const targets: Target[] = [
    { name: 'starter', url: `http://127.0.0.1:${ports.app + 9}/index.html`, root: starterOut, ready: '[data-testid="starter-button"]' },
    ...pages('', `${context.appUrl}#/`, context.appDir),
    ...(before ? pages('before: ', `http://127.0.0.1:${ports.app + 1}/index.html#/`, beforeOut) : []),
  ]
  const samples = new Map<string, Sample[]>(targets.map((t) => [t.name, []]))
  try {
    // One round unmeasured: Chromium's own first start, the stack's first requests.
    for (const target of targets) await measure(browser, target, cpu)
    for (let round = 0; round < rounds; round++) {
      for (const target of targets) samples.get(target.name)?.push(await measure(browser, target, cpu))
    }
  } finally {
    await starterServer.close()
    await beforeServer?.close()
  }

  const of = (name: string): Sample[] => samples.get(name) ?? []
  const starter = of('starter')
  const rows: BenchRow[] = [
    measured('starter: first paint, ms', starter.map((s) => s.fcp)),
    measured('starter: JavaScript by first paint, KB', starter.map((s) => s.jsAtFcp / 1024), 1),
  ]

  /** The rows of one build's two pages, and their ratios to the starter of the same round. */
  function report(prefix: string, heading: string) {
    const [start, home] = [of(`${prefix}${START}`), of(`${prefix}${HOME}`)]
    const perRound = (f: (i: number) => number): number[] => start.map((_s, i) => f(i))
    const toStarter = (values: (s: Sample) => number, list: Sample[], from: (s: Sample) => number = (s) => s.fcp) =>
      perRound((i) => values(list[i] as Sample) / from(starter[i] as Sample))
    const paintRatio = toStarter((s) => s.fcp, start)
    const jsRatio = toStarter((s) => s.jsAtFcp, start, (s) => s.jsAtFcp)
    const consentRatio = toStarter((s) => s.readyDrawnAt, start)
    const cardsRatio = toStarter((s) => s.readyDrawnAt, home)
    // The MQTT client waits for the first paint and goes beside the family request, not after its reply.
    const mqttEarly = home.filter((s) => s.mqttAt === 0 || s.mqttAt < s.firstPaint || s.mqttAt < s.familyAt).length
    rows.push(
      '',
      heading,
      measured('start page: first paint, ms', start.map((s) => s.fcp)),
      measured('start page: JavaScript by first paint, KB', start.map((s) => s.jsAtFcp / 1024), 1),
      measured('start page: files by first paint', start.map((s) => s.filesAtFcp)),
      measured('start page: consent dialog drawn, ms', start.map((s) => s.readyDrawnAt)),
      measured('start page: JavaScript when the dialog shows, KB', start.map((s) => s.jsAtReady / 1024), 1),
      measured('home: family request asked for, ms', home.map((s) => s.familyAt)),
      measured('home: cards in the document, ms', home.map((s) => s.readyAt)),
      measured('home: cards drawn, ms', home.map((s) => s.readyDrawnAt)),
      measured('home: first contentful paint (its slide-in done), ms', home.map((s) => s.fcp)),
      measured('home: JavaScript when the cards show, KB', home.map((s) => s.jsAtReady / 1024), 1),
      measured('  of it the MQTT client, KB', home.map((s) => s.mqttAtReady / 1024), 1),
      measured('home: files when the cards show', home.map((s) => s.filesAtReady)),
      measured('home: MQTT client asked for after the family request, ms', home.map((s) => s.mqttAt - s.familyAt)),
      'Side by side, each round against the starter of the same round:',
      measured('start page first paint / starter', paintRatio, 2),
      measured('start page JavaScript by first paint / starter', jsRatio, 2),
      measured('consent dialog drawn / starter first paint', consentRatio, 2),
      measured('home cards drawn / starter first paint', cardsRatio, 2),
      measured('home JavaScript at cards (MQTT aside) / starter', toStarter((s) => s.jsAtReady - s.mqttAtReady, home, (s) => s.jsAtFcp), 2),
      `home: MQTT client asked for before the first paint or the family request in ${mqttEarly} of ${home.length} rounds`,
    )
    return { start, home, paintRatio, jsRatio, consentRatio, cardsRatio, mqttEarly }
  }
  if (before) report('before: ', `the build of ${before}:`)
  const { start, home, paintRatio, jsRatio, consentRatio, cardsRatio, mqttEarly } = report('', before ? 'this build:' : 'the app:')
  const lastStart = start.at(-1)
  if (lastStart) rows.push(`start page: scripts when the dialog shows: ${lastStart.scripts.slice(0, lastStart.filesAtReady).join(' ')}`)
  const lastHome = home.at(-1)
  if (lastHome) rows.push(`home: scripts when the cards show: ${lastHome.scripts.slice(0, lastHome.filesAtReady).join(' ')}`)

  return {
    rows,
    checks: [
      { ok: median(paintRatio) <= FIRST_PAINT_RATIO, text: `start page first paint within ${FIRST_PAINT_RATIO} times the starter's` },
      { ok: median(jsRatio) <= START_JS_RATIO, text: `start page JavaScript within ${START_JS_RATIO} times the starter's` },
      { ok: median(consentRatio) <= FIRST_SCREEN_RATIO, text: `consent dialog drawn within ${FIRST_SCREEN_RATIO} times the starter's first paint` },
      { ok: median(cardsRatio) <= FIRST_SCREEN_RATIO, text: `returning user's cards drawn within ${FIRST_SCREEN_RATIO} times the starter's first paint` },
      { ok: median(home.map((s) => s.jsAtReady - s.mqttAtReady)) / 1024 <= HOME_BUDGET_KB, text: `home cards with at most ${HOME_BUDGET_KB} KB of JavaScript (the MQTT client loading beside)` },
      { ok: mqttEarly === 0, text: 'MQTT client after the first paint' },
    ],
  }
}

export const firstScreens: BenchPart = { name: 'first-screens', run }
