/** A small stand-in for the cloud's internal routes and device activation, for the protocol tests. */
import { createServer, type Server } from 'node:http'
import { randomBytes } from 'node:crypto'
import type { DeviceRecord } from '../lib/cloudApi'

/**
 * The object is live state shared with the running server: the request handler reads its fields on
 * each request, so assigning to one changes the next answer. Activation puts a new array in
 * `devices`, so read it through this object and don't keep a reference to the seed array.
 */
export interface FakeCloud {
  url: string
  key: string
  devices: DeviceRecord[]
  /** token → devids of that user's families */
  users: Map<string, string[]>
  productTokens: Record<string, string>
  visits: unknown[]
  /** bodies of `/internal/device/event`, oldest first */
  events: Array<Record<string, unknown>>
  /** family that the next activation binds to; empty: none pending */
  pendingHome: string
  /** while true every connection is cut before it is answered, as if the cloud were down */
  down: boolean
  /** requests cut while down */
  refused: number
  /** this many visits are stored, but their answers are lost on the way */
  loseReplies: number
  stop(): Promise<void>
}

/**
 * Fields in `over` win because they are spread last. The default secrets follow from the id, so a
 * test can predict them: `d1` gets `key-d1`, `acc-d1` and `mq-d1`.
 */
export function deviceRecord(devid: string, over: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    devid, model: 'T1', name: devid, homeid: 'home1', isparts: 0,
    secretkey: `key-${devid}`, accesstoken: `acc-${devid}`, mqttsecret: `mq-${devid}`, cats: [{ _id: 'cat1', name: 'Mimi', weight: 4.2 }],
    ...over,
  }
}

export async function startFakeCloud(port: number, seed: DeviceRecord[]): Promise<FakeCloud> {
  const cloud: FakeCloud = {
    url: `http://127.0.0.1:${port}`,
    key: 'test-internal-key',
    devices: seed,
    users: new Map(),
    productTokens: { T1: 'tok-T1', TA1: 'tok-TA1' },
    visits: [],
    events: [],
    pendingHome: 'home1',
    down: false,
    refused: 0,
    loseReplies: 0,
    // Does nothing until the server listens; the real stop is assigned at the end.
    stop: async () => undefined,
  }
  const server: Server = createServer((req, res) => {
    if (cloud.down) {
      cloud.refused++
      // The socket is cut without any response, so the client sees a connection error and not an
      // HTTP status.
      req.socket.destroy()
      return
    }
    let raw = ''
    req.on('data', (c: Buffer) => { raw += c.toString() })
    req.on('end', () => {
      const url = new URL(req.url ?? '/', cloud.url)
      // The outcome travels in the body: a refusal with code 401 still has HTTP status 200, so
      // callers must read `code`.
      const send = (code: number, data?: unknown): void => {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code, msg: code === 200 ? 'ok' : 'refused', data }))
      }
      let body: Record<string, unknown> = {}
      try {
        body = raw ? JSON.parse(raw) as Record<string, unknown> : {}
      } catch {
        return send(400)
      }
      // Activation is handled before the internal key check, because the caller identifies itself
      // with the product token of its model.
      if (url.pathname === '/uapi/device/active') {
        if (cloud.productTokens[String(body.model)] !== body.token) return send(400)
        if (!cloud.pendingHome) return send(10040)
        const devid = String(body.devid)
        const known = cloud.devices.find((d) => d.devid === devid)
        // a known device proves itself with its broker secret
        if (known && known.mqttsecret !== body.mqttsecret) return send(10047)
        // Each activation issues a new `secretkey` and `accesstoken`, but a known device keeps its
        // `mqttsecret`, so its broker login goes on working.
        const record = deviceRecord(devid, {
          model: String(body.model), name: '', homeid: cloud.pendingHome, isparts: body.model === 'TA1' ? 1 : 0,
          secretkey: randomBytes(8).toString('hex'), accesstoken: randomBytes(8).toString('hex'),
          mqttsecret: known?.mqttsecret ?? randomBytes(12).toString('hex'), cats: [],
        })
        // Dropping the old record before appending keeps one record per devid.
        cloud.devices = [...cloud.devices.filter((d) => d.devid !== devid), record]
        for (const devids of cloud.users.values()) devids.push(devid)
        return send(200, { devid, secretkey: record.secretkey, accesstoken: record.accesstoken, mqttsecret: record.mqttsecret, homeid: record.homeid })
      }
      // A wrong key gets a real HTTP 403 with an empty body, unlike the refusals made by `send`.
      if (req.headers['x-internal-key'] !== cloud.key) {
        res.writeHead(403).end()
        return
      }
      switch (url.pathname) {
        case '/internal/mqtt/app': {
          const devids = cloud.users.get(url.searchParams.get('token') ?? '')
          return devids ? send(200, { userid: 'u1', devids: [...devids] }) : send(401)
        }
        case '/internal/mqtt/device': {
          const d = cloud.devices.find((x) => x.devid === body.devid)
          return d && d.mqttsecret === body.password ? send(200, { devid: d.devid }) : send(401)
        }
        case '/internal/devices':
          return send(200, cloud.devices)
        case '/internal/device/visit':
          // The visit is stored before the answer may be lost, so a client that sends it again
          // leaves two entries. With `loseReplies` at 1, the first visit is stored and cut off,
          // and the second is stored and answered.
          cloud.visits.push(body)
          if (cloud.loseReplies > 0) {
            cloud.loseReplies--
            req.socket.destroy()
            return
          }
          return send(200, body)
        case '/internal/device/event':
          cloud.events.push(body)
          return send(200, body)
        default:
          return send(404)
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  // Open connections are closed as well, because `server.close` calls back only once they have all
  // ended, and a kept-alive one would hold up the stop.
  cloud.stop = () => new Promise<void>((resolve) => {
    server.closeAllConnections()
    server.close(() => resolve())
  })
  return cloud
}
