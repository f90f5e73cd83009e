import type { ArgsRest, BridgeAnswer, BridgeArgs, BridgeOp, CallOp, FireOp, ListenOp, PluginFunction } from './types'
import { isRecord } from '@/lib/values'

export type * from './types'

/** The code of a failure answer that carries none of its own (or claims 200). */
export const BRIDGE_FAILED = -1

type Answer = BridgeAnswer<BridgeOp>

function parse(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** The shell answers with records or their JSON texts; a record without `code` is taken as the data. */
function successAnswer(raw: unknown): Answer {
  const value = parse(raw)
  if (isRecord(value) && typeof value.code === 'number') {
    return { ...value, code: value.code, msg: typeof value.msg === 'string' ? value.msg : '' }
  }
  return { code: 200, msg: '', data: value }
}

function failureAnswer(raw: unknown): Answer {
  const value = parse(raw)
  if (isRecord(value)) {
    const code = typeof value.code === 'number' && value.code !== 200 ? value.code : BRIDGE_FAILED
    const msg = typeof value.msg === 'string' ? value.msg : ''
    return { ...value, code, msg, failed: true }
  }
  const msg = value === undefined || value === null ? '' : String(value)
  return { code: BRIDGE_FAILED, msg, failed: true }
}

function pluginFunction(op: BridgeOp): PluginFunction | string {
  const plugin = typeof window === 'undefined' ? undefined : window.jsBridgePlugin
  if (!plugin) return 'jsBridgePlugin is not available'
  const fn = plugin[op]
  return typeof fn === 'function' ? fn.bind(plugin) : `jsBridgePlugin has no operation ${op}`
}

function invoke(op: BridgeOp, args: object, onAnswer: (a: Answer) => void, onFailure: (a: Answer) => void): void {
  const fn = pluginFunction(op)
  if (typeof fn === 'string') return onFailure(failureAnswer(fn))
  try {
    fn(args, (raw) => onAnswer(successAnswer(raw)), (raw) => onFailure(failureAnswer(raw)))
  } catch (error) {
    onFailure(failureAnswer(`${op} failed: ${error instanceof Error ? error.message : String(error)}`))
  }
}

/** Calls an operation that answers once. Never rejects: a failure resolves with a failure answer. */
export function call<K extends CallOp>(op: K, ...[args]: ArgsRest<K>): Promise<BridgeAnswer<K>> {
  return new Promise((resolve) => {
    const settle = (answer: Answer) => resolve(answer as BridgeAnswer<K>)
    invoke(op, args ?? {}, settle, settle)
  })
}

/** Registers for an operation that answers several times (one call per payload or progress report). */
export function listen<K extends ListenOp>(
  op: K,
  args: BridgeArgs<K>,
  onAnswer: (answer: BridgeAnswer<K>) => void,
  onFailure?: (answer: BridgeAnswer<K>) => void,
): void {
  invoke(
    op,
    args,
    (answer) => onAnswer(answer as BridgeAnswer<K>),
    (answer) => onFailure?.(answer as BridgeAnswer<K>),
  )
}

/** Operations without callbacks; a missing plugin is ignored. */
export function fire<K extends FireOp>(op: K, ...[args]: ArgsRest<K>): void {
  const fn = pluginFunction(op)
  if (typeof fn === 'string') return
  try {
    fn(args ?? {})
  } catch {
    // Nothing answers these operations, so there is nobody to tell.
  }
}

export function isIOS(): boolean {
  // An iPhone, iPad or iPod that also says "CPU … Mac OS X", as every iOS web view does.
  return typeof navigator !== 'undefined' && /\((?:iPhone|iPad|iPod)\b[^)]*\bCPU\b[^)]*\bMac OS X\b/.test(navigator.userAgent)
}
