import { Duplex } from 'node:stream'
import { createWebSocketStream, type WebSocket } from 'ws'

/**
 * Where one MQTT packet ends in `data` from `at`: its fixed header (type byte, remaining length in up to
 * four 7-bit groups) and its body; undefined while the packet is incomplete.
 */
export function packetEnd(data: Buffer, at: number): number | undefined {
  let length = 0
  let shift = 0
  for (let i = at + 1; i < data.length && i <= at + 4; i++) {
    const byte = data[i] ?? 0
    length += (byte & 0x7f) << shift
    shift += 7
    if ((byte & 0x80) === 0) {
      const end = i + 1 + length
      return end <= data.length ? end : undefined
    }
  }
  return undefined
}

/**
 * The broker's side of an MQTT-over-WebSocket connection that sends each MQTT packet as one WebSocket frame,
 * as a broker in service does. aedes writes a packet in several pieces (header, topic, payload) and ws makes
 * each piece a frame of its own, so that a client handled three or four frames a message.
 */
export function packetFramedStream(ws: WebSocket): Duplex {
  const stream = createWebSocketStream(ws)
  let pending: Buffer = Buffer.alloc(0)
  const send = (chunks: Buffer[], callback: (error?: Error | null) => void): void => {
    const data = pending.length ? Buffer.concat([pending, ...chunks]) : Buffer.concat(chunks)
    let at = 0
    for (let end = packetEnd(data, at); end !== undefined; end = packetEnd(data, at)) {
      ws.send(data.subarray(at, end))
      at = end
    }
    pending = data.subarray(at)
    callback()
  }
  const framed = new Duplex({
    read() {
      stream.resume()
    },
    write(chunk: Buffer, _encoding, callback) {
      send([chunk], callback)
    },
    writev(chunks, callback) {
      send(chunks.map((c) => c.chunk as Buffer), callback)
    },
    final(callback) {
      stream.end()
      callback()
    },
    destroy(error, callback) {
      stream.destroy()
      callback(error)
    },
  })
  stream.on('data', (data: Buffer) => {
    if (!framed.push(data)) stream.pause()
  })
  stream.on('end', () => framed.push(null))
  stream.on('error', (error) => framed.destroy(error))
  stream.on('close', () => framed.destroy())
  return framed
}
