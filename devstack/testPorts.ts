/**
 * Free stack ports for the stack tests, so that two test runs at the same moment (or a run beside npm start,
 * the journeys and the benches) never meet on a port.
 */
import { createSocket } from 'node:dgram'
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, watch, writeSync, type FSWatcher } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { HOST, stackPorts, type StackPorts } from './ports'

// Offsets of 16050 to 22150 in steps of 100: every port lies above the ones Chromium refuses (the highest is
// 10080) and below the system's ephemeral range (32768 and up). Offsets that end in 50 never share a port with
// one that ends in 00 (npm start's 0, the benches' 7500 and 7700, the journeys' 11000 to 15000 and the offsets
// helpers pick for them), and the range is narrower than 6200, the one distance at which two of its own would
// (one's broker TCP port is the other's broker WebSocket port).
const FIRST = 16050
const LAST = 22150
const STEP = 100
// the simulated devices' CoAP servers take the UDP ports from `coapBase` up, one per device
const COAP_PORTS = 16
const LOCKS = join(tmpdir(), 'tobrin-stack-ports')

export interface FreePorts {
  offset: number
  ports: StackPorts
  /** Gives the offset back; also done when the process ends. */
  release(): void
}

const held = new Set<string>()
process.once('exit', () => {
  for (const file of held) removeLock(file)
})

function removeLock(file: string): void {
  try {
    unlinkSync(file)
  } catch {
    // already gone
  }
  held.delete(file)
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // a process of another user still counts
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Takes the offset for this process, unless a live process holds it; a lock whose process died is taken over. */
function lock(offset: number): string | null {
  mkdirSync(LOCKS, { recursive: true })
  const file = join(LOCKS, String(offset))
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx')
      writeSync(fd, String(process.pid))
      closeSync(fd)
      held.add(file)
      return file
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      let owner = 0
      try {
        owner = Number(readFileSync(file, 'utf8'))
      } catch {
        // removed meanwhile: try again
      }
      // a lock being written has no pid yet: leave it to its writer
      if (owner === 0 || alive(owner)) return null
      removeLock(file)
    }
  }
  return null
}

function tcpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen(port, HOST, () => server.close(() => resolve(true)))
  })
}

function udpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4')
    socket.once('error', () => {
      socket.close()
      resolve(false)
    })
    socket.bind(port, HOST, () => socket.close(() => resolve(true)))
  })
}

/** Whether nothing listens on the offset's ports now. */
export async function portsFree(offset: number): Promise<boolean> {
  const { coapBase, ...tcp } = stackPorts(offset)
  const checks = [
    ...Object.values(tcp).map(tcpFree),
    ...Array.from({ length: COAP_PORTS }, (_, i) => udpFree(coapBase + i)),
  ]
  return (await Promise.all(checks)).every(Boolean)
}

const RANGE = Array.from({ length: (LAST - FIRST) / STEP + 1 }, (_, i) => FIRST + i * STEP)

/**
 * The first offset (of the stack tests' range unless told) that no other run holds and whose ports are free,
 * held until `release`: a run that checks now and listens a minute later keeps another run off it meanwhile.
 */
export async function freeStackPorts(offsets: readonly number[] = RANGE): Promise<FreePorts> {
  for (const offset of offsets) {
    const file = lock(offset)
    if (!file) continue
    if (!(await portsFree(offset))) {
      removeLock(file)
      continue
    }
    return { offset, ports: stackPorts(offset), release: () => removeLock(file) }
  }
  throw new Error(`No free stack ports at offsets ${offsets[0]} to ${offsets[offsets.length - 1]}`)
}

// A port taken by something that holds no lock frees without a word: the watch alone would miss it.
const RECHECK_MS = 250

/** Resolves when a lock is given back (or after `ms`, whichever comes first). */
function lockReleased(ms: number): Promise<void> {
  return new Promise((resolve) => {
    mkdirSync(LOCKS, { recursive: true })
    let watcher: FSWatcher | undefined
    const done = (): void => {
      clearTimeout(timer)
      watcher?.close()
      resolve()
    }
    const timer = setTimeout(done, ms)
    try {
      watcher = watch(LOCKS)
    } catch {
      // no watch to be had (the system's limit): the timer alone
      return
    }
    watcher.on('change', (event) => {
      if (event === 'rename') done()
    })
    watcher.on('error', done)
  })
}

/** As `freeStackPorts`, but when every offset is taken waits for one to be given back, up to `timeoutMs`. */
export async function waitForStackPorts(offsets: readonly number[] = RANGE, timeoutMs = 600_000): Promise<FreePorts> {
  const until = Date.now() + timeoutMs
  for (;;) {
    try {
      return await freeStackPorts(offsets)
    } catch (err) {
      const left = until - Date.now()
      if (left <= 0) throw err
      await lockReleased(Math.min(RECHECK_MS, left))
    }
  }
}
