import { createServer as createTcpServer, type Server as TcpServer } from 'node:net'
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer } from 'node:http'
import { Aedes, type Client } from 'aedes'
import { WebSocketServer } from 'ws'
import { callCloud } from '../lib/cloudApi'
import { packetFramedStream } from './frames'
import { topicDevice, type Identity } from './rights'

export interface BrokerOptions {
  wsPort: number
  tcpPort: number
  /** Base addresses of the clouds (regions) whose users and devices may connect. */
  clouds: string[]
  internalKey: string
  quiet?: boolean
  /** How long an app client's device list holds before it is read again (a device may leave its family). */
  rightsTtlMs?: number
  /** How often a device's presence that its cloud has not taken yet is offered again. */
  presenceRetryMs?: number
}

export interface Broker {
  /** Closes every client connection (they reconnect and authenticate again), e.g. after a reseed. */
  dropAll(): void
  /** The rights of this user changed (a family or a device lost): cut off the devices they lost, now. */
  userRightsChanged(userid: string): Promise<void>
  /** The device has a new payload key (sealed under its broker secret): hand it over now if it is connected. */
  deviceKeyChanged(devid: string, sealed: string): Promise<void>
  stop(): Promise<void>
}

const HOST = '127.0.0.1'

/** The errors of a connection that went away (aedes' own for a write after the close, or the socket's). */
const closedConnection = (err: Error & { code?: string }): boolean =>
  err.message === 'connection closed' || err.code === 'ECONNRESET' || err.code === 'EPIPE'
// a user's device list is fetched again at most this often when a topic names an unknown device
const REFRESH_MIN_MS = 1000
const RIGHTS_TTL_MS = 30_000
const PRESENCE_RETRY_MS = 2000
// MQTT 3.1.1 connack codes
const IDENTIFIER_REJECTED = 2
const SERVER_UNAVAILABLE = 3
const BAD_CREDENTIALS = 4
const NOT_AUTHORISED = 5

/** No cloud could answer, so a credential can be neither accepted nor refused. */
class CloudUnreachable extends Error {
  constructor(message: string, readonly silent: ReadonlySet<string>) {
    super(message)
  }
}
// app tokens remembered for an outage (see `confirmedApps`)
const CONFIRMED_APPS_CAP = 1000

export function presencePayload(params: 0 | 1): string {
  return JSON.stringify({ id: Date.now() % 100000, method: 'online', from: 'remote', params })
}

/** The topic on which a device receives its payload key; no client may publish to it, only the broker. */
export const keyTopic = (devid: string): string => `devcrpc/key/${devid}`

function authError(message: string, returnCode: number): Error & { returnCode: number } {
  return Object.assign(new Error(message), { returnCode })
}

/** Who holds a connection: a device by its id, a person by their user id. */
const principalOf = (identity: Identity): string => identity.role === 'device' ? `device:${identity.devid}` : `user:${identity.userid}`
/** Client ids of the form `dev_<devid>` belong to that device, whoever asks for them. */
const reservedFor = (clientId: string): string | null => clientId.startsWith('dev_') && clientId.length > 4 ? `device:${clientId.slice(4)}` : null

function tokenOf(req: IncomingMessage | undefined): string {
  if (!req?.url) return ''
  try {
    return new URL(req.url, 'http://127.0.0.1').searchParams.get('token') ?? ''
  } catch {
    return ''
  }
}

// aedes keeps its clients, their subscriptions by topic and its persistence on these fields; its typings leave them out
interface AedesInner {
  clients: Record<string, Client & { subscriptions?: Record<string, unknown> }>
  persistence: { removeSubscriptions(client: Client, topics: string[]): Promise<void> }
}

export async function startBroker(options: BrokerOptions): Promise<Broker> {
  const log = (text: string): void => {
    if (!options.quiet) console.log(`[broker] ${text}`)
  }
  const identities = new WeakMap<Client, Identity>()
  const lastRefresh = new WeakMap<Client, number>()
  const rereading = new WeakMap<Client, Promise<void>>()
  const rightsTtl = options.rightsTtlMs ?? RIGHTS_TTL_MS
  // the live connection of each device, so that a replaced session does not report the device offline
  const deviceClients = new Map<string, Client>()

  // clouds that may have missed a device's connection or loss (down for a while, or this broker is new): each is
  // handed the set of its devices connected now once it answers
  const outOfTouch = new Set<string>(options.clouds)

  // the connected clients, so a client id is never taken over by someone else
  const liveClients = new Map<string, { client: Client, principal: string }>()

  /** The first cloud that knows the credential; null when every cloud refused it; throws when one could not answer. */
  async function askClouds<T>(ask: (cloud: string) => Promise<{ code: number, data?: T }>, accept: (data: T | undefined, cloud: string) => Identity | null): Promise<Identity | null> {
    const silent = new Set<string>()
    for (const cloud of options.clouds) {
      const reply = await ask(cloud)
      // code 0: no answer (down, or not speaking the envelope)
      if (reply.code === 0) {
        silent.add(cloud)
        outOfTouch.add(cloud)
      }
      const identity = reply.code === 200 ? accept(reply.data, cloud) : null
      if (identity) return identity
    }
    if (silent.size > 0) throw new CloudUnreachable('a cloud cannot be reached', silent)
    return null
  }

  // The app tokens a cloud confirmed, with what it said: while no cloud can answer, a phone that reconnects
  // (the app reloaded) still gets its own devices' live state. Refused tokens go; the oldest go past the cap.
  // Only the cloud that confirmed a token may stand in for it: another that answers cannot have revoked it.
  const confirmedApps = new Map<string, { identity: Identity & { role: 'app' }, cloud: string }>()

  async function appIdentity(token: string): Promise<Identity | null> {
    let confirmedBy = ''
    try {
      const identity = await askClouds<{ userid?: unknown, devids?: unknown }>(
        (cloud) => callCloud(cloud, `/internal/mqtt/app?token=${encodeURIComponent(token)}`, options.internalKey),
        (data, cloud) => {
          if (!data || !Array.isArray(data.devids)) return null
          confirmedBy = cloud
          const devids = data.devids.filter((d): d is string => typeof d === 'string')
          return { role: 'app', token, userid: String(data.userid ?? ''), devids: new Set(devids), fetchedAt: Date.now() }
        })
      confirmedApps.delete(token)
      if (identity?.role === 'app') {
        confirmedApps.set(token, { identity, cloud: confirmedBy })
        if (confirmedApps.size > CONFIRMED_APPS_CAP) confirmedApps.delete(confirmedApps.keys().next().value ?? '')
      }
      return identity
    } catch (err) {
      const known = confirmedApps.get(token)
      if (!(err instanceof CloudUnreachable) || !known || !err.silent.has(known.cloud)) throw err
      return { ...known.identity, devids: new Set(known.identity.devids) }
    }
  }

  function deviceIdentity(devid: string, password: string): Promise<Identity | null> {
    return askClouds<unknown>(
      (cloud) => callCloud(cloud, '/internal/mqtt/device', options.internalKey, { devid, password }),
      (data, cloud) => {
        const key = data && typeof data === 'object' && 'key' in data && typeof data.key === 'string' ? data.key : undefined
        return { role: 'device', devid, cloud, ...(key ? { key } : {}) }
      })
  }

  /**
   * Reads an app client's devices again; a token that is no longer valid leaves it none. While no cloud can answer
   * the client keeps what it had: an outage is no reason to lose one's own devices.
   */
  function reread(client: Client, identity: Identity & { role: 'app' }): Promise<void> {
    const running = rereading.get(client)
    if (running) return running
    lastRefresh.set(client, Date.now())
    const next = appIdentity(identity.token).then((fresh) => {
      identity.devids = fresh?.role === 'app' ? fresh.devids : new Set()
      identity.fetchedAt = Date.now()
    }, () => undefined).finally(() => rereading.delete(client))
    rereading.set(client, next)
    return next
  }

  const stale = (identity: Identity & { role: 'app' }): boolean => Date.now() - (identity.fetchedAt ?? 0) > rightsTtl

  /** Whether the client may use this topic; an app client's list is refreshed once for an unknown device. */
  async function allowed(client: Client, access: 'subscribe' | 'publish', topic: string): Promise<boolean> {
    const identity = identities.get(client)
    if (!identity) return false
    const devid = topicDevice(identity, access, topic)
    if (devid === null) return false
    if (identity.role === 'device') return true
    if (stale(identity)) await reread(client, identity)
    if (identity.devids.has(devid)) return true
    if (Date.now() - (lastRefresh.get(client) ?? 0) < REFRESH_MIN_MS) return false
    await reread(client, identity)
    return identity.devids.has(devid)
  }

  /**
   * The rights of this user changed: every app client of the user reads its device list afresh, and
   * loses its subscriptions to the devices that left it; its publishes to them are refused from now on.
   * A client that lost any is disconnected, so that it learns of it.
   */
  async function userRightsChanged(userid: string): Promise<void> {
    const inner = aedes as unknown as AedesInner
    await Promise.all(Object.values(inner.clients).map(async (client) => {
      const identity = identities.get(client)
      if (identity?.role !== 'app' || identity.userid !== userid) return
      // a read that started before the change may still bring the old list
      await rereading.get(client)
      await reread(client, identity)
      const topics = Object.keys(client.subscriptions ?? {})
      const lost = topics.filter((topic) => {
        const devid = topicDevice(identity, 'subscribe', topic)
        return devid !== null && !identity.devids.has(devid)
      })
      if (lost.length === 0) return
      log(`${userid} lost ${lost.join(', ')}`)
      // without a message id aedes sends the client no UNSUBACK; the stored session is cleared apart
      await new Promise<void>((resolve) => client.unsubscribe({ cmd: 'unsubscribe', unsubscriptions: lost }, () => resolve()))
      if (!client.clean) await inner.persistence.removeSubscriptions(client, lost).catch(() => undefined)
      // MQTT 3.1.1 has no way to tell a client its subscription is gone: the closed connection does, so the
      // app reads its family again at once instead of showing devices it no longer has.
      client.close()
    }))
  }

  const aedes = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const token = tokenOf(client.req)
      const check = username
        ? deviceIdentity(username, password ? password.toString('utf8') : '')
        : token ? appIdentity(token) : Promise.resolve(null)
      check.then((identity) => {
        if (!identity) {
          log(`refused connection ${username ? `of device ${username}` : 'of an app client'}`)
          done(authError(username || token ? 'bad credentials' : 'no credentials', username || token ? BAD_CREDENTIALS : NOT_AUTHORISED), false)
          return
        }
        // a client id names one connection of one holder: taking it would knock that holder (a device) off
        const principal = principalOf(identity)
        const reserved = reservedFor(client.id)
        const live = liveClients.get(client.id)
        if ((reserved && reserved !== principal) || (live && live.principal !== principal)) {
          log(`refused the client id ${client.id} to ${principal}`)
          done(authError('client id taken', IDENTIFIER_REJECTED), false)
          return
        }
        identities.set(client, identity)
        done(null, true)
      }, (err: unknown) => {
        // the client tries again later; a refusal as a bad password would make it give up
        if (err instanceof CloudUnreachable) log(`cannot check ${username ? `device ${username}` : 'an app client'}: no cloud answers`)
        done(authError('server unavailable', err instanceof CloudUnreachable ? SERVER_UNAVAILABLE : NOT_AUTHORISED), false)
      })
    },
    authorizeSubscribe(client, subscription, callback) {
      allowed(client, 'subscribe', subscription.topic).then((ok) => {
        if (ok) callback(null, subscription)
        else {
          // a null subscription is refused in the SUBACK (128); an error would drop the connection
          log(`refused subscription to ${subscription.topic}`)
          callback(null, null)
        }
      }, () => callback(null, null))
    },
    // reports reach an app client only while the device is in one of its families
    authorizeForward(client, packet) {
      const identity = identities.get(client)
      if (identity?.role !== 'app') return packet
      if (stale(identity)) void reread(client, identity)
      const devid = topicDevice(identity, 'subscribe', packet.topic)
      return devid !== null && identity.devids.has(devid) ? packet : null
    },
    authorizePublish(client, packet, callback) {
      // the broker's own presence messages come without a client
      if (!client) return callback(null)
      allowed(client, 'publish', packet.topic).then((ok) => {
        if (ok) callback(null)
        else {
          log(`refused publish to ${packet.topic}`)
          callback(new Error('publish not allowed'))
        }
      }, () => callback(new Error('publish not allowed')))
    },
  })

  /** Hands the device its payload key; it answers nothing after connecting until it has it. */
  function handKey(devid: string, sealed: string | undefined): Promise<void> {
    const params = sealed ? { key: sealed } : {}
    return new Promise((resolve) => aedes.publish({
      cmd: 'publish', topic: keyTopic(devid), payload: Buffer.from(JSON.stringify({ id: Date.now() % 100000, method: 'velmoIO.key', from: 'remote', params })),
      qos: 0, retain: false, dup: false,
    }, () => resolve()))
  }

  async function deviceKeyChanged(devid: string, sealed: string): Promise<void> {
    const client = deviceClients.get(devid)
    const identity = client && identities.get(client)
    if (identity?.role !== 'device') return
    identity.key = sealed
    await handKey(devid, sealed)
  }

  // a device hears its key as soon as it listens for requests, before anything else reaches it
  aedes.on('subscribe', (subscriptions, client) => {
    const identity = client && identities.get(client)
    if (identity?.role !== 'device' || !subscriptions.some((s) => s.topic.startsWith('devcrpc/'))) return
    void handKey(identity.devid, identity.key)
  })

  function publishPresence(devid: string, params: 0 | 1): void {
    aedes.publish({
      cmd: 'publish', topic: `devsrpc/online/${devid}`, payload: Buffer.from(presencePayload(params)),
      qos: 0, retain: true, dup: false,
    }, () => undefined)
  }

  // The cloud keeps the device record's online state, which the home page shows before any message arrives.
  // One report per device at a time, so they cannot overtake each other; a state the cloud could not take (it was
  // down) is offered again until it does, and only the newest state counts.
  const presence = new Map<string, { cloud: string, params: 0 | 1, sending: boolean }>()
  const presenceRetry = setInterval(() => {
    for (const devid of presence.keys()) sendPresence(devid)
    for (const cloud of outOfTouch) void syncCloud(cloud)
  }, options.presenceRetryMs ?? PRESENCE_RETRY_MS)

  /** The devices of this cloud connected now. */
  const connectedOf = (cloud: string): Array<Identity & { role: 'device' }> =>
    [...deviceClients.values()].flatMap((client) => {
      const identity = identities.get(client)
      return identity?.role === 'device' && identity.cloud === cloud ? [identity] : []
    })

  const syncing = new Set<string>()
  /** Hands a cloud that may have missed presences the set of its devices connected now; it marks the others offline. */
  async function syncCloud(cloud: string): Promise<void> {
    if (syncing.has(cloud)) return
    syncing.add(cloud)
    try {
      const sent = new Set(connectedOf(cloud).map((d) => d.devid))
      const reply = await callCloud(cloud, '/internal/devices/connected', options.internalKey, { devids: [...sent] })
      if (reply.code === 0) return
      outOfTouch.delete(cloud)
      // a device that connected while the set was on its way says so again, after it
      for (const identity of connectedOf(cloud)) if (!sent.has(identity.devid)) tellCloud(identity, 1)
    } finally {
      syncing.delete(cloud)
    }
  }

  function sendPresence(devid: string): void {
    const entry = presence.get(devid)
    if (!entry || entry.sending) return
    entry.sending = true
    const { params } = entry
    void callCloud(entry.cloud, '/internal/device/event', options.internalKey, { devid, event: 'online', params }).then((reply) => {
      entry.sending = false
      // code 0: no answer, try again later; any other refusal will not change (the device is gone)
      if (reply.code !== 200 && reply.code !== 0) log(`cloud did not take the presence of ${devid}: ${reply.msg}`)
      if (reply.code === 0) {
        outOfTouch.add(entry.cloud)
        return
      }
      if (entry.params === params) presence.delete(devid)
      else sendPresence(devid)
    })
  }

  function tellCloud(identity: Identity, params: 0 | 1): void {
    if (identity.role !== 'device' || !identity.cloud) return
    const entry = presence.get(identity.devid)
    if (entry) Object.assign(entry, { cloud: identity.cloud, params })
    else presence.set(identity.devid, { cloud: identity.cloud, params, sending: false })
    sendPresence(identity.devid)
  }

  aedes.on('clientReady', (client) => {
    const identity = identities.get(client)
    if (!identity) return
    liveClients.set(client.id, { client, principal: principalOf(identity) })
    if (identity.role !== 'device') return
    deviceClients.set(identity.devid, client)
    publishPresence(identity.devid, 1)
    tellCloud(identity, 1)
  })
  aedes.on('clientDisconnect', (client) => {
    if (liveClients.get(client.id)?.client === client) liveClients.delete(client.id)
    const identity = identities.get(client)
    if (identity?.role !== 'device' || deviceClients.get(identity.devid) !== client) return
    deviceClients.delete(identity.devid)
    tellCloud(identity, 0)
  })
  aedes.on('clientError', (_client, err) => {
    // a closed tab or a device switched off: messages still on their way to it fail, and that is no fault
    if (!closedConnection(err)) log(`client error: ${err.message}`)
  })
  aedes.on('connectionError', (_client, err) => log(`connection error: ${err.message}`))

  const tcp: TcpServer = createTcpServer((socket) => aedes.handle(socket))
  const http: HttpServer = createHttpServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('MQTT over WebSocket only, at /mqtt')
  })
  const wss = new WebSocketServer({ noServer: true })
  http.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== '/mqtt') {
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const stream = packetFramedStream(ws)
      stream.on('error', () => ws.terminate())
      aedes.handle(stream, req)
    })
  })

  await Promise.all([
    new Promise<void>((resolve, reject) => tcp.once('error', reject).listen(options.tcpPort, HOST, resolve)),
    new Promise<void>((resolve, reject) => http.once('error', reject).listen(options.wsPort, HOST, resolve)),
  ])
  log(`MQTT on mqtt://${HOST}:${options.tcpPort}, over WebSocket on ws://${HOST}:${options.wsPort}/mqtt`)

  return {
    userRightsChanged,
    deviceKeyChanged,
    dropAll() {
      for (const ws of wss.clients) ws.terminate()
      for (const client of deviceClients.values()) client.close()
    },
    async stop() {
      clearInterval(presenceRetry)
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((resolve) => aedes.close(() => resolve()))
      await Promise.all([
        new Promise<void>((resolve) => tcp.close(() => resolve())),
        new Promise<void>((resolve) => { wss.close(); http.close(() => resolve()) }),
      ])
    },
  }
}
