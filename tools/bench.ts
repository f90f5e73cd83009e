/**
 * The bench: the production build at phone speed (Chromium, CPU slowed 4x) against a local stack of its
 * own, each measure beside its anchor in interleaved rounds, medians with the lowest and highest. Each part
 * is a module under tools/bench exporting a `BenchPart` (tools/bench/part.ts), listed in PARTS; the bench
 * prints every part's rows, then every goal, and exits 1 when a goal is not met.
 * Run: npm run bench [-- --rounds 5 --cpu 4 --only <part>] (BENCH_TIMELINE=<target name> prints a first
 * screen's requests, paints and long frames; `--before <checkout>` measures an earlier commit's first screens too;
 * BENCH_TRACE=<file> records a performance trace of the charts part's last tap-to-chart, or with
 * BENCH_TRACE_TARGET=<target name> of that first screen's last start, for tools/bench/traceTasks.ts to read)
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { stackPorts } from '../devstack/ports'
import { startStack } from '../devstack/stack'
import { DEMO } from '../devstack/cloud/seed'
import { launchChromium } from './lib/chromium'
import type { BenchCheck, BenchContext, BenchPart, BenchRow } from './bench/part'
import { firstScreens } from './bench/firstScreens'
import { sizes } from './bench/sizes'
import { charts } from './bench/charts'
import { household } from './bench/household'
import { lists } from './bench/lists'

// In the order they run and report; a new part is one import and one line here.
const PARTS: BenchPart[] = [
  firstScreens,
  sizes,
  charts,
  lists,
  household,
]

const option = (name: string): string | undefined => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? process.argv[at + 1] : undefined
}
const numberOption = (name: string, fallback: number): number => Number(option(name) ?? fallback)
const only = option('only')
const chosen = only ? PARTS.filter((part) => part.name === only) : PARTS
if (chosen.length === 0) {
  console.error(`No bench part "${only}"; the parts: ${PARTS.map((part) => part.name).join(', ')}`)
  process.exit(2)
}
// Bench stacks keep to offsets 7500 and up.
const OFFSET = numberOption('offset', 7500)
const ports = stackPorts(OFFSET)
const cloud = `http://127.0.0.1:${ports.cloud}`
const scratch = mkdtempSync(join(tmpdir(), 'tobrin-bench-'))
const appDir = join(scratch, 'app')

const print = (rows: BenchRow[]): void => {
  for (const row of rows) console.log(typeof row === 'string' ? row : `${row.label.padEnd(56)}${row.value}`)
}

/** The demo user's session, as a returning user's phone keeps it. */
async function returningUser(): Promise<Record<string, string>> {
  const signIn = await fetch(`${cloud}/uapi/auth`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ param: DEMO.phone, password: createHash('md5').update(DEMO.password).digest('hex'), type: '1' }),
  })
  const session = (await signIn.json()) as { data: { token: string; user: { defaulthomeid: string } } }
  return {
    token: session.data.token, userinfo: JSON.stringify(session.data.user), familyid: session.data.user.defaulthomeid,
    hostpath: cloud, nationcode: 'CN', language: 'zh', agreeProtocol: 'true',
  }
}

async function main(): Promise<boolean> {
  execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, TOBRIN_OUT_DIR: appDir, VITE_REGION_DIRECTORY: cloud } })
  const stack = await startStack({ offset: OFFSET, dataDir: join(scratch, 'data'), distDir: appDir, reset: true, quiet: true })
  const browser = await launchChromium()
  const checks: BenchCheck[] = []
  try {
    const context: BenchContext = {
      cpu: numberOption('cpu', 4), rounds: numberOption('rounds', 5),
      appDir, appUrl: `http://127.0.0.1:${ports.app}/index.html`, offset: OFFSET, ports, cloud, scratch, browser,
      returning: await returningUser(), option,
    }
    console.log(`At ${context.cpu}x CPU, ${context.rounds} interleaved rounds, median (lowest-highest):`)
    for (const part of chosen) {
      console.log(`\n== ${part.name}`)
      try {
        const report = await part.run(context)
        print(report.rows)
        checks.push(...report.checks)
      } catch (error: unknown) {
        console.error(error instanceof Error ? error.stack ?? error.message : error)
        checks.push({ ok: false, text: `${part.name} ran to its end` })
      }
    }
  } finally {
    await browser.close()
    await stack.stop()
  }
  console.log('')
  for (const { ok, text } of checks) console.log(`${ok ? 'within' : 'OVER  '}  ${text}`)
  return checks.every(({ ok }) => ok)
}

main()
  .then((ok) => {
    rmSync(scratch, { recursive: true, force: true })
    process.exit(ok ? 0 : 1)
  })
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack ?? error.message : error)
    rmSync(scratch, { recursive: true, force: true })
    process.exit(1)
  })
