/**
 * MQTT 3.1.1 packets: the encoder for what the app sends and an incremental decoder for what the broker
 * sends. The decoder takes bytes as they come (a packet split over frames, several packets in one frame)
 * and throws `MalformedPacket` for bytes that are no MQTT packet; the connection then closes and starts over.
 */

export const CONNECT = 1
export const CONNACK = 2
export const PUBLISH = 3
export const PUBACK = 4
export const PUBREC = 5
export const PUBREL = 6
export const PUBCOMP = 7
export const SUBSCRIBE = 8
export const SUBACK = 9
export const UNSUBACK = 11
export const PINGREQ = 12
export const PINGRESP = 13
export const DISCONNECT = 14

export type QoS = 0 | 1 | 2

export type Packet =
  | { type: typeof CONNACK; sessionPresent: boolean; returnCode: number }
  | { type: typeof PUBLISH; topic: string; payload: Uint8Array; qos: QoS; id: number; retain: boolean; dup: boolean }
  | { type: typeof PUBACK | typeof PUBREC | typeof PUBREL | typeof PUBCOMP | typeof UNSUBACK; id: number }
  | { type: typeof SUBACK; id: number; granted: number[] }
  | { type: typeof PINGRESP }

export class MalformedPacket extends Error {
  override readonly name = 'MalformedPacket'
}

/** What a broker answers in CONNACK, by return code. */
export const CONNACK_REASONS: Record<number, string> = {
  1: 'unacceptable protocol version',
  2: 'identifier rejected',
  3: 'server unavailable',
  4: 'bad user name or password',
  5: 'not authorized',
}

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })
const MAX_LENGTH = 268_435_455

// Encoding -------------------------------------------------------------------------------------------

/** The remaining length in one to four 7-bit groups, low group first. */
export function lengthBytes(length: number): number[] {
  if (!Number.isInteger(length) || length < 0 || length > MAX_LENGTH) throw new RangeError(`no MQTT packet is ${length} bytes long`)
  const out: number[] = []
  do {
    let byte = length % 128
    length = Math.floor(length / 128)
    if (length > 0) byte |= 0x80
    out.push(byte)
  } while (length > 0)
  return out
}

/** A packet from its first byte and body: the remaining length goes between. */
function frame(first: number, body: Uint8Array): Uint8Array {
  const length = lengthBytes(body.length)
  const out = new Uint8Array(1 + length.length + body.length)
  out[0] = first
  out.set(length, 1)
  out.set(body, 1 + length.length)
  return out
}

/** Builds a body from pieces: numbers are single bytes, texts and byte runs get a two-byte length before them. */
function body(parts: readonly (number | Uint8Array | { raw: Uint8Array })[]): Uint8Array {
  let size = 0
  for (const part of parts) size += typeof part === 'number' ? 1 : part instanceof Uint8Array ? 2 + part.length : part.raw.length
  const out = new Uint8Array(size)
  let at = 0
  for (const part of parts) {
    if (typeof part === 'number') {
      out[at++] = part
    } else if (part instanceof Uint8Array) {
      if (part.length > 0xffff) throw new RangeError('an MQTT string holds at most 65535 bytes')
      out[at++] = part.length >> 8
      out[at++] = part.length & 0xff
      out.set(part, at)
      at += part.length
    } else {
      out.set(part.raw, at)
      at += part.raw.length
    }
  }
  return out
}

const u16 = (n: number): [number, number] => [(n >> 8) & 0xff, n & 0xff]

export interface ConnectOptions {
  clientId: string
  clean: boolean
  /** seconds; 0 turns the keep-alive off */
  keepalive: number
  username?: string
  password?: string
}

export function encodeConnect(options: ConnectOptions): Uint8Array {
  let flags = options.clean ? 0x02 : 0
  const tail: Uint8Array[] = [encoder.encode(options.clientId)]
  if (options.username !== undefined) {
    flags |= 0x80
    tail.push(encoder.encode(options.username))
  }
  if (options.password !== undefined) {
    flags |= 0x40
    tail.push(encoder.encode(options.password))
  }
  return frame(CONNECT << 4, body([encoder.encode('MQTT'), 4, flags, ...u16(options.keepalive), ...tail]))
}

export function encodePublish(topic: string, payload: string | Uint8Array, qos: QoS = 0, id = 0, dup = false): Uint8Array {
  const bytes = typeof payload === 'string' ? encoder.encode(payload) : payload
  const first = (PUBLISH << 4) | (dup ? 0x08 : 0) | (qos << 1)
  return frame(first, body([encoder.encode(topic), ...(qos > 0 ? u16(id) : []), { raw: bytes }]))
}

/** One SUBSCRIBE for many topics. */
export function encodeSubscribe(id: number, topics: readonly { topic: string; qos: QoS }[]): Uint8Array {
  if (topics.length === 0) throw new RangeError('a SUBSCRIBE names at least one topic')
  return frame((SUBSCRIBE << 4) | 0x02, body([...u16(id), ...topics.flatMap((t) => [encoder.encode(t.topic), t.qos])]))
}

/** PUBACK, PUBREC, PUBREL and PUBCOMP: a packet id and nothing else (PUBREL has the flags 0010). */
export function encodeAck(type: typeof PUBACK | typeof PUBREC | typeof PUBREL | typeof PUBCOMP, id: number): Uint8Array {
  return new Uint8Array([(type << 4) | (type === PUBREL ? 0x02 : 0), 2, ...u16(id)])
}

export const PINGREQ_PACKET = new Uint8Array([PINGREQ << 4, 0])
export const DISCONNECT_PACKET = new Uint8Array([DISCONNECT << 4, 0])

// Decoding -------------------------------------------------------------------------------------------

function fail(why: string): never {
  throw new MalformedPacket(why)
}

function decodeBody(first: number, data: Uint8Array, start: number, end: number): Packet {
  const type = first >> 4
  const flags = first & 0x0f
  const length = end - start
  const id = (): number => ((data[start] ?? 0) << 8) | (data[start + 1] ?? 0)
  switch (type) {
    case CONNACK: {
      if (flags !== 0 || length !== 2) fail('CONNACK is two bytes')
      const ack = data[start] ?? 0
      if (ack > 1) fail('CONNACK flags other than session present')
      return { type, sessionPresent: ack === 1, returnCode: data[start + 1] ?? 0 }
    }
    case PUBLISH: {
      const qos = (flags >> 1) & 0x03
      if (qos === 3) fail('PUBLISH with QoS 3')
      if (length < 2) fail('PUBLISH without a topic')
      const topicLength = id()
      let at = start + 2 + topicLength
      if (at > end) fail('PUBLISH topic runs past the packet')
      let topic: string
      try {
        topic = decoder.decode(data.subarray(start + 2, at))
      } catch {
        fail('PUBLISH topic is not UTF-8')
      }
      let packetId = 0
      if (qos > 0) {
        if (at + 2 > end) fail('PUBLISH without its packet id')
        packetId = ((data[at] ?? 0) << 8) | (data[at + 1] ?? 0)
        if (packetId === 0) fail('PUBLISH with packet id 0')
        at += 2
      }
      return { type, topic, payload: data.subarray(at, end), qos: qos as QoS, id: packetId, retain: (flags & 1) === 1, dup: (flags & 8) === 8 }
    }
    case PUBACK:
    case PUBREC:
    case PUBREL:
    case PUBCOMP:
    case UNSUBACK:
      if (flags !== (type === PUBREL ? 2 : 0) || length !== 2) fail(`packet type ${type} is a packet id only`)
      return { type, id: id() }
    case SUBACK: {
      if (flags !== 0 || length < 3) fail('SUBACK without return codes')
      const granted = Array.from(data.subarray(start + 2, end))
      if (granted.some((code) => code > 2 && code !== 0x80)) fail('SUBACK with an unknown return code')
      return { type, id: id(), granted }
    }
    case PINGRESP:
      if (flags !== 0 || length !== 0) fail('PINGRESP has no body')
      return { type }
    default:
      // CONNECT, SUBSCRIBE, UNSUBSCRIBE, PINGREQ and DISCONNECT travel only to a broker; 0 and 15 are reserved.
      return fail(`packet type ${type} from a broker`)
  }
}

/**
 * Where the packet at `at` ends and where its body starts, or undefined while it is incomplete.
 * Throws on a remaining length whose fourth byte still says more follow.
 */
function bounds(data: Uint8Array, at: number): { bodyAt: number; end: number } | undefined {
  let length = 0
  let factor = 1
  for (let i = at + 1; i < at + 5; i++) {
    if (i >= data.length) return undefined
    const byte = data[i] ?? 0
    length += (byte & 0x7f) * factor
    if ((byte & 0x80) === 0) {
      const end = i + 1 + length
      return end <= data.length ? { bodyAt: i + 1, end } : undefined
    }
    factor *= 128
  }
  return fail('remaining length longer than four bytes')
}

/** Takes the broker's bytes in any pieces and hands out whole packets, in order. */
export class PacketReader {
  private rest: Uint8Array | undefined

  /**
   * The packets that `chunk` completes. A payload is a view into the chunk (or into the joined rest), valid
   * as long as the caller keeps it. Throws `MalformedPacket`; after that the reader is empty.
   */
  push(chunk: Uint8Array): Packet[] {
    let data = chunk
    if (this.rest) {
      data = new Uint8Array(this.rest.length + chunk.length)
      data.set(this.rest)
      data.set(chunk, this.rest.length)
      this.rest = undefined
    }
    const packets: Packet[] = []
    let at = 0
    while (at < data.length) {
      const first = data[at] ?? 0
      // The type byte alone already tells a packet that no broker sends.
      const type = first >> 4
      if (type === 0 || type === 15) fail(`reserved packet type ${type}`)
      const found = bounds(data, at)
      if (!found) break
      packets.push(decodeBody(first, data, found.bodyAt, found.end))
      at = found.end
    }
    if (at < data.length) this.rest = data.slice(at)
    return packets
  }

  reset(): void {
    this.rest = undefined
  }
}
