import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { textValue } from '@/api/decode'
import { createPinia, setActivePinia } from 'pinia'
import { failureOf, isFailure, request, send, TIMEOUT_MS, type Method } from '@/api/request'
import { onRefusedToken, wireRequests } from '@/requests'
import { endRefusedSession } from '@/features/account/signOut'
import { useAppStore } from '@/app/store'
import { setLanguage } from '@/app/i18n'

const { showDialog, push } = vi.hoisted(() => ({
  showDialog: vi.fn(() => Promise.resolve()),
  push: vi.fn(() => Promise.resolve()),
}))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showDialog }))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('@/app/router', () => ({ router: { push } }))

wireRequests()
onRefusedToken(endRefusedSession)

const HOST = 'https://cloud.test'
const fetchMock = vi.fn<typeof fetch>()

const reply = (body: unknown, status = 200) =>
  fetchMock.mockResolvedValue(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))

/** A service that never answers: only the abort signal ends the request. */
const silence = () =>
  fetchMock.mockImplementation(
    (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )

const sent = () => {
  const [url, init] = fetchMock.mock.calls[0] ?? []
  return { url: String(url), init: init ?? {}, headers: (init?.headers ?? {}) as Record<string, string> }
}

let online = true
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('hostpath', HOST)
  localStorage.setItem('token', 'tok-1')
  localStorage.setItem('language', 'en')
  setLanguage('en')
  online = true
  fetchMock.mockReset()
  showDialog.mockClear()
  push.mockClear()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('building the request', () => {
  it.each<Method>(['GET', 'POST'])('sends the token, the language and the content type with %s', async (method) => {
    reply({ code: 200, msg: '' })
    await request('/uapi/user', {}, method)
    expect(sent().headers).toEqual({ authorization: 'Bearer tok-1', lang: 'en', 'Content-Type': 'application/json' })
  })

  it('takes a lower-case verb from a plain-script caller as its upper-case method', async () => {
    reply({ code: 200, msg: '' })
    // @ts-expect-error: typed callers can only pass a Method
    await request('/uapi/user', {}, 'post')
    expect(sent().init.method).toBe('POST')
  })

  it('sends an empty bearer and Chinese before sign-in and region choice', async () => {
    localStorage.removeItem('token')
    localStorage.removeItem('language')
    reply({ code: 200, msg: '' })
    await request('/uapi/auth', { param: 'a' }, 'POST')
    expect(sent().headers).toMatchObject({ authorization: 'Bearer ', lang: 'zh' })
  })

  it.each([
    ['/uapi/feedback', { page: 1, limit: 100 }, `${HOST}/uapi/feedback?page=1&limit=100`],
    ['/uapi/catcard', {}, `${HOST}/uapi/catcard`],
    ['/uapi/questiontype_byid?id=q1', {}, `${HOST}/uapi/questiontype_byid?id=q1`],
    ['/uapi/question', { content: 'a&b=c d', typeid: 't' }, `${HOST}/uapi/question?content=a%26b%3Dc%20d&typeid=t`],
  ])('GET %s with %j goes to %s without a body', async (path, params, url) => {
    reply({ code: 200, msg: '' })
    await request(path, params)
    expect(sent().url).toBe(url)
    expect(sent().init.body).toBeUndefined()
  })

  it('delivers a search text holding "&" and "=" unchanged', async () => {
    reply({ code: 200, msg: '' })
    await request('/uapi/question', { content: 'litter & sand = ok' })
    expect(new URL(sent().url).searchParams.get('content')).toBe('litter & sand = ok')
  })

  it('posts the record as JSON text', async () => {
    reply({ code: 200, msg: '' })
    await request('/uapi/home_quit', { homeid: 'h1' }, 'POST')
    expect(sent().init).toMatchObject({ method: 'POST', body: '{"homeid":"h1"}' })
  })

  it('posts a form as multipart and leaves the boundary header to the browser', async () => {
    reply({ code: 200, msg: '', data: 'a.png' })
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.png')
    await request('/uapi/uploadpic/photo', form, 'POST', textValue, 'multipart/form-data')
    expect(sent().init.body).toBe(form)
    expect(sent().headers).not.toHaveProperty('Content-Type')
    expect(sent().headers.authorization).toBe('Bearer tok-1')
  })

  it('refuses another method without sending', async () => {
    // @ts-expect-error: not a Method
    await expect(send(`${HOST}/uapi/user`, {}, 'PATCH')).rejects.toThrow('PATCH')
    // @ts-expect-error: not a Method
    expect(isFailure(await request('/uapi/user', {}, 'PATCH'))).toBe(true)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(showDialog).not.toHaveBeenCalled()
  })
})

describe('handling the outcome', () => {
  it('yields an HTTP 200 reply with code 500 and marks the network usable', async () => {
    useAppStore().networkstate = false
    reply({ code: 500, msg: 'server busy' })
    expect(await request('/uapi/catcard')).toEqual({ code: 500, msg: 'server busy' })
    expect(useAppStore().networkstate).toBe(true)
  })

  it.each([['<html>not json</html>'], ['null'], ['{"msg":"no code"}']])('turns the body %s into a failure reply', async (body) => {
    reply(body)
    const result = await request('/uapi/catcard')
    expect(isFailure(result)).toBe(true)
    expect(result.code).not.toBe(200)
  })

  // The phone is blamed only when it reports no network; an online phone hears that the service is away.
  it.each([
    [true, 'The service cannot be reached right now. Please try again later.', true, 'unreachable'],
    [false, 'The request failed, please check your network service ~', false, 'offline'],
  ])('online %s: after 5000 ms without reply shows "%s" and fails', async (isOnline, message, networkstate, kind) => {
    online = isOnline
    vi.useFakeTimers()
    silence()
    const pending = request('/uapi/catcard')
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1)
    expect(showDialog).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(failureOf(await pending)).toBe(kind)
    expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Prompt', message }))
    expect(useAppStore().networkstate).toBe(networkstate)
  })

  it.each([
    ['a refused connection while online', true, () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), 'unreachable', '暂时无法连接服务，请稍后重试'],
    ['no route while offline', false, () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), 'offline', '请求失败,请检查您的网络服务~'],
    ['a body that is no envelope', true, () => reply('<html>oops</html>', 500), 'invalid', undefined],
    ['a gateway\'s page for a service that is away', true, () => reply('<html>502 Bad Gateway</html>', 502), 'unreachable', undefined],
    ['a gateway\'s page for a service that is busy', true, () => reply('<html>503</html>', 503), 'unreachable', undefined],
    ['a refused token', true, () => reply({ code: 401, msg: 'no' }, 401), 'unauthorised', undefined],
  ] as const)('tells the caller which failure %s was, in the language shown', async (_name, isOnline, given, kind, message) => {
    setLanguage('zh')
    online = isOnline
    given()
    expect(failureOf(await request('/uapi/catcard'))).toBe(kind)
    if (message) expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ message }))
    else expect(showDialog).not.toHaveBeenCalled()
  })

  // A change without a reply says it was not made, whoever failed; a read sent as POST is no change.
  it.each([
    ['/uapi/remind/addRemind', true, 'This cannot be done now: the service cannot be reached. Nothing was changed; please try again later.'],
    ['/uapi/home/joinHome', false, 'This cannot be done now: the phone has no network. Nothing was changed; please try again later.'],
    ['/uapi/remind/queryWeightList', true, 'The service cannot be reached right now. Please try again later.'],
  ])('a POST to %s without reply (online %s) says "%s"', async (path, isOnline, message) => {
    online = isOnline
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(isFailure(await request(path, { a: 1 }, 'POST'))).toBe(true)
    expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ message }))
  })

  it('gives a reply of the service no failure kind, whatever its code', async () => {
    reply({ code: 500, msg: 'busy' })
    expect(failureOf(await request('/uapi/catcard'))).toBeUndefined()
  })

  it.each(['/uapi/home_adddev', '/uapi/remind/remindList', '/uapi/home_litterBasinList'])(
    'fails quietly on %s offline, still marking the network down',
    async (path) => {
      online = false
      fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
      expect(isFailure(await request(path))).toBe(true)
      expect(showDialog).not.toHaveBeenCalled()
      expect(useAppStore().networkstate).toBe(false)
    },
  )

  it('fails without sending or alerting when no region is chosen', async () => {
    localStorage.removeItem('hostpath')
    expect(failureOf(await request('/uapi/catcard'))).toBe('unsent')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(showDialog).not.toHaveBeenCalled()
  })

  it.each(['/uapi/auth', '/uapi/register', '/uapi/sendsms', '/uapi/checkacount'])(
    'yields the envelope of an HTTP error on %s and stays on the page',
    async (path) => {
      reply({ code: 401, msg: 'Wrong password' }, 401)
      expect(await request(path, {}, 'POST')).toEqual({ code: 401, msg: 'Wrong password' })
      expect(push).not.toHaveBeenCalled()
    },
  )

  it('ends the refused sign-in and returns to the start page when the service rejects the token', async () => {
    localStorage.setItem('userinfo', '{"_id":"u1"}')
    localStorage.setItem('familyid', 'h1')
    reply({ code: 401, msg: 'Unauthorized' }, 401)
    expect(isFailure(await request('/uapi/catcard'))).toBe(true)
    expect(['token', 'userinfo', 'familyid'].map((key) => localStorage.getItem(key))).toEqual([null, null, null])
    expect(localStorage.getItem('hostpath')).toBe(HOST)
    expect(push).toHaveBeenCalledWith('/')
    expect(showDialog).not.toHaveBeenCalled()
  })

  it('yields the envelope a service sends with a gateway status', async () => {
    reply({ code: 503, msg: 'maintenance' }, 503)
    expect(await request('/uapi/catcard')).toEqual({ code: 503, msg: 'maintenance' })
  })

  it('neither alerts nor navigates on another HTTP error', async () => {
    reply({ code: 500, msg: 'oops' }, 500)
    expect(await request('/uapi/catcard')).toEqual({ code: 500, msg: 'oops' })
    expect(push).not.toHaveBeenCalled()
    expect(showDialog).not.toHaveBeenCalled()
  })
})
