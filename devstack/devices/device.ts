/*
 * Simulates one configured device that answers the same requests over an MQTT broker and over its
 * own CoAP server. Both paths parse a message, wait until the payload key is settled, pass the
 * request to handle, send the reply and only then run the reply's follow-up step. Changes and
 * events travel the other way through report, to the broker and to the CoAP observers. Broker
 * messages are plain text, while CoAP payloads are enciphered with the record's secret key. Call
 * start once and stop at the end; a stopped device does not connect again.
 */
import { createHash, randomUUID } from 'node:crypto'
import type { Socket } from 'node:dgram'
import mqtt, { type MqttClient } from 'mqtt'
import coap from 'coap'
import type { Server as CoapServer, IncomingMessage as CoapRequest, OutgoingMessage as CoapResponse } from 'coap'
import { callCloud, isRecord, toText, type DeviceRecord } from '../lib/cloudApi'
import { decipher, encipher, openSealed } from '../lib/cipher'
import { formatMessage, parseMessage, type DeviceMessage, type From, type ReportKind } from './message'
import { CODE, initialProps, modelFor, propKey, type ModelDef, type PropValue } from './model'
import { DEFAULT_TIMING, type DeviceCore, type Reply, type Timing } from './core'
import { catVisited } from './litterbox'
import { Firmware, restoreDefaults } from './maintenance'
import { action, getProperties, setProperties } from './requests'
import { ReportOutbox } from './visits'
import { FACTORY_ZONE, type DeviceZone } from './provision'
import { guardedCoapSocket } from './coapGuard'

export { DEFAULT_TIMING, type Timing } from './core'

export interface SimDeviceOptions {
  record: DeviceRecord
  /** The cloud that activated the device (base address). */
  cloud: string
  internalKey: string
  /** `mqtt://127.0.0.1:<port>` */
  mqttUrl: string
  coapPort: number
  /** The home network the device is on. */
  network: string
  /**
   * Only the given times replace those of DEFAULT_TIMING.
   */
  timing?: Partial<Timing>
  log?: (text: string) => void
  /** The clock it was configured with; the factory's when it was never configured here. */
  zone?: DeviceZone
  /** the file that keeps the reports the cloud has not taken yet across restarts */
  outboxFile?: string
}

/**
 * Each field left out is filled in by visit: a random cat of the device, a weight near that cat's,
 * and a random duration. Weight is in grams.
 */
export interface VisitRequest {
  catid?: string
  weight?: number
  duration?: number
}

export interface DeviceSnapshot {
  devid: string
  model: string
  name: string
  homeid: string
  isparts: number
  online: boolean
  coap: string
  network: string
  firmware: string
  /** reports (toilet visits) the cloud has not taken yet */
  queued: number
  properties: Record<string, PropValue>
  zone: DeviceZone
}

const HOST = '127.0.0.1'

/** The device's CoAP resources and the methods each offers. */
const RESOURCES: Record<string, readonly string[] | undefined> = { '/ai': ['GET'], '/devcrpc': ['PUT', 'POST'] }

/**
 * Derives a stable address from the id, so the same device shows the same one after a restart. The
 * first 12 hex digits are cut into pairs: 'a1b2c3d4e5f6' becomes 'A1:B2:C3:D4:E5:F6'.
 */
function macOf(devid: string): string {
  const hex = createHash('md5').update(devid).digest('hex').slice(0, 12)
  return hex.match(/../g)!.join(':').toUpperCase()
}

/** One configured device: its broker connection, its CoAP server and the requests both carry. */
export class SimDevice implements DeviceCore {
  readonly devid: string
  /**
   * Replaced by a new object when a payload key arrives or the cats are refreshed, so read it
   * through `this.record` each time instead of keeping a reference.
   */
  record: DeviceRecord
  readonly model: ModelDef
  private props: Map<string, PropValue>
  readonly timing: Timing
  private readonly log: (text: string) => void
  private client: MqttClient | null = null
  private coapServer: CoapServer | null = null
  private coapSocket: Socket | null = null
  /**
   * Open responses of CoAP clients observing '/ai'; report writes to each of them until it
   * finishes or fails.
   */
  private readonly observers = new Set<CoapResponse>()
  /**
   * Timers still waiting, held so that stop can cancel them.
   */
  private readonly timers = new Set<NodeJS.Timeout>()
  /**
   * The wish last given to setOnline. It is kept through a reboot, which reads it to decide
   * whether to connect again.
   */
  private wantOnline = true
  private rebooting = false
  /**
   * Set once by stop and not cleared, so a stopped object cannot be started again.
   */
  private stopped = false
  private counter = 0
  private readonly firmware = new Firmware(this, () => this.reboot())
  private readonly outbox: ReportOutbox
  /**
   * Counts from the creation of this object, so the reported uptime goes on through a simulated
   * reboot.
   */
  private readonly startedAt = Date.now()
  /** Requests wait on this while the device has connected but not yet heard its payload key. */
  private keyHeard: Promise<void> = Promise.resolve()
  /**
   * Set only while a wait for the key is running; calling it ends the wait.
   */
  private keyArrived: (() => void) | null = null

  constructor(private readonly options: SimDeviceOptions) {
    this.record = options.record
    this.devid = options.record.devid
    this.model = modelFor(options.record.isparts)
    this.props = initialProps(this.model)
    this.timing = { ...DEFAULT_TIMING, ...options.timing }
    this.log = options.log ?? (() => undefined)
    // Built after `timing` and `log`, because the retry time is read at this point.
    this.outbox = new ReportOutbox(
      (report) => callCloud<unknown>(this.options.cloud, '/internal/device/visit', this.options.internalKey, report),
      this.timing.reportRetryMs,
      (text) => this.log(`${this.devid}: ${text}`),
      options.outboxFile,
    )
  }

  get cloud(): string {
    return this.options.cloud
  }

  get coapAddress(): string {
    return `${HOST}:${this.options.coapPort}`
  }

  get online(): boolean {
    return this.client?.connected === true
  }

  async start(): Promise<void> {
    // CoAP comes first, so a port already in use makes start fail before the device appears at the
    // broker.
    await this.startCoap()
    this.connect()
  }

  async stop(): Promise<void> {
    // Set before anything is awaited: requests still waiting for the key, timers and pending
    // reconnects check it and do nothing.
    this.stopped = true
    await this.outbox.stop()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    await this.disconnect()
    for (const o of this.observers) o.end()
    this.observers.clear()
    // The fields are cleared before the waits below. The socket is closed separately because
    // startCoap created it and handed it to the server.
    const server = this.coapServer
    const socket = this.coapSocket
    this.coapServer = null
    this.coapSocket = null
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()))
  }

  /** Drops or restores the broker connection; a dropped device says so with `online` 0. */
  async setOnline(online: boolean): Promise<void> {
    this.wantOnline = online
    if (online) {
      // During a reboot only the wish is recorded; the reboot connects by itself when its pause is
      // over.
      if (!this.client && !this.rebooting) this.connect()
    } else {
      await this.disconnect()
    }
  }

  /** Waits until the device has its broker connection (for callers that need it at once). */
  async whenOnline(timeoutMs = 5000): Promise<boolean> {
    // Looks every 25 ms and does not start a connection itself. Returns false when the time runs
    // out first.
    const until = Date.now() + timeoutMs
    while (!this.online && Date.now() < until) await new Promise((r) => setTimeout(r, 25))
    return this.online
  }

  snapshot(): DeviceSnapshot {
    const properties: Record<string, PropValue> = {}
    for (const def of this.model.props) properties[def.name] = this.prop(def.sid, def.pid)
    return {
      devid: this.devid,
      model: this.record.model,
      name: this.record.name,
      homeid: this.record.homeid,
      isparts: this.record.isparts,
      online: this.online,
      coap: this.coapAddress,
      network: this.options.network,
      firmware: this.firmware.version,
      queued: this.outbox.pending,
      properties,
      zone: this.options.zone ?? FACTORY_ZONE,
    }
  }

  // --- broker -------------------------------------------------------------

  private connect(): void {
    // Keeps to one client at a time, and to none after stop.
    if (this.stopped || this.client) return
    // The will makes the broker publish a retained 'online' 0 when the connection is lost without
    // a goodbye; disconnect sends the same message itself.
    const client = mqtt.connect(this.options.mqttUrl, {
      clientId: `dev_${this.devid}`,
      username: this.devid,
      password: this.record.mqttsecret,
      reconnectPeriod: 3000,
      // the broker answers "server unavailable" while it cannot check the password: try again, as after a loss
      reconnectOnConnackError: true,
      connectTimeout: 5000,
      will: {
        topic: `devsrpc/online/${this.devid}`,
        payload: Buffer.from(formatMessage({ id: 0, method: 'online', from: 'remote', params: 0 })),
        qos: 0,
        retain: true,
      },
    })
    this.client = client
    // The client retries every 3 seconds, so only the first error of a series is logged; a
    // successful connection arms the log again.
    let refusedOnce = false
    client.on('connect', () => {
      refusedOnce = false
      // Starts the wait before subscribing, so a request that arrives right after the subscription
      // is already held.
      this.awaitKey()
      client.subscribe(`devcrpc/+/${this.devid}`, { qos: 0 })
    })
    client.on('error', (err) => {
      if (!refusedOnce) this.log(`${this.devid}: broker: ${err.message}`)
      refusedOnce = true
    })
    client.on('message', (topic, payload) => this.onBrokerMessage(topic, payload))
  }

  private async disconnect(): Promise<void> {
    const client = this.client
    // Cleared before any wait, so `online` turns false at once and nothing more is published
    // through this client.
    this.client = null
    if (!client) return
    if (client.connected) {
      // An orderly MQTT disconnect discards the will, so the device must announce 'online' 0
      // itself. It is retained for later subscribers, and the client is used directly because
      // `publish` no longer sees one.
      await new Promise<void>((resolve) => client.publish(
        `devsrpc/online/${this.devid}`,
        formatMessage({ id: this.nextId(), method: 'online', from: 'remote', params: 0 }),
        { qos: 0, retain: true },
        () => resolve(),
      ))
    }
    await client.endAsync(false).catch(() => undefined)
  }

  /** Holds every request until the broker hands over the payload key (or the wait runs out). */
  private awaitKey(): void {
    // A reconnection during a running wait keeps that wait, so requests already held on its
    // promise are still released.
    if (this.keyArrived) return
    let release = (): void => undefined
    this.keyHeard = new Promise<void>((resolve) => (release = resolve))
    const timer = setTimeout(() => this.keyArrived?.(), this.timing.keyWaitMs)
    // Reached from the timer or from takeKey, whichever comes first. Clearing the field makes a
    // later call do nothing and lets the next connection start a new wait.
    this.keyArrived = () => {
      clearTimeout(timer)
      this.keyArrived = null
      release()
    }
  }

  /** The payload key the cloud issued, sealed under the broker secret: from now on the old key is refused. */
  private takeKey(request: DeviceMessage): void {
    const sealed = isRecord(request.params) ? request.params.key : undefined
    // The broker secret opens the sealed text. A missing key, one that does not open, and content
    // that is not the expected JSON all end as undefined below, and the current key stays.
    const opened = typeof sealed === 'string' ? openSealed(sealed, this.record.mqttsecret) : null
    let secretkey: unknown
    try {
      secretkey = opened === null ? undefined : (JSON.parse(opened) as { secretkey?: unknown }).secretkey
    } catch {
      secretkey = undefined
    }
    if (typeof secretkey === 'string' && secretkey) {
      if (secretkey !== this.record.secretkey) this.log(`${this.devid}: new payload key`)
      // Used from the next cipher or decipher call on, over CoAP.
      this.record = { ...this.record, secretkey }
    } else if (sealed !== undefined) this.log(`${this.devid}: ignored a payload key it cannot open`)
    // Ends the wait even when the key was unusable, so held requests go on with the current key
    // instead of waiting for the timer.
    this.keyArrived?.()
  }

  private onBrokerMessage(topic: string, payload: Buffer): void {
    // The second part of the topic is the kind: 'devcrpc/attr/<devid>' gives 'attr', and the reply
    // goes out on 'devsrpc/attr/<devid>'.
    const kind = topic.split('/')[1] ?? ''
    const request = parseMessage(payload.toString('utf8'))
    if (!request) {
      this.log(`${this.devid}: ignored a message on ${topic} that is not a device message`)
      return
    }
    // Key messages are handled at once; held on keyHeard like the others, a key would wait for the
    // very promise it has to release, until the timer ran out.
    if (kind === 'key') {
      if (request.method === 'velmoIO.key') this.takeKey(request)
      return
    }
    void this.keyHeard.then(() => this.answerBroker(kind, request))
  }

  private answerBroker(kind: string, request: DeviceMessage): void {
    // The device may have stopped while the request was waiting for the key.
    if (this.stopped) return
    const reply = this.handle(request)
    if (!reply) return
    // The reply repeats the request's id and method so the sender can match it. The follow-up runs
    // after it, because a reboot, for example, drops the connection the reply needs.
    this.publish(kind, formatMessage({ id: request.id, method: request.method, from: 'remote', params: reply.params }))
    reply.after?.()
  }

  private publish(kind: string, text: string): void {
    // Without a connection the message is dropped, not queued; only toilet visits are kept for
    // later, in the outbox.
    if (this.client?.connected) this.client.publish(`devsrpc/${kind}/${this.devid}`, text, { qos: 0 })
  }

  // --- CoAP -------------------------------------------------------------

  private async startCoap(): Promise<void> {
    const socket = await guardedCoapSocket(HOST, this.options.coapPort)
    const server = coap.createServer({ type: 'udp4' })
    server.on('request', (req: CoapRequest, res: CoapResponse) => {
      // CoAP requests wait for the key as well, since it decides whether their payload can be
      // read.
      void this.keyHeard.then(() => this.onCoapRequest(req, res))
    })
    server.listen(socket)
    server.on('error', (err: Error) => this.log(`${this.devid}: CoAP: ${err.message}`))
    this.coapServer = server
    this.coapSocket = socket
  }

  private onCoapRequest(req: CoapRequest, res: CoapResponse): void {
    // The query is cut off, so '/ai?x=1' is served as '/ai'. An unknown path gets 4.04 and a known
    // one with a wrong method 4.05.
    const path = req.url.split('?')[0] ?? ''
    const offers = RESOURCES[path]
    if (!offers) {
      res.code = '4.04'
      res.end()
      return
    }
    if (!offers.includes(req.method)) {
      res.code = '4.05'
      res.end()
      return
    }
    if (path === '/ai') {
      // Observe 0 asks to register as an observer. Any other request gets the device info once and
      // the exchange ends.
      if (req.headers.Observe !== 0) {
        res.end(this.cipher(this.infoMessage('local', this.nextId())))
        return
      }
      this.observers.add(res)
      // Removed when it finishes or fails, so report does not write to a closed response.
      res.on('finish', () => this.observers.delete(res))
      res.on('error', () => this.observers.delete(res))
      // Written without ending the response, which stays open for later reports.
      res.write(this.cipher(this.infoMessage('local', this.nextId())))
      return
    }
    const plain = decipher(req.payload.toString('utf8').trim(), this.record.secretkey)
    // Text that does not decipher and text that is not a device message get the same answer, 4.00.
    const request = plain === null ? null : parseMessage(plain)
    if (!request) {
      res.code = '4.00'
      res.end()
      return
    }
    const reply = this.handle(request)
    if (!reply) {
      res.code = '4.00'
      res.end()
      return
    }
    res.end(this.cipher(formatMessage({ id: request.id, method: request.method, from: 'local', params: reply.params })))
    reply.after?.()
  }

  private cipher(text: string): string {
    return encipher(text, this.record.secretkey)
  }

  // --- requests -------------------------------------------------------------

  private nextId(): number {
    // Ids run from 1 to 1000 and then start at 1 again; 0 is left to the broker's will message.
    this.counter = this.counter >= 1000 ? 1 : this.counter + 1
    return this.counter
  }

  prop(sid: number, pid: number): PropValue {
    // A property that was not set reads as 0.
    return this.props.get(propKey(sid, pid)) ?? 0
  }

  /** Sends a report over the broker and to every CoAP observer. */
  report(kind: ReportKind, method: string, params: unknown): void {
    // Both copies carry the same id and differ in `from`; the local one is enciphered once and
    // written to all observers.
    const id = this.nextId()
    this.publish(kind, formatMessage({ id, method, from: 'remote', params }))
    const local = this.cipher(formatMessage({ id, method, from: 'local', params }))
    for (const o of this.observers) o.write(local)
  }

  /** Sets properties and reports the ones that changed. */
  change(values: Array<[number, number, PropValue]>): void {
    const changed: Array<{ did: string, sid: number, pid: number, value: PropValue }> = []
    for (const [sid, pid, value] of values) {
      // An unchanged value is neither stored nor reported: setting a property to 100 when it
      // already holds 100 sends nothing.
      if (this.prop(sid, pid) === value) continue
      this.props.set(propKey(sid, pid), value)
      changed.push({ did: this.devid, sid, pid, value })
    }
    // All changes of one call go out in a single report, after they are all stored, so a reader of
    // prop sees the complete new state.
    if (changed.length > 0) this.report('attr', 'properties_changed', changed)
  }

  event(eid: number, args: unknown[]): void {
    this.report('event', 'event', { did: this.devid, sid: 2, eid, arguments: args })
  }

  later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      // A timer that has fired leaves the set, which therefore holds only those stop still has to
      // cancel.
      this.timers.delete(t)
      if (!this.stopped) run()
    }, ms)
    this.timers.add(t)
  }

  private infoParams(): Record<string, unknown> {
    return {
      devid: this.devid,
      model: this.record.model,
      name: this.record.name,
      isparts: this.record.isparts,
      fw_ver: this.firmware.version,
      hw_ver: 'A2',
      mac: macOf(this.devid),
      ip: HOST,
      local_addr: this.coapAddress,
      ssid: this.options.network,
      rssi: -48,
      uptime: Math.round((Date.now() - this.startedAt) / 1000),
    }
  }

  private infoMessage(from: From, id: number): string {
    return formatMessage({ id, method: 'velmoIO.info', from, params: this.infoParams() })
  }

  /** The reply's `params` for a request, or null when the request gets no reply. */
  handle(request: DeviceMessage): Reply | null {
    // The same switch serves the broker and CoAP. An unknown method still gets a reply, with the
    // notFound code; null means that nothing is sent over the broker and that CoAP answers 4.00.
    switch (request.method) {
      case 'velmoIO.info':
        return { params: this.infoParams() }
      case 'get_properties':
        return { params: getProperties(this, request.params) }
      case 'set_properties':
        return setProperties(this, request.params)
      case 'action':
        return action(this, request.params)
      case 'velmoIO.reboot':
        return { params: [{ did: this.devid, code: CODE.ok }], after: () => this.reboot() }
      case 'velmoIO.restore':
        return { params: [{ did: this.devid, code: CODE.ok }], after: () => restoreDefaults(this) }
      case 'velmoIO.ota':
        return this.firmware.start(request.params)
      case 'velmoIO.get_ota_state':
        return { params: this.firmware.state }
      case 'velmoIO.get_ota_progress':
        return { params: this.firmware.progress }
      default:
        return { params: { code: CODE.notFound, msg: `unknown method ${request.method}` } }
    }
  }

  // --- toilet visits ---------------------------------------------------------

  /**
   * A toilet visit: shown at once as state, an event and the automatic cleaning, and reported to the cloud, which
   * hears of it at least once: a report it could not take is kept and sent again.
   */
  async visit(request: VisitRequest = {}): Promise<{ code: number, msg: string, data?: unknown }> {
    if (this.model.kind !== 'litterbox') return { code: 400, msg: 'only a litter box has toilet visits' }
    // Asks the cloud for the device's current cats first. If the call fails or the device is not
    // in the list, the cats already in the record are used.
    const fresh = await callCloud<unknown>(this.options.cloud, '/internal/devices', this.options.internalKey)
    if (fresh.code === 200 && Array.isArray(fresh.data)) {
      const mine = fresh.data.find((d) => isRecord(d) && toText(d.devid) === this.devid)
      if (isRecord(mine) && Array.isArray(mine.cats)) {
        this.record = {
          ...this.record,
          cats: mine.cats.filter(isRecord).map((c) => ({ _id: toText(c._id), name: toText(c.name), weight: Number(c.weight) || 0 })),
        }
      }
    }
    const cats = this.record.cats
    // A given id that matches no cat, or an empty list, leaves `cat` undefined; the weight then
    // starts from 4500 g, and a given id is still reported.
    const cat = request.catid
      ? cats.find((c) => c._id === request.catid)
      : cats[Math.floor(Math.random() * cats.length)]
    // cat cards hold kilograms; visits travel in grams
    const catGrams = cat && cat.weight > 0 ? (cat.weight < 100 ? cat.weight * 1000 : cat.weight) : 4500
    // Varies the weight by up to 3 percent either way: a 4.2 kg cat is 4200 g and gives about 4074
    // to 4326. Card weights of 100 or more are taken as grams already. A requested weight is only
    // rounded.
    const weight = Math.round(request.weight ?? catGrams * (0.97 + Math.random() * 0.06))
    const duration = Math.round(request.duration ?? 40 + Math.random() * 140)
    // The report id is made once per visit, so a report sent again carries the same one. The time
    // is in whole seconds.
    const report = { devid: this.devid, reportid: randomUUID(), weight, duration, time: Math.floor(Date.now() / 1000) }
    const catid = request.catid ?? cat?._id
    // Shown on the device before the cloud is asked, so a slow or absent cloud does not delay the
    // event and the cleaning.
    if (!this.stopped) catVisited(this, { weight, duration, catid: catid ?? '' })
    return this.outbox.send(catid ? { ...report, catid } : report)
  }

  // --- maintenance ------------------------------------------------------------

  private reboot(): void {
    // A second request during a reboot is ignored; the first one completes.
    if (this.rebooting) return
    this.rebooting = true
    // The short pause gives the reply to the reboot request time to leave before the connection is
    // closed.
    this.later(50, () => {
      void this.disconnect().then(() => {
        this.later(this.timing.rebootMs, () => {
          // Cleared before connecting, so setOnline works normally again. If the device was set
          // offline during the reboot, it stays offline. After stop neither timer runs its step.
          this.rebooting = false
          if (this.wantOnline) this.connect()
        })
      })
    })
  }
}
