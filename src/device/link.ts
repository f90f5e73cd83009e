/**
 * The device link: one MQTT connection over WebSocket to the broker for one device or a whole family,
 * and, for one device with a local address, CoAP exchanges through the native bridge that fall back to
 * the broker when the device does not answer in time.
 */
import { bridgeCoap, openCoap, uuid4, type CoapBridge, type CoapExchange } from './coap'
import type { Device } from '@/api'
import { isRecord } from '@/lib/values'

// The CoAP exchanges live in their own module, shared with the control page host's relay.
export { bridgeCoap, openCoap, uuid4, type CoapBridge, type CoapDescriptor, type CoapExchange } from './coap'

/**
 * Handed to mqtt.js as its reconnect period, so a lost connection is tried again about every four
 * seconds.
 */
export const RECONNECT_MS = 4000
/**
 * How long a local request may stay unanswered before it is sent again through the broker and the
 * local path is switched off.
 */
export const LOCAL_TIMEOUT_MS = 1000
const COUNTER_MAX = 1000
const utf8 = new TextDecoder()

export type Source = 'local' | 'remote'

/** What travels to and from a device; keys in this order. */
export interface DeviceMessage {
  id: number
  method: string
  from: Source
  params?: unknown
}

export type LinkState = 'connected' | 'reconnect' | 'error' | 'disconnect' | 'close'
export type StateCallback = (state: LinkState) => void
/** A message's text, and the record it holds (parsed once, here); undefined when it is not a JSON record. */
export type MessageCallback = (topic: string, payload: string, message: Record<string, unknown> | undefined) => void

/** The part of the MQTT client (`./mqtt`) the link uses, so tests can hand in a fake. */
export interface BrokerClient {
  on(event: 'connect' | 'reconnect' | 'close' | 'offline' | 'end', listener: () => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
  on(event: 'disconnect', listener: (packet: unknown) => void): unknown
  on(event: 'message', listener: (topic: string, payload: Uint8Array | string) => void): unknown
  subscribe(topic: string, options: { qos: 0 }): unknown
  publish(topic: string, message: string, options: { qos: 0 }): unknown
  end(force?: boolean): unknown
}

export interface BrokerOptions {
  clean: false
  reconnectPeriod: number
  /** A broker that cannot check the token now answers "server unavailable": keep trying, as after a loss. */
  reconnectOnConnackError: true
  /** A session that is not clean needs an identifier of its own, so each link makes one. */
  clientId: string
}

/**
 * May return the client at once or as a promise; `start` awaits the result, so both work.
 */
export type ClientFactory = (url: string, options: BrokerOptions) => BrokerClient | Promise<BrokerClient>

type MqttLibrary = typeof import('./mqtt')
let library: Promise<MqttLibrary> | undefined

/** Resolves after the next frame is drawn; at the latest after 100 ms, since a hidden web view draws none. */
const afterPaint = (): Promise<void> =>
  new Promise((resolve) => {
    // A frame callback runs before the frame is painted, so the zero timeout moves the resolve to
    // after the paint.
    requestAnimationFrame(() => setTimeout(resolve, 0))
    setTimeout(resolve, 100)
  })

/**
 * The MQTT client is fetched when a page that links devices asks for it (the home page beside its family
 * request), and only after that page has painted, so loading it never holds up the first screen.
 */
export function loadBrokerClient(): Promise<MqttLibrary> {
  library ??= afterPaint()
    .then(() => import('./mqtt'))
    .then((mqtt) => {
      mqtt.prepare()
      return mqtt
    })
    .catch((error: unknown) => {
      library = undefined
      throw error
    })
  return library
}

const mqttFactory: ClientFactory = async (url, options) => {
  const mqtt = await loadBrokerClient()
  return mqtt.connect(url, options)
}

// Handler registry -------------------------------------------------------------------------------

export type Key = string | number
type ActionCallback = (did: Key, sid: Key, aid: Key, code: unknown, out: unknown) => void
type GetPropCallback = (did: Key, sid: Key, pid: Key, code: unknown, value: unknown) => void
type SetPropCallback = (did: Key, sid: Key, pid: Key, code: unknown) => void
type EventCallback = (did: Key, sid: Key, eid: Key, args: unknown) => void
type PropChangeCallback = (did: Key, sid: Key, pid: Key, value: unknown) => void

/**
 * One registered callback with its address. `third` holds the aid, pid or eid, depending on which
 * list the entry is in, so `find` can serve all five lists.
 */
interface Entry<C> {
  did: Key
  sid: Key
  third: Key
  callback: C
}

export interface ActionKeys { did: Key; sid: Key; aid: Key }
export interface PropKeys { did: Key; sid: Key; pid: Key }
export interface EventKeys { did: Key; sid: Key; eid: Key }

function asKey(value: unknown): Key | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

/**
 * Blank text must not count as a number: `Number('')` is 0, so without the check an empty key
 * would match key 0. Surrounding spaces are ignored, so " 2 " gives 2, while "abc" gives
 * undefined.
 */
function numeric(value: Key): number | undefined {
  if (typeof value === 'number') return value
  const trimmed = value.trim()
  return trimmed !== '' && Number.isFinite(Number(trimmed)) ? Number(trimmed) : undefined
}

/** 2 and "2" are the same key; two texts are the same only when equal ("1" is not "01"). */
export function sameKey(a: Key, b: Key): boolean {
  if (a === b) return true
  if (typeof a === 'string' && typeof b === 'string') return false
  const x = numeric(a)
  const y = numeric(b)
  return x !== undefined && y !== undefined && x === y
}

/**
 * The keys come from a received message and can be anything, so a missing or odd one yields no
 * entry instead of an error. The first match in registration order wins: a second callback
 * registered for the same three keys is not reached.
 */
function find<C>(list: Entry<C>[], did: unknown, sid: unknown, third: unknown): Entry<C> | undefined {
  const d = asKey(did)
  const s = asKey(sid)
  const t = asKey(third)
  if (d === undefined || s === undefined || t === undefined) return undefined
  return list.find((e) => sameKey(e.did, d) && sameKey(e.sid, s) && sameKey(e.third, t))
}

/**
 * Params that are not a list give an empty list, and elements that are not records are dropped, so
 * one malformed element does not keep the others from being handled.
 */
function records(params: unknown): Record<string, unknown>[] {
  return Array.isArray(params) ? params.filter(isRecord) : []
}

export const REPORT_KINDS = ['event', 'action', 'attr', 'info', 'online'] as const
export type RequestKind = 'info' | 'attr' | 'event' | 'action'

/**
 * For devid "a1" this gives devsrpc/event/a1, devsrpc/action/a1 and so on. Requests go out under
 * the separate devcrpc prefix.
 */
export const reportTopics = (devid: string): string[] => REPORT_KINDS.map((kind) => `devsrpc/${kind}/${devid}`)

export interface LinkOptions {
  devid?: string
  devices?: readonly Pick<Device, 'devid'>[]
  broker: string
  token: string
  /** Tests hand in a fake client and bridge. */
  createClient?: ClientFactory
  coap?: CoapBridge
}

export class DeviceLink {
  readonly devid: string
  readonly devices: readonly Pick<Device, 'devid'>[]
  readonly broker: string
  readonly token: string
  private counter = 1
  /**
   * Empty means the link has no local path and every request goes to the broker.
   */
  private localAddress = ''
  /**
   * Cleared when a local request times out and set again by `setState('Online')`; while false,
   * requests go straight to the broker.
   */
  private localUsable = true
  private readonly handlers = {
    action: [] as Entry<ActionCallback>[],
    getprop: [] as Entry<GetPropCallback>[],
    setprop: [] as Entry<SetPropCallback>[],
    event: [] as Entry<EventCallback>[],
    propchange: [] as Entry<PropChangeCallback>[],
  }
  /**
   * Unlike the handler lists, this and the next field hold a single callback, so a later
   * registration replaces the earlier one.
   */
  private restoreCallback: ((result: unknown) => void) | undefined
  private updateCallback: ((params: unknown) => void) | undefined
  deviceInformation: Record<string, unknown> = {}
  updateInformation: Record<string, unknown> = {}
  private observation: CoapExchange | undefined
  /**
   * Set only after `start` has obtained a client and cleared by `stop`; a publish outside that
   * span is silently dropped.
   */
  private client: BrokerClient | undefined
  private stopped = false
  private readonly createClient: ClientFactory
  private readonly coap: CoapBridge

  constructor(options: LinkOptions) {
    this.devid = options.devid ?? ''
    this.devices = options.devices ?? []
    this.broker = options.broker
    this.token = options.token
    this.createClient = options.createClient ?? mqttFactory
    this.coap = options.coap ?? bridgeCoap
  }

  /** Resolves once the client exists (or at once, when the link was stopped meanwhile). */
  async start(onState?: StateCallback, onMessage?: MessageCallback, localAddress = ''): Promise<void> {
    this.stopped = false
    if (localAddress) {
      this.localAddress = localAddress
      // Not awaited, so a slow or absent device on the local network does not delay the broker
      // connection.
      void this.observe()
    }
    const url = `${this.broker}?token=${this.token}`
    let client: BrokerClient
    try {
      client = await this.createClient(url, { clean: false, reconnectPeriod: RECONNECT_MS, reconnectOnConnackError: true, clientId: `app_${uuid4().replace(/-/g, '')}` })
    } catch (error) {
      console.debug('device link: no broker client', error instanceof Error ? error.message : error)
      onState?.('error')
      return
    }
    // Stopped while the client library was loading: the page is gone.
    if (this.stopped) {
      client.end(true)
      return
    }
    this.client = client
    // mqtt.js emits 'connect' after a reconnection too, so the subscriptions and the information
    // request are repeated each time.
    client.on('connect', () => {
      onState?.('connected')
      this.subscribeAll()
    })
    client.on('reconnect', () => onState?.('reconnect'))
    client.on('error', () => onState?.('error'))
    client.on('disconnect', () => onState?.('disconnect'))
    client.on('close', () => onState?.('close'))
    client.on('message', (topic, payload) => {
      const text = typeof payload === 'string' ? payload : utf8.decode(payload)
      const message = parseRecord(text)
      // The page's callback sees every message first, even text that is not a JSON record; the
      // registered handlers run afterwards and only for records.
      onMessage?.(topic, text, message)
      if (message) this.handle(message, 'remote')
    })
  }

  /**
   * The flag covers a `start` that is still waiting for its client: that call sees it and ends the
   * client itself. The observation is closed separately by `stopreq`.
   */
  stop(): void {
    this.stopped = true
    this.client?.end(true)
    this.client = undefined
  }

  stopreq(): void {
    this.observation?.close()
    this.observation = undefined
  }

  setState(state: string): void {
    if (state === 'Online') this.localUsable = true
  }

  private subscribeAll(): void {
    const client = this.client
    if (!client) return
    if (this.devices.length > 0) {
      // Every subscription first (the client sends them together), then the requests whose answers they catch.
      for (const device of this.devices) {
        for (const topic of reportTopics(device.devid)) client.subscribe(topic, { qos: 0 })
      }
      for (const device of this.devices) this.info2({}, device.devid)
    } else {
      for (const topic of reportTopics(this.devid)) client.subscribe(topic, { qos: 0 })
      this.info()
    }
  }

  /**
   * The response callback is attached before the empty payload is sent, so no answer can come
   * before there is something to take it. When the exchange cannot be opened, the link goes on
   * without local reports.
   */
  private async observe(): Promise<void> {
    const exchange = await openCoap(this.coap, { method: 'GET', observe: true, url: `coap://${this.localAddress}/ai` })
    if (!exchange) return
    this.observation = exchange
    exchange.onResponse((payload) => this.receive(payload, 'local'))
    exchange.send('')
  }

  // Requests ------------------------------------------------------------------------------------

  private nextId(): number {
    this.counter = this.counter > COUNTER_MAX ? 1 : this.counter + 1
    return this.counter
  }

  /**
   * Picks the path for every request: CoAP when there is a local address, the local path is usable
   * and `brokerOnly` is not set, otherwise the broker. An empty devid stands for the link's own.
   * Nothing is returned; answers arrive later through `handle`.
   */
  private request(kind: RequestKind, method: string, params: unknown, devid = '', brokerOnly = false): void {
    const target = devid || this.devid
    const id = this.nextId()
    if (this.localAddress && this.localUsable && !brokerOnly) {
      void this.sendLocally(kind, id, method, params)
      return
    }
    this.publish(kind, target, message(id, method, 'remote', params))
  }

  private publish(kind: RequestKind, devid: string, msg: DeviceMessage): void {
    this.client?.publish(`devcrpc/${kind}/${devid}`, JSON.stringify(msg), { qos: 0 })
  }

  /**
   * Tries CoAP first and falls back to the broker once. The timer starts before the exchange is
   * opened, so the opening time counts towards the limit. With no answer after 1000 ms, the same
   * id, method and params are published with `from` set to 'remote'.
   */
  private async sendLocally(kind: RequestKind, id: number, method: string, params: unknown): Promise<void> {
    let answered = false
    let timedOut = false
    const timer = setTimeout(() => {
      if (answered) return
      timedOut = true
      // Later requests then skip the local path at once instead of each waiting out the timeout.
      this.localUsable = false
      this.publish(kind, this.devid, message(id, method, 'remote', params))
    }, LOCAL_TIMEOUT_MS)
    const exchange = await openCoap(this.coap, { method: 'PUT', url: `coap://${this.localAddress}/devcrpc` })
    // The timer keeps running here, so a request whose exchange could not be opened still reaches
    // the broker when the time is up.
    if (!exchange) return
    exchange.onResponse((payload) => {
      // The broker already has its copy of the request, so a late local answer is ignored rather
      // than handled a second time.
      if (timedOut) return
      answered = true
      clearTimeout(timer)
      if (this.localUsable) this.receive(payload, 'local')
    })
    exchange.send(JSON.stringify(message(id, method, 'local', params)))
  }

  /**
   * Without params the message has no `params` key at all, whereas `info2({}, devid)` sends an
   * empty record. The answer replaces `deviceInformation`.
   */
  info(params?: unknown): void {
    this.request('info', 'velmoIO.info', params)
  }

  info2(params: unknown, devid: string): void {
    this.request('info', 'velmoIO.info', params, devid)
  }

  /**
   * Sends a list of one property. The answer carries a code per property, which goes to the
   * callbacks registered with `redgister_setprop_return_handler`.
   */
  set_prop(devid: string, did: Key, sid: Key, pid: Key, value: unknown): void {
    this.request('attr', 'set_properties', [{ did, pid, sid, value }], devid)
  }

  set_props(devid: string, list: unknown[]): void {
    this.request('attr', 'set_properties', list, devid)
  }

  get_prop(devid: string, did: Key, sid: Key, pid: Key): void {
    this.request('attr', 'get_properties', [{ did, pid, sid }], devid)
  }

  get_props(devid: string, list: unknown[]): void {
    this.request('attr', 'get_properties', list, devid)
  }

  /**
   * An action's params are a single record, not a list as for properties, and `handle` expects the
   * answer in the same form. It has no devid argument, so it goes to the link's own device.
   */
  send_action(did: Key, sid: Key, aid: Key, input: unknown): void {
    this.request('action', 'action', { did, sid, aid, in: input })
  }

  reboot(did: Key): void {
    this.request('event', 'velmoIO.reboot', [{ did }])
  }

  /**
   * The first element of the answer's params goes to the callback set with `redgister_isOK`.
   */
  restore(did: Key): void {
    this.request('event', 'velmoIO.restore', [{ did }])
  }

  /**
   * The last argument forces the broker even when the local path is usable; the empty devid
   * selects the link's own device.
   */
  update(params: unknown): void {
    this.request('info', 'velmoIO.ota', params, '', true)
  }

  otaState(): void {
    this.request('info', 'velmoIO.get_ota_state', {})
  }

  otaProgress(): void {
    this.request('info', 'velmoIO.get_ota_progress', {})
  }

  // Callbacks -------------------------------------------------------------------------------------

  redgister_action_return_handle(did: Key, sid: Key, aid: Key, callback: ActionCallback): void {
    this.handlers.action.push({ did, sid, third: aid, callback })
  }

  redgister_getprop_return_handler(did: Key, sid: Key, pid: Key, callback: GetPropCallback): void {
    this.handlers.getprop.push({ did, sid, third: pid, callback })
  }

  redgister_setprop_return_handler(did: Key, sid: Key, pid: Key, callback: SetPropCallback): void {
    this.handlers.setprop.push({ did, sid, third: pid, callback })
  }

  redgister_event_handler(did: Key, sid: Key, eid: Key, callback: EventCallback): void {
    this.handlers.event.push({ did, sid, third: eid, callback })
  }

  redgister_propchange_handler(did: Key, sid: Key, pid: Key, callback: PropChangeCallback): void {
    this.handlers.propchange.push({ did, sid, third: pid, callback })
  }

  /**
   * Registers the same callback for every listed address; the keys it is called with tell which
   * one answered.
   */
  redgister_action_return_handle_mulite(list: readonly ActionKeys[], callback: ActionCallback): void {
    for (const k of list) this.redgister_action_return_handle(k.did, k.sid, k.aid, callback)
  }

  redgister_getprop_return_handler_mulite(list: readonly PropKeys[], callback: GetPropCallback): void {
    for (const k of list) this.redgister_getprop_return_handler(k.did, k.sid, k.pid, callback)
  }

  redgister_setprop_return_handler_mulite(list: readonly PropKeys[], callback: SetPropCallback): void {
    for (const k of list) this.redgister_setprop_return_handler(k.did, k.sid, k.pid, callback)
  }

  redgister_event_handler_mulite(list: readonly EventKeys[], callback: EventCallback): void {
    for (const k of list) this.redgister_event_handler(k.did, k.sid, k.eid, callback)
  }

  redgister_propchange_handler_mulite(list: readonly PropKeys[], callback: PropChangeCallback): void {
    for (const k of list) this.redgister_propchange_handler(k.did, k.sid, k.pid, callback)
  }

  redgister_isOK(callback: (result: unknown) => void): void {
    this.restoreCallback = callback
  }

  /**
   * Called for both 'velmoIO.ota' and 'velmoIO.props' messages, so the callback has to tell the
   * two apart by their params.
   */
  redgister_ota(callback: (params: unknown) => void): void {
    this.updateCallback = callback
  }

  /**
   * Calls back at once with what is known now, an empty record before the first information
   * answer. The callback is not kept, so later answers do not reach it.
   */
  redgister_info_handle(callback: (info: Record<string, unknown>) => void): void {
    callback(this.deviceInformation)
  }

  // Received messages -------------------------------------------------------------------------------

  private receive(text: string, source: Source): void {
    const message = parseRecord(text)
    if (message) this.handle(message, source)
  }

  /**
   * Answers are matched by method name and keys, not by request id. With a getprop callback
   * registered for 1, 2, 3, a 'get_properties' element with did "1", sid 2, pid 3 calls it with
   * "1", 2, 3: the keys as the message wrote them. Unknown methods are ignored.
   */
  private handle(msg: Record<string, unknown>, source: Source): void {
    const params = msg.params
    switch (msg.method) {
      case 'get_properties':
        // The casts hold because `find` returns an entry only when all three keys are texts or
        // numbers; without an entry nothing is called.
        for (const p of records(params)) find(this.handlers.getprop, p.did, p.sid, p.pid)?.callback(p.did as Key, p.sid as Key, p.pid as Key, p.code, p.value)
        break
      case 'set_properties':
        for (const p of records(params)) find(this.handlers.setprop, p.did, p.sid, p.pid)?.callback(p.did as Key, p.sid as Key, p.pid as Key, p.code)
        break
      case 'properties_changed':
        for (const p of records(params)) find(this.handlers.propchange, p.did, p.sid, p.pid)?.callback(p.did as Key, p.sid as Key, p.pid as Key, p.value)
        break
      case 'action':
        if (isRecord(params)) find(this.handlers.action, params.did, params.sid, params.aid)?.callback(params.did as Key, params.sid as Key, params.aid as Key, params.code, params.out)
        break
      case 'event':
        if (isRecord(params)) find(this.handlers.event, params.did, params.sid, params.eid)?.callback(params.did as Key, params.sid as Key, params.eid as Key, params.arguments)
        break
      case 'velmoIO.info':
        // Replaces the whole record, so fields absent from the new answer disappear. `from` is
        // written last and overrides a field of that name sent by the device.
        if (isRecord(params)) this.deviceInformation = { ...params, from: source }
        break
      case 'velmoIO.restore':
        if (Array.isArray(params) && params.length > 0) this.restoreCallback?.(params[0])
        break
      case '_ota.info':
        if (isRecord(params)) this.updateInformation = params
        break
      case 'velmoIO.props':
      case 'velmoIO.ota':
        if (isRecord(params)) this.updateCallback?.(params)
        break
      default:
        break
    }
  }
}

/**
 * Valid JSON that is not an object, such as `[1]`, `5` or `null`, gives undefined just like broken
 * text.
 */
function parseRecord(text: string): Record<string, unknown> | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  return isRecord(parsed) ? parsed : undefined
}

function message(id: number, method: string, from: Source, params: unknown): DeviceMessage {
  return params === undefined ? { id, method, from } : { id, method, from, params }
}

export function createLink(options: LinkOptions): DeviceLink {
  return new DeviceLink(options)
}
