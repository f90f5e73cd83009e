import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { freeStackPorts } from '../../../../devstack/testPorts'

const ROOT = fileURLToPath(new URL('../../../..', import.meta.url))
// A world of its own, clear of npm start, the journeys and the other stack tests.
const { offset: OFFSET, release } = await freeStackPorts()
afterAll(release)

it('npm start says where the world is and who may sign in, and little else', async () => {
  const child = spawn('npx', ['tsx', 'devstack/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, TOBRIN_PORT_OFFSET: String(OFFSET) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so that stopping it stops npx, tsx and the stack together
    detached: true,
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    await expect.poll(() => output, { timeout: 170_000, interval: 200 }).toContain('Ctrl-C stops everything')
    const lines = output.trimEnd().split('\n')
    expect(output).toContain(`http://127.0.0.1:${8080 + OFFSET}`)
    expect(output).toMatch(/Demo accounts \(password Tobrin123\): 13800138000/)
    // the addresses, the accounts and real warnings: no build listing of a hundred files
    expect(lines.length).toBeLessThan(40)
    expect(output).not.toMatch(/\.js\s+[\d.]+ kB/)
  } finally {
    // a start that failed has no process group left to stop; its output tells why
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid, 'SIGINT')
      await exited
    }
    rmSync(join(ROOT, '.devdata', `offset-${OFFSET}`), { recursive: true, force: true })
  }
}, 200_000)
