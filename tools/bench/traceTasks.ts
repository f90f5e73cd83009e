/**
 * Reads a Chromium performance trace (a bench run's BENCH_TRACE file) and prints the renderer main
 * thread's tasks from a mark on: each task over a few ms with what took its time (script by file,
 * style, layout, paint, parsing), so a slow stretch can be pinned to its cause.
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
  args?: { name?: string; data?: { url?: string; functionName?: string; stackTrace?: { url?: string }[] } }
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

const short = (url: string | undefined): string => (url ? url.split('/').pop() ?? url : '?')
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
  console.log(`${((task.ts - from) / 1000).toFixed(0).padStart(6)} ms  ${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms  ${parts.join(', ')}`)
}
