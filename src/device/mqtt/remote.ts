/**
 * The page's side of the MQTT worker: the same calls and events as `MqttClient`, with the connection in
 * `mqttWorker.ts`. Calls made in one task go to the worker in one post, in order. Should the worker not
 * start (no worker support, its script not loaded), the connection falls back to the page's own thread.
 */
import { MqttClient } from './client'
import type { Command, Notice, WorkerOptions } from './protocol'
import type { QoS } from './packets'
import { Emitter, PLAIN_EVENTS, type ClientEvents } from './events'

const utf8 = new TextDecoder()

/** A refusal from the worker's connection: the CONNACK return code, as `ConnackError` has it. */
class RemoteError extends Error {
  constructor(message: string, readonly code?: number) {
    super(message)
    this.name = code === undefined ? 'Error' : 'ConnackError'
  }
}

export class RemoteClient extends Emitter<ClientEvents<string>> {
  private worker: Worker | undefined
  /** the in-page connection, once the worker failed */
  private local: MqttClient | undefined
  private outbox: Command[] = []
  private ended = false
  private heard = false

  constructor(
    readonly url: string,
    private readonly options: WorkerOptions,
    makeWorker: () => Worker,
  ) {
    super()
    try {
      const worker = makeWorker()
      this.worker = worker
      worker.onmessage = (event: MessageEvent<Notice>) => {
        this.heard = true
        this.receive(event.data)
      }
      worker.onerror = (event) => {
        event.preventDefault()
        this.fallBack(event.message || 'the MQTT worker failed')
      }
      this.send({ op: 'connect', url, options })
    } catch (error) {
      this.worker = undefined
      this.fallBack(error instanceof Error ? error.message : String(error))
    }
  }

  subscribe(topic: string, options: { qos: QoS } = { qos: 0 }): this {
    if (this.local) this.local.subscribe(topic, options)
    else this.send({ op: 'subscribe', topic, qos: options.qos })
    return this
  }

  publish(topic: string, message: string, options: { qos: QoS } = { qos: 0 }): this {
    if (this.local) this.local.publish(topic, message, options)
    else this.send({ op: 'publish', topic, message, qos: options.qos })
    return this
  }

  end(force = false): this {
    if (this.ended) return this
    this.ended = true
    if (this.local) {
      this.local.end(force)
      return this
    }
    this.send({ op: 'end', force })
    this.flush()
    // Forced, the worker goes with its socket at once; otherwise once it has said goodbye to the broker.
    if (force) this.stopWorker()
    this.emit('end')
    return this
  }

  private stopWorker(): void {
    this.worker?.terminate()
    this.worker = undefined
  }

  private send(command: Command): void {
    if (!this.worker) return
    if (this.outbox.length === 0) queueMicrotask(() => this.flush())
    this.outbox.push(command)
  }

  private flush(): void {
    const commands = this.outbox
    this.outbox = []
    if (commands.length > 0) this.worker?.postMessage(commands)
  }

  private receive(notice: Notice): void {
    if (this.ended) {
      if (notice.ev === 'end') this.stopWorker()
      return
    }
    switch (notice.ev) {
      case 'messages': {
        const list = notice.list
        for (let i = 0; i + 1 < list.length; i += 2) this.emit('message', list[i] as string, list[i + 1] as string)
        return
      }
      case 'error':
        this.emit('error', new RemoteError(notice.message, notice.code))
        return
      default:
        this.emit(notice.ev)
    }
  }

  /** The worker could not run: the connection moves to this thread, and the link subscribes again on connect. */
  private fallBack(reason: string): void {
    if (this.local || this.ended) return
    if (this.heard) {
      // A worker that ran and then failed is reported like a lost connection.
      this.emit('close')
    }
    console.debug('mqtt: no worker, connecting on the page', reason)
    this.worker?.terminate()
    this.worker = undefined
    this.outbox = []
    const local = new MqttClient(this.url, this.options)
    this.local = local
    for (const ev of PLAIN_EVENTS) local.on(ev, () => this.emit(ev))
    local.on('error', (error) => this.emit('error', error))
    local.on('message', (topic, payload) => this.emit('message', topic, utf8.decode(payload)))
  }
}
