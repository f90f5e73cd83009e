/*
 * Checks paged loading and the grouping of a pet log by day. In most paging tests a hand-operated
 * cloud stands behind usePagedList: load() or restart() queues a request, answer() settles it, and
 * only after awaiting the returned promise is the list's state read. Because replies wait for the
 * test, they can also arrive out of order. The log tests need no cloud and pass entries straight
 * to the grouping and formatting functions.
 */
import { describe, expect, it } from 'vitest'
import type { PetLogEntry, Reply } from '@/api'
import { usePagedList } from '@/app/paging'
import { failureReply } from '@/api/request'
import { dayGrouper, groupTitle, kilograms, logGroups } from '@/pages/tb_remind/petlog/logGroups'

const ok = <T>(data: T): Reply<T> => ({ code: 200, msg: '', data })

/** A cloud list of `total` entries, answered one page at a time when `answer` is called. */
function pagedCloud(total: Record<string, number>) {
  // Requests stay here in the order they were made until answer() takes one out, so an index
  // counts only those still unanswered.
  const waiting: { key: string; page: number; limit: number; resolve: (r: Reply<string[]>) => void }[] = []
  const fetch = (key: string) => (page: number, limit: number) =>
    new Promise<Reply<string[]>>((resolve) => waiting.push({ key, page, limit, resolve }))
  const answer = (index = 0) => {
    const [call] = waiting.splice(index, 1)
    // Fails at once if the list sent no request; otherwise the test would hang on a promise nobody
    // settles.
    if (!call) throw new Error('No request waiting')
    // With 25 entries and a limit of 10, page 3 starts after 20 and yields 5, named mimi21 to
    // mimi25. Page 4 starts after 30, where the remainder is -5, and the outer max turns that into
    // an empty page.
    const from = (call.page - 1) * call.limit
    const count = Math.max(0, Math.min(call.limit, (total[call.key] ?? 0) - from))
    call.resolve(ok(Array.from({ length: count }, (_v, i) => `${call.key}${from + i + 1}`)))
    return call
  }
  return { fetch, answer, waiting }
}

describe('paged lists', () => {
  it('loads a pet with 25 records as 10, 10 and 5, then ends with the empty page 4', async () => {
    const cloud = pagedCloud({ mimi: 25 })
    const list = usePagedList(cloud.fetch('mimi'), 10)
    const sizes: number[] = []
    for (let page = 1; page <= 4; page++) {
      // The promise is held rather than awaited here, since it cannot settle until answer() has
      // run.
      const loading = list.load()
      expect(cloud.answer()).toMatchObject({ page, limit: 10 })
      await loading
      sizes.push(list.items.value.length)
    }
    // The short third page does not end the list; it takes the empty fourth one, which is why 25
    // appears twice.
    expect(sizes).toEqual([10, 20, 25, 25])
    expect(list.finished.value).toBe(true)
    expect(list.loading.value).toBe(false)
  })

  it('restarts from page 1 and lets further pages load again', async () => {
    const cloud = pagedCloud({ mimi: 25 })
    const list = usePagedList(cloud.fetch('mimi'), 10)
    for (let page = 1; page <= 4; page++) {
      const loading = list.load()
      cloud.answer()
      await loading
    }
    const again = list.restart()
    // Read before the reply is given: restart() empties the list and lifts the finished mark
    // straight away, not when page 1 arrives.
    expect(list.items.value).toEqual([])
    expect(list.finished.value).toBe(false)
    expect(cloud.answer()).toMatchObject({ page: 1 })
    await again
    expect(list.items.value).toHaveLength(10)
    const next = list.load()
    expect(cloud.answer()).toMatchObject({ page: 2 })
    await next
    expect(list.items.value).toHaveLength(20)
  })

  it('drops a page of the former pet that answers after the switch', async () => {
    const cloud = pagedCloud({ mimi: 25, juzi: 3 })
    let pet = 'mimi'
    const list = usePagedList((page, limit) => cloud.fetch(pet)(page, limit), 10)
    const stale = list.load()
    pet = 'juzi'
    const fresh = list.restart()
    // Two requests wait, mimi's at 0 and juzi's at 1. Answering index 1 first lets the new pet's
    // page land before the old one, which then arrives late and must neither add items nor disturb
    // the loading flag.
    cloud.answer(1)
    await fresh
    cloud.answer(0)
    await stale
    expect(list.items.value).toEqual(['juzi1', 'juzi2', 'juzi3'])
    expect(list.loading.value).toBe(false)
  })

  it('keeps what it has and can be asked again after a failed page', async () => {
    let fail = true
    const list = usePagedList(async () => (fail ? { code: 500, msg: '' } : ok(['a'])), 10)
    await list.load()
    // A failed page leaves finished false, so the next load() is still allowed, and its success
    // clears the error.
    expect([list.items.value, list.error.value, list.loading.value, list.finished.value]).toEqual([[], true, false, false])
    fail = false
    await list.load()
    expect([list.items.value, list.error.value]).toEqual([['a'], false])
  })

  it.each([
    ['a service that did not answer', failureReply('unreachable'), 'unreachable'],
    ['a phone without network', failureReply('offline'), 'offline'],
    ['a refusal of the service', { code: 500, msg: 'busy' }, undefined],
  ] as const)('keeps who failed for %s, for the tap-to-retry text', async (_name, reply, kind) => {
    const list = usePagedList(async () => reply, 10)
    await list.load()
    expect([list.error.value, list.failure.value]).toEqual([true, kind])
  })
})

/**
 * The timestamp is in whole seconds, hence the division of getTime() by 1000.
 */
const entry = (iso: string, weight = 4523): PetLogEntry => ({ date: iso, timestamp: Math.floor(new Date(iso).getTime() / 1000), weight })

describe('pet log', () => {
  it('joins the entries of one day split over two pages and adds a day first seen on page 2 after the others', () => {
    const page1 = [entry('2024-04-10T10:00:00+08:00'), entry('2024-04-09T20:00:00+08:00')]
    // The first entry shares 9 April with the last one of page 1, so that day must end up with two
    // entries. Each +08:00 time used here falls on the same date in UTC too: 08:00 becomes 00:00.
    const page2 = [entry('2024-04-09T08:00:00+08:00'), entry('2024-04-08T09:00:00+08:00')]
    const groups = logGroups([...page1, ...page2])
    expect(groups.map((g) => [g.title, g.entries.length])).toEqual([
      ['2024.04.10 星期三', 1],
      ['2024.04.09 星期二', 2],
      ['2024.04.08 星期一', 1],
    ])
  })

  it('groups a growing log page by page: untouched days keep their objects, another cat starts afresh', () => {
    const page1 = [entry('2024-04-10T10:00:00+08:00'), entry('2024-04-09T20:00:00+08:00')]
    const page2 = [entry('2024-04-09T08:00:00+08:00'), entry('2024-04-08T09:00:00+08:00')]
    const grouped = dayGrouper()
    const [april10, april9] = grouped(page1)
    const grown = grouped([...page1, ...page2])
    // Identity matters here, not just equality: 10 April gained nothing and keeps its object,
    // while 9 April gained an entry and must be a new one.
    expect(grown[0]).toBe(april10)
    expect(grown[1]).not.toBe(april9)
    expect(grown).toEqual(logGroups([...page1, ...page2]))
    // This list does not begin with the entries grouped before, so nothing of them may remain and
    // 9 April counts one entry, not two.
    expect(grouped(page2).map((g) => [g.title, g.entries.length])).toEqual([
      ['2024.04.09 星期二', 1],
      ['2024.04.08 星期一', 1],
    ])
  })

  it('groups Sunday 7 April under its date, a blank and 星期日', () => {
    expect(groupTitle(entry('2024-04-07T12:00:00+08:00'))).toBe('2024.04.07 星期日')
  })

  it('reads 4523 grams as 4.52 kilograms', () => {
    expect(kilograms(4523)).toBe('4.52')
  })

  it('leaves out entries without a readable day', () => {
    expect(logGroups([{ date: 'soon', timestamp: 1, weight: 1 }])).toEqual([])
  })
})
