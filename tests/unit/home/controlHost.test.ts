import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { KeepAlive, defineComponent, h, ref } from 'vue'
import { decipher, encipher } from '@/device/cipher'
import { initData, parseFrameMessage } from '@/features/control/frameMessages'
import { MAX_RELAY_PAYLOAD, PAYLOAD_TOO_LARGE, createCoapRelay } from '@/pages/home/control/coapRelay'
import type { HelpCategory, Reply, ServerAlloc } from '@/api'

const helpCategories = vi.fn<() => Promise<Reply<HelpCategory[]>>>()
const serverAlloc = vi.fn<(familyid: string) => Promise<Reply<ServerAlloc>>>()
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), helpCategories, serverAlloc }))

const frame = (msg_type: string, data?: unknown) => JSON.stringify({ msg_type, data })

describe('frame message checks', () => {
  it.each<[string, unknown]>([
    ['text that is not JSON', '{nope'],
    ['a record instead of a text', { msg_type: 'CMD_BACK_HOME' }],
    ['a message without msg_type', JSON.stringify({ data: 1 })],
    ['an unknown type', frame('CMD_FLY')],
    ['CMD_BACK_TBK without a model', frame('CMD_BACK_TBK', { devid: 'A' })],
    ['CMD_BACK_HELP with a record', frame('CMD_BACK_HELP', { page: 1 })],
    ['CMD_BACK_PDM without data', frame('CMD_BACK_PDM')],
    ['CMD_BACK_ANALYSE with a list', frame('CMD_BACK_ANALYSE', [1])],
    ['CMD_BACK_NETWORK without a model', frame('CMD_BACK_NETWORK', { name: 'x' })],
    ['CMD_WIFI_MESSAGE of type 5', frame('CMD_WIFI_MESSAGE', { type: 5 })],
    ['CMD_WIFI_MESSAGE with a text type', frame('CMD_WIFI_MESSAGE', { type: '1' })],
    ['a CoAP open without url', frame('CMD_COAP_MESSAGE_NEW', { ins: 0, id: 'c1', data: { method: 'PUT' } })],
    ['a CoAP open with another ins', frame('CMD_COAP_MESSAGE_NEW', { ins: 1, id: 'c1', data: { url: 'coap://x/ai' } })],
    ['a CoAP send without handle', frame('CMD_COAP_MESSAGE', { ins: 1, data: { msg: 'x' } })],
    ['a CoAP send of a record', frame('CMD_COAP_MESSAGE', { ins: 1, data: { coap: 'h', msg: { a: 1 } } })],
    ['a CoAP message with ins 4', frame('CMD_COAP_MESSAGE', { ins: 4, data: { coap: 'h' } })],
  ])('ignores %s', (_name, raw) => {
    expect(parseFrameMessage(raw)).toBeUndefined()
  })

  it.each<[string, unknown]>([
    [frame('CMD_BACK_HOME'), { type: 'CMD_BACK_HOME' }],
    [frame('CMD_BACK_HELP', 'cp-help'), { type: 'CMD_BACK_HELP', page: 'cp-help' }],
    [frame('CMD_WIFI_MESSAGE', { type: 2 }), { type: 'CMD_WIFI_MESSAGE', wifi: 2 }],
    [frame('CMD_COAP_MESSAGE', { ins: 1, data: { coap: 'h' } }), { type: 'COAP_SEND', coap: 'h', msg: '' }],
    [frame('CMD_COAP_MESSAGE', { ins: 3, data: { coap: 7 } }), { type: 'COAP_RECEIVE', coap: 7 }],
    [frame('CMD_COAP_MESSAGE_NEW', { ins: 0, id: 'c1', data: { url: 'coap://a/devcrpc', method: 'PUT' } }), { type: 'COAP_OPEN', id: 'c1', descriptor: { url: 'coap://a/devcrpc', method: 'PUT' } }],
  ])('reads %s', (raw, request) => {
    expect(parseFrameMessage(raw)).toEqual(request)
  })

  it('builds CMD_INIT in order, trims the device id and secures only a "ws:" broker address', () => {
    const data = initData(
      { devid: ' A1 ', accesstoken: 'at', secretkey: 'sk', roomid: 'r', model: 'T1', role: 1, webSocketServer: 'ws://b/mqtt', controlServer: 'wss://c' },
      { token: 't', familyid: 'f', hostpath: 'http://h', language: undefined, familyname: 'Home' },
    )
    expect(Object.keys(data)).toEqual(['devId', 'apiToken', 'accessToken', 'secretkey', 'homeId', 'roomId', 'model', 'userServer', 'lang', 'role', 'myHomeName', 'webSocketServer', 'controlServer', 'page'])
    expect(data).toMatchObject({ devId: 'A1', lang: 'zh', role: 1, webSocketServer: 'wss://b/mqtt', controlServer: 'wss://c', page: undefined })
  })
})

// The host page itself, with a fake shell and a fake frame window.
const shell = {
  requestCoap: vi.fn((_a: object, ok: (r: unknown) => void) => ok({ code: 200, data: 'h1' })),
  onCoap: vi.fn(),
  endCoap: vi.fn(),
  closeCoap: vi.fn(),
  changeWifi: vi.fn((_a: object, _ok: unknown, fail: (r: unknown) => void) => fail({ code: 500, msg: 'no wifi' })),
  getCurrentWiFiSSID: vi.fn((_a: object, _ok: unknown, fail: (r: unknown) => void) => fail({ code: 403, msg: 'denied' })),
  getLocationEnabled: vi.fn((_a: object, ok: (r: unknown) => void) => ok({ code: 200, data: 1 })),
  openSettings: vi.fn(),
}

const { default: ControlHost } = await import('@/pages/home/control/index.vue')

async function showHost(query: Record<string, string>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/control', name: 'control', component: ControlHost },
      ...['home', 'help', 'remind', 'controlUpdate', 'productmanual', 'analyse', 'manualnetwork'].map((name) => ({ path: `/${name}`, name, component: { template: '<div/>' } })),
    ],
  })
  await router.push({ name: 'control', query })
  const Root = defineComponent({ render: () => h(KeepAlive, null, [h(ControlHost)]) })
  const wrapper = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  // The frame lives in a layer of its own under the body; the newest is this host's.
  const iframe = [...document.querySelectorAll('iframe')].at(-1) as HTMLIFrameElement
  const posted: { data: Record<string, unknown>; origin: string }[] = []
  const fakeWindow = { postMessage: (text: string, origin: string) => posted.push({ data: JSON.parse(text) as Record<string, unknown>, origin }) }
  Object.defineProperty(iframe, 'contentWindow', { value: fakeWindow, configurable: true })
  iframe.dispatchEvent(new Event('load'))
  await flushPromises()
  const send = async (data: string, source: unknown = fakeWindow, origin = 'null') => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }))
    await flushPromises()
  }
  return { wrapper, router, posted, send, iframe }
}

const SAMPLE = { controlUrl: 'http://127.0.0.1:8085/pkg/T1/abc/index.html', devid: 'A1', secretkey: 'devkey', webSocketServer: 'ws://127.0.0.1:8083/mqtt' }

beforeEach(() => {
  setActivePinia(createPinia())
  window.jsBridgePlugin = shell as unknown as Window['jsBridgePlugin']
  localStorage.setItem('token', 'tok')
})
afterEach(() => {
  delete window.jsBridgePlugin
  document.body.innerHTML = ''
})

describe('control page host', () => {
  it('sends CMD_INIT into its sandboxed frame when the frame loads', async () => {
    const { posted, wrapper, iframe } = await showHost(SAMPLE)
    expect(iframe.getAttribute('sandbox')).toBe('allow-scripts')
    expect(posted).toHaveLength(1)
    expect(posted[0]).toMatchObject({ origin: '*', data: { msg_type: 'CMD_INIT', data: { devId: 'A1', apiToken: 'tok', webSocketServer: 'wss://127.0.0.1:8083/mqtt' } } })
    expect(document.querySelector('[data-testid="control-loading"]')).toBeNull()
    wrapper.unmount()
  })

  it.each([
    ['another window', {}, 'null'],
    ['its frame, but not sandboxed', undefined, 'http://127.0.0.1:8085'],
  ])('ignores messages from %s', async (_name, source, origin) => {
    const { router, send, wrapper, iframe } = await showHost(SAMPLE)
    const from = source ?? iframe.contentWindow
    await send(frame('CMD_BACK_HOME'), from, origin)
    expect(router.currentRoute.value.name).toBe('control')
    wrapper.unmount()
  })

  it('goes home on CMD_BACK_HOME from its frame', async () => {
    const { router, send, wrapper } = await showHost(SAMPLE)
    await send(frame('CMD_BACK_HOME'))
    expect(router.currentRoute.value.name).toBe('home')
    wrapper.unmount()
  })

  const categories = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `c${i + 1}`, title: `Category ${i + 1}` }) as HelpCategory)
  const alloc: ServerAlloc = { _id: 'srv1', nationcode: 'cn', mqttserver: 'tcp://127.0.0.1:1883' }

  it.each<[string, string, unknown, () => void, Record<string, unknown>]>([
    ['another device\'s page', 'CMD_BACK_TBK', { devid: 'B2', model: 'TA1' }, () => {}, { name: 'controlUpdate', replaced: true, params: { devid: 'B2', model: 'TA1' } }],
    ['the help centre', 'CMD_BACK_HELP', 'cp-T1-help', () => {}, { name: 'help', query: { page: 'cp-T1-help' } }],
    ['the product manual of the fourth category', 'CMD_BACK_PDM', { model: 'T1' }, () => helpCategories.mockResolvedValue({ code: 200, msg: '', data: categories(4) }),
      { name: 'productmanual', params: { pageid: 'c4', title: 'Category 4', model: 'T1' }, query: { page: '{"model":"T1"}' } }],
    ['the product manual without a fourth category', 'CMD_BACK_PDM', { model: 'T1' }, () => helpCategories.mockResolvedValue({ code: 200, msg: '', data: categories(3) }),
      { name: 'productmanual', params: { pageid: '', title: '', model: 'T1' } }],
    ['the charts', 'CMD_BACK_ANALYSE', { catid: 'k1', type: 2 }, () => {}, { name: 'analyse', replaced: true, query: { catid: 'k1', type: '2' } }],
    ['the reminders', 'CMD_BACK_REMIND', undefined, () => {}, { name: 'remind', replaced: true }],
    ['the network guide', 'CMD_BACK_NETWORK', { name: 'Box', model: 'T1', isparts: 0, networkmode: '1' }, () => serverAlloc.mockResolvedValue({ code: 0, msg: '', data: alloc }),
      { name: 'manualnetwork', replaced: true, query: { name: 'Box', model: 'T1', isparts: '0', networkMode: '1', serverId: 'srv1' } }],
  ])('opens %s on %s', async (_name, type, data, arrange, want) => {
    arrange()
    const { router, send, wrapper } = await showHost(SAMPLE)
    const push = vi.spyOn(router, 'push')
    const replace = vi.spyOn(router, 'replace')
    await send(frame(type, data))
    const route = router.currentRoute.value
    expect(route.name).toBe(want.name)
    if (want.query) expect(route.query).toMatchObject(want.query)
    if (want.params) expect((router.options.history.state as { pageParams?: unknown }).pageParams).toEqual(want.params)
    expect([push.mock.calls.length, replace.mock.calls.length]).toEqual(want.replaced ? [0, 1] : [1, 0])
    wrapper.unmount()
  })

  it('builds the network guide\'s configuration message in the fixed zone', async () => {
    serverAlloc.mockResolvedValue({ code: 200, msg: '', data: alloc })
    const { router, send, wrapper } = await showHost(SAMPLE)
    await send(frame('CMD_BACK_NETWORK', { name: 'Box', model: 'T1', isparts: 0, networkmode: '1' }))
    const message = JSON.parse(String(router.currentRoute.value.query.apMessage)) as { params: { tz?: string } }
    expect(message.params.tz).toBe('Asia/Shanghai')
    wrapper.unmount()
  })

  it.each<[string, () => void, string]>([
    ['the server allocation fails', () => serverAlloc.mockResolvedValue({ code: 500, msg: 'busy' }), 'CMD_BACK_NETWORK'],
    ['the help categories fail', () => helpCategories.mockResolvedValue({ code: 500, msg: 'busy' }), 'CMD_BACK_PDM'],
  ])('stays on the control page when %s', async (_name, arrange, type) => {
    arrange()
    const { router, send, wrapper } = await showHost(SAMPLE)
    await send(frame(type, { name: 'Box', model: 'T1', isparts: 0, networkmode: '1' }))
    expect(router.currentRoute.value.name).toBe('control')
    wrapper.unmount()
  })

  it('listens with one handler only: a second host takes over from the first', async () => {
    const first = await showHost(SAMPLE)
    const second = await showHost(SAMPLE)
    const firstFrame = first.iframe.contentWindow
    await first.send(frame('CMD_BACK_HOME'), firstFrame)
    expect(first.router.currentRoute.value.name).toBe('control')
    await second.send(frame('CMD_BACK_HOME'))
    expect(second.router.currentRoute.value.name).toBe('home')
    first.wrapper.unmount()
    second.wrapper.unmount()
  })

  it.each([
    ['its own key', 'devkey'],
    ['the default key when it has none', undefined],
  ])('relays a CoAP exchange, enciphering with %s and deciphering the answer', async (_name, secretkey) => {
    shell.onCoap.mockClear()
    shell.endCoap.mockClear()
    const { posted, send, wrapper } = await showHost(secretkey ? SAMPLE : { ...SAMPLE, secretkey: '' })
    await send(frame('CMD_COAP_MESSAGE_NEW', { ins: 0, id: 'c1', data: { method: 'PUT', observe: false, url: 'coap://127.0.0.1:5701/devcrpc' } }))
    expect(posted[1]?.data).toEqual({ msg_type: 'CMD_COAP_MESSAGE_NEW', data: { ins: 0, coap_id: 'c1', coap: 'h1' } })

    await send(frame('CMD_COAP_MESSAGE', { ins: 3, data: { coap: 'h1' } }))
    await send(frame('CMD_COAP_MESSAGE', { ins: 1, data: { coap: 'h1', msg: '{"id":5}' } }))
    const sent = shell.endCoap.mock.calls[0]?.[0] as { coap: string; playload: string }
    expect(sent.coap).toBe('h1')
    expect(sent.playload).toBe(encipher('{"id":5}', secretkey))
    expect(decipher(sent.playload, secretkey)).toEqual({ ok: true, text: '{"id":5}' })

    const [, onPayload, onFailure] = shell.onCoap.mock.calls[0] as unknown as [object, (r: unknown) => void, (r: unknown) => void]
    onPayload(encipher('{"code":0}', secretkey))
    onPayload('zz')
    onFailure({ code: 504, msg: 'timeout' })
    expect(posted.slice(2).map((p) => p.data.data)).toEqual([
      { coap: 'h1', ontype: 'response', msg: '{"code":0}' },
      { coap: 'h1', ontype: 'error', msg: expect.any(String) as string },
      { coap: 'h1', ontype: 'error', msg: { code: 504, msg: 'timeout' } },
    ])
    wrapper.unmount()
  })

  it.each([
    ['4 MB', 'x'.repeat(4 * 1024 * 1024)],
    ['one byte over the limit', 'x'.repeat(MAX_RELAY_PAYLOAD + 1)],
    ['characters that take more bytes than there are characters', '猫'.repeat(MAX_RELAY_PAYLOAD / 2)],
  ])('refuses a relayed payload of %s with the relay\'s error reply, sending nothing', async (_name, msg) => {
    shell.endCoap.mockClear()
    const { posted, send, wrapper } = await showHost(SAMPLE)
    const started = performance.now()
    await send(frame('CMD_COAP_MESSAGE', { ins: 1, data: { coap: 'h1', msg } }))
    expect(performance.now() - started).toBeLessThan(500)
    expect(shell.endCoap).not.toHaveBeenCalled()
    expect(posted.at(-1)?.data).toEqual({ msg_type: 'CMD_COAP_MESSAGE', data: { coap: 'h1', ontype: 'error', msg: PAYLOAD_TOO_LARGE } })
    wrapper.unmount()
  })

  it('closes an exchange the bridge opened for a page that has left the frame meanwhile', async () => {
    const coap = { requestCoap: vi.fn(async () => ({ code: 200, msg: '', data: 'h9' })), onCoap: vi.fn(), endCoap: vi.fn(), closeCoap: vi.fn() }
    const post = vi.fn()
    const relay = createCoapRelay({ post, key: () => '', live: () => false, coap })
    await relay.open('c1', { url: 'coap://127.0.0.1:5701/devcrpc', method: 'PUT' })
    expect(coap.closeCoap).toHaveBeenCalledWith({ coap: 'h9' })
    expect(post).not.toHaveBeenCalled()
  })

  it('relays a payload of exactly the limit', async () => {
    shell.endCoap.mockClear()
    const { send, wrapper } = await showHost(SAMPLE)
    const msg = 'x'.repeat(MAX_RELAY_PAYLOAD)
    await send(frame('CMD_COAP_MESSAGE', { ins: 1, data: { coap: 'h1', msg } }))
    expect(shell.endCoap).toHaveBeenCalledWith({ coap: 'h1', playload: encipher(msg, 'devkey') }, expect.anything(), expect.anything())
    wrapper.unmount()
  })

  it('answers Wi-Fi questions with the shell\'s answers, wrapping a failed SSID query, and opens location settings unanswered', async () => {
    const { posted, send, wrapper } = await showHost(SAMPLE)
    for (const type of [1, 2, 3, 4]) await send(frame('CMD_WIFI_MESSAGE', { type }))
    expect(posted.slice(1).map((p) => p.data)).toEqual([
      { msg_type: 'CMD_WIFI_MESSAGE', data: { type: 1, msg: { code: 500, msg: 'no wifi' } } },
      { msg_type: 'CMD_WIFI_MESSAGE', data: { type: 2, msg: { code: 0, data: { code: 403, msg: 'denied' } } } },
      { msg_type: 'CMD_WIFI_MESSAGE', data: { type: 3, msg: { code: 200, msg: '', data: 1 } } },
    ])
    expect(shell.openSettings).toHaveBeenCalledWith({ page: 'location' })
    wrapper.unmount()
  })

  it('keeps its frame in the document, hidden, while the cache holds the host and another page shows', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/control', name: 'control', component: ControlHost },
        { path: '/home', name: 'home', component: { template: '<div/>' } },
      ],
    })
    await router.push({ name: 'control', query: SAMPLE })
    const showing = ref<'host' | 'other'>('host')
    const Other = defineComponent({ name: 'other', render: () => h('div') })
    const Root = defineComponent({ render: () => h(KeepAlive, { include: ['control'] }, [showing.value === 'host' ? h(ControlHost) : h(Other)]) })
    const wrapper = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    const iframe = [...document.querySelectorAll('iframe')].at(-1) as HTMLIFrameElement
    const layer = iframe.closest('[data-testid="control-layer"]') as HTMLElement

    await router.push('/home')
    showing.value = 'other'
    await flushPromises()
    expect(iframe.isConnected).toBe(true)
    expect(layer.style.display).toBe('none')

    await router.push({ name: 'control', query: SAMPLE })
    showing.value = 'host'
    await flushPromises()
    expect([...document.querySelectorAll('iframe')].at(-1)).toBe(iframe)
    expect(layer.style.display).toBe('')
    wrapper.unmount()
  })
})
