/*
 * Runs the worker module inside the test's own global scope and checks how it batches what it
 * posts to the page. Commands go in through the captured message handler, bytes come in through a
 * stub WebSocket, and the notices posted out are collected in one array. That array grows through
 * the test, so the checks on its length and tail depend on the order of the steps.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { encodePublish } from '@/device/mqtt/packets'
import type { Command, Notice } from '@/device/mqtt/protocol'

/** The socket the worker opens, driven by the test. */
class Socket {
  /**
   * The worker creates its socket itself; this static is how the test gets hold of it.
   */
  static last: Socket | undefined
  binaryType = 'blob'
  readyState = 0
  onopen: (() => void) | null = null
  onmessage: ((event: { data: ArrayBuffer }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: (() => void) | null = null
  sent: Uint8Array[] = []
  constructor(readonly url: string) {
    Socket.last = this
  }
  send(data: Uint8Array) {
    this.sent.push(data)
  }
  close() {
    // Only the state changes; the test calls onclose itself when it wants the close to be noticed.
    this.readyState = 3
  }
  frame(...packets: Uint8Array[]) {
    const all = new Uint8Array(packets.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const p of packets) {
      all.set(p, at)
      at += p.length
    }
    this.onmessage?.({ data: all.buffer })
  }
}

const posted: Notice[] = []
/**
 * Does nothing until the worker is loaded and its handler is known.
 */
let command: (commands: Command[]) => void = () => {}

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'performance'] })
  vi.stubGlobal('WebSocket', Socket)
  // The worker's scope is this test's global: its posts are recorded, its handler called directly.
  vi.spyOn(self, 'postMessage').mockImplementation(((notice: Notice) => posted.push(notice)) as typeof self.postMessage)
  // The import has to be dynamic and come after the stubs: a static one would run the module
  // before the timers, WebSocket and postMessage are replaced.
  await import('@/device/mqtt/mqttWorker')
  const handler = self.onmessage as unknown as (event: { data: Command[] }) => void
  command = (commands) => handler({ data: commands })
})
afterAll(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the MQTT worker', () => {
  it('posts a frame\'s messages at once, then at most one batch per 16 ms, in order, none lost, events after them', async () => {
    command([{ op: 'connect', url: 'ws://127.0.0.1:1/mqtt', options: { clientId: 'app_x', clean: false, reconnectPeriod: 4000, reconnectOnConnackError: true } }])
    const socket = Socket.last as Socket
    socket.readyState = 1
    socket.onopen?.()
    socket.frame(new Uint8Array([0x20, 2, 0, 0]))
    expect(posted).toEqual([{ ev: 'connect' }])
    socket.frame(encodePublish('t/A', '1'), encodePublish('t/B', '2'))
    await vi.advanceTimersByTimeAsync(0)
    // The list is flat, with topic and payload taking turns, so two messages make four entries.
    expect(posted.slice(1)).toEqual([{ ev: 'messages', list: ['t/A', '1', 't/B', '2'] }])
    for (let i = 3; i <= 50; i++) socket.frame(encodePublish(`t/${i % 7}`, String(i)))
    // The 48 messages of the loop wait for the rest of the 16 ms: nothing new at 5 ms, one batch
    // at 5 + 11.
    await vi.advanceTimersByTimeAsync(5)
    expect(posted).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(11)
    expect(posted).toHaveLength(3)
    // This message is still waiting when the socket closes, so the worker must post it ahead of
    // 'close'.
    socket.frame(encodePublish('t/A', '51'))
    socket.readyState = 3
    socket.onclose?.()
    const batches = posted.filter((n) => n.ev === 'messages').flatMap((n) => n.list)
    // Payloads sit at the odd positions; 1 to 51 without a gap proves that none was lost or
    // reordered.
    expect(batches.filter((_, i) => i % 2 === 1)).toEqual(Array.from({ length: 51 }, (_, i) => String(i + 1)))
    expect(posted.slice(-3).map((n) => n.ev)).toEqual(['messages', 'close', 'offline'])
  })
})
