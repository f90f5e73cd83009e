import dayjs from 'dayjs'
import { parse, TIME_TEXT } from '@/app/dates'
import type { DeviceMessageEntry } from '@/bridge'
import { isRecord, text } from '@/lib/values'

/** The stored messages as the message centre shows them: days with fixed Chinese weekday names. */
export const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/** The shell keeps "YYYY.MM.DD HH:mm"; an ISO time or epoch milliseconds are read too. */
function when(value: unknown): dayjs.Dayjs | undefined {
  const raw = text(value)
  const stored = parse(raw, TIME_TEXT)
  if (stored.isValid() && /^\d{4}\.\d{2}\.\d{2}/.test(raw)) return stored
  const other = dayjs(typeof value === 'number' ? value : raw)
  return other.isValid() ? other : undefined
}

export interface Day {
  date: string
  weekday: string
}

export function dayOf(value: unknown): Day {
  const at = when(value)
  return at ? { date: at.format('YYYY.MM.DD'), weekday: WEEKDAYS[at.day()] ?? '' } : { date: '', weekday: '' }
}

export interface DeviceMessageView extends Day {
  entries: DeviceMessageEntry[]
}

function entryOf(value: unknown): DeviceMessageEntry | undefined {
  if (!isRecord(value)) return undefined
  const lines = Array.isArray(value.childMsgs) ? value.childMsgs.filter(isRecord).map((c) => ({ key: text(c.key), msg: text(c.msg) })) : []
  return { title: text(value.title), time: text(value.time), childMsgs: lines }
}

/** `extands` is JSON text; "" and "{}" hold no entries, and neither does text that is not JSON. */
export function entriesOf(extands: unknown): DeviceMessageEntry[] {
  let record: unknown = extands
  if (typeof extands === 'string') {
    try {
      record = extands.trim() ? JSON.parse(extands) : {}
    } catch {
      return []
    }
  }
  if (!isRecord(record) || !Array.isArray(record.childrens)) return []
  return record.childrens.map(entryOf).filter((e): e is DeviceMessageEntry => e !== undefined)
}

/** Newest first: a later text sorts before an earlier one; what has no time goes last, in the order it came. */
const newestFirst = <T>(items: T[], key: (item: T) => string): T[] =>
  items
    .map((item, at) => ({ item, at, key: key(item) }))
    .sort((x, y) => (x.key === y.key ? x.at - y.at : !x.key ? 1 : !y.key ? -1 : x.key < y.key ? 1 : -1))
    .map(({ item }) => item)

/** "8:05:00" and "08:05" compare as the same minute's text. */
const entryTime = (entry: DeviceMessageEntry): string => entry.time.trim().replace(/^(\d):/, '0$1:')

/**
 * One view per day, newest day first, whatever order the shell hands the messages over in; a day's
 * entries (of all its messages) newest first. A day whose messages hold no entries keeps its heading.
 */
export function deviceMessages(data: unknown): DeviceMessageView[] {
  if (!Array.isArray(data)) return []
  const days = new Map<string, DeviceMessageView>()
  for (const m of data.filter(isRecord)) {
    const day = dayOf(m.createtime)
    const view = days.get(day.date) ?? { ...day, entries: [] }
    view.entries.push(...entriesOf(m.extands))
    days.set(day.date, view)
  }
  return newestFirst([...days.values()], (view) => view.date).map((view) => ({ ...view, entries: newestFirst(view.entries, entryTime) }))
}

export interface NoticeView {
  title: string
  content: string
  time: string
}

export interface NoticeDay {
  /** The date, a blank and the weekday. */
  key: string
  notices: NoticeView[]
}

/** Notices under one heading per day, newest day first and newest notice first within it, however the shell sorted them. */
export function noticeDays(data: unknown): NoticeDay[] {
  if (!Array.isArray(data)) return []
  const timed = data.filter(isRecord).map((n) => ({ n, at: when(n.createtime) }))
  const days = new Map<string, NoticeView[]>()
  for (const { n, at } of newestFirst(timed, ({ at }) => at?.format('YYYY.MM.DD HH:mm:ss.SSS') ?? '')) {
    const day = dayOf(n.createtime)
    const key = `${day.date} ${day.weekday}`
    const notice = { title: text(n.title), content: text(n.content), time: at?.format('HH:mm') ?? '' }
    const list = days.get(key)
    if (list) list.push(notice)
    else days.set(key, [notice])
  }
  return [...days].map(([key, notices]) => ({ key, notices }))
}
