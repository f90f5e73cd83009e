/*
 * Lets a WebSocket client talk CoAP to devices on this machine. The first message on a socket
 * describes the request and the second sends it; answers return as JSON on the same socket. Each
 * socket has its own state inside serve, while all exchanges share one UDP socket and one CoAP
 * agent, which live until close is called.
 */
import { createSocket, type Socket } from 'node:dgram'
import coap from 'coap'
import type { Agent, IncomingMessage as CoapResponse, ObserveReadStream } from 'coap'
import type { WebSocket } from 'ws'
import { isRecord } from '../lib/cloudApi'
import { isLoopbackHost } from './networks'

/** A UDP CoAP client bound to loopback, shared by every relayed exchange. */
export class CoapRelay {
  private readonly socket: Socket
  private readonly agent: Agent

  constructor() {
    this.socket = createSocket('udp4')
    // Port 0 lets the system pick a free port.
    this.socket.bind(0, '127.0.0.1')
    this.agent = new coap.Agent({ type: 'udp4', socket: this.socket })
  }

  /**
   * One exchange per socket: `{method, observe, url}`, then `{payload}` sends the request;
   * every response or notification goes back as `{payload}`, a failure as `{error}`.
   */
  serve(ws: WebSocket): void {
    let descriptor: { method: 'GET' | 'PUT' | 'POST' | 'DELETE', observe: boolean, url: URL } | null = null
    let sent = false
    let observation: ObserveReadStream | null = null
    const send = (value: Record<string, string>): void => {
      // CoAP answers can arrive after the WebSocket has closed; they are dropped here.
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(value))
    }
    ws.on('message', (data) => {
      let value: unknown
      try {
        value = JSON.parse(data.toString())
      } catch {
        send({ error: 'not JSON' })
        return
      }
      if (!isRecord(value)) return send({ error: 'not a record' })
      if (!descriptor) {
        // A missing method counts as GET; lower case is accepted.
        const method = typeof value.method === 'string' ? value.method.toUpperCase() : 'GET'
        if (method !== 'GET' && method !== 'PUT' && method !== 'POST' && method !== 'DELETE') return send({ error: 'bad method' })
        let url: URL
        try {
          url = new URL(String(value.url))
        } catch {
          return send({ error: 'bad url' })
        }
        if (url.protocol !== 'coap:' || !isLoopbackHost(url.hostname)) return send({ error: 'only coap:// addresses on 127.0.0.1' })
        descriptor = { method, observe: value.observe === true, url }
        return
      }
      // One request per socket: messages after the second are ignored without an error.
      if (sent) return
      sent = true
      const payload = typeof value.payload === 'string' ? value.payload : ''
      const { url } = descriptor
      // The host is fixed whatever loopback name the URL used, and a URL without a port gets
      // CoAP's default, 5683.
      const req = coap.request({
        hostname: '127.0.0.1',
        port: Number(url.port) || 5683,
        pathname: url.pathname,
        query: url.search.replace(/^\?/, ''),
        method: descriptor.method,
        observe: descriptor.observe && descriptor.method === 'GET',
        confirmable: true,
        agent: this.agent,
      })
      req.on('response', (res: CoapResponse | ObserveReadStream) => {
        if (!res.code.startsWith('2.')) {
          send({ error: `CoAP ${res.code}` })
          return
        }
        // With observation the first response is a stream: its first answer and later
        // notifications all arrive as 'data'.
        if (descriptor?.observe && 'close' in res) {
          observation = res
          res.on('data', (chunk: Buffer) => send({ payload: chunk.toString('utf8') }))
          return
        }
        send({ payload: (res as CoapResponse).payload.toString('utf8') })
      })
      req.on('timeout', () => send({ error: 'timeout' }))
      req.on('error', (err: Error) => send({ error: err.message }))
      req.end(payload ? Buffer.from(payload) : undefined)
    })
    // Ends the observation together with its listener, so it does not outlive the WebSocket.
    ws.on('close', () => observation?.close())
    ws.on('error', () => observation?.close())
  }

  close(): void {
    // The agent closes first and may take the socket with it; a second close would throw, hence
    // the catch.
    this.agent.close()
    try {
      this.socket.close()
    } catch {
      // already closed by the agent
    }
  }
}
