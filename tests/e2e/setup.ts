/**
 * Starts one local stack for the whole end-to-end run: a fresh data folder, ports shifted by 10000
 * (the app at 18080 still loads the development shell), and an app build that points at it.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { findChromium } from '../../tools/lib/chromium'
import { stackPorts } from '../../devstack/ports'
import { startStack } from '../../devstack/stack'

export const E2E_OFFSET = 10000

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
  const ports = stackPorts(E2E_OFFSET)
  const root = mkdtempSync(join(tmpdir(), 'tobrin-e2e-'))
  const distDir = join(root, 'dist')
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, TOBRIN_OUT_DIR: distDir, VITE_REGION_DIRECTORY: `http://127.0.0.1:${ports.cloud}` },
  })
  const stack = await startStack({ offset: E2E_OFFSET, dataDir: join(root, 'data'), distDir, reset: true, quiet: true })
  project.provide('stack', { ports: stack.ports, internalKey: stack.internalKey, distDir })
  return async () => {
    await stack.stop()
    rmSync(root, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: { ports: ReturnType<typeof stackPorts>; internalKey: string; distDir: string }
  }
}
