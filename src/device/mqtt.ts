/**
 * The MQTT client the device link loads when it starts (its own chunk, fetched after the first paint).
 * Our own small MQTT 3.1.1 client (`mqtt/`) replaced mqtt.js: that was about 97 KB gzipped, and its stream
 * and buffer machinery cost a phone's main thread more per packet than the message itself. The connection
 * runs in a worker (`mqtt/mqttWorker.ts`), so the page's thread sees a batch of messages a frame, not a task
 * per packet; without worker support it runs on the page.
 */
import { MqttClient, type MqttOptions } from './mqtt/client'
import { RemoteClient } from './mqtt/remote'

export { ConnackError, MqttClient, type MqttOptions, type SocketLike } from './mqtt/client'

const makeWorker = (): Worker => new Worker(new URL('./mqtt/mqttWorker.ts', import.meta.url), { type: 'module', name: 'mqtt' })
let spare: Worker | undefined

/** Starts a worker ahead of the first connection, so that fetching and starting it overlaps the page's requests. */
export function prepare(): void {
  if (spare || typeof Worker === 'undefined') return
  try {
    const worker = makeWorker()
    // A worker that cannot start is dropped; connect() then makes another, whose failure falls back to the page.
    worker.onerror = () => {
      worker.terminate()
      if (spare === worker) spare = undefined
    }
    spare = worker
  } catch {
    // connect() tries again, and falls back to the page
  }
}

export function connect(url: string, options: MqttOptions): MqttClient | RemoteClient {
  if (typeof Worker === 'undefined' || options.createSocket) return new MqttClient(url, options)
  const ready = spare
  spare = undefined
  return new RemoteClient(url, options, () => ready ?? makeWorker())
}
