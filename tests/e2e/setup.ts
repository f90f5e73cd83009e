/**
 * Starts one local stack for the whole end-to-end run: a fresh data folder, every port shifted (the app at
 * 19080 has no 8080 in its address, so the journeys prove the app server hands out the development shell
 * at any port), and an app build that points at it.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { findChromium } from '../../tools/lib/chromium'
import { stackPorts } from '../../devstack/ports'
import { startStack } from '../../devstack/stack'
import { waitForStackPorts } from '../../devstack/testPorts'

// Clear of a running npm start, of the stack tests' own worlds (devstack/testPorts.ts) and of ports Chromium refuses.
const OFFSETS = [11000, 12000, 13000, 14000, 15000]

/**
 * The first offset whose ports are all free, held from the check on (the build takes a while before the stack
 * listens), so a second run started at the same moment (or npm start) is never in the way; when all are
 * taken, waits for another run to give one back (up to ten minutes).
 */
async function freeOffset(): Promise<{ offset: number; release: () => void }> {
  const fixed = process.env.TOBRIN_E2E_OFFSET
  if (fixed) return { offset: Number(fixed), release: () => undefined }
  try {
    return await waitForStackPorts(OFFSETS, 600_000)
  } catch (err) {
    throw new Error('No free set of ports for the end-to-end stack', { cause: err })
  }
}

function ensureChromium(): void {
  if (findChromium()) return
  const isRoot = process.getuid?.() === 0
  let hasApt = false
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' })
    hasApt = true
  } catch {
    hasApt = false
  }
  if (isRoot && hasApt) {
    console.log('Installing Debian\'s chromium for the end-to-end tests…')
    execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei'], { stdio: 'inherit' })
    if (findChromium()) return
  }
  throw new Error(
    'The end-to-end tests need Chromium. Install it (Debian: sudo apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH to its executable.',
  )
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureChromium()
  const { offset, release } = await freeOffset()
  const ports = stackPorts(offset)
  const root = mkdtempSync(join(tmpdir(), 'tobrin-e2e-'))
  const distDir = join(root, 'dist')
  // into a folder of its own, so a build of the project beside it (a stack test's world) is no conflict
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, TOBRIN_OUT_DIR: distDir, VITE_REGION_DIRECTORY: `http://127.0.0.1:${ports.cloud}` },
  })
  const stack = await startStack({ offset, dataDir: join(root, 'data'), distDir, reset: true, quiet: true,
    // A popup over whichever journey is open three minutes in would take its taps; journeys arm their own.
    firstReminderInMs: 20 * 3_600_000,
    // the hostile control page the sandbox journeys open
    testPageDir: fileURLToPath(new URL('../fixtures/controlpages/', import.meta.url)) })
  project.provide('stack', { ports: stack.ports, internalKey: stack.internalKey, distDir })
  // kept after the run, one folder per run, so two runs side by side do not overwrite each other's
  const shots = mkdtempSync(join(tmpdir(), 'tobrin-shots-'))
  project.provide('shots', shots)
  console.log(`Screenshots of this run: ${shots}`)
  return async () => {
    await stack.stop()
    release()
    rmSync(root, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: { ports: ReturnType<typeof stackPorts>; internalKey: string; distDir: string }
    shots: string
  }
}
