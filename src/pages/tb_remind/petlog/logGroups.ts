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

// Each entry's day is read once.
const titles = new WeakMap<PetLogEntry, string | undefined>()
function titleOf(entry: PetLogEntry): string | undefined {
  if (titles.has(entry)) return titles.get(entry)
  const title = dayjs(entry.date).isValid() && Number.isFinite(Number(entry.timestamp)) ? groupTitle(entry) : undefined
  titles.set(entry, title)
  return title
}

/**
 * Groups by day that follow a list growing page by page: given the same entries with a page more, only the
 * new page is grouped, and the days it does not touch keep their objects (a day drawn is not drawn again).
 * A day first met on a later page comes after the earlier ones; other entries start the groups afresh.
 */
export function dayGrouper(): (entries: readonly PetLogEntry[]) => LogGroup[] {
  let seen: readonly PetLogEntry[] = []
  let groups: LogGroup[] = []
  let at = new Map<string, number>()
  return (entries) => {
    const grows = seen.length > 0 && entries.length >= seen.length && entries[0] === seen[0] && entries[seen.length - 1] === seen[seen.length - 1]
    if (!grows) {
      groups = []
      at = new Map()
    }
    const added = groupBy(entries.slice(grows ? seen.length : 0), titleOf)
    added.delete(undefined)
    if (added.size) groups = groups.slice()
    for (const [title = '', list] of added) {
      const index = at.get(title)
      const group = index === undefined ? undefined : groups[index]
      if (index !== undefined && group) groups[index] = { title, entries: [...group.entries, ...list] }
      else {
        at.set(title, groups.length)
        groups.push({ title, entries: list })
      }
    }
    seen = entries
    return groups
  }
}

/** Entries of every page loaded so far, by day. */
export const logGroups = (entries: readonly PetLogEntry[]): LogGroup[] => dayGrouper()(entries)

export const visitTime = (entry: PetLogEntry): string => format(Number(entry.timestamp) * 1000, 'YYYY.MM.DD HH:mm')

/** Grams as kilograms with two decimals. */
export const kilograms = (grams: number): string => (Number(grams) / 1000).toFixed(2)
