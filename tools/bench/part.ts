/**
 * One measurement of `npm run bench`: a module under tools/bench exports a `BenchPart`, and tools/bench.ts
 * lists it. The bench builds the app once, starts one local stack and one Chromium, and hands each part
 * what it needs in a `BenchContext`; a part returns its report rows and its goal checks, and the bench
 * exits 1 when any check of any part is not met.
 */
import type { Browser } from 'playwright-core'
import type { StackPorts } from '../../devstack/ports'
import { figure } from './stats'

export interface BenchContext {
  /** CPU slow-down for the browser (`--cpu`, 4 by default) and interleaved rounds (`--rounds`). */
  cpu: number
  rounds: number
  /** The app's production build, served by the stack at `appUrl` (the start document's address). */
  appDir: string
  appUrl: string
  /** The local stack's port offset (bench stacks keep to 7500 and up; a world of a part's own goes 100 or more above), its ports and its cloud's address. */
  offset: number
  ports: StackPorts
  cloud: string
  /** A scratch folder of this run, removed at the end: for an anchor's build or a data folder. */
  scratch: string
  browser: Browser
  /** The demo user's local storage as a returning user's phone holds it (signed in, consent given). */
  returning: Record<string, string>
  /** A command-line value (`--name value`), for a part's own settings. */
  option: (name: string) => string | undefined
}

/** A report line: a heading or note as it stands, or a label and its figure. */
export type BenchRow = string | { label: string; value: string }

export interface BenchCheck {
  ok: boolean
  /** What the goal is, as it reads when met. */
  text: string
}

export interface BenchReport {
  rows: BenchRow[]
  checks: BenchCheck[]
}

export interface BenchPart {
  /** The name `--only <name>` selects it by. */
  name: string
  run: (context: BenchContext) => Promise<BenchReport>
}

/** A row of measured values as "median (lowest-highest)". */
export const measured = (label: string, values: readonly number[], digits = 0): BenchRow => ({ label, value: figure(values, digits) })

/** A report from rows as they print and goals as [met, text] pairs. */
export const reportOf = (rows: readonly string[], checks: readonly (readonly [boolean, string])[]): BenchReport => ({
  rows: [...rows],
  checks: checks.map(([ok, text]) => ({ ok, text })),
})
