/**
 * The local cloud under load: a signed-in read (`home_details`) at 50 connections, beside a bare Fastify
 * that returns the same body, in interleaved rounds. Each server runs in a process of its own; the load
 * comes from worker threads, so neither the client nor the other server takes the server's core.
 * Run: npx tsx tools/bench/cloud.ts [--rounds 3] [--seconds 5] [--connections 50]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { stackPorts } from '../../devstack/ports'
import { median, spread } from './stats'

/**
 * Looks a flag up by its position in argv and takes the word after it, so `--rounds 7` gives 7.
 * Index 0 is the Node executable, so a result above 0 means the flag was given; -1 leads to the
 * fallback.
 */
const arg = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}
const ROUNDS = arg('rounds', 3)
const SECONDS = arg('seconds', 5)
const CONNECTIONS = arg('connections', 50)
/**
 * The connections are split over this many threads: 50 become 25 each. An even `--connections`
 * keeps the split whole.
 */
const WORKERS = 2
// Bench stacks stay at offsets 7500 and up, clear of npm start and the end-to-end runs.
const OFFSET = arg('offset', 7600)
const P99_BUDGET_MS = 50

/**
 * `start` spawns this same file again with `--serve`, and for that it needs a file path rather
 * than a module URL.
 */
const SELF = fileURLToPath(import.meta.url)

// Plain JavaScript for the worker threads: keep-alive connections, each sending its next request as soon
// as the last one is answered.
const LOADER = `
const { workerData, parentPort } = require('node:worker_threads')
const http = require('node:http')
const { url, headers, connections, ms } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const target = new URL(url)
const latencies = []
let errors = 0
const until = Date.now() + ms
function one() {
  return new Promise((resolve) => {
    const start = process.hrtime.bigint()
    const req = http.request({ agent, host: target.hostname, port: target.port, path: target.pathname, headers }, (res) => {
      res.on('data', () => {})
      res.on('end', () => {
        if (res.statusCode !== 200) errors++
        latencies.push(Number(process.hrtime.bigint() - start) / 1e6)
        resolve()
      })
    })
    req.on('error', () => { errors++; resolve() })
    req.end()
  })
}
async function loop() { while (Date.now() < until) await one() }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy()
  parentPort.postMessage({ latencies, errors })
})
`

interface Run { rps: number; p50: number; p99: number; max: number; errors: number; cpuUs?: number }

/**
 * Drives one server for `ms` milliseconds. Each worker posts a single message once its last
 * request has ended, and the results are merged here because percentiles of separate workers
 * cannot be averaged.
 */
async function load(url: string, headers: Record<string, string>, ms: number): Promise<Run> {
  const parts = await Promise.all(Array.from({ length: WORKERS }, () => new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
    const worker = new Worker(LOADER, { eval: true, workerData: { url, headers, connections: CONNECTIONS / WORKERS, ms } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })))
  // The ascending order is what `at` and the `max` below rely on.
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  // Picks by rank: of 1000 latencies, 0.99 gives index 990. The minimum keeps the index inside the
  // list, and an empty list gives 0.
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  // A reply with another status than 200 counts both as a latency and as an error; a failed
  // connection counts only as an error. Requests under way at the deadline still finish and are
  // counted, while the rate divides by the planned time.
  return { rps: latencies.length / (ms / 1000), p50: at(0.5), p99: at(0.99), max: latencies.at(-1) ?? 0, errors: parts.reduce((n, p) => n + p.errors, 0) }
}

// The server side: the cloud on its data, or a bare Fastify answering with a fixed body.
async function serve(kind: string, port: number, dataDir: string, bodyText: string): Promise<void> {
  if (kind === 'cloud') {
    const { startCloud } = await import('../../devstack/cloud/index')
    await startCloud({ port, region: 'CN', dataDir, internalKey: 'bench', quiet: true, ports: stackPorts(OFFSET) })
  } else {
    const Fastify = (await import('fastify')).default
    const app = Fastify({ logger: false })
    // The same record, serialised on every request as the cloud does.
    const record: unknown = JSON.parse(bodyText)
    app.get('/uapi/home_details/:homeid', async () => record)
    await app.listen({ port, host: '127.0.0.1' })
  }
  // An orderly end, so a profile (BENCH_PROFILE) is written.
  process.once('SIGTERM', () => process.exit(0))
  // The processor time spent so far, user and system, in microseconds: less shaken by a busy machine than a rate.
  process.on('message', () => {
    const used = process.cpuUsage()
    process.send?.(used.user + used.system)
  })
  process.send?.('ready')
}

/**
 * Resolves on the child's first message and rejects if the child ends before it. Once the promise
 * is settled, a later exit changes nothing here.
 */
function start(kind: string, port: number, dataDir: string, bodyText = ''): Promise<ChildProcess> {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []
  // `execArgv` hands on the Node flags of this process, among them those that let it run
  // TypeScript. The body travels in the environment, the other values as arguments after
  // `--serve`.
  const child = spawn(process.execPath, [...profile, ...process.execArgv, SELF, '--serve', kind, String(port), dataDir], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, BENCH_BODY: bodyText },
  })
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child))
    child.once('exit', (code) => reject(new Error(`${kind} server ended (${code})`)))
  })
}

const cpuTime = (child: ChildProcess): Promise<number> => new Promise((resolve) => {
  child.once('message', (us) => resolve(Number(us)))
  child.send('cpu')
})

/** A load on one server, with the server's processor time per answered request. */
async function measure(child: ChildProcess, url: string, headers: Record<string, string>, ms: number): Promise<Run> {
  const before = await cpuTime(child)
  const run = await load(url, headers, ms)
  const used = (await cpuTime(child)) - before
  return { ...run, cpuUs: used / Math.max(1, run.rps * (ms / 1000)) }
}

/**
 * Waits for the real exit, so the data directory is removed only when no server uses it any more.
 * The signal sent by `kill` is the SIGTERM that `serve` answers with exit code 0.
 */
const stop = (child: ChildProcess): Promise<void> => new Promise((resolve) => {
  child.removeAllListeners('exit')
  child.once('exit', () => resolve())
  child.kill()
})

async function main(): Promise<void> {
  const ports = stackPorts(OFFSET)
  const dataDir = mkdtempSync(join(tmpdir(), 'tobrin-bench-cloud-'))
  const cloudBase = `http://127.0.0.1:${ports.cloud}`
  const cloud = await start('cloud', ports.cloud, dataDir)
  const { DEMO } = await import('../../devstack/cloud/seed')
  const signIn = await fetch(`${cloudBase}/uapi/auth`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ param: DEMO.phone, password: createHash('md5').update(DEMO.password).digest('hex'), type: '1' }),
  })
  const session = (await signIn.json()) as { data: { token: string; user: { defaulthomeid: string } } }
  const headers = { authorization: `Bearer ${session.data.token}`, lang: 'zh' }
  const path = `/uapi/home_details/${session.data.user.defaulthomeid}`
  const body = await (await fetch(`${cloudBase}${path}`, { headers })).text()
  if (!body.includes('"code":200')) throw new Error(`home_details answered ${body.slice(0, 200)}`)
  const bare = await start('bare', ports.cloudIntl, dataDir, body)
  const bareBase = `http://127.0.0.1:${ports.cloudIntl}`

  // A short warm-up of both, then interleaved rounds.
  await load(`${cloudBase}${path}`, headers, 1000)
  await load(`${bareBase}${path}`, headers, 1000)
  const runs: { cloud: Run; bare: Run }[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const c = await measure(cloud, `${cloudBase}${path}`, headers, SECONDS * 1000)
    const b = await measure(bare, `${bareBase}${path}`, headers, SECONDS * 1000)
    runs.push({ cloud: c, bare: b })
    console.log(
      `round ${round + 1}: cloud ${c.rps.toFixed(0)}/s p99 ${c.p99.toFixed(1)} ms max ${c.max.toFixed(0)} ms ${c.cpuUs?.toFixed(0)} µs CPU (${c.errors} errors); ` +
        `bare ${b.rps.toFixed(0)}/s p99 ${b.p99.toFixed(1)} ms ${b.cpuUs?.toFixed(0)} µs CPU`,
    )
  }
  await stop(cloud)
  await stop(bare)
  rmSync(dataDir, { recursive: true, force: true })

  const pick = (f: (r: { cloud: Run; bare: Run }) => number): number[] => runs.map(f)
  const show = (values: number[], digits = 0): string => `${median(values).toFixed(digits)} (${spread(values, digits)})`
  console.log(`\nhome_details at ${CONNECTIONS} connections, ${ROUNDS} interleaved rounds of ${SECONDS} s (${body.length} bytes)`)
  console.log(`cloud        ${show(pick((r) => r.cloud.rps))} requests/s, p99 ${show(pick((r) => r.cloud.p99), 1)} ms, longest ${show(pick((r) => r.cloud.max))} ms`)
  console.log(`bare Fastify ${show(pick((r) => r.bare.rps))} requests/s, p99 ${show(pick((r) => r.bare.p99), 1)} ms`)
  console.log(`cloud / bare ${show(pick((r) => r.cloud.rps / r.bare.rps), 2)} of the throughput`)
  console.log(`server CPU per request: cloud ${show(pick((r) => r.cloud.cpuUs ?? 0))} µs, bare ${show(pick((r) => r.bare.cpuUs ?? 0))} µs`)
  const p99 = median(pick((r) => r.cloud.p99))
  const ok = p99 < P99_BUDGET_MS && runs.every((r) => r.cloud.errors === 0)
  console.log(ok ? `within budget (p99 under ${P99_BUDGET_MS} ms)` : `OVER BUDGET: p99 ${p99.toFixed(1)} ms or failed requests`)
  process.exit(ok ? 0 : 1)
}

/**
 * A child started by `start` carries this flag and becomes a server; without it the process is the
 * bench itself.
 */
const serving = process.argv.indexOf('--serve')
if (serving > 0) {
  const [kind = '', port = '0', dataDir = ''] = process.argv.slice(serving + 1)
  // The listening server keeps the process alive. If starting fails, the child ends and `start` in
  // the parent rejects.
  void serve(kind, Number(port), dataDir, process.env.BENCH_BODY ?? '')
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack ?? error.message : error)
    process.exit(1)
  })
}
