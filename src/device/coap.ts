/** CoAP exchanges with a device on the local network, through the native bridge. */
import * as bridge from '@/bridge'
import type { BridgeAnswer, CoapHandle } from '@/bridge'

/** The bridge operations of a CoAP exchange; the real bridge unless a test gives another. */
export interface CoapBridge {
  requestCoap(args: { method: string; observe: boolean; url: string; id: string }): Promise<BridgeAnswer<'requestCoap'>>
  onCoap(
    args: { ontype: 'response'; coap: CoapHandle },
    onAnswer: (answer: BridgeAnswer<'onCoap'>) => void,
    onFailure: (answer: BridgeAnswer<'onCoap'>) => void,
  ): void
  endCoap(args: { coap: CoapHandle; playload: string }): void
  closeCoap(args: { coap: CoapHandle }): void
}

export const bridgeCoap: CoapBridge = {
  requestCoap: (args) => bridge.call('requestCoap', args),
  onCoap: (args, onAnswer, onFailure) => bridge.listen('onCoap', args, onAnswer, onFailure),
  endCoap: (args) => void bridge.call('endCoap', args),
  closeCoap: (args) => void bridge.call('closeCoap', args),
}

/** A version 4 UUID in lower case, from the platform's random source. */
export function uuid4(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export interface CoapDescriptor {
  method?: string
  observe?: boolean
  url: string
}

/** One open CoAP exchange through the bridge. */
export interface CoapExchange {
  handle: CoapHandle
  onResponse(onPayload: (payload: string) => void, onError?: (failure: BridgeAnswer<'onCoap'>) => void): void
  send(payload: string): void
  close(): void
}

/** Opens an exchange; nothing when the bridge cannot. */
export async function openCoap(coap: CoapBridge, descriptor: CoapDescriptor): Promise<CoapExchange | undefined> {
  const answer = await coap.requestCoap({
    method: descriptor.method ?? 'GET',
    observe: descriptor.observe ?? false,
    url: descriptor.url,
    id: uuid4(),
  })
  const handle = answer.data
  if (answer.code !== 200 || (typeof handle !== 'string' && typeof handle !== 'number')) return undefined
  return exchangeOf(coap, handle)
}

/** The exchange behind a handle the bridge gave out earlier. */
export function exchangeOf(coap: CoapBridge, handle: CoapHandle): CoapExchange {
  return {
    handle,
    onResponse(onPayload, onError) {
      coap.onCoap(
        { ontype: 'response', coap: handle },
        (reply) => onPayload(payloadText(reply.data)),
        (failure) => onError?.(failure),
      )
    },
    send(payload) {
      coap.endCoap({ coap: handle, playload: payload })
    },
    close() {
      coap.closeCoap({ coap: handle })
    },
  }
}

function payloadText(data: unknown): string {
  if (typeof data === 'string') return data
  return data === undefined || data === null ? '' : JSON.stringify(data)
}
