/*
 * Checks how the MQTT byte stream is cut into packets and carried over WebSocket. The first group
 * calls packetEnd directly on buffers holding whole, adjoining and truncated packets. The second
 * runs a real WebSocket server and client on a local port, wraps the server's socket in
 * packetFramedStream and compares the frames with the packets written. The file-wide buffers serve
 * both groups.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { packetEnd, packetFramedStream } from '../../../../devstack/broker/frames'

// PUBLISH packets with a remaining length of 3 and of 200 (two length bytes).
const small = Buffer.from([0x30, 3, 0, 1, 0x61])
/**
 * The length bytes carry seven bits each, lowest first: 0xc8 gives 72 with the continuation bit
 * set, 0x01 adds 128, making 200. With three header bytes the packet ends at 203.
 */
const large = Buffer.concat([Buffer.from([0x30, 0xc8, 0x01]), Buffer.alloc(200, 7)])

describe('packet boundaries', () => {
  it.each([
    ['a whole small packet', small, 0, 5],
    ['a whole packet with a two-byte length', large, 0, 203],
    ['the second of two packets', Buffer.concat([small, small]), 5, 10],
    ['a packet cut short', large.subarray(0, 100), 0, undefined],
    ['a header cut inside its length', large.subarray(0, 2), 0, undefined],
  ])('finds the end of %s', (_what, data, at, end) => {
    expect(packetEnd(data, at)).toBe(end)
  })
})

describe('one frame per MQTT packet', () => {
  let server: Server | undefined
  afterEach(() => server?.close())

  /** The frames a client receives for what the broker side writes. */
  async function framesFor(write: (stream: ReturnType<typeof packetFramedStream>) => void, expected: number): Promise<Buffer[]> {
    // Kept in the outer variable so that afterEach closes it even when an expectation fails.
    server = createServer()
    const wss = new WebSocketServer({ server })
    wss.on('connection', (ws) => write(packetFramedStream(ws)))
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve))
    const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`)
    const frames: Buffer[] = []
    // Resolves at the expected count, so too few frames show up as a time-out and not as a short
    // array.
    await new Promise<void>((resolve) => client.on('message', (data: Buffer) => {
      frames.push(data)
      if (frames.length === expected) resolve()
    }))
    client.close()
    wss.close()
    return frames
  }

  it('sends a packet written in pieces as one frame, and two corked packets as two', async () => {
    // The first cut falls right after the length bytes, so the header alone must not go out as a
    // frame. In the corked part, writes of 5, 2 and 3 bytes are flushed together and must still
    // leave as two frames of 5.
    const frames = await framesFor((stream) => {
      stream.write(large.subarray(0, 3))
      stream.write(large.subarray(3, 50))
      stream.write(large.subarray(50))
      stream.cork()
      stream.write(small)
      stream.write(small.subarray(0, 2))
      stream.write(small.subarray(2))
      stream.uncork()
    }, 3)
    expect(frames).toEqual([large, small, small])
  })

  it('hands what the client sends to the broker as it came', async () => {
    server = createServer()
    const wss = new WebSocketServer({ server })
    const received = new Promise<Buffer>((resolve) => wss.on('connection', (ws) => packetFramedStream(ws).on('data', resolve)))
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve))
    const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`)
    // ws throws on a send while the socket is still connecting.
    await new Promise((resolve) => client.on('open', resolve))
    client.send(small)
    expect(await received).toEqual(small)
    client.close()
    wss.close()
  })
})
