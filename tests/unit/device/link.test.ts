/*
 * Drives the device link against a fake broker client and a fake CoAP bridge, both of which record
 * what is sent and answer when a test tells them to. Requests go out on a devcrpc topic or, with a
 * local address, as a CoAP exchange, and replies from either path reach the same registered
 * callbacks. Each test builds its own link through started or createLink, then fires events and
 * inspects the records. The local path depends on a timeout, so its tests run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createLink,
  LOCAL_TIMEOUT_MS,
  sameKey,
  uuid4,
  type BrokerClient,
  type BrokerOptions,
  type CoapBridge,
  type DeviceLink,
  type LinkOptions,
  type LinkState,
} from '@/device/link'

type Listener = (...args: unknown[]) => void

/** A broker client that records what the link does and lets a test fire its events. */
class FakeClient {
  /**
   * Holds a list per event, because a client may get several listeners for one event and emit must
   * call them in the order they were added.
   */
  listeners = new Map<string, Listener[]>()
  subscriptions: string[] = []
  published: { topic: string; message: Record<string, unknown> }[] = []
  ended = false
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
    return this
  }
  subscribe(topic: string): void {
    this.subscriptions.push(topic)
  }
  publish(topic: string, message: string): void {
    // Parsing here lets tests compare fields instead of text, and makes a publish that is not JSON
    // throw at once.
    this.published.push({ topic, message: JSON.parse(message) as Record<string, unknown> })
  }
  end(): void {
    this.ended = true
  }
  /**
   * Runs the listeners synchronously, so effects the link produces without awaiting can be checked
   * on the next line. An event without listeners does nothing.
   */
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args)
  }
  deliver(topic: string, payload: unknown): void {
    // A string is sent unchanged, which is how tests deliver broken JSON, and other payloads are
    // serialised first. The text is then encoded, because the link receives message bodies as
    // bytes.
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    this.emit('message', topic, new TextEncoder().encode(text))
  }
}

/**
 * The double cast is needed because the fake implements just the part of the client that these
 * tests use.
 */
const asClient = (fake: FakeClient): BrokerClient => fake as unknown as BrokerClient

/** A bridge whose exchanges answer only when the test says so. */
function fakeBridge() {
  // Handles are numbered in order of opening. With a local address h1 is therefore the observation
  // made by start, and the first request gets h2.
  let next = 0
  const exchanges = new Map<string, { onPayload?: (a: { code: number; msg: string; data?: string }) => void; sent: string[]; url: string }>()
  const opened: { method: string; observe: boolean; url: string; id: string }[] = []
  const closed: unknown[] = []
  const coap: CoapBridge = {
    // The exchange is stored before the promise resolves, so a caller that receives the handle can
    // attach a callback or send a payload right away.
    requestCoap: (args) => {
      opened.push(args)
      const handle = `h${++next}`
      exchanges.set(handle, { sent: [], url: args.url })
      return Promise.resolve({ code: 200, msg: '', data: handle })
    },
    // Keeps the callback without calling it. An exchange that a test leaves unanswered therefore
    // runs into the link's timeout.
    onCoap: (args, onAnswer) => {
      const exchange = exchanges.get(String(args.coap))
      if (exchange) exchange.onPayload = onAnswer
    },
    // The key playload is the spelling the bridge interface uses, and the link has to send it
    // exactly so.
    endCoap: (args) => exchanges.get(String(args.coap))?.sent.push(args.playload),
    closeCoap: (args) => closed.push(args.coap),
  }
  // Wraps the payload as the bridge does, as JSON text inside a record with code 200. With an
  // unknown handle, or before onCoap was called, nothing happens, so tests must let the pending
  // promises run first.
  const answer = (handle: string, payload: unknown) =>
    exchanges.get(handle)?.onPayload?.({ code: 200, msg: '', data: JSON.stringify(payload) })
  return { coap, exchanges, opened, closed, answer }
}

/**
 * Builds a started link for device D1 with both transports faked. The options are spread last and
 * can replace any default, and an empty local address leaves the broker as the path for requests.
 */
async function started(options: Partial<LinkOptions> = {}, localAddress = '') {
  const client = new FakeClient()
  const factory = vi.fn((_url: string, _options: BrokerOptions) => asClient(client))
  const bridge = fakeBridge()
  const states: LinkState[] = []
  const messages: [string, string][] = []
  const link = createLink({ broker: 'ws://127.0.0.1:8083/mqtt', token: 'tok', devid: 'D1', createClient: factory, coap: bridge.coap, ...options })
  // Waiting for start matters, since the client may be created asynchronously and its listeners
  // have to be attached before a test emits an event.
  await link.start((s) => states.push(s), (topic, payload) => messages.push([topic, payload]), localAddress)
  return { link, client, factory, bridge, states, messages }
}

const family = (...ids: string[]) => ids.map((devid) => ({ devid }))

describe('connection', () => {
  it('connects with the token in the address, clean session off, a 4 s reconnect (also after a refusal) and no user or password', async () => {
    const { factory } = await started()
    expect(factory).toHaveBeenCalledWith('ws://127.0.0.1:8083/mqtt?token=tok', {
      clean: false,
      reconnectPeriod: 4000,
      reconnectOnConnackError: true,
      clientId: expect.stringMatching(/^app_[0-9a-f]{32}$/) as string,
    })
  })

  // Two connect events stand for a connection and a later reconnection. Three devices with five
  // topics give 15 subscriptions each time, 30 in all, and three information requests each time, 6
  // in all.
  it('subscribes to five topics and asks for information of every family device, on every connection', async () => {
    const { client } = await started({ devid: '', devices: family('A', 'B', 'C') })
    client.emit('connect')
    client.emit('connect')
    const perConnection = ['A', 'B', 'C'].flatMap((d) => ['event', 'action', 'attr', 'info', 'online'].map((k) => `devsrpc/${k}/${d}`))
    expect(client.subscriptions).toEqual([...perConnection, ...perConnection])
    expect(client.published.map((p) => p.topic)).toEqual(['A', 'B', 'C', 'A', 'B', 'C'].map((d) => `devcrpc/info/${d}`))
    expect(client.published[0]?.message).toEqual({ id: 2, method: 'velmoIO.info', from: 'remote', params: {} })
  })

  it('asks a single device for its information without params', async () => {
    const { client } = await started()
    client.emit('connect')
    expect(client.subscriptions).toEqual(['event', 'action', 'attr', 'info', 'online'].map((k) => `devsrpc/${k}/D1`))
    expect(client.published).toEqual([{ topic: 'devcrpc/info/D1', message: { id: 2, method: 'velmoIO.info', from: 'remote' } }])
    // toEqual treats a key holding undefined like an absent one, so the key list is checked
    // separately to prove that params is left out.
    expect(Object.keys(client.published[0]?.message ?? {})).toEqual(['id', 'method', 'from'])
  })

  it.each<[string, LinkState]>([
    ['connect', 'connected'],
    ['reconnect', 'reconnect'],
    ['error', 'error'],
    ['disconnect', 'disconnect'],
    ['close', 'close'],
  ])('reports %s as %s', async (event, state) => {
    const { client, states } = await started()
    client.emit(event, new Error('x'))
    expect(states).toEqual([state])
  })

  it('ends the client on stop, and never keeps one that arrives after stop', async () => {
    const { link, client } = await started()
    link.stop()
    expect(client.ended).toBe(true)

    const late = new FakeClient()
    // Keeps the promise's resolve function outside, so the client can arrive at a moment the test
    // chooses.
    let resolve: (c: BrokerClient) => void = () => {}
    const slow = createLink({ broker: 'ws://x', token: 't', createClient: () => new Promise<BrokerClient>((r) => (resolve = r)) })
    // Not awaited on purpose: stop has to run while the client is still being created. The late
    // client must then be ended without receiving a listener, or a stopped link would go on
    // handling messages.
    const starting = slow.start()
    slow.stop()
    resolve(asClient(late))
    await starting
    expect(late.ended).toBe(true)
    expect(late.listeners.size).toBe(0)
  })

  // start itself resolves even though the creation rejects, and the failure reaches the caller
  // through the state callback alone.
  it('reports a client that cannot be made as an error', async () => {
    const states: LinkState[] = []
    const link = createLink({ broker: 'ws://x', token: 't', createClient: () => Promise.reject(new Error('no module')) })
    await link.start((s) => states.push(s))
    expect(states).toEqual(['error'])
  })
})

describe('requests', () => {
  // Numbering starts at 2 and returns to 1 after 1001. The request at index 998 has id 1000, the
  // next 1001, and the last two of the 1002 requests get 1 and 2.
  it('numbers requests 2, 3, … 1001, 1, 2', async () => {
    const { link, client } = await started()
    for (let i = 0; i < 1002; i++) link.otaState()
    const ids = client.published.map((p) => p.message.id)
    expect(ids.slice(0, 2)).toEqual([2, 3])
    expect(ids.slice(998)).toEqual([1000, 1001, 1, 2])
  })

  // The first argument of the property calls selects the device whose topic is used, and an empty
  // one falls back to the link's own D1. The row for D9 shows that a link can address another
  // device.
  it.each<[string, (l: DeviceLink) => void, string, string, unknown]>([
    ['set_prop', (l) => l.set_prop('', 'D1', 2, 3, true), 'devcrpc/attr/D1', 'set_properties', [{ did: 'D1', pid: 3, sid: 2, value: true }]],
    ['set_prop to another device', (l) => l.set_prop('D9', 'D9', 2, 3, 1), 'devcrpc/attr/D9', 'set_properties', [{ did: 'D9', pid: 3, sid: 2, value: 1 }]],
    ['set_props', (l) => l.set_props('', [{ did: 'D1', sid: 2, pid: 1, value: 0 }]), 'devcrpc/attr/D1', 'set_properties', [{ did: 'D1', sid: 2, pid: 1, value: 0 }]],
    ['get_prop', (l) => l.get_prop('', 'D1', 2, 4), 'devcrpc/attr/D1', 'get_properties', [{ did: 'D1', pid: 4, sid: 2 }]],
    ['get_props', (l) => l.get_props('D2', [{ did: 'D2', sid: 2, pid: 4 }]), 'devcrpc/attr/D2', 'get_properties', [{ did: 'D2', sid: 2, pid: 4 }]],
    ['send_action', (l) => l.send_action('D1', 2, 1, []), 'devcrpc/action/D1', 'action', { did: 'D1', sid: 2, aid: 1, in: [] }],
    ['reboot', (l) => l.reboot('D1'), 'devcrpc/event/D1', 'velmoIO.reboot', [{ did: 'D1' }]],
    ['restore', (l) => l.restore('D1'), 'devcrpc/event/D1', 'velmoIO.restore', [{ did: 'D1' }]],
    ['update', (l) => l.update({ url: 'u' }), 'devcrpc/info/D1', 'velmoIO.ota', { url: 'u' }],
    ['otaState', (l) => l.otaState(), 'devcrpc/info/D1', 'velmoIO.get_ota_state', {}],
    ['otaProgress', (l) => l.otaProgress(), 'devcrpc/info/D1', 'velmoIO.get_ota_progress', {}],
    ['info with params', (l) => l.info({ a: 1 }), 'devcrpc/info/D1', 'velmoIO.info', { a: 1 }],
  ])('%s publishes on its topic', async (_name, send, topic, method, params) => {
    const { link, client } = await started()
    send(link)
    expect(client.published).toEqual([{ topic, message: { id: 2, method, from: 'remote', params } }])
    // The comparison above ignores key order, so this line pins the order in which the fields are
    // serialised.
    expect(Object.keys(client.published[0]?.message ?? {})).toEqual(['id', 'method', 'from', 'params'])
  })
})

describe('received messages', () => {
  it.each<[string, string, Record<string, unknown> | undefined]>([
    ['a record', '{"method":"online","params":1}', { method: 'online', params: 1 }],
    ['text that is not JSON', 'not json', undefined],
    ['JSON that is not a record', '[1,2]', undefined],
    ['JSON null', 'null', undefined],
  ])('hands the page %s parsed once, beside its text', async (_what, text, record) => {
    // Builds its link by hand because started records just topic and payload, while this test
    // needs the third argument, the parsed record.
    const client = new FakeClient()
    const seen: [string, string, Record<string, unknown> | undefined][] = []
    const link = createLink({ broker: 'ws://127.0.0.1:8083/mqtt', token: 'tok', devid: 'D1', createClient: () => asClient(client), coap: fakeBridge().coap })
    await link.start(undefined, (topic, payload, message) => seen.push([topic, payload, message]))
    // The spy is set after start and counts the parsing of this single delivery. One call means
    // that the link shares its parsed record with the page instead of reading the text twice.
    const parse = vi.spyOn(JSON, 'parse')
    client.deliver('devsrpc/online/D1', text)
    expect(parse).toHaveBeenCalledTimes(1)
    parse.mockRestore()
    expect(seen).toEqual([['devsrpc/online/D1', text, record]])
  })

  // The broken payload reaches the page as raw text but no property callback, and it must not
  // prevent the next message from being handled.
  it('hands every message to the page first, and drops payloads that are not JSON', async () => {
    const { client, messages, link } = await started()
    const changed = vi.fn()
    link.redgister_propchange_handler('D1', 2, 1, changed)
    client.deliver('devsrpc/attr/D1', 'not json')
    client.deliver('devsrpc/attr/D1', { method: 'properties_changed', params: [{ did: 'D1', sid: 2, pid: 1, value: 5 }] })
    expect(messages.map(([topic]) => topic)).toEqual(['devsrpc/attr/D1', 'devsrpc/attr/D1'])
    expect(messages[0]?.[1]).toBe('not json')
    expect(changed).toHaveBeenCalledTimes(1)
  })

  // Registrations with the string '2' match the number 2 and the other way round. Property 2/3 is
  // registered twice, by b and later by c, and goes to the earlier one alone. Callbacks receive
  // sid and pid in the type the message used, not the type registered.
  it('delivers each changed property to its own callback, keys compared by value', async () => {
    const { client, link } = await started()
    const [a, b, c, other] = [vi.fn(), vi.fn(), vi.fn(), vi.fn()]
    link.redgister_propchange_handler('D1', 2, 1, a)
    link.redgister_propchange_handler_mulite([{ did: 'D1', sid: '2', pid: '2' }, { did: 'D1', sid: 2, pid: 3 }], b)
    link.redgister_propchange_handler('D1', 2, 3, c)
    link.redgister_propchange_handler('D1', 3, 1, other)
    client.deliver('devsrpc/attr/D1', {
      method: 'properties_changed',
      params: [{ did: 'D1', sid: '2', pid: 1, value: 'x' }, { did: 'D1', sid: 2, pid: 2, value: 'y' }, { did: 'D1', sid: 2, pid: '3', value: 'z' }],
    })
    expect(a).toHaveBeenCalledWith('D1', '2', 1, 'x')
    expect(b.mock.calls).toEqual([['D1', 2, 2, 'y'], ['D1', 2, '3', 'z']])
    expect(c).not.toHaveBeenCalled()
    expect(other).not.toHaveBeenCalled()
  })

  it('routes replies, events, restore and update reports to their callbacks', async () => {
    const { client, link } = await started()
    const got = { get: vi.fn(), set: vi.fn(), action: vi.fn(), event: vi.fn(), restore: vi.fn(), ota: vi.fn() }
    link.redgister_getprop_return_handler('D1', 2, 1, got.get)
    link.redgister_setprop_return_handler_mulite([{ did: 'D1', sid: 2, pid: 1 }], got.set)
    link.redgister_action_return_handle('D1', 2, 1, got.action)
    link.redgister_event_handler_mulite([{ did: 'D1', sid: 2, eid: 4 }], got.event)
    link.redgister_isOK(got.restore)
    link.redgister_ota(got.ota)
    // The topic kind x belongs to no request type, so these messages can be routed by their method
    // alone.
    const send = (method: string, params: unknown) => client.deliver('devsrpc/x/D1', { id: 1, method, params })
    send('get_properties', [{ did: 'D1', sid: 2, pid: 1, code: 0, value: 3 }, 'junk'])
    send('set_properties', [{ did: 'D1', sid: 2, pid: 1, code: -1 }])
    send('action', { did: 'D1', sid: 2, aid: 1, code: 0, out: [1] })
    send('event', { did: 'D1', sid: '2', eid: 4, arguments: [9] })
    send('velmoIO.restore', ['done'])
    send('velmoIO.ota', { state: 'downloading' })
    send('velmoIO.props', { state: 'idle' })
    // Delivery is synchronous, so a link that threw on this text, or on the junk entry sent
    // earlier, would fail the test right here.
    send('action', 'not a record')
    expect(got.get).toHaveBeenCalledWith('D1', 2, 1, 0, 3)
    expect(got.set).toHaveBeenCalledWith('D1', 2, 1, -1)
    expect(got.action).toHaveBeenCalledWith('D1', 2, 1, 0, [1])
    expect(got.event).toHaveBeenCalledWith('D1', '2', 4, [9])
    expect(got.restore).toHaveBeenCalledWith('done')
    expect(got.ota.mock.calls).toEqual([[{ state: 'downloading' }], [{ state: 'idle' }]])
  })

  // The report arrives before a callback is registered, so registering must hand over the kept one
  // at once. The link adds from, which tells a broker report from a local one.
  it('keeps the last information report with its source', async () => {
    const { client, link } = await started()
    client.deliver('devsrpc/info/D1', { method: 'velmoIO.info', params: { fw_ver: '1.2' } })
    const info = vi.fn()
    link.redgister_info_handle(info)
    expect(info).toHaveBeenCalledWith({ fw_ver: '1.2', from: 'remote' })
  })

  // Numbers and numeric strings compare by value, so 1 equals '01', but two strings must match as
  // text, so '1' and '01' differ. An empty string does not count as 0, unlike with loose equality.
  it.each([
    [2, '2', true],
    [' 3', 3, true],
    ['D1', 'D1', true],
    [1, '01', true],
    ['1', '01', false],
    ['a', 'b', false],
    ['', 0, false],
  ])('compares key %j with %j as %s', (a, b, same) => {
    expect(sameKey(a, b)).toBe(same)
  })
})

describe('local path', () => {
  // Fake timers must be on before the link starts, or its local timeouts would run on the real
  // clock and could not be advanced.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('observes the device and handles its notifications as local', async () => {
    const { bridge, link } = await started({}, '192.168.1.9:5683')
    // Advancing by 0 ms moves no timeout forward but lets the pending promises settle, after which
    // the link has its handle and has attached its callback.
    await vi.advanceTimersByTimeAsync(0)
    expect(bridge.opened[0]).toMatchObject({ method: 'GET', observe: true, url: 'coap://192.168.1.9:5683/ai' })
    // The observation carries no data, yet an empty payload still has to be sent to complete the
    // request.
    expect(bridge.exchanges.get('h1')?.sent).toEqual([''])
    bridge.answer('h1', { method: 'velmoIO.info', params: { ip: 'x' } })
    const info = vi.fn()
    link.redgister_info_handle(info)
    expect(info).toHaveBeenCalledWith({ ip: 'x', from: 'local' })
    link.stopreq()
    expect(bridge.closed).toEqual(['h1'])
  })

  it('sends requests over CoAP and handles the answer', async () => {
    const { bridge, link, client } = await started({}, '192.168.1.9:5683')
    const reply = vi.fn()
    link.redgister_getprop_return_handler('D1', 2, 1, reply)
    link.get_prop('', 'D1', 2, 1)
    await vi.advanceTimersByTimeAsync(0)
    const put = bridge.opened[1]
    expect(put).toMatchObject({ method: 'PUT', observe: false, url: 'coap://192.168.1.9:5683/devcrpc' })
    expect(JSON.parse(bridge.exchanges.get('h2')?.sent[0] ?? '')).toEqual({ id: 2, method: 'get_properties', from: 'local', params: [{ did: 'D1', pid: 1, sid: 2 }] })
    bridge.answer('h2', { method: 'get_properties', params: [{ did: 'D1', sid: 2, pid: 1, code: 0, value: 7 }] })
    // Running the whole timeout after the answer proves that an answered exchange no longer falls
    // back: nothing may have been published to the broker.
    await vi.advanceTimersByTimeAsync(LOCAL_TIMEOUT_MS)
    expect(reply).toHaveBeenCalledWith('D1', 2, 1, 0, 7)
    expect(client.published).toEqual([])
  })

  // The two steps meet the limit exactly, with nothing published one millisecond before it and the
  // request on the broker at it. The repeated request keeps id 2, and just from changes from local
  // to remote.
  it('falls back to the broker after 1 s, ignores the late answer and stays on the broker until Online', async () => {
    const { bridge, link, client } = await started({}, '192.168.1.9:5683')
    const reply = vi.fn()
    link.redgister_getprop_return_handler('D1', 2, 1, reply)
    link.get_prop('', 'D1', 2, 1)
    await vi.advanceTimersByTimeAsync(LOCAL_TIMEOUT_MS - 1)
    expect(client.published).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(client.published).toEqual([{ topic: 'devcrpc/attr/D1', message: { id: 2, method: 'get_properties', from: 'remote', params: [{ did: 'D1', pid: 1, sid: 2 }] } }])
    // The request has already moved to the broker, so this answer must be dropped, or one request
    // could run its callback twice.
    bridge.answer('h2', { method: 'get_properties', params: [{ did: 'D1', sid: 2, pid: 1, code: 0, value: 7 }] })
    expect(reply).not.toHaveBeenCalled()

    link.otaState()
    expect(client.published[1]?.message).toMatchObject({ id: 3, from: 'remote' })
    // Two exchanges are the observation and the first request. The second request went straight to
    // the broker without waiting another second for the local path.
    expect(bridge.opened).toHaveLength(2)

    // Offline does not bring the local path back. Online does, and the following request opens the
    // third exchange.
    link.setState('Offline')
    link.otaState()
    expect(bridge.opened).toHaveLength(2)
    link.setState('Online')
    link.otaState()
    await vi.advanceTimersByTimeAsync(0)
    expect(bridge.opened).toHaveLength(3)
  })

  it('sends firmware updates through the broker even with a local path', async () => {
    const { bridge, link, client } = await started({}, '192.168.1.9:5683')
    link.update({ v: 2 })
    await vi.advanceTimersByTimeAsync(0)
    // The single exchange is the observation from start, so the update opened none of its own.
    expect(bridge.opened).toHaveLength(1)
    expect(client.published[0]?.topic).toBe('devcrpc/info/D1')
  })

  it('gives every exchange a fresh version 4 UUID', async () => {
    const { bridge, link } = await started({}, '192.168.1.9:5683')
    link.otaState()
    await vi.advanceTimersByTimeAsync(0)
    const ids = bridge.opened.map((o) => o.id)
    expect(new Set(ids).size).toBe(2)
    // The third group must begin with the version digit 4 and the fourth with 8, 9, a or b, the
    // variant bits of a random UUID. 32 digits and 4 hyphens make the 36 characters checked below.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(uuid4()).toHaveLength(36)
  })
})

