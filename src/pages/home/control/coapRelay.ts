/**
 * The host's CoAP relay: a control page opens, feeds and closes exchanges with its device through the
 * bridge; the payloads are plain JSON on the page's side and enciphered with the device key on the air.
 */
import type { CoapHandle } from '@/bridge'
import { shellAnswer, type Json } from '@/features/control/frameMessages'
import { decipher, encipher } from '@/device/cipher'
import { bridgeCoap, exchangeOf, openCoap, type CoapBridge, type CoapDescriptor } from '@/device/coap'

/**
 * The largest plain payload relayed, in UTF-8 bytes: one CoAP block, which a device on the local
 * network buffers whole. Larger ones never reach the cipher, so a page cannot stall the app with them.
 */
export const MAX_RELAY_PAYLOAD = 1024

export const PAYLOAD_TOO_LARGE = `payload larger than ${MAX_RELAY_PAYLOAD} bytes`

export type RelayPost = (type: 'CMD_COAP_MESSAGE_NEW' | 'CMD_COAP_MESSAGE', data: Record<string, unknown>) => void

export interface CoapRelay {
  open(id: Json, descriptor: CoapDescriptor): Promise<void>
  receive(coap: CoapHandle): void
  send(coap: CoapHandle, msg: string): void
  close(coap: CoapHandle): void
}

export interface RelayOptions {
  post: RelayPost
  /** The device's payload key; empty selects the default key. */
  key: () => string
  /** Whether the page that asked is still the one in the frame. */
  live?: () => boolean
  coap?: CoapBridge
}

function fits(msg: string): boolean {
  // Counting bytes costs as much as the text is long: rule out what is too long in characters first.
  return msg.length <= MAX_RELAY_PAYLOAD && new TextEncoder().encode(msg).length <= MAX_RELAY_PAYLOAD
}

export function createCoapRelay(options: RelayOptions): CoapRelay {
  const coap = options.coap ?? bridgeCoap
  const error = (handle: CoapHandle, msg: unknown): void => options.post('CMD_COAP_MESSAGE', { coap: handle, ontype: 'error', msg })
  return {
    async open(id, descriptor) {
      // A bridge that cannot open the exchange leaves the page without an answer.
      const exchange = await openCoap(coap, descriptor)
      if (!exchange) return
      // The page that asked is gone: nobody would ever close what it opened.
      if (options.live && !options.live()) return exchange.close()
      options.post('CMD_COAP_MESSAGE_NEW', { ins: 0, coap_id: id, coap: exchange.handle })
    },
    receive(handle) {
      const key = options.key()
      exchangeOf(coap, handle).onResponse(
        (payload) => {
          const result = decipher(payload, key)
          if (result.ok) options.post('CMD_COAP_MESSAGE', { coap: handle, ontype: 'response', msg: result.text })
          else error(handle, result.reason)
        },
        (failure) => error(handle, shellAnswer(failure)),
      )
    },
    send(handle, msg) {
      if (!fits(msg)) return error(handle, PAYLOAD_TOO_LARGE)
      exchangeOf(coap, handle).send(msg ? encipher(msg, options.key()) : '')
    },
    close(handle) {
      exchangeOf(coap, handle).close()
    },
  }
}
