/** Listeners by event, for the client and its worker's page side. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void

/** What a connection tells its listeners; the payload is bytes on the socket's thread, text from the worker. */
export interface ClientEvents<P> {
  connect: () => void
  reconnect: () => void
  close: () => void
  offline: () => void
  end: () => void
  disconnect: (packet: unknown) => void
  error: (error: Error) => void
  message: (topic: string, payload: P) => void
}

/** The events that carry nothing, which the worker and the page's side pass on as they come. */
export const PLAIN_EVENTS = ['connect', 'reconnect', 'close', 'offline', 'end'] as const

export class Emitter<E extends { [K in keyof E]: Listener }> {
  private readonly listeners = new Map<keyof E, Listener[]>()

  on<K extends keyof E>(event: K, listener: E[K]): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
    return this
  }

  protected emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener(...args)
      } catch (error) {
        // A listener's fault is the page's, not the connection's: report it and carry on.
        console.error('mqtt: a listener failed', error)
      }
    }
  }
}
