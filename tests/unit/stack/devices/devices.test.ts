/*
 * Drives simulated devices the way the app does: through the broker, over local CoAP and through
 * the gateway's HTTP and WebSocket routes. One world with three devices is started for the whole
 * run, and its state carries over from test to test. Broker replies gather in one inbox, where
 * tests wait for the message they need. Local CoAP payloads are enciphered, and the tests encipher
 * and decipher them with the same helpers as the devstack. A fake cloud records the visits that
 * devices report.
 */
import { createSocket } from 'node:dgram'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import coap from 'coap'
import type { IncomingMessage, ObserveReadStream } from 'coap'
import WebSocket from 'ws'
import type { MqttClient } from 'mqtt'
import { deviceRecord } from '../../../../devstack/devices/fakeCloud'
import { collect, startTestWorld, type TestWorld } from './testWorld'
import { decipher, encipher } from '../../../../devstack/lib/cipher'

let world: TestWorld
let app: MqttClient
let inbox: ReturnType<typeof collect>
const socket = createSocket('udp4')
let agent: coap.Agent

beforeAll(async () => {
  // Three kinds of device: a box with a key, a box without one, and an accessory with another
  // model and no cats.
  world = await startTestWorld([
    deviceRecord('box1'),
    deviceRecord('box2', { secretkey: '' }),
    deviceRecord('acc1', { model: 'TA1', isparts: 1, cats: [] }),
  ])
  app = await world.app(['box1', 'box2', 'acc1'])
  inbox = collect(app)
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
  agent = new coap.Agent({ type: 'udp4', socket })
})

afterAll(async () => {
  agent.close()
  await world.stop()
})

/**
 * One counter for all requests, so a late reply to an earlier request cannot be taken for the
 * current one.
 */
let id = 100
function request(devid: string, kind: string, method: string, params?: unknown): Promise<Record<string, unknown>> {
  const mine = ++id
  // The wait is set up before the request is published, and it matches topic, id and method
  // together, because the inbox holds messages of all three devices.
  const reply = inbox.next((r) => r.topic === `devsrpc/${kind}/${devid}` && r.message.id === mine && r.message.method === method)
  // Leaves `params` out altogether when none are given, so the device also meets requests without
  // that field.
  app.publish(`devcrpc/${kind}/${devid}`, JSON.stringify(params === undefined ? { id: mine, method, from: 'remote' } : { id: mine, method, from: 'remote', params }))
  return reply.then((r) => r.message)
}

/**
 * The address has the form host:port. It is looked up at each call, and an unknown device id fails
 * here at once.
 */
const coapPort = (devid: string): number => Number(world.devices.world.devices.get(devid)!.coapAddress.split(':')[1])

function coapPut(devid: string, payload: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = coap.request({ hostname: '127.0.0.1', port: coapPort(devid), pathname: '/devcrpc', method: 'PUT', agent })
    req.on('response', resolve)
    req.on('error', reject)
    req.end(Buffer.from(payload))
  })
}

describe('requests over the broker', () => {
  it('answers the information request with model, firmware, local address and network', async () => {
    const reply = await request('box1', 'info', 'velmoIO.info', {})
    expect(reply).toMatchObject({ from: 'remote', params: { model: 'T1', fw_ver: expect.any(String), local_addr: world.devices.world.devices.get('box1')!.coapAddress, ssid: 'Tobrin-Home' } })
  })

  // The codes tell the refusals apart: -4001 for an unknown property, -4002 for a read-only one
  // and -4003 for a value that is not allowed, be it out of range like 600 or badly formed like
  // 25:00.
  it.each([
    ['a writable property', { sid: 2, pid: 3, value: 12 }, 0],
    ['a property given as texts', { sid: '2', pid: '7', value: true }, 0],
    ['a read-only property', { sid: 2, pid: 4, value: 10 }, -4002],
    ['a value out of range', { sid: 2, pid: 3, value: 600 }, -4003],
    ['a badly formed time', { sid: 2, pid: 9, value: '25:00' }, -4003],
    ['an unknown property', { sid: 9, pid: 9, value: 1 }, -4001],
  ])('sets %s with code %i', async (_name, prop, code) => {
    const reply = await request('box1', 'attr', 'set_properties', [{ did: 'box1', ...prop }])
    // The reply repeats sid and pid as they were sent, so numbers given as texts come back as
    // texts.
    expect(reply.params).toEqual([{ did: 'box1', sid: prop.sid, pid: prop.pid, code }])
  })

  it('reports a change and reads it back', async () => {
    await request('box1', 'attr', 'set_properties', [{ did: 'box1', sid: 2, pid: 8, value: true }])
    // The change is a message of its own, apart from the reply to the request, and is picked out
    // by the property id in its params.
    const change = await inbox.next((r) => r.message.method === 'properties_changed' && JSON.stringify(r.message.params).includes('"pid":8'))
    expect(change.topic).toBe('devsrpc/attr/box1')
    const read = await request('box1', 'attr', 'get_properties', [{ did: 'box1', sid: 2, pid: 8 }, { did: 'box1', sid: 2, pid: 99 }])
    // An unknown property does not fail the whole request: it gets its own entry with a code and
    // no value, in the order asked.
    expect(read.params).toEqual([{ did: 'box1', sid: 2, pid: 8, code: 0, value: true }, { did: 'box1', sid: 2, pid: 99, code: -4001 }])
  })

  it('cleans on request, refuses a second clean while busy, and reports the end', async () => {
    const reply = await request('box1', 'action', 'action', { did: 'box1', sid: 2, aid: 1, in: [] })
    expect(reply.params).toMatchObject({ sid: 2, aid: 1, code: 0 })
    // Sent as soon as the first clean is accepted and before its end is reported, so the device is
    // still busy and answers -4004.
    const busy = await request('box1', 'action', 'action', { did: 'box1', sid: 2, aid: 1, in: [] })
    expect(busy.params).toMatchObject({ code: -4004 })
    // The end of the clean arrives as event 2. Waiting for it also leaves the box idle for the
    // tests after this one.
    const done = await inbox.next((r) => r.topic === 'devsrpc/event/box1' && (r.message.params as { eid?: number }).eid === 2)
    expect(done.message.method).toBe('event')
  })

  it('works an accessory with its own model', async () => {
    const reply = await request('acc1', 'attr', 'get_properties', [{ did: 'acc1', sid: 2, pid: 3 }])
    expect(reply.params).toEqual([{ did: 'acc1', sid: 2, pid: 3, code: 0, value: 64 }])
    expect((await request('acc1', 'action', 'action', { did: 'acc1', sid: 2, aid: 2, in: [] })).params).toMatchObject({ code: 0 })
  })

  it('ignores a payload that is not a device message and keeps answering', async () => {
    app.publish('devcrpc/attr/box1', 'not json{')
    // This one is valid JSON but carries no id, so it is a different case from the broken text
    // before it.
    app.publish('devcrpc/attr/box1', '{"method":"get_properties"}')
    // `id` is read after the request has raised it, so it is the number just used. The check
    // passes only if the device still replies.
    expect((await request('box1', 'info', 'velmoIO.info')).id).toBe(id)
  })

  it('reboots: replies on the event topic, goes offline, comes back online', async () => {
    // The reply comes on the event topic because the request was sent on it.
    const reply = await request('box2', 'event', 'velmoIO.reboot', [{ did: 'box2' }])
    expect(reply.params).toEqual([{ did: 'box2', code: 0 }])
    // The two waits follow the order of a reboot: offline first (0), then online (1).
    await inbox.next((r) => r.topic === 'devsrpc/online/box2' && r.message.params === 0)
    await inbox.next((r) => r.topic === 'devsrpc/online/box2' && r.message.params === 1)
  })

  it('updates its firmware with progress reports', async () => {
    // Noted beforehand, so the last checks can show that the version changed and was not 2.0.0
    // from the start.
    const before = await request('acc1', 'info', 'velmoIO.info')
    const reply = await request('acc1', 'info', 'velmoIO.ota', { version: '2.0.0' })
    expect(reply.params).toMatchObject({ code: 0, state: 'downloading' })
    await inbox.next((r) => r.topic === 'devsrpc/info/acc1' && r.message.method === 'velmoIO.ota' && (r.message.params as { progress?: number }).progress === 60)
    await inbox.next((r) => r.topic === 'devsrpc/info/acc1' && r.message.method === '_ota.info')
    // The version is asked for again only after the device has announced itself online, when it
    // has finished the update.
    await inbox.next((r) => r.topic === 'devsrpc/online/acc1' && r.message.params === 1)
    expect((before.params as { fw_ver: string }).fw_ver).not.toBe('2.0.0')
    expect((await request('acc1', 'info', 'velmoIO.info')).params).toMatchObject({ fw_ver: '2.0.0' })
  })
})

describe('local CoAP', () => {
  it('answers a PUT to /devcrpc enciphered with the device key', async () => {
    const res = await coapPut('box1', encipher('{"id":7,"method":"get_properties","from":"local","params":[{"did":"box1","sid":2,"pid":2}]}', 'key-box1'))
    expect(res.code).toBe('2.05')
    const plain = decipher(res.payload.toString(), 'key-box1')
    // The whole message is compared: the id is repeated, `from` stays local, and the answer opens
    // with the same key as the request.
    expect(JSON.parse(plain!)).toEqual({ id: 7, method: 'get_properties', from: 'local', params: [{ did: 'box1', sid: 2, pid: 2, code: 0, value: true }] })
  })

  it('uses the default payload key for a device without a key', async () => {
    // No key is passed to encipher or decipher, so both fall back to their default, and the device
    // must use the same one.
    const res = await coapPut('box2', encipher('{"id":8,"method":"velmoIO.info","from":"local"}'))
    expect(JSON.parse(decipher(res.payload.toString())!)).toMatchObject({ id: 8, params: { devid: 'box2' } })
  })

  // Three ways to fail: enciphered with the wrong key, not enciphered at all, and enciphered
  // properly around a text that is not JSON. All get the same code.
  it.each([
    ['another key', encipher('{"id":9,"method":"velmoIO.info","from":"local"}', 'wrong')],
    ['plain text', '{"id":9,"method":"velmoIO.info"}'],
    ['enciphered non-JSON', encipher('hello', 'key-box1')],
  ])('refuses a payload under %s with 4.00', async (_name, payload) => {
    expect((await coapPut('box1', payload)).code).toBe('4.00')
  })

  it('survives datagrams that are not CoAP and keeps answering', async () => {
    const raw = createSocket('udp4')
    await new Promise<void>((resolve) => raw.bind(0, '127.0.0.1', resolve))
    // every junk datagram has left before the real request, so the device meets them first
    await Promise.all(
      [Buffer.from([0xff, 0x00]), Buffer.alloc(0), Buffer.from('GET /ai HTTP/1.1')].map(
        (junk) => new Promise<void>((resolve, reject) => raw.send(junk, coapPort('box1'), '127.0.0.1', (err) => (err ? reject(err) : resolve()))),
      ),
    )
    // Closed after the send callbacks have run, since closing earlier could drop datagrams still
    // waiting to go out.
    raw.close()
    const res = await coapPut('box1', encipher('{"id":12,"method":"velmoIO.info","from":"local"}', 'key-box1'))
    expect(res.code).toBe('2.05')
  })

  it('notifies /ai observers of every report, enciphered', async () => {
    const notes: string[] = []
    // With `observe` set, the response is a stream that stays open and brings a chunk for each
    // notification.
    const stream = await new Promise<ObserveReadStream>((resolve, reject) => {
      const req = coap.request({ hostname: '127.0.0.1', port: coapPort('box1'), pathname: '/ai', observe: true, agent })
      req.on('response', (res: ObserveReadStream) => resolve(res))
      req.on('error', reject)
      req.end()
    })
    // A note that cannot be deciphered is stored as a plain word, on which the JSON.parse below
    // throws, so it cannot pass unnoticed.
    stream.on('data', (chunk: Buffer) => notes.push(decipher(chunk.toString(), 'key-box1') ?? 'undecipherable'))
    // The change is made over the broker but must also reach the CoAP observer, where it is marked
    // as local.
    await request('box1', 'attr', 'set_properties', [{ did: 'box1', sid: 2, pid: 7, value: false }])
    const methods = () => notes.map((n) => (JSON.parse(n) as { method: string, from: string }))
    // Polls because the notification travels over UDP and may arrive after the broker's reply.
    await expect.poll(() => methods().some((m) => m.method === 'properties_changed' && m.from === 'local')).toBe(true)
    stream.close()
    // The first note is the device's information, which comes before the property change.
    expect(methods()[0]).toMatchObject({ method: 'velmoIO.info', from: 'local' })
  })
})

describe('gateway', () => {
  it('relays a CoAP exchange over its WebSocket', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${world.ports.gateway}/gw/coap`, { origin: 'null' })
    await new Promise((resolve) => ws.once('open', resolve))
    const answer = new Promise<Record<string, string>>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()) as Record<string, string>)))
    // The gateway takes two messages for one exchange: the first names the method and target, the
    // second brings the payload.
    ws.send(JSON.stringify({ method: 'PUT', observe: false, url: `coap://127.0.0.1:${coapPort('box1')}/devcrpc` }))
    ws.send(JSON.stringify({ payload: encipher('{"id":11,"method":"velmoIO.info","from":"local"}', 'key-box1') }))
    const { payload } = await answer
    expect(JSON.parse(decipher(payload!, 'key-box1')!)).toMatchObject({ id: 11, from: 'local' })
    ws.close()
  })

  it('refuses to relay to another host', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${world.ports.gateway}/gw/coap`)
    await new Promise((resolve) => ws.once('open', resolve))
    const answer = new Promise<Record<string, string>>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()) as Record<string, string>)))
    // The target is a host other than the one the devices run on. The gateway must answer with an
    // error message instead of passing the request on.
    ws.send(JSON.stringify({ method: 'GET', observe: false, url: 'coap://192.0.2.1/ai' }))
    expect(await answer).toHaveProperty('error')
    ws.close()
  })

  it('drops and restores a device\'s broker connection', async () => {
    const post = (online: boolean): Promise<Response> => fetch(`${world.gateway}/dev/devices/box1/online`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ online }),
    })
    expect((await post(false)).status).toBe(200)
    await inbox.next((r) => r.topic === 'devsrpc/online/box1' && r.message.params === 0)
    expect(((await (await fetch(`${world.gateway}/dev/devices`)).json()) as Array<{ devid: string, online: boolean }>).find((d) => d.devid === 'box1')?.online).toBe(false)
    // Brings the device back online, which the later tests with box1 rely on.
    await post(true)
    await inbox.next((r) => r.topic === 'devsrpc/online/box1' && r.message.params === 1)
  })

  it('reports a toilet visit of a family cat to the cloud', async () => {
    // The empty body leaves the cat and the weight to the simulation, so the weight is checked as
    // a range and not as one number.
    const res = await fetch(`${world.gateway}/dev/devices/box1/visit`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(res.status).toBe(200)
    // Takes the newest visit, since the cloud's list grows through the whole run.
    const visit = world.cloud.visits.at(-1) as { devid: string, catid: string, weight: number, duration: number }
    expect(visit).toMatchObject({ devid: 'box1', catid: 'cat1' })
    expect(visit.weight).toBeGreaterThan(4000)
    expect(visit.weight).toBeLessThan(4400)
    await inbox.next((r) => r.topic === 'devsrpc/event/box1' && (r.message.params as { eid?: number }).eid === 1)
  })

  it('keeps a visit the cloud cannot take and sends it again, the same report each time, until the cloud has it', async () => {
    const visit = () => fetch(`${world.gateway}/dev/devices/box1/visit`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"weight":4100}' })
    const queued = async () => ((await (await fetch(`${world.gateway}/dev/devices`)).json()) as Array<{ devid: string, queued: number }>).find((d) => d.devid === 'box1')?.queued
    // Remembers how many visits there were, so the checks at the end look only at those made here.
    const before = world.cloud.visits.length
    world.cloud.down = true
    try {
      const res = await visit()
      // 202 instead of 200: the visit was accepted but has not been confirmed by the cloud.
      expect(res.status).toBe(202)
      // the box saw the cat all the same
      await inbox.next((r) => r.topic === 'devsrpc/event/box1' && (r.message.params as { eid?: number }).eid === 1)
      expect(await queued()).toBe(1)
      // More than one refusal shows that the device tried again by itself, without a new visit.
      await expect.poll(() => world.cloud.refused).toBeGreaterThan(1)
    } finally {
      // In a finally block, so a failed check does not leave the cloud down for the remaining
      // tests.
      world.cloud.down = false
    }
    await expect.poll(queued).toBe(0)
    // an answer lost on the way: the device cannot know the cloud has it, so it sends the same report again
    world.cloud.loseReplies = 1
    // The cloud records this visit but its reply is lost, so to the device it looks undelivered
    // and is queued like the first.
    expect((await visit()).status).toBe(202)
    await expect.poll(queued).toBe(0)
    const reports = world.cloud.visits.slice(before) as Array<{ reportid: string, weight: number }>
    // Three records from two visits: the first was stored once after the outage, the second twice
    // because its first reply was lost.
    expect(reports.map((r) => r.weight)).toEqual([4100, 4100, 4100])
    // Two ids for three records. The repeated report keeps its id, by which a receiver can
    // recognise it as the same visit.
    expect(new Set(reports.map((r) => r.reportid)).size).toBe(2)
    expect(reports[1]?.reportid).toBe(reports[2]?.reportid)
  })

  // Only the unknown device gives 404; the others are 400. They cover a text in place of a
  // boolean, a visit to an accessory, a negative weight, a model name that looks like a path, and
  // JSON that breaks off.
  it.each([
    ['/dev/devices/nobody/online', { online: true }, 404],
    ['/dev/devices/box1/online', { online: 'yes' }, 400],
    ['/dev/devices/acc1/visit', {}, 400],
    ['/dev/devices/box1/visit', { weight: -3 }, 400],
    ['/dev/devices/waiting', { model: '../x' }, 400],
    ['/gw/provision', '{"ssid":', 400],
  ])('refuses POST %s %j with %i', async (path, body, status) => {
    // A string body is sent untouched, because JSON.stringify would turn the broken JSON into a
    // valid JSON string.
    const res = await fetch(world.gateway + path, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body),
    })
    expect(res.status).toBe(status)
    // The refusal repeats the HTTP status as `code` in a JSON body, even when the request body
    // could not be parsed.
    expect(await res.json()).toMatchObject({ code: status, msg: expect.any(String) })
  })
})
