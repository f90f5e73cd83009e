/** The property model of the simulated devices: services (sid) with properties (pid), actions (aid), events (eid). */

export type PropValue = boolean | number | string

/**
 * `min` and `max` are looked at only for 'int', and either may be missing: `use_count` has no
 * upper limit. `coerce` does not look at `writable`, so a caller has to check that separately.
 */
export interface PropDef {
  sid: number
  pid: number
  name: string
  writable: boolean
  type: 'bool' | 'int' | 'time'
  min?: number
  max?: number
  initial: PropValue
}

/**
 * Used for actions and events alike, whose numbers are separate: in the litter box, sid 2 with id
 * 1 is both the action `clean_now` and the event `cat_visit`.
 */
export interface NamedId {
  sid: number
  id: number
  name: string
}

export interface ModelDef {
  kind: 'litterbox' | 'accessory'
  props: PropDef[]
  actions: NamedId[]
  events: NamedId[]
}

/** Result codes in replies. */
export const CODE = {
  ok: 0,
  notFound: -4001,
  readOnly: -4002,
  badValue: -4003,
  busy: -4004,
} as const

/**
 * These are the values of property 2.1 of the litter box, so a new state also needs a higher `max`
 * there.
 */
export const WORKING = { idle: 0, cleaning: 1, leveling: 2, catInside: 3 } as const

/**
 * The litter box code addresses these properties and events by bare numbers, such as `d.prop(2,
 * 5)` for the bin level, and picks actions by `name`. Renumbering or renaming here has to be done
 * there too.
 */
export const LITTER_BOX: ModelDef = {
  kind: 'litterbox',
  props: [
    { sid: 2, pid: 1, name: 'working_state', writable: false, type: 'int', min: 0, max: 3, initial: WORKING.idle },
    { sid: 2, pid: 2, name: 'auto_clean', writable: true, type: 'bool', initial: true },
    { sid: 2, pid: 3, name: 'auto_clean_delay', writable: true, type: 'int', min: 1, max: 60, initial: 5 },
    { sid: 2, pid: 4, name: 'litter_level', writable: false, type: 'int', min: 0, max: 100, initial: 80 },
    { sid: 2, pid: 5, name: 'bin_level', writable: false, type: 'int', min: 0, max: 100, initial: 30 },
    { sid: 2, pid: 6, name: 'bin_full', writable: false, type: 'bool', initial: false },
    { sid: 2, pid: 7, name: 'child_lock', writable: true, type: 'bool', initial: false },
    { sid: 2, pid: 8, name: 'do_not_disturb', writable: true, type: 'bool', initial: false },
    { sid: 2, pid: 9, name: 'dnd_start', writable: true, type: 'time', initial: '22:00' },
    { sid: 2, pid: 10, name: 'dnd_end', writable: true, type: 'time', initial: '07:00' },
    { sid: 2, pid: 11, name: 'use_count', writable: false, type: 'int', min: 0, initial: 0 },
  ],
  actions: [
    { sid: 2, id: 1, name: 'clean_now' },
    { sid: 2, id: 2, name: 'level_litter' },
    { sid: 2, id: 3, name: 'bin_emptied' },
    { sid: 2, id: 4, name: 'refill_litter' },
  ],
  events: [
    { sid: 2, id: 1, name: 'cat_visit' },
    { sid: 2, id: 2, name: 'clean_done' },
    { sid: 2, id: 3, name: 'bin_full' },
    { sid: 2, id: 4, name: 'litter_low' },
  ],
}

/**
 * It shares sid 2 with the litter box but gives the pids other meanings: 2.4 is the battery here
 * and the litter level there. A key means something only together with its model.
 */
export const ACCESSORY: ModelDef = {
  kind: 'accessory',
  props: [
    { sid: 2, pid: 1, name: 'power', writable: true, type: 'bool', initial: true },
    { sid: 2, pid: 2, name: 'mode', writable: true, type: 'int', min: 0, max: 2, initial: 0 },
    { sid: 2, pid: 3, name: 'filter_life', writable: false, type: 'int', min: 0, max: 100, initial: 64 },
    { sid: 2, pid: 4, name: 'battery', writable: false, type: 'int', min: 0, max: 100, initial: 90 },
    { sid: 2, pid: 5, name: 'boosting', writable: false, type: 'bool', initial: false },
  ],
  actions: [
    { sid: 2, id: 1, name: 'boost' },
    { sid: 2, id: 2, name: 'reset_filter' },
  ],
  events: [
    { sid: 2, id: 1, name: 'filter_low' },
    { sid: 2, id: 2, name: 'boost_done' },
  ],
}

export function modelFor(isparts: number): ModelDef {
  // Every value except the number 1 counts as a litter box.
  return isparts === 1 ? ACCESSORY : LITTER_BOX
}

export const propKey = (sid: number, pid: number): string => `${sid}.${pid}`

/** Numbers and texts holding a number count as equal keys. */
export function toKey(value: unknown): number | null {
  // Blank text is sorted out first because `Number('')` is 0 and would pass as a valid key. So '2'
  // gives 2, while '' and '2.5' give null.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) ? n : null
}

/** The value to store, or null when it does not fit the property. */
export function coerce(def: PropDef, value: unknown): PropValue | null {
  // false and 0 are valid results, so callers must compare with null and not test for truthiness.
  switch (def.type) {
    case 'bool':
      if (typeof value === 'boolean') return value
      // The numbers 0 and 1 are taken as booleans, but the texts '0' and '1' are not.
      if (value === 0 || value === 1) return value === 1
      return null
    case 'int': {
      const n = toKey(value)
      if (n === null) return null
      // Both limits are included, and a value outside them is refused, not clamped: for
      // `auto_clean_delay` 1 and 60 pass, 0 and 61 give null.
      if ((def.min !== undefined && n < def.min) || (def.max !== undefined && n > def.max)) return null
      return n
    }
    case 'time':
      // Hours need two digits: '07:00' passes, '7:00' and '24:00' do not.
      return typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value) ? value : null
  }
}

export function initialProps(model: ModelDef): Map<string, PropValue> {
  // Each call builds a new map, so devices of one model do not share their values.
  return new Map(model.props.map((p) => [propKey(p.sid, p.pid), p.initial]))
}

export function findProp(model: ModelDef, sid: unknown, pid: unknown): PropDef | null {
  // An unusable id becomes null, which equals no sid or pid in the table, so the search ends in
  // null without a check of its own.
  const s = toKey(sid)
  const p = toKey(pid)
  return model.props.find((d) => d.sid === s && d.pid === p) ?? null
}
