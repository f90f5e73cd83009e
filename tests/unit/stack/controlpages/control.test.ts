/*
 * Runs the real scripts of the sample control page in a happy-dom window, with a fake MQTT client
 * in place of the broker link. Tests speak to the page from two sides: fromHost posts messages as
 * the surrounding app does, and fromDevice emits broker messages. Results are read from elements
 * by their test id and from the list of published messages. Before each test the page is loaded
 * afresh, initialised and then told that it is connected.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Window } from 'happy-dom'
import { beforeEach, describe, expect, it } from 'vitest'

const here = join(import.meta.dirname, '../../../../devstack/controlpages')
const shared = readFileSync(join(here, 'shared/control.js'), 'utf8')
const modelPage = readFileSync(join(here, 'T1/index.html'), 'utf8')
/**
 * Takes the inline script that starts by setting window.TOBRIN_MODEL, up to the next closing tag.
 * The rest of the page's markup is not loaded into the window.
 */
const modelScript = /<script>\s*(window\.TOBRIN_MODEL[\s\S]*?)<\/script>/.exec(modelPage)?.[1] ?? ''

/** The browser MQTT client as far as the page uses it. */
class FakeClient {
  readonly published: Array<{ topic: string; message: Record<string, unknown> }> = []
  private readonly listeners = new Map<string, Array<(...args: unknown[]) => void>>()
  on(event: string, listener: (...args: unknown[]) => void): this {
    // Stores a new array instead of pushing, so a listener added during an emit does not join the
    // loop already running.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
    return this
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args)
  }
  /**
   * Does nothing: emit delivers to the listeners whatever topics were subscribed.
   */
  subscribe(): void {}
  publish(topic: string, text: string): void {
    // Parses at once, so publishing a text that is not JSON throws inside the page's own call.
    this.published.push({ topic, message: JSON.parse(text) as Record<string, unknown> })
  }
  end(): void {}
}

let client: FakeClient
let connectOptions: Record<string, unknown> = {}
let win: Window
const errors: unknown[] = []

/** The page in a window of its own, opened alone (its parent is itself). */
function loadPage(): void {
  win = new Window({ url: 'http://127.0.0.1:8085/pkg/T1/index.html' })
  // Must exist before the scripts run, since connect hands out whatever client is current.
  client = new FakeClient()
  ;(win as unknown as { mqtt: unknown }).mqtt = {
    connect: (_url: string, options: Record<string, unknown>) => {
      connectOptions = options
      return client
    },
  }
  // The scripts receive the window and document as parameters, so what they set on `window` lands
  // in this test window and not in Node's globals.
  new Function('window', 'document', modelScript)(win, win.document)
  new Function('window', 'document', shared)(win, win.document)
  // Fired by hand, after both scripts have had the chance to listen for it.
  win.document.dispatchEvent(new win.Event('DOMContentLoaded'))
}

function fromHost(data: unknown): void {
  // A string goes through unchanged, which lets a case send the bare text null.
  const text = typeof data === 'string' ? data : JSON.stringify(data)
  // The source is the window itself because a page opened alone is its own parent.
  win.dispatchEvent(new win.MessageEvent('message', { data: text, source: win as never, origin: 'http://127.0.0.1:8080' }))
}

function fromDevice(payload: string, kind = 'info'): void {
  try {
    // emit calls the listeners directly, so an exception in the page's handler surfaces here and
    // is kept for the test to check.
    client.emit('message', `devsrpc/${kind}/T1A1`, Buffer.from(payload))
  } catch (error) {
    errors.push(error)
  }
}

const shown = (id: string): string | null | undefined => win.document.querySelector(`[data-testid="${id}"]`)?.textContent

beforeEach(() => {
  errors.length = 0
  loadPage()
  // Initialisation comes first, as it brings the device id and the broker address; the connect
  // event follows.
  fromHost({ msg_type: 'CMD_INIT', data: { devId: 'T1A1', apiToken: 't', webSocketServer: 'ws://127.0.0.1:8083/mqtt', lang: 'en' } })
  client.emit('connect')
})

describe('sample control page', () => {
  it('keeps trying its broker link after "server unavailable", every 4 s as the app\'s link does', () => {
    // mqtt.js gives up after a refused CONNACK unless told to try again
    expect(connectOptions).toMatchObject({ reconnectPeriod: 4000, reconnectOnConnackError: true })
  })

  // Each payload is valid JSON of the wrong form. A good report follows it, to show that the
  // handler still works afterwards.
  it.each([
    ['null', 'null'],
    ['a number', '5'],
    ['a list', '[1,2]'],
    ['info without params', '{"method":"velmoIO.info"}'],
    ['info with null params', '{"method":"velmoIO.info","params":null}'],
    ['properties that are not records', '{"method":"properties_changed","params":[null,3,"x"]}'],
    ['an action reply with a text', '{"method":"action","params":"done"}'],
    ['an event with null', '{"method":"event","params":null}'],
    ['an update report with a list', '{"method":"velmoIO.ota","params":[1]}'],
    ['a method that is a record', '{"method":{"a":1}}'],
  ])('shrugs off a device message of %s and keeps showing reports', (_name, payload) => {
    fromDevice(payload)
    fromDevice(JSON.stringify({ id: 3, method: 'velmoIO.info', from: 'remote', params: { fw_ver: '1.0.3', ssid: 'Tobrin-Home' } }))
    expect(errors).toEqual([])
    expect(shown('device-firmware')).toBe('1.0.3')
    expect(shown('online-state')).toBe('online')
  })

  it.each([
    ['CMD_INIT with null', { msg_type: 'CMD_INIT', data: null }],
    ['CMD_INIT with a text', { msg_type: 'CMD_INIT', data: 'x' }],
    ['a CoAP answer with null', { msg_type: 'CMD_COAP_MESSAGE', data: null }],
    ['a CoAP opening with a list', { msg_type: 'CMD_COAP_MESSAGE_NEW', data: [1] }],
    ['null itself', 'null'],
  ])('ignores a frame message of %s', (_name, message) => {
    expect(() => fromHost(message)).not.toThrow()
    // The device id from the first initialisation must still be on show.
    expect(shown('init-devid')).toBe('T1A1')
  })

  it('shows the version an update installed, and asks the device again when it is back from the reboot', () => {
    fromDevice(JSON.stringify({ id: 3, method: 'velmoIO.info', from: 'remote', params: { fw_ver: '1.0.3' } }))
    fromDevice(JSON.stringify({ id: 0, method: 'velmoIO.ota', from: 'remote', params: { state: 'done', progress: 100, fw_ver: '1.0.4' } }))
    expect(shown('device-firmware')).toBe('1.0.4')

    // Drops what was published while connecting, so the list below holds just what the online
    // message causes.
    client.published.length = 0
    fromDevice(JSON.stringify({ id: 0, method: 'online', from: 'remote', params: 1 }), 'online')
    expect(client.published).toEqual([{ topic: 'devcrpc/info/T1A1', message: expect.objectContaining({ method: 'velmoIO.info' }) as unknown }])
    fromDevice(JSON.stringify({ id: 4, method: 'velmoIO.info', from: 'remote', params: { fw_ver: '1.0.4' } }))
    expect(shown('device-firmware')).toBe('1.0.4')
  })
})
