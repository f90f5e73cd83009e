import dayjs from 'dayjs'
import { format, groupBy } from '@/app/dates'
import type { PetLogEntry } from '@/api'

// The same weekday names in both languages; dayjs counts from Sunday.
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/** The day an entry is grouped under: its date and the weekday's name. */
export function groupTitle(entry: PetLogEntry): string {
  const date = dayjs(entry.date)
  return `${date.format('YYYY.MM.DD')} ${WEEKDAYS[date.day()] ?? ''}`
}

export interface LogGroup {
  title: string
  entries: PetLogEntry[]
}

// Each entry's day is read once: the groups are built again over every page so far as each page arrives.
const titles = new WeakMap<PetLogEntry, string | undefined>()
function titleOf(entry: PetLogEntry): string | undefined {
  if (titles.has(entry)) return titles.get(entry)
  const title = dayjs(entry.date).isValid() && Number.isFinite(Number(entry.timestamp)) ? groupTitle(entry) : undefined
  titles.set(entry, title)
  return title
}

/** Entries of every page loaded so far, by day; a day first met on a later page comes after the earlier ones. */
export function logGroups(entries: readonly PetLogEntry[]): LogGroup[] {
  const byTitle = groupBy(entries, titleOf)
  byTitle.delete(undefined)
  return [...byTitle].map(([title, list]) => ({ title: title ?? '', entries: list }))
}

export const visitTime = (entry: PetLogEntry): string => format(Number(entry.timestamp) * 1000, 'YYYY.MM.DD HH:mm')

/** Grams as kilograms with two decimals. */
export const kilograms = (grams: number): string => (Number(grams) / 1000).toFixed(2)
