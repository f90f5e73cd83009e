/**
 * The broker connection off the page's thread: the socket, the packets and the text of each message are
 * handled here, and the page gets the messages in batches, at most one a frame, instead of one task per
 * packet. A burst from a large family otherwise fills the page's thread with socket tasks that hold off its
 * frames.
 */
import { ConnackError, MqttClient } from './client'
import type { Command, Notice } from './protocol'
import { PLAIN_EVENTS } from './events'

/** At most one batch of messages a frame; a message after a quiet spell goes at once. */
const BATCH_MS = 16

/** What this worker uses of its global scope: the page's messages in, notices out. */
interface WorkerScope {
  postMessage(notice: Notice): void
  onmessage: ((event: MessageEvent<Command>) => void) | null
}
const scope: WorkerScope = self
const utf8 = new TextDecoder()
let client: MqttClient | undefined
let pending: string[] = []
let timer: ReturnType<typeof setTimeout> | undefined
let lastPost = -Infinity

function flush(): void {
  clearTimeout(timer)
  timer = undefined
  if (pending.length === 0) return
  const list = pending
  pending = []
  lastPost = performance.now()
  scope.postMessage({ ev: 'messages', list })
}

/** Anything but a message goes after the messages that came before it. */
function notify(notice: Notice): void {
  flush()
  scope.postMessage(notice)
}

function start(url: string, options: Extract<Command, { op: 'connect' }>['options']): void {
  const created = new MqttClient(url, options)
  client = created
  for (const ev of PLAIN_EVENTS) created.on(ev, () => notify({ ev }))
  created.on('error', (error) => notify(error instanceof ConnackError ? { ev: 'error', message: error.message, code: error.code } : { ev: 'error', message: error.message }))
  created.on('message', (topic, payload) => {
    pending.push(topic, utf8.decode(payload))
    if (timer !== undefined) return
    const wait = lastPost + BATCH_MS - performance.now()
    if (wait <= 0) queueMicrotask(flush)
    timer = setTimeout(flush, Math.max(0, wait))
  })
}

scope.onmessage = (event) => {
  const commands = event.data as unknown
  if (!Array.isArray(commands)) return
  for (const command of commands as Command[]) {
    switch (command.op) {
      case 'connect':
        if (!client) start(command.url, command.options)
        break
      case 'subscribe':
        client?.subscribe(command.topic, { qos: command.qos })
        break
      case 'publish':
        client?.publish(command.topic, command.message, { qos: command.qos })
        break
      case 'end':
        client?.end(command.force)
        break
    }
  }
}
