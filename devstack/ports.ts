/** Every loopback port of the local stack; tests shift them all by one offset. */
export interface StackPorts {
  app: number
  cloud: number
  cloudIntl: number
  brokerWs: number
  brokerTcp: number
  gateway: number
  coapBase: number
}

export const HOST = '127.0.0.1'

export function stackPorts(offset = 0): StackPorts {
  return {
    app: 8080 + offset,
    cloud: 8090 + offset,
    cloudIntl: 8091 + offset,
    brokerWs: 8083 + offset,
    brokerTcp: 1883 + offset,
    gateway: 8085 + offset,
    coapBase: 5700 + offset,
  }
}
