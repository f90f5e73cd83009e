/*
 * Checks the CoAP response codes a simulated device gives to wrong methods, unknown paths and
 * oversized bodies. Ordinary requests go through the coap library with one shared agent; single
 * blocks are built by hand and sent from a socket of their own, because the test needs to pick
 * block numbers freely.
 */
import { createSocket } from 'node:dgram'
import { afterAll, beforeAll, expect, it } from 'vitest'
import coap from 'coap'
import type { IncomingMessage } from 'coap'
import { generate, parse, type CoapMethod } from 'coap-packet'
import { deviceRecord } from '../../../../devstack/devices/fakeCloud'
import { startTestWorld, type TestWorld } from './testWorld'
import { encipher } from '../../../../devstack/lib/cipher'

let world: TestWorld
const socket = createSocket('udp4')
let agent: coap.Agent

beforeAll(async () => {
  world = await startTestWorld([deviceRecord('box1')])
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
  agent = new coap.Agent({ type: 'udp4', socket })
})

afterAll(async () => {
  agent.close()
  await world.stop()
})

/**
 * Read from the device's address at each call, since the port is known only once the world has
 * started.
 */
const port = (): number => Number(world.devices.world.devices.get('box1')!.coapAddress.split(':')[1])

function send(pathname: string, method: CoapMethod, payload?: Buffer): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = coap.request({ hostname: '127.0.0.1', port: port(), pathname, method, agent })
    req.on('response', resolve)
    req.on('error', reject)
    req.end(payload)
  })
}

/** One block of a block-wise body, sent by hand, and the device's answer to it. */
async function block(num: number, more: boolean, payload: Buffer): Promise<string> {
  const raw = createSocket('udp4')
  await new Promise<void>((resolve) => raw.bind(0, '127.0.0.1', resolve))
  try {
    // The listener is set before the packet leaves, so a quick answer is not missed.
    const answer = new Promise<string>((resolve) => raw.once('message', (msg) => resolve(parse(msg).code)))
    // Block1 value: number, "more" bit, size exponent 6 (1024 bytes)
    const value = Buffer.alloc(3)
    // Block 200 with more to come gives 200 * 16 + 8 + 6 = 3214, written in three bytes.
    value.writeUIntBE((num << 4) | (more ? 8 : 0) | 6, 0, 3)
    const packet = generate({
      code: '0.03', confirmable: true, messageId: 4000 + num % 1000, token: Buffer.from([1, 2, 3, 4]),
      options: [{ name: 'Uri-Path', value: Buffer.from('devcrpc') }, { name: 'Block1', value }], payload,
    })
    raw.send(packet, port(), '127.0.0.1')
    return await answer
  } finally {
    raw.close()
  }
}

it.each<[CoapMethod, string]>([
  ['DELETE', '/ai'],
  ['PUT', '/ai'],
  ['GET', '/devcrpc'],
  ['DELETE', '/devcrpc'],
])('answers %s %s, a method the resource does not offer, with 4.05', async (method, path) => {
  expect((await send(path, method)).code).toBe('4.05')
})

it('answers a path the device does not have with 4.04', async () => {
  expect((await send('/nothing', 'GET')).code).toBe('4.04')
})

it('refuses a block-wise body past the largest device message with 4.13, and still takes blocks within it', async () => {
  // Block 200 of 1024 bytes would start at byte 204800, so its number alone shows that the body is
  // too long.
  expect(await block(200, true, Buffer.alloc(1024, 0x41))).toBe('4.13')
  // 2.31 asks for the next block. The plain request after it must still be answered while this
  // body is unfinished.
  expect(await block(0, true, Buffer.alloc(1024, 0x41))).toBe('2.31')
  expect((await send('/devcrpc', 'PUT', Buffer.from(encipher('{"id":3,"method":"velmoIO.info","from":"local"}', 'key-box1')))).code).toBe('2.05')
})
