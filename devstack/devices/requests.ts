/** Property reads and writes and actions: the requests every model answers the same way. */
import { isRecord } from '../lib/cloudApi'
import { CODE, coerce, findProp, toKey, type PropValue } from './model'
import { accessoryAction } from './accessory'
import { litterAction } from './litterbox'
import type { DeviceCore, Reply } from './core'

/**
 * Gives one result per entry in the order asked, with the ids echoed as they were sent. An unknown
 * property gets its own code and does not stop the others; params that are not a list give an
 * empty result.
 */
export function getProperties(d: DeviceCore, params: unknown): unknown[] {
  const list = Array.isArray(params) ? params : []
  return list.map((item: unknown) => {
    const entry = isRecord(item) ? item : {}
    const def = findProp(d.model, entry.sid, entry.pid)
    const base = { did: entry.did ?? d.devid, sid: entry.sid, pid: entry.pid }
    return def
      ? { ...base, code: CODE.ok, value: d.prop(def.sid, def.pid) }
      : { ...base, code: CODE.notFound }
  })
}

/**
 * Each entry is judged alone: of three with one read-only, two are changed and three results
 * return. The accepted values wait for `after` and then go to the device in a single change.
 */
export function setProperties(d: DeviceCore, params: unknown): Reply {
  const list = Array.isArray(params) ? params : []
  const updates: Array<[number, number, PropValue]> = []
  const results = list.map((item: unknown) => {
    const entry = isRecord(item) ? item : {}
    const base = { did: entry.did ?? d.devid, sid: entry.sid, pid: entry.pid }
    const def = findProp(d.model, entry.sid, entry.pid)
    if (!def) return { ...base, code: CODE.notFound }
    if (!def.writable) return { ...base, code: CODE.readOnly }
    const value = coerce(def, entry.value)
    // Null is the mark of a refused value, so the test is strict and lets false and 0 through.
    if (value === null) return { ...base, code: CODE.badValue }
    updates.push([def.sid, def.pid, value])
    return { ...base, code: CODE.ok }
  })
  return { params: results, after: () => d.change(updates) }
}

export function action(d: DeviceCore, params: unknown): Reply {
  const entry = isRecord(params) ? params : {}
  const sid = toKey(entry.sid)
  const aid = toKey(entry.aid)
  const reply = (code: number, out: unknown[] = []): Reply => ({
    params: { did: entry.did ?? d.devid, sid: entry.sid, aid: entry.aid, code, out },
  })
  // The lookup uses the converted ids, while the reply repeats the ones received.
  const known = d.model.actions.find((a) => a.sid === sid && a.id === aid)
  if (!known) return reply(CODE.notFound)
  // For a litter box this only checks and hands back a function, so nothing moves until `after`
  // runs. `clean_now` during a cleaning yields null, hence busy.
  const run = d.model.kind === 'litterbox' ? litterAction(d, known.name) : accessoryAction(d, known.name)
  if (run === null) return reply(CODE.busy)
  return { ...reply(CODE.ok), after: run }
}
