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

/** The rows of the list's window: each day's title, then its lines. */
export type LogRow = { kind: 'heading'; key: string; title: string } | { kind: 'entry'; key: string; entry: PetLogEntry; last: boolean }

/**
 * Rows for the groups as they grow page by page. A row that has not changed is the same record as before,
 * so the window draws again only the rows that did.
 */
export function logRowsOf(): (groups: readonly LogGroup[]) => LogRow[] {
  const headings = new Map<string, LogRow>()
  const lines = new WeakMap<PetLogEntry, { row: LogRow; index: number }>()
  const line = (entry: PetLogEntry, title: string, index: number, last: boolean): LogRow => {
    const kept = lines.get(entry)
    if (kept && kept.index === index && kept.row.kind === 'entry' && kept.row.last === last) return kept.row
    const row: LogRow = { kind: 'entry', key: `${title}#${index}`, entry, last }
    lines.set(entry, { row, index })
    return row
  }
  return (groups) => {
    const rows: LogRow[] = []
    for (const group of groups) {
      let heading = headings.get(group.title)
      if (!heading) headings.set(group.title, (heading = { kind: 'heading', key: group.title, title: group.title }))
      rows.push(heading)
      const { entries } = group
      for (let i = 0; i < entries.length; i++) rows.push(line(entries[i] as PetLogEntry, group.title, i, i === entries.length - 1))
    }
    return rows
  }
}
