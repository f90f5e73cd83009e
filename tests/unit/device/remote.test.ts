/*
 * Tests the page's half of the MQTT connection, a client that passes its calls to a worker and
 * turns the worker's notices back into events. A fake worker records the posts and sends notices
 * on demand, so neither a thread nor a broker is needed. Calls made in one task leave in one post
 * headed by the connect command. When the worker fails to start, the client opens the socket on
 * the page instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { RemoteClient } from '@/device/mqtt/remote'
import type { Command, Notice } from '@/device/mqtt/protocol'

/** A worker the test answers for: it records the posts the page makes. */
class FakeWorker {
  onmessage: ((event: MessageEvent<Notice>) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  posts: Command[][] = []
  terminated = false
  postMessage(commands: Command[]): void {
    this.posts.push(commands)
  }
  terminate(): void {
    // Sets a flag and nothing more: tell() still delivers afterwards, so silence after the end has
    // to come from the client.
    this.terminated = true
  }
  tell(notice: Notice): void {
    this.onmessage?.(new MessageEvent('message', { data: notice }))
  }
}

const OPTIONS = { clientId: 'app_x', clean: false, reconnectPeriod: 4000, reconnectOnConnackError: true }

function remote() {
  const worker = new FakeWorker()
  // The third argument makes the worker, which lets a test supply this fake or throw in its place.
  const client = new RemoteClient('ws://127.0.0.1:1/mqtt?token=t', OPTIONS, () => worker as unknown as Worker)
  // Events, errors and messages share one list, so their order relative to one another can be
  // checked.
  const seen: string[] = []
  for (const ev of ['connect', 'reconnect', 'close', 'offline', 'end'] as const) client.on(ev, () => seen.push(ev))
  client.on('error', (error) => seen.push(`error ${error.message}`))
  client.on('message', (topic, payload) => seen.push(`${topic} ${payload}`))
  return { worker, client, seen }
}

describe('the page side of the MQTT worker', () => {
  it('sends the calls of one task in one post, in order, the connection first', async () => {
    const { worker, client } = remote()
    client.subscribe('devsrpc/info/A', { qos: 0 })
    client.subscribe('devsrpc/info/B', { qos: 0 })
    client.publish('devcrpc/info/A', '{}', { qos: 0 })
    // One microtask turn is enough for the collected calls to be posted; before it they are still
    // queued.
    await Promise.resolve()
    expect(worker.posts).toEqual([[
      { op: 'connect', url: 'ws://127.0.0.1:1/mqtt?token=t', options: OPTIONS },
      { op: 'subscribe', topic: 'devsrpc/info/A', qos: 0 },
      { op: 'subscribe', topic: 'devsrpc/info/B', qos: 0 },
      { op: 'publish', topic: 'devcrpc/info/A', message: '{}', qos: 0 },
    ]])
  })

  it('hands on a batch as single messages in order, with the connection events between them', () => {
    const { worker, seen } = remote()
    worker.tell({ ev: 'connect' })
    // The flat list holds topic and payload by turns and must come out as three separate messages.
    worker.tell({ ev: 'messages', list: ['t/A', '1', 't/B', '2', 't/A', '3'] })
    worker.tell({ ev: 'error', message: 'connection refused: server unavailable', code: 3 })
    worker.tell({ ev: 'close' })
    expect(seen).toEqual(['connect', 't/A 1', 't/B 2', 't/A 3', 'error connection refused: server unavailable', 'close'])
  })

  it('ends the worker with the last calls, and hears nothing after', () => {
    const { worker, client, seen } = remote()
    client.publish('a', '1', { qos: 0 })
    // Nothing is awaited here, so a forced end has to post the queued calls itself before it
    // terminates the worker, or the publish would be lost.
    client.end(true)
    expect(worker.posts).toEqual([[expect.objectContaining({ op: 'connect' }), { op: 'publish', topic: 'a', message: '1', qos: 0 }, { op: 'end', force: true }]])
    expect(worker.terminated).toBe(true)
    worker.tell({ ev: 'messages', list: ['t', 'late'] })
    // The 'end' comes from the client, as the worker sent no such notice.
    expect(seen).toEqual(['end'])
  })

  it('connects on the page when the worker cannot start', () => {
    const sockets: string[] = []
    // A plain function is needed because the stub is called with new and fills in this, which an
    // arrow function cannot do.
    const WebSocketStub = vi.fn(function (this: Record<string, unknown>, url: string) {
      sockets.push(url)
      this.readyState = 0
      this.close = () => {}
    })
    vi.stubGlobal('WebSocket', WebSocketStub)
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { worker } = remote()
    // Here the worker exists but reports a failure, and the client drops it and connects to the
    // same address itself.
    worker.onerror?.(new ErrorEvent('error', { message: 'no script' }))
    expect(worker.terminated).toBe(true)
    expect(sockets).toEqual(['ws://127.0.0.1:1/mqtt?token=t'])
    // Here no worker can be made at all; the error must not leave the constructor, and the socket
    // is opened before it returns.
    const throwing = new RemoteClient('ws://x', OPTIONS, () => {
      throw new Error('no workers here')
    })
    expect(sockets).toEqual(['ws://127.0.0.1:1/mqtt?token=t', 'ws://x'])
    throwing.end(true)
    debug.mockRestore()
    vi.unstubAllGlobals()
  })
})

describe('ending without force', () => {
  it('lets the worker say goodbye before it goes', () => {
    const { worker, client } = remote()
    client.end()
    expect(worker.posts.at(-1)?.at(-1)).toEqual({ op: 'end', force: false })
    // Terminating at once could cut off the DISCONNECT, so the worker lives until it reports
    // 'end'.
    expect(worker.terminated).toBe(false)
    worker.tell({ ev: 'end' })
    expect(worker.terminated).toBe(true)
  })
})
