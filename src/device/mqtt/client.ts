/**
 * A small MQTT 3.1.1 client over the browser's WebSocket, for the device link. It speaks only what the
 * link needs (CONNECT with an id, session flag and optional credentials, keep-alive pings, SUBSCRIBE of
 * many topics per packet, PUBLISH at QoS 0 and 1 both ways) and never throws into the page: a refused
 * connection, a lost socket or bytes that are no MQTT packet close the socket and it tries again after
 * `reconnectPeriod`, as long as `reconnectOnConnackError` allows it after a refusal.
 */
import {
  CONNACK,
  CONNACK_REASONS,
  DISCONNECT_PACKET,
  PINGREQ_PACKET,
  PINGRESP,
  PUBACK,
  PUBCOMP,
  PUBLISH,
  PUBREC,
  PUBREL,
  SUBACK,
  PacketReader,
  encodeAck,
  encodeConnect,
  encodePublish,
  encodeSubscribe,
  type Packet,
  type QoS,
} from './packets'
import { Emitter, type ClientEvents } from './events'

export interface MqttOptions {
  clientId: string
  clean: boolean
  /** ms between a lost connection and the next try; 0 never tries again */
  reconnectPeriod: number
  /** whether a refused CONNACK is tried again like a lost connection */
  reconnectOnConnackError?: boolean
  /** seconds */
  keepalive?: number
  /** ms to wait for the CONNACK */
  connectTimeout?: number
  username?: string
  password?: string
  /** Tests hand in a fake socket. */
  createSocket?: (url: string) => SocketLike
}

/** The part of the browser's WebSocket the client uses. */
export interface SocketLike {
  binaryType: BinaryType
  readonly readyState: number
  onopen: ((event: Event) => void) | null
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: Event) => void) | null
  onclose: ((event: CloseEvent) => void) | null
  send(data: Uint8Array): void
  close(): void
}

/** A refused connection: the CONNACK return code and what it means. */
export class ConnackError extends Error {
  override readonly name = 'ConnackError'
  constructor(readonly code: number) {
    super(`connection refused: ${CONNACK_REASONS[code] ?? `return code ${code}`}`)
  }
}

const OPEN = 1
const SUBSCRIBE_BATCH_BYTES = 16 * 1024

export class MqttClient extends Emitter<ClientEvents<Uint8Array>> {
  connected = false
  private socket: SocketLike | undefined
  private readonly reader = new PacketReader()
  private ended = false
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private connectTimer: ReturnType<typeof setTimeout> | undefined
  private pingTimer: ReturnType<typeof setInterval> | undefined
  private awaitingPong = false
  private nextId = 0
  /** publishes made while no connection is up, sent once one is */
  private queued: Uint8Array[] = []
  /** QoS 1 publishes the broker has not acknowledged, by packet id; sent again on the next connection */
  private unacked = new Map<number, { topic: string; payload: string }>()
  private subscribing: { topic: string; qos: QoS }[] = []

  constructor(
    readonly url: string,
    private readonly options: MqttOptions,
  ) {
    super()
    this.open()
  }

  /** Subscribes; calls made in one task travel together in as few SUBSCRIBE packets as fit. */
  subscribe(topic: string | readonly string[], options: { qos: QoS } = { qos: 0 }): this {
    const topics = typeof topic === 'string' ? [topic] : topic
    if (topics.length === 0 || this.ended) return this
    if (this.subscribing.length === 0) queueMicrotask(() => this.sendSubscriptions())
    for (const t of topics) this.subscribing.push({ topic: t, qos: options.qos })
    return this
  }

  private sendSubscriptions(): void {
    if (this.subscribing.length === 0) return
    const all = this.subscribing
    this.subscribing = []
    // Subscriptions belong to a connection: one that is not up yet is asked again by the link on connect.
    if (!this.connected) return
    let batch: { topic: string; qos: QoS }[] = []
    let bytes = 0
    for (const entry of all) {
      if (batch.length > 0 && bytes + entry.topic.length > SUBSCRIBE_BATCH_BYTES) {
        this.write(encodeSubscribe(this.packetId(), batch))
        batch = []
        bytes = 0
      }
      batch.push(entry)
      bytes += entry.topic.length + 3
    }
    if (batch.length > 0) this.write(encodeSubscribe(this.packetId(), batch))
  }

  publish(topic: string, message: string, options: { qos: QoS } = { qos: 0 }): this {
    if (this.ended) return this
    // Subscriptions asked for before this publish reach the broker before it, as they were asked.
    if (this.subscribing.length > 0) this.sendSubscriptions()
    if (options.qos === 0) {
      const packet = encodePublish(topic, message)
      if (this.connected) this.write(packet)
      else this.queued.push(packet)
      return this
    }
    // QoS 2 is sent as QoS 1: the link never asks for exactly-once.
    const id = this.packetId()
    this.unacked.set(id, { topic, payload: message })
    if (this.connected) this.write(encodePublish(topic, message, 1, id))
    return this
  }

  end(force = false): this {
    if (this.ended) return this
    this.ended = true
    clearTimeout(this.reconnectTimer)
    const had = this.socket !== undefined
    if (had && !force) this.write(DISCONNECT_PACKET)
    this.drop()
    this.connected = false
    if (had) this.emit('close')
    this.emit('end')
    return this
  }

  // Connection ---------------------------------------------------------------------------------------

  private open(): void {
    let socket: SocketLike
    try {
      socket = this.options.createSocket ? this.options.createSocket(this.url) : new WebSocket(this.url, 'mqtt')
    } catch (error) {
      this.emit('error', error instanceof Error ? error : new Error(String(error)))
      this.lost()
      return
    }
    socket.binaryType = 'arraybuffer'
    this.socket = socket
    this.reader.reset()
    socket.onopen = () => {
      this.write(encodeConnect({
        clientId: this.options.clientId,
        clean: this.options.clean,
        keepalive: this.options.keepalive ?? 60,
        username: this.options.username,
        password: this.options.password,
      }))
      this.connectTimer = setTimeout(() => this.fault(new Error('no CONNACK in time')), this.options.connectTimeout ?? 30_000)
    }
    socket.onmessage = (event) => {
      if (this.socket !== socket) return
      const data = event.data
      if (!(data instanceof ArrayBuffer)) return this.fault(new Error('a text frame where MQTT sends bytes'))
      let packets: Packet[]
      try {
        packets = this.reader.push(new Uint8Array(data))
      } catch (error) {
        return this.fault(error instanceof Error ? error : new Error(String(error)))
      }
      for (const packet of packets) {
        if (this.socket !== socket) return
        this.handle(packet)
      }
    }
    socket.onerror = () => {
      if (this.socket === socket) this.emit('error', new Error('WebSocket error'))
    }
    socket.onclose = () => {
      if (this.socket === socket) this.lost()
    }
  }

  private handle(packet: Packet): void {
    switch (packet.type) {
      case CONNACK:
        return this.connack(packet.returnCode)
      case PUBLISH:
        if (packet.qos === 1) this.write(encodeAck(PUBACK, packet.id))
        else if (packet.qos === 2) this.write(encodeAck(PUBREC, packet.id))
        this.emit('message', packet.topic, packet.payload)
        return
      case PUBACK:
        this.unacked.delete(packet.id)
        return
      case PUBREL:
        this.write(encodeAck(PUBCOMP, packet.id))
        return
      case PINGRESP:
        this.awaitingPong = false
        return
      case SUBACK:
      default:
        return
    }
  }

  private connack(code: number): void {
    clearTimeout(this.connectTimer)
    if (code !== 0) {
      const error = new ConnackError(code)
      this.emit('error', error)
      if (!this.options.reconnectOnConnackError) this.ended = true
      this.drop()
      this.afterClose()
      return
    }
    this.connected = true
    const keepalive = this.options.keepalive ?? 60
    if (keepalive > 0) {
      this.awaitingPong = false
      this.pingTimer = setInterval(() => {
        if (this.awaitingPong) return this.fault(new Error('no answer to a keep-alive ping'))
        this.awaitingPong = true
        this.write(PINGREQ_PACKET)
      }, keepalive * 1000)
    }
    const queued = this.queued
    this.queued = []
    for (const packet of queued) this.write(packet)
    for (const [id, { topic, payload }] of this.unacked) this.write(encodePublish(topic, payload, 1, id, true))
    // A send that failed meanwhile has closed the connection again.
    if (this.connected) this.emit('connect')
  }

  /** Bytes that are no MQTT, a missing CONNACK or ping answer: report, close and start over. */
  private fault(error: Error): void {
    this.emit('error', error)
    this.drop()
    this.afterClose()
  }

  /** The socket closed by itself. */
  private lost(): void {
    this.drop()
    this.afterClose()
  }

  private afterClose(): void {
    const wasConnected = this.connected
    this.connected = false
    this.emit('close')
    if (this.ended) return
    if (wasConnected) this.emit('offline')
    if (this.options.reconnectPeriod > 0) {
      clearTimeout(this.reconnectTimer)
      this.reconnectTimer = setTimeout(() => {
        if (this.ended) return
        this.emit('reconnect')
        this.open()
      }, this.options.reconnectPeriod)
    }
  }

  /** Forgets the socket and its timers; the caller says what follows. */
  private drop(): void {
    clearTimeout(this.connectTimer)
    clearInterval(this.pingTimer)
    this.pingTimer = undefined
    const socket = this.socket
    this.socket = undefined
    this.reader.reset()
    if (!socket) return
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null
    try {
      socket.close()
    } catch {
      // already closing
    }
  }

  private write(packet: Uint8Array): void {
    const socket = this.socket
    if (!socket || socket.readyState !== OPEN) return
    try {
      socket.send(packet)
    } catch (error) {
      this.fault(error instanceof Error ? error : new Error(String(error)))
    }
  }

  private packetId(): number {
    do this.nextId = this.nextId >= 0xffff ? 1 : this.nextId + 1
    while (this.unacked.has(this.nextId))
    return this.nextId
  }
}
