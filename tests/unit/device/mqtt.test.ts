/*
 * Tests the MQTT client from the bytes up: first the packet encoders, then the reader that
 * rebuilds packets from arbitrary frames, then the client itself. The client runs on a fake socket
 * and fake timers, so a test plays the broker by feeding it bytes and plays time by advancing the
 * clock. Expected packets are written out by hand in the encoding tests; the client tests then
 * reuse those encoders for their expectations. A connection is up once the socket has opened and a
 * CONNACK with code 0 has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ConnackError, MqttClient, type MqttOptions, type SocketLike } from '@/device/mqtt'
import {
  PacketReader,
  MalformedPacket,
  encodeAck,
  encodeConnect,
  encodePublish,
  encodeSubscribe,
  lengthBytes,
  PUBACK,
  PUBREL,
  type Packet,
} from '@/device/mqtt/packets'

/**
 * Strings become their UTF-8 bytes without a length in front, so the two length bytes of an MQTT
 * string have to be written out by the caller.
 */
const bytes = (...parts: (number | string | number[])[]): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'number' ? [p] : typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)))
const text = (payload: Uint8Array): string => new TextDecoder().decode(payload)

/** A PUBLISH as a broker would send it, QoS 0 unless a packet id is given. */
function publish(topic: string, payload: string | Uint8Array, id = 0): Uint8Array {
  // Packet id 0 is not valid in MQTT, which lets 0 stand for "no id" here.
  return encodePublish(topic, payload, id ? 1 : 0, id)
}

const CONNACK_OK = bytes(0x20, 2, 0, 0)
const PINGRESP = bytes(0xd0, 0)

describe('packet encoding', () => {
  // Each byte holds seven bits, lowest first, and its top bit says that another follows. So 128 is
  // 0x80 (low bits 0, more to come) and then 0x01, worth 1 × 128. The rows sit on both sides of
  // the points where a further byte is needed.
  it.each([
    [0, [0]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [16_383, [0xff, 0x7f]],
    [16_384, [0x80, 0x80, 0x01]],
    [2_097_151, [0xff, 0xff, 0x7f]],
    [2_097_152, [0x80, 0x80, 0x80, 0x01]],
    [268_435_455, [0xff, 0xff, 0xff, 0x7f]],
  ])('writes a remaining length of %i as %j', (length, expected) => {
    expect(lengthBytes(length)).toEqual(expected)
  })

  it('refuses a length no packet can have', () => {
    // Four bytes of seven bits reach 128^4 - 1 = 268435455, so this is the first length that does
    // not fit.
    expect(() => lengthBytes(268_435_456)).toThrow(RangeError)
  })

  it('writes CONNECT with the protocol, flags, keep-alive, id and credentials in order', () => {
    expect(encodeConnect({ clientId: 'app_1', clean: false, keepalive: 60 })).toEqual(
      bytes(0x10, 17, 0, 4, 'MQTT', 4, 0x00, 0, 60, 0, 5, 'app_1'),
    )
    // Flags 0xc2 are user name 0x80, password 0x40 and clean session 0x02. A keep-alive of 300 is
    // 1 × 256 + 44. The length is 10 bytes of fixed fields plus 3, 3 and 4 for the three strings,
    // which makes 20.
    expect(encodeConnect({ clientId: 'c', clean: true, keepalive: 300, username: 'u', password: 'pw' })).toEqual(
      bytes(0x10, 20, 0, 4, 'MQTT', 4, 0xc2, 1, 44, 0, 1, 'c', 0, 1, 'u', 0, 2, 'pw'),
    )
  })

  it('writes one SUBSCRIBE for many topics, and PUBLISH, PUBACK and PUBREL', () => {
    // The length 12 is 2 for the packet id, 6 for 'a/b' and 4 for 'c', each topic having two
    // length bytes before it and one QoS byte after it.
    expect(encodeSubscribe(7, [{ topic: 'a/b', qos: 0 }, { topic: 'c', qos: 1 }])).toEqual(bytes(0x82, 12, 0, 7, 0, 3, 'a/b', 0, 0, 1, 'c', 1))
    expect(encodePublish('t', '{}')).toEqual(bytes(0x30, 5, 0, 1, 't', '{}'))
    // The first byte 0x3a is type 3 in the high half, with the repeat flag 8 and QoS 1 as 2 in the
    // low half. Id 258 is written as 1, 2.
    expect(encodePublish('t', 'x', 1, 258, true)).toEqual(bytes(0x3a, 6, 0, 1, 't', 1, 2, 'x'))
    expect(encodeAck(PUBACK, 9)).toEqual(bytes(0x40, 2, 0, 9))
    // PUBREL must carry the flag bits 0010, so its first byte is 0x62 and not 0x60.
    expect(encodeAck(PUBREL, 9)).toEqual(bytes(0x62, 2, 0, 9))
  })
})

describe('packet decoding', () => {
  // With the topic this makes a body of 200005 bytes, above 16383, so the length field takes three
  // bytes.
  const big = 'x'.repeat(200_000)
  // Either packet is 21 bytes long: 2 of header, 2 + 16 of topic and 1 of payload. A cut at 25
  // therefore falls four bytes into the second one.
  const two = new Uint8Array([...publish('devsrpc/online/A', '1'), ...publish('devsrpc/online/B', '0')])

  // Frame borders mean nothing to MQTT, so the reader has to keep an unfinished packet between
  // pushes. The 300-byte payload needs a two-byte length, and cutting after byte 2 leaves the
  // reader with half of that number.
  it.each<[string, Uint8Array[], { topic: string; payload: string }[]]>([
    ['one packet in one frame', [publish('devsrpc/attr/A', '{"a":1}')], [{ topic: 'devsrpc/attr/A', payload: '{"a":1}' }]],
    ['two packets in one frame', [two], [{ topic: 'devsrpc/online/A', payload: '1' }, { topic: 'devsrpc/online/B', payload: '0' }]],
    ['a packet split inside its length', (() => { const p = publish('t', 'y'.repeat(300)); return [p.subarray(0, 2), p.subarray(2)] })(), [{ topic: 't', payload: 'y'.repeat(300) }]],
    ['a packet byte by byte', Array.from(publish('a/b', 'hi'), (b) => new Uint8Array([b])), [{ topic: 'a/b', payload: 'hi' }]],
    ['one and a half packets, then the rest', [two.subarray(0, 25), two.subarray(25)], [{ topic: 'devsrpc/online/A', payload: '1' }, { topic: 'devsrpc/online/B', payload: '0' }]],
    ['a three-byte length over three frames', (() => { const p = publish('big', big); return [p.subarray(0, 1000), p.subarray(1000, 150_000), p.subarray(150_000)] })(), [{ topic: 'big', payload: big }]],
    ['an empty payload', [publish('t', '')], [{ topic: 't', payload: '' }]],
  ])('reads %s', (_what, chunks, expected) => {
    const reader = new PacketReader()
    const seen = chunks.flatMap((chunk) => reader.push(chunk))
    // Type 3 is PUBLISH; a packet of another type is passed through whole, so a wrong one shows up
    // in the failure message.
    expect(seen.map((p) => (p.type === 3 ? { topic: p.topic, payload: text(p.payload) } : p))).toEqual(expected)
  })

  // In the SUBACK row 0x80 is the broker's refusal of one topic; it is a legal return code and
  // reaches the caller as it is.
  it.each<[string, Uint8Array, Packet]>([
    ['CONNACK accepted', CONNACK_OK, { type: 2, sessionPresent: false, returnCode: 0 }],
    ['CONNACK with a session', bytes(0x20, 2, 1, 0), { type: 2, sessionPresent: true, returnCode: 0 }],
    ['CONNACK 3', bytes(0x20, 2, 0, 3), { type: 2, sessionPresent: false, returnCode: 3 }],
    ['SUBACK', bytes(0x90, 5, 0, 1, 0, 1, 0x80), { type: 9, id: 1, granted: [0, 1, 0x80] }],
    ['PUBACK', bytes(0x40, 2, 1, 2), { type: 4, id: 258 }],
    ['PINGRESP', PINGRESP, { type: 13 }],
    ['a QoS 1 PUBLISH', publish('t', 'p', 5), { type: 3, topic: 't', payload: bytes('p'), qos: 1, id: 5, retain: false, dup: false }],
  ])('reads %s', (_what, packet, expected) => {
    expect(new PacketReader().push(packet)).toEqual([expected])
  })

  // Rows differ in what is broken: the length field, the type, the flags, the body size or the
  // text. For example 0x36 sets both QoS bits, and 0xc3 0x28 is a two-byte UTF-8 lead without its
  // continuation.
  it.each<[string, Uint8Array]>([
    ['a remaining length over four bytes', bytes(0x30, 0xff, 0xff, 0xff, 0xff, 0x01)],
    ['a reserved packet type', bytes(0x00, 0)],
    ['type 15', bytes(0xf0, 0)],
    ['a packet only a broker receives', bytes(0x10, 0)],
    ['a CONNACK of three bytes', bytes(0x20, 3, 0, 0, 0)],
    ['a CONNACK with unknown flags', bytes(0x20, 2, 4, 0)],
    ['a PUBLISH whose topic runs past it', bytes(0x30, 4, 0, 9, 'ab')],
    ['a PUBLISH at QoS 3', bytes(0x36, 3, 0, 1, 't')],
    ['a QoS 1 PUBLISH without its id', bytes(0x32, 3, 0, 1, 't')],
    ['a topic that is not UTF-8', bytes(0x30, 4, 0, 2, 0xc3, 0x28)],
    ['a PUBACK with flags', bytes(0x41, 2, 0, 1)],
    ['a PINGRESP with a body', bytes(0xd0, 1, 0)],
    ['a SUBACK with return code 7', bytes(0x90, 3, 0, 1, 7)],
  ])('refuses %s', (_what, packet) => {
    const reader = new PacketReader()
    expect(() => reader.push(packet)).toThrow(MalformedPacket)
    // The reader is clean afterwards.
    expect(reader.push(CONNACK_OK)).toHaveLength(1)
  })

  it('hands out the packets before a malformed one only when the whole frame is sound', () => {
    // The valid CONNACK at the front is lost with the frame, since the throw leaves push without a
    // return value.
    expect(() => new PacketReader().push(new Uint8Array([...CONNACK_OK, 0x00, 0]))).toThrow(MalformedPacket)
  })
})

/** A socket the test drives: it records what the client sends. */
class FakeSocket implements SocketLike {
  /**
   * Starts as the browser default, so a test can see that the client switches it to arraybuffer.
   */
  binaryType: BinaryType = 'blob'
  readyState = 0
  onopen: ((event: Event) => void) | null = null
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  onclose: ((event: CloseEvent) => void) | null = null
  sent: Uint8Array[] = []
  closed = false
  constructor(readonly url: string) {}
  send(data: Uint8Array): void {
    // The array is kept by reference, not copied.
    this.sent.push(data)
  }
  close(): void {
    // No onclose is fired from here, so a 'close' event after the client shuts the socket itself
    // must come from the client. Use drop() for an end that comes from outside.
    this.closed = true
    this.readyState = 3
  }
  open(): void {
    this.readyState = 1
    this.onopen?.(new Event('open'))
  }
  receive(...packets: Uint8Array[]): void {
    // Joins the packets into one buffer of exactly their total size, so they arrive as a single
    // frame. Separate calls make separate frames.
    const all = new Uint8Array(packets.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const p of packets) {
      all.set(p, at)
      at += p.length
    }
    this.onmessage?.(new MessageEvent('message', { data: all.buffer }))
  }
  /** The broker or the network ends the connection. */
  drop(): void {
    this.readyState = 3
    this.onclose?.(new CloseEvent('close'))
  }
  /** The types of the packets sent, by their first byte's high half. */
  types(): number[] {
    // The low half of the byte holds flags, so 0x10 gives 1 (CONNECT) and 0x30 gives 3 (PUBLISH).
    return this.sent.map((p) => (p[0] ?? 0) >> 4)
  }
}

/**
 * Builds a client with recorders on its events and messages. The defaults keep the session and
 * retry after 4 s; options passed in win because they are spread last.
 */
function world(options: Partial<MqttOptions> = {}) {
  const sockets: FakeSocket[] = []
  const events: string[] = []
  const messages: [string, string][] = []
  const client = new MqttClient('ws://127.0.0.1:1/mqtt?token=t', {
    clientId: 'app_x',
    clean: false,
    reconnectPeriod: 4000,
    reconnectOnConnackError: true,
    // A new socket is made for each attempt, so the length of the list is the number of connection
    // attempts so far.
    createSocket: (url) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    ...options,
  })
  for (const event of ['connect', 'reconnect', 'close', 'offline', 'end'] as const) client.on(event, () => events.push(event))
  // A refusal is logged by its CONNACK code, other errors by their class name, which gives entries
  // such as 'error 5' or 'error MalformedPacket'.
  client.on('error', (error) => events.push(`error ${error instanceof ConnackError ? error.code : error.name}`))
  client.on('message', (topic, payload) => messages.push([topic, text(payload)]))
  const last = (): FakeSocket => sockets.at(-1) as FakeSocket
  // Opening alone is not enough: the client counts as connected after the CONNACK. Both steps act
  // on the newest socket, so this also serves after a reconnect.
  const up = (): FakeSocket => {
    last().open()
    last().receive(CONNACK_OK)
    return last()
  }
  return { client, sockets, events, messages, last, up }
}

describe('client', () => {
  // The clock is faked before a client exists, so its timers can be driven by the test.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends CONNECT on open, with the session flag and id, and is connected on CONNACK 0', () => {
    const { sockets, events, up } = world()
    expect(sockets[0]?.url).toBe('ws://127.0.0.1:1/mqtt?token=t')
    const socket = up()
    expect(socket.binaryType).toBe('arraybuffer')
    expect(socket.sent[0]).toEqual(encodeConnect({ clientId: 'app_x', clean: false, keepalive: 60 }))
    expect(events).toEqual(['connect'])
  })

  it('delivers messages in order, however the frames cut them, and acknowledges QoS 1', () => {
    const { messages, up } = world()
    const socket = up()
    const a = publish('devsrpc/attr/A', '{"n":1}')
    const b = publish('devsrpc/attr/A', '{"n":2}', 3)
    // The second publish is cut after four bytes, inside its topic, and must wait for the next
    // frame without holding up the first.
    socket.receive(a, b.subarray(0, 4))
    socket.receive(b.subarray(4), publish('devsrpc/online/B', '0'))
    expect(messages).toEqual([['devsrpc/attr/A', '{"n":1}'], ['devsrpc/attr/A', '{"n":2}'], ['devsrpc/online/B', '0']])
    expect(socket.sent.at(-1)).toEqual(encodeAck(PUBACK, 3))
  })

  it.each([2, 3, 4, 5])('reports CONNACK %i as an error, closes, and tries again after 4 s', async (code) => {
    const { sockets, events, last } = world()
    last().open()
    last().receive(bytes(0x20, 2, 0, code))
    // There is no 'offline' here, since that event follows the loss of a connection that was once
    // up.
    expect(events).toEqual([`error ${code}`, 'close'])
    expect(sockets[0]?.closed).toBe(true)
    // Stopping one millisecond short proves the wait is the full period.
    await vi.advanceTimersByTimeAsync(3999)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
    expect(events.at(-1)).toBe('reconnect')
  })

  it('stays down after a refusal when told not to try again', async () => {
    const { sockets, last } = world({ reconnectOnConnackError: false })
    last().open()
    last().receive(bytes(0x20, 2, 0, 5))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets).toHaveLength(1)
  })

  it('reconnects every 4 s after the socket closes, and subscribes nothing by itself', async () => {
    const { sockets, events, up, last } = world()
    up().drop()
    expect(events).toEqual(['connect', 'close', 'offline'])
    await vi.advanceTimersByTimeAsync(4000)
    expect(sockets).toHaveLength(2)
    // A socket that never opens: closed again, tried again.
    last().drop()
    await vi.advanceTimersByTimeAsync(4000)
    expect(sockets).toHaveLength(3)
    up()
    expect(events).toEqual(['connect', 'close', 'offline', 'reconnect', 'close', 'reconnect', 'connect'])
    // The new connection carries a CONNECT and nothing else; subscribing again is left to whoever
    // listens for 'connect'.
    expect(last().types()).toEqual([1])
  })

  it('closes and starts over on a malformed packet, without throwing, keeping what came before it in other frames', async () => {
    const { sockets, events, messages, up } = world()
    const socket = up()
    socket.receive(publish('t', 'before'))
    // Four length bytes that all announce another one exceed the limit. The client has to turn the
    // reader's exception into an event, as it would otherwise escape from the socket handler.
    expect(() => socket.receive(bytes(0x30, 0xff, 0xff, 0xff, 0xff, 0x01))).not.toThrow()
    expect(events).toEqual(['connect', 'error MalformedPacket', 'close', 'offline'])
    expect(socket.closed).toBe(true)
    expect(messages).toEqual([['t', 'before']])
    await vi.advanceTimersByTimeAsync(4000)
    expect(sockets).toHaveLength(2)
  })

  it('ignores text frames as a fault, not a crash', () => {
    const { events, up } = world()
    const socket = up()
    socket.onmessage?.(new MessageEvent('message', { data: 'hello' }))
    expect(events).toEqual(['connect', 'error Error', 'close', 'offline'])
  })

  it('pings each keep-alive period and starts over when no answer comes', async () => {
    // At 10 s the first ping goes out and is answered, at 20 s the second goes out unanswered, and
    // at 30 s the missing answer counts as a dead connection.
    const { events, up, sockets } = world({ keepalive: 10 })
    const socket = up()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(socket.types()).toEqual([1, 12])
    socket.receive(PINGRESP)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(socket.types()).toEqual([1, 12, 12])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(events).toEqual(['connect', 'error Error', 'close', 'offline'])
    await vi.advanceTimersByTimeAsync(4000)
    expect(sockets).toHaveLength(2)
  })

  it('starts over when no CONNACK comes in time', async () => {
    // The socket does open here; what runs out is the wait for the broker's answer.
    const { events, last } = world({ connectTimeout: 1000 })
    last().open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(events).toEqual(['error Error', 'close'])
  })

  it('sends the subscriptions of one task in one SUBSCRIBE, before a later publish', async () => {
    const { client, up } = world()
    const socket = up()
    const topics = ['devsrpc/info/A', 'devsrpc/online/A', 'devsrpc/info/B']
    for (const t of topics) client.subscribe(t, { qos: 0 })
    client.publish('devcrpc/info/A', '{}', { qos: 0 })
    // The SUBSCRIBE is held back until the task's calls are collected, yet it must still precede
    // the publish made in the same task, or an answer to that publish could be missed.
    await vi.advanceTimersByTimeAsync(0)
    expect(socket.sent.slice(1)).toEqual([encodeSubscribe(1, topics.map((topic) => ({ topic, qos: 0 }))), encodePublish('devcrpc/info/A', '{}')])
  })

  it('splits a very long list of subscriptions into several packets, none lost', async () => {
    const { client, up } = world()
    const socket = up()
    // Topics are 27 characters long, so an entry takes 2 + 27 + 1 = 30 bytes and the whole list
    // about 30000.
    const topics = Array.from({ length: 1000 }, (_, i) => `devsrpc/attr/T1BENCH${String(i).padStart(7, '0')}`)
    for (const t of topics) client.subscribe(t, { qos: 0 })
    await vi.advanceTimersByTimeAsync(0)
    const packets = socket.sent.slice(1)
    expect(packets.length).toBeGreaterThan(1)
    const got: string[] = []
    // A SUBSCRIBE is read here by hand: the reader takes only what a broker sends.
    for (const p of packets) {
      expect(p[0]).toBe(0x82)
      let at = 1
      let length = 0
      // Reads the length by hand: f is the weight of the current byte, 1, 128, 16384 and so on,
      // until a byte has its top bit clear.
      for (let f = 1; ; f *= 128) {
        const b = p[at++] ?? 0
        length += (b & 0x7f) * f
        if (!(b & 0x80)) break
      }
      // The length must end exactly at the end of the array, which shows that one send carries one
      // whole packet.
      expect(at + length).toBe(p.length)
      // Steps over the two bytes of the packet id to reach the first topic.
      at += 2
      while (at < p.length) {
        const n = ((p[at] ?? 0) << 8) | (p[at + 1] ?? 0)
        got.push(new TextDecoder().decode(p.subarray(at + 2, at + 2 + n)))
        // The step is two length bytes, the topic and one QoS byte.
        at += 3 + n
      }
    }
    expect(got).toEqual(topics)
  })

  it('keeps publishes made while down and sends them once connected; QoS 1 until acknowledged', async () => {
    const { client, last, up } = world()
    client.publish('a', '1', { qos: 0 })
    client.publish('b', '2', { qos: 1 })
    const first = up()
    // The QoS 1 message is given id 1 and goes out with the repeat flag set, even on its first
    // trip from the queue.
    expect(first.sent.slice(1)).toEqual([encodePublish('a', '1'), encodePublish('b', '2', 1, 1, true)])
    first.drop()
    await vi.advanceTimersByTimeAsync(4000)
    const second = up()
    // The QoS 0 message is gone after one send, while the unacknowledged one returns with the same
    // id, so the broker can match it to the earlier copy.
    expect(second.sent.slice(1)).toEqual([encodePublish('b', '2', 1, 1, true)])
    // This acknowledgement releases id 1, which is why the third connection has nothing left to
    // send.
    second.receive(encodeAck(PUBACK, 1))
    second.drop()
    await vi.advanceTimersByTimeAsync(4000)
    expect(up().sent.slice(1)).toEqual([])
    expect(last().types()).toEqual([1])
  })

  it('ends for good: DISCONNECT, no more tries, and nothing sent afterwards', async () => {
    const { client, events, sockets, up } = world()
    const socket = up()
    client.end()
    expect(socket.types()).toEqual([1, 14])
    expect(events).toEqual(['connect', 'close', 'end'])
    client.publish('a', '1', { qos: 0 })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets).toHaveLength(1)
    // The two packets are CONNECT and DISCONNECT; the publish made after the end is dropped, not
    // queued.
    expect(socket.sent).toHaveLength(2)
  })

  it('carries on when a listener throws', () => {
    const { client, messages, up } = world()
    const socket = up()
    // Silences the console and counts the reports, one for each message the faulty listener threw
    // on.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    client.on('message', () => {
      throw new Error('page fault')
    })
    socket.receive(publish('t', '1'), publish('t', '2'))
    expect(messages).toEqual([['t', '1'], ['t', '2']])
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})
