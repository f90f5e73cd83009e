import { readonly, ref } from 'vue'
import type { Router } from 'vue-router'
import { isEnvelope, type KeptReply, type KeptSlot, type Reply, type ReplyKeeper } from '@/api'
import { isRecord } from '@/lib/values'
import { familyId, storedUser, token } from './session'

// The last good reply of the kept reads, per user and family, in the web view's IndexedDB, so that a
// page can show what was known while the service cannot be reached.

/** All kept replies together stay within this many characters of JSON; the oldest go first. */
export const KEPT_CAP = 1_000_000
/** A reply larger than this is not kept at all (it would push out everything else). */
export const REPLY_CAP = 250_000
/** While a page shows kept data, the service is asked again this often. */
export const CATCH_UP_MS = 30_000

const INDEX = 'index'
/** Never written to the web view's storage: device keys and tokens come from the service each time. */
const SECRET_FIELDS = new Set(['secretkey', 'accesstoken', 'token', 'password', 'mqttsecret'])
const withoutSecrets = (key: string, value: unknown): unknown => (SECRET_FIELDS.has(key) ? undefined : value)

interface Entry {
  at: number
  text: string
}
type Index = Record<string, { at: number; size: number }>

// Loaded with the first keep: the first screen's code does not wait for it.
type Idb = typeof import('idb-keyval')
let opened: Promise<{ idb: Idb; db: ReturnType<Idb['createStore']> }> | undefined
function database(): Promise<{ idb: Idb; db: ReturnType<Idb['createStore']> }> {
  opened ??= import('idb-keyval').then((idb) => ({ idb, db: idb.createStore('tobrin-kept', 'replies') }))
  return opened
}

/** How long the web view's storage may take over one step before it is given up: a stuck store must not hold a page. */
const STORAGE_MS = 3_000
const bounded = <T>(work: Promise<T>): Promise<T | undefined> =>
  Promise.race([work, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), STORAGE_MS))])

// Writes run one after another, so the index and the entries agree and a sign-out's clearing comes last.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(task: () => Promise<T>): Promise<T | undefined> {
  const next = bounded(queue.then(task)).catch(() => undefined)
  queue = next
  return next
}

/** Bumped when the user's kept replies are dropped: a reply to a request sent before that is not kept. */
let generation = 0

/** The oldest entries to drop so that the rest fits under the cap. */
function overCap(index: Index): string[] {
  let total = Object.values(index).reduce((sum, entry) => sum + entry.size, 0)
  const drop: string[] = []
  for (const [id, entry] of Object.entries(index).sort(([, a], [, b]) => a.at - b.at)) {
    if (total <= KEPT_CAP) break
    total -= entry.size
    drop.push(id)
  }
  return drop
}

function store(id: string, reply: Reply<unknown>, at: number, mine: number): Promise<unknown> {
  return serial(async () => {
    if (mine !== generation) return
    const { idb, db } = await database()
    const text = JSON.stringify(reply, withoutSecrets)
    const index = (await idb.get<Index>(INDEX, db)) ?? {}
    delete index[id]
    const fits = text.length <= REPLY_CAP
    if (fits) index[id] = { at, size: text.length }
    const drop = overCap(index)
    for (const old of drop) delete index[old]
    if (fits && !drop.includes(id)) await idb.set(id, { at, text } satisfies Entry, db)
    await idb.delMany(fits ? drop : [...drop, id], db)
    await idb.set(INDEX, index, db)
  })
}

function drop(id: string, mine: number): Promise<unknown> {
  return serial(async () => {
    if (mine !== generation) return
    const { idb, db } = await database()
    const index = (await idb.get<Index>(INDEX, db)) ?? {}
    delete index[id]
    await idb.del(id, db)
    await idb.set(INDEX, index, db)
  })
}

function isEntry(value: unknown): value is Entry {
  return isRecord(value) && typeof value.at === 'number' && typeof value.text === 'string'
}

async function read(id: string, mine: number): Promise<KeptReply | undefined> {
  // Waits for the writes before it, so a reply kept a moment ago is found.
  await queue
  if (mine !== generation) return undefined
  const { idb, db } = await database()
  const entry: unknown = await idb.get(id, db)
  if (!isEntry(entry)) return undefined
  try {
    const reply: unknown = JSON.parse(entry.text)
    if (!isEnvelope(reply) || reply.code !== 200) return undefined
    return { reply, at: entry.at }
  } catch {
    return undefined
  }
}

/** The slot of a read for the user and family signed in now; nothing when nobody is. */
function slot(name: string): KeptSlot | undefined {
  const user = storedUser()._id
  if (!token() || typeof user !== 'string' || !user) return undefined
  const id = JSON.stringify([user, familyId(), name])
  const mine = generation
  return {
    keep: (reply) => void store(id, reply, Date.now(), mine),
    recall: () => bounded(read(id, mine)),
    forget: () => void drop(id, mine),
  }
}

/** Drops every kept reply (sign-out, cancellation, a refused token); resolves once they are gone. */
export async function forgetKept(): Promise<void> {
  generation += 1
  clearShown()
  await serial(async () => {
    const { idb, db } = await database()
    await idb.clear(db)
  })
}

// What the page on screen shows of kept data.

const shownAt = ref<number>()
/** When the oldest kept reply that the page on screen shows came; nothing when it shows only live data. */
export const keptSince = readonly(shownAt)
/** Bumped to build the page on screen afresh once the service answers again. */
export const pageRound = ref(0)

let again: (() => Promise<unknown>) | undefined
let timer: ReturnType<typeof setInterval> | undefined
let pages: Router | undefined

function clearShown(): void {
  shownAt.value = undefined
  again = undefined
  if (timer !== undefined) clearInterval(timer)
  timer = undefined
}

function handedOut(at: number, ask: () => Promise<unknown>): void {
  shownAt.value = shownAt.value === undefined ? at : Math.min(shownAt.value, at)
  again = ask
  timer ??= setInterval(() => void catchUp(), CATCH_UP_MS)
}

/**
 * The service answered: a page that shows kept data is built again from live replies, unless it holds
 * what the user typed (that would be lost); there the bar just goes.
 */
function answered(): void {
  if (shownAt.value === undefined) return
  clearShown()
  if (!pages?.currentRoute.value.meta.form) pageRound.value += 1
}

/** Asks the service again for one of the page's kept reads; when it answers, the page is built afresh. */
export async function catchUp(): Promise<void> {
  await again?.()
}

export const replyKeeper: ReplyKeeper = { slot, handedOut, answered }

/** Another page shows only what it reads itself; the phone back online asks at once. */
export function followPages(target: Router): void {
  pages = target
  target.afterEach((to, from) => {
    if (to.fullPath !== from.fullPath) clearShown()
  })
  window.addEventListener('online', () => void catchUp())
}
