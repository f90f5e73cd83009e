import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { catCards, familyDetails, recordList, type Reply } from '@/api'
import { onRefusedToken, wireRequests } from '@/requests'
import type { RouteMeta, Router } from 'vue-router'
import { followPages, forgetKept, KEPT_CAP, keptSince, pageRound, REPLY_CAP } from '@/app/lastKnown'
import { endRefusedSession, signOutByShell } from '@/features/account/signOut'

// IndexedDB as a map: what the tests look at is what the app leaves in it.
const { idb, showDialog } = vi.hoisted(() => {
  const data = new Map<string, unknown>()
  return {
    showDialog: vi.fn(() => Promise.resolve()),
    idb: {
      data,
      createStore: () => 'store',
      get: (key: string) => Promise.resolve(data.get(key)),
      set: (key: string, value: unknown) => Promise.resolve(void data.set(key, structuredClone(value))),
      del: (key: string) => Promise.resolve(void data.delete(key)),
      delMany: (keys: string[]) => Promise.resolve(keys.forEach((key) => data.delete(key))),
      clear: () => Promise.resolve(data.clear()),
    },
  }
})
vi.mock('idb-keyval', () => idb)
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showDialog }))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('@/app/router', () => ({ router: { push: vi.fn(() => Promise.resolve()), replace: vi.fn(() => Promise.resolve()) } }))

wireRequests()
onRefusedToken(endRefusedSession)
const route = { meta: {} as RouteMeta }
followPages({ afterEach: () => () => undefined, currentRoute: { value: route } } as unknown as Router)

const fetchMock = vi.fn<typeof fetch>()
const answer = (body: unknown, status = 200) => fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }))
const unreachable = () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
const gatewayDown = () => fetchMock.mockResolvedValueOnce(new Response('<html>502 Bad Gateway</html>', { status: 502 }))
const cards = (name: string) => ({ code: 200, msg: '', data: [{ _id: 'c1', name }] })

let online = true
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })

function signIn(user: string, family = 'f1'): void {
  localStorage.setItem('token', `tok-${user}`)
  localStorage.setItem('userinfo', JSON.stringify({ _id: user, nickname: user }))
  localStorage.setItem('familyid', family)
}

/** Kept replies as stored, without the index. */
const storedReplies = () => [...idb.data.keys()].filter((key) => key !== 'index')

beforeEach(async () => {
  setActivePinia(createPinia())
  await forgetKept()
  localStorage.clear()
  localStorage.setItem('hostpath', 'https://cloud.test')
  localStorage.setItem('language', 'en')
  signIn('u1')
  online = true
  fetchMock.mockReset()
  showDialog.mockClear()
  vi.stubGlobal('fetch', fetchMock)
})

describe('the last known reply', () => {
  it.each([
    ['the service cannot be reached', true, unreachable],
    ['the phone is offline', false, unreachable],
    ['a gateway says the service is away', true, gatewayDown],
  ])('comes back, marked with its time and without an alert, when %s', async (_when, isOnline, failing) => {
    answer(cards('Mimi'))
    const before = Date.now()
    await catCards()
    online = isOnline
    failing()
    const reply = await catCards()
    expect(reply).toMatchObject({ code: 200, data: [{ name: 'Mimi' }] })
    expect(reply.kept).toBeGreaterThanOrEqual(before)
    expect(showDialog).not.toHaveBeenCalled()
    expect(keptSince.value).toBe(reply.kept)
  })

  it('is the user’s and the family’s own', async () => {
    answer(cards('Mimi'))
    await catCards()
    for (const [user, family] of [['u2', 'f1'], ['u1', 'f2']] as const) {
      signIn(user, family)
      unreachable()
      expect((await catCards()).kept).toBeUndefined()
    }
  })

  it('goes when the service refuses the read, and the refusal is what the page gets', async () => {
    answer(cards('Mimi'))
    await catCards()
    answer({ code: 500, msg: 'gone' })
    expect(await catCards()).toEqual({ code: 500, msg: 'gone' })
    unreachable()
    expect((await catCards()).kept).toBeUndefined()
  })

  it('does not hold the page when the web view\'s storage stops answering', async () => {
    answer(cards('Mimi'))
    await catCards()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const stuck = vi.spyOn(idb, 'get').mockImplementation(() => new Promise(() => undefined))
      unreachable()
      const reply = catCards()
      await vi.advanceTimersByTimeAsync(3_000)
      expect((await reply).kept).toBeUndefined()
      stuck.mockRestore()
      // Nor do later keeps wait behind the stuck one.
      answer(cards('Tom'))
      await catCards()
      await vi.advanceTimersByTimeAsync(3_000)
      unreachable()
      const later = catCards()
      await vi.advanceTimersByTimeAsync(3_000)
      expect(await later).toMatchObject({ data: [{ name: 'Tom' }] })
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps only the first page of the records', async () => {
    answer({ code: 200, msg: '', data: [] })
    answer({ code: 200, msg: '', data: [] })
    await recordList('c1', 1, 10)
    await recordList('c1', 2, 10)
    unreachable()
    unreachable()
    expect((await recordList('c1', 1, 10)).kept).toBeDefined()
    expect((await recordList('c1', 2, 10)).kept).toBeUndefined()
  })

  it('keeps no device key or token', async () => {
    answer({ code: 200, msg: '', data: { _id: 'f1', name: 'Home', devicelist: [{ devid: 'd1', name: 'Box', secretkey: 'k-123', accesstoken: 't-456' }] } })
    await familyDetails('f1')
    unreachable()
    const kept = await familyDetails('f1')
    expect(kept.data?.devicelist?.[0]).toMatchObject({ devid: 'd1', name: 'Box' })
    expect(JSON.stringify([...idb.data.values()])).not.toMatch(/k-123|t-456/)
  })

  it('is not taken for a service that marks its own reply as kept', async () => {
    answer({ ...cards('Mimi'), kept: 1 })
    expect((await catCards()).kept).toBeUndefined()
  })

  it.each([
    ['rebuilds a page', false, 1],
    ['leaves a form with what was typed', true, 0],
  ])('%s once the service answers again, and the bar goes', async (_what, form, rebuilt) => {
    route.meta = { form }
    answer(cards('Mimi'))
    await catCards()
    unreachable()
    await catCards()
    const round = pageRound.value
    answer({ code: 500, msg: 'busy' })
    await familyDetails('f1')
    expect(keptSince.value).toBeUndefined()
    expect(pageRound.value).toBe(round + rebuilt)
  })
})

describe('the cap', () => {
  const family = (devices: number): Reply => ({
    code: 200,
    msg: '',
    data: { _id: 'f', name: 'Home', devicelist: Array.from({ length: devices }, (_, i) => ({ devid: `d${i}`, name: 'x'.repeat(900) })) },
  })

  it('does not keep a reply larger than one entry may be', async () => {
    answer(family(Math.ceil(REPLY_CAP / 900) + 1))
    await familyDetails('big')
    expect(storedReplies()).toEqual([])
  })

  it('drops the oldest replies to stay under the total', async () => {
    const each = family(Math.floor(REPLY_CAP / 1000))
    const count = Math.ceil(KEPT_CAP / JSON.stringify(each).length) + 1
    for (let i = 0; i < count; i++) {
      answer(each)
      await familyDetails(`h${i}`)
    }
    unreachable()
    expect((await familyDetails('h0')).kept).toBeUndefined()
    unreachable()
    expect((await familyDetails(`h${count - 1}`)).kept).toBeDefined()
    const total = storedReplies().reduce((sum, key) => sum + JSON.stringify(idb.data.get(key)).length, 0)
    expect(total).toBeLessThanOrEqual(KEPT_CAP * 1.01)
    expect(storedReplies().length).toBeLessThan(count)
  })
})

describe('when the sign-in ends', () => {
  it.each([
    ['the shell signs out', () => signOutByShell()],
    ['the cloud refuses the token', () => endRefusedSession()],
  ])('nothing kept is left when %s, and a late reply is not kept', async (_when, end) => {
    answer(cards('Mimi'))
    await catCards()
    let release: (response: Response) => void = () => undefined
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const late = catCards()
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await end()
    release(new Response(JSON.stringify(cards('Late'))))
    await late
    await vi.waitFor(() => expect(idb.data.size).toBe(0))
    signIn('u1')
    expect((await catCards()).kept).toBeUndefined()
  })
})
