/**
 * Reads a Chromium performance trace (a bench run's BENCH_TRACE file) and prints the renderer main
 * thread's tasks from a mark on: each task over a few ms with what took its time (script by file,
 * style, layout, paint, parsing), so a slow stretch can be pinned to its cause; where the trace holds the
 * CPU profile, also the script time by file and the app's functions that took most of it (a task run from
 * promise callbacks names no script of its own).
 * Run: npx tsx tools/bench/traceTasks.ts <trace.json> [--from <user timing mark>] [--over <ms>]
 */
import { readFileSync } from 'node:fs'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: { name?: string; data?: { url?: string; functionName?: string; stackTrace?: { url?: string }[]; startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } }
}

interface ProfileNode {
  id: number
  parent?: number
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number }
}

const [file] = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--') && !all[i - 1]?.startsWith('--'))
if (!file) {
  console.error('usage: traceTasks <trace.json> [--from <mark>] [--over <ms>]')
  process.exit(2)
}
const option = (name: string): string | undefined => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? process.argv[at + 1] : undefined
}
const raw = JSON.parse(readFileSync(file, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] }
const events = Array.isArray(raw) ? raw : raw.traceEvents
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'FunctionCall'))
if (!main) throw new Error('no renderer main thread in the trace')
const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
const markName = option('from')
const mark = markName ? events.find((e) => e.name === markName && e.pid === main.pid) : undefined
const from = mark?.ts ?? Math.min(...onMain.map((e) => e.ts))
const over = Number(option('over') ?? 3)

// The CPU profile of the main thread (the one with most chunks): its samples as [time, node].
const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === main.pid)
const chunkCounts = new Map<string | undefined, number>()
for (const e of chunks) chunkCounts.set(e.id, (chunkCounts.get(e.id) ?? 0) + 1)
const profileId = [...chunkCounts].sort((a, b) => b[1] - a[1])[0]?.[0]
const nodes = new Map<number, ProfileNode>()
const samples: [number, number][] = []
let clock = events.find((e) => e.name === 'Profile' && e.pid === main.pid && e.id === profileId)?.args?.data?.startTime ?? 0
for (const chunk of chunks.filter((e) => e.id === profileId)) {
  const data = chunk.args?.data
  for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node)
  const ids = data?.cpuProfile?.samples ?? []
  ids.forEach((id, i) => samples.push([(clock += data?.timeDeltas?.[i] ?? 0), id]))
}
const frameOf = (node: ProfileNode): string =>
  `${node.callFrame.functionName || '(anonymous)'} ${short(node.callFrame.url)}:${node.callFrame.lineNumber ?? 0}:${node.callFrame.columnNumber ?? 0}`

/** Script time by file (self) and the app's own functions with most time inside them, from the samples in [from, to). */
function profiled(from: number, to: number): string {
  const byFile = new Map<string, number>()
  const byFunction = new Map<string, number>()
  const inside = samples.filter(([ts]) => ts >= from && ts < to)
  inside.forEach(([ts, id], i) => {
    const ms = ((inside[i + 1]?.[0] ?? to) - ts) / 1000
    const leaf = nodes.get(id)
    if (!leaf?.callFrame.url) return
    byFile.set(short(leaf.callFrame.url), (byFile.get(short(leaf.callFrame.url)) ?? 0) + ms)
    const seen = new Set<string>()
    for (let node: ProfileNode | undefined = leaf; node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
      const name = frameOf(node)
      // the kit's and the framework's own frames say little: the app's functions do
      if (!node.callFrame.url || /\/(libraries|kit)-/.test(node.callFrame.url) || seen.has(name)) continue
      seen.add(name)
      byFunction.set(name, (byFunction.get(name) ?? 0) + ms)
    }
  })
  const top = (map: Map<string, number>, n: number) => [...map].filter(([, ms]) => ms >= 1).sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, ms]) => `${k} ${ms.toFixed(0)}`)
  const files = top(byFile, 4)
  return files.length ? `\n${' '.repeat(18)}js by file: ${files.join(', ')}\n${' '.repeat(18)}in: ${top(byFunction, 5).join(', ')}` : ''
}

function short(url: string | undefined): string {
  return url ? (url.split('/').pop() ?? url) : '?'
}
const what = (e: TraceEvent): string | undefined => {
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
      return `evaluate ${short(e.args?.data?.url)}`
    case 'FunctionCall':
      return `script ${short(e.args?.data?.url)}`
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'EventDispatch':
    case 'XHRReadyStateChange':
    case 'RunMicrotasks':
      return undefined
    case 'UpdateLayoutTree':
      return 'style'
    case 'Layout':
      return 'layout'
    case 'Paint':
    case 'PaintImage':
    case 'Layerize':
    case 'PrePaint':
    case 'UpdateLayer':
    case 'Commit':
      return 'paint'
    case 'ParseHTML':
    case 'ParseAuthorStyleSheet':
      return 'parse'
    case 'v8.compile':
    case 'V8.CompileCode':
      return 'compile'
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GC_SCAVENGER':
      return 'gc'
    default:
      return undefined
  }
}

const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts >= from && (e.dur ?? 0) / 1000 >= over).sort((a, b) => a.ts - b.ts)
for (const task of tasks) {
  const end = task.ts + (task.dur ?? 0)
  // Self time by kind: an event's time less what its own named children take.
  const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const totals = new Map<string, number>()
  const stack: { e: TraceEvent; label: string }[] = []
  const add = (label: string, ms: number) => totals.set(label, (totals.get(label) ?? 0) + ms)
  for (const e of inside) {
    while (stack.length && (stack.at(-1)?.e.ts ?? 0) + (stack.at(-1)?.e.dur ?? 0) <= e.ts) stack.pop()
    const label = what(e)
    if (!label) continue
    const parent = stack.at(-1)
    if (parent) add(parent.label, -(e.dur ?? 0) / 1000)
    add(label, (e.dur ?? 0) / 1000)
    stack.push({ e, label })
  }
  const parts = [...totals].filter(([, ms]) => ms >= 1).sort((a, b) => b[1] - a[1]).map(([label, ms]) => `${label} ${ms.toFixed(0)}`)
  console.log(`${((task.ts - from) / 1000).toFixed(0).padStart(6)} ms  ${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms  ${parts.join(', ')}${profiled(task.ts, end)}`)
}
