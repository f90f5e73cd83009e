import dayjs from 'dayjs'
import { exceptionLogList, familyDetails, recordList, toiletData, weightData, type Reply } from '@/api'
import type { ExceptionEntry, PetRecord } from '@/api'
import { parse } from '@/app/dates'
import { HISTORY_DAYS, SUMMARY_DAYS, daysBefore, measurements, type CatHistory, type Visit } from './rules'

// What the insights read from the cloud: the series of the last 60 days, and the paged warnings and care
// records of the last 30, whose pages are kept for a while so that going back and forth asks only once.

export type Failed = { ok: false; what: 'weights' | 'visits' | 'warnings' | 'records'; msg: string }
export type Outcome<T> = { ok: true; value: T } | Failed

const KEEP_MS = 5 * 60_000
const PAGE = 10
const unix = (ms: number) => Math.floor(ms / 1000)
const refused = (what: Failed['what'], reply: Reply<unknown>): Failed => ({ ok: false, what, msg: reply.msg })

const boxes = new Map<string, { at: number; online: Promise<boolean> }>()

/** Whether the cloud last heard a litter box of the family online; unknown counts as not. */
function familyBoxOnline(familyId: string, now: number): Promise<boolean> {
  const kept = boxes.get(familyId)
  if (kept && now - kept.at < KEEP_MS) return kept.online
  const online = familyId
    ? familyDetails(familyId).then((r) => r.code === 200 && (r.data?.devicelist ?? []).some((d) => d.isparts !== 1 && Number(d.state) === 1))
    : Promise.resolve(false)
  boxes.set(familyId, { at: now, online })
  return online
}

const isVisit = (v: unknown): v is Visit =>
  typeof v === 'object' && v !== null && Number.isFinite((v as Visit).time) && Number.isFinite(Number((v as Visit).duration))

export async function loadHistory(catId: string, familyId: string, now = Date.now()): Promise<Outcome<CatHistory>> {
  const start = daysBefore(now, HISTORY_DAYS - 1)
  const end = dayjs(now).endOf('day').valueOf()
  const q = { catCardId: catId, startTime: unix(start), endTime: unix(end) }
  const [weights, visits, boxOnline] = await Promise.all([weightData(q), toiletData(q), familyBoxOnline(familyId, now)])
  if (weights.code !== 200) return refused('weights', weights)
  if (visits.code !== 200) return refused('visits', visits)
  return {
    ok: true,
    value: {
      now,
      weights: measurements(Array.isArray(weights.data) ? weights.data : [], start, end),
      visits: (Array.isArray(visits.data) ? visits.data : []).filter(isVisit).map((v) => ({ time: v.time, duration: Number(v.duration) })),
      boxOnline: await boxOnline,
    },
  }
}

interface Pages<T> {
  at: number
  items: T[]
  done: boolean
}
const kept = new Map<string, Pages<unknown>>()

/** Newest-first pages until one reaches past `since` or the list ends; pages already read are reused. */
async function pagesSince<T>(key: string, what: Failed['what'], fetchPage: (page: number) => Promise<Reply<T[]>>, timeOf: (item: T) => number, since: number, now: number): Promise<Outcome<T[]>> {
  let pages = kept.get(key) as Pages<T> | undefined
  if (!pages || now - pages.at >= KEEP_MS) pages = { at: now, items: [], done: false }
  kept.set(key, pages)
  while (!pages.done && !(pages.items.length && timeOf(pages.items[pages.items.length - 1] as T) < since)) {
    const reply = await fetchPage(pages.items.length / PAGE + 1)
    if (reply.code !== 200) {
      kept.delete(key)
      return refused(what, reply)
    }
    const page = Array.isArray(reply.data) ? reply.data : []
    pages.items.push(...page)
    if (page.length < PAGE) pages.done = true
  }
  return { ok: true, value: pages.items.filter((item) => timeOf(item) >= since) }
}

export interface CareLog {
  warnings: ExceptionEntry[]
  records: PetRecord[]
}

/** The cloud's warnings and the care records of the last 30 days. */
export async function loadCareLog(catId: string, now = Date.now()): Promise<Outcome<CareLog>> {
  const since = daysBefore(now, SUMMARY_DAYS - 1)
  const warnings = await pagesSince(`w:${catId}`, 'warnings', (p) => exceptionLogList(catId, p, PAGE), (e) => dayjs(e.created_at).valueOf(), since, now)
  if (!warnings.ok) return warnings
  const records = await pagesSince(`r:${catId}`, 'records', (p) => recordList(catId, p, PAGE), (r) => parse(r.recordDate).valueOf(), since, now)
  if (!records.ok) return records
  return { ok: true, value: { warnings: warnings.value.filter((w) => w.type === 1 || w.type === 2), records: records.value } }
}
