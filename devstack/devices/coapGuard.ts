import { createSocket, type RemoteInfo, type Socket } from 'node:dgram'
import { generate, parse } from 'coap-packet'

/** The largest request body a device takes; device messages are far smaller. */
export const MAX_COAP_BODY = 16 * 1024

/** Where a block-wise body's block ends (bytes from the body's start), or null when the packet is not one of its blocks. */
function blockEnd(packet: ReturnType<typeof parse>): number | null {
  const option = packet.options.find((o) => o.name === 'Block1')
  if (!option || option.value.length > 3) return null
  const value = option.value.length === 0 ? 0 : option.value.readUIntBE(0, option.value.length)
  const size = 2 ** (4 + (value & 7))
  return (value >> 4) * size + packet.payload.length
}

/**
 * A UDP socket on `host:port` for the device's CoAP server that answers 4.13 to a block-wise body past
 * `MAX_COAP_BODY` itself: the CoAP library would keep gathering its blocks and fail the whole with 5.00.
 */
export async function guardedCoapSocket(host: string, port: number): Promise<Socket> {
  const socket = createSocket({ type: 'udp4', reuseAddr: false })
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject)
    socket.bind(port, host, () => {
      socket.off('error', reject)
      resolve()
    })
  })
  const emit = socket.emit.bind(socket)
  // the library listens for 'message' itself, so the oversized block is held back before any listener sees it
  socket.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    if (event === 'message' && refuseOversized(socket, args[0], args[1])) return true
    return emit(event, ...args)
  }) as Socket['emit']
  return socket
}

function refuseOversized(socket: Socket, datagram: unknown, sender: unknown): boolean {
  if (!Buffer.isBuffer(datagram)) return false
  let packet: ReturnType<typeof parse>
  try {
    packet = parse(datagram)
  } catch {
    return false
  }
  const end = blockEnd(packet)
  if (end === null || end <= MAX_COAP_BODY) return false
  const size1 = Buffer.alloc(2)
  size1.writeUInt16BE(MAX_COAP_BODY)
  const answer = generate({
    code: '4.13', messageId: packet.messageId, token: packet.token, ack: packet.confirmable, confirmable: false,
    options: [{ name: 'Size1', value: size1 }],
  })
  const to = sender as RemoteInfo
  socket.send(answer, to.port, to.address)
  return true
}
