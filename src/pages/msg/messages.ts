import dayjs from 'dayjs'
import { parse, TIME_TEXT } from '@/app/dates'
import type { DeviceMessageEntry } from '@/api'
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

export function deviceMessages(data: unknown): DeviceMessageView[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((m) => ({ ...dayOf(m.createtime), entries: entriesOf(m.extands) }))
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

/** Notices by day: days in the order their first notice comes, notices in list order within a day. */
export function noticeDays(data: unknown): NoticeDay[] {
  if (!Array.isArray(data)) return []
  const days = new Map<string, NoticeView[]>()
  for (const n of data.filter(isRecord)) {
    const day = dayOf(n.createtime)
    const key = `${day.date} ${day.weekday}`
    const notice = { title: text(n.title), content: text(n.content), time: when(n.createtime)?.format('HH:mm') ?? '' }
    const list = days.get(key)
    if (list) list.push(notice)
    else days.set(key, [notice])
  }
  return [...days].map(([key, notices]) => ({ key, notices }))
}
