/** The simulated neighbourhood: home networks a device can join, and the check a join makes. */

export interface HomeNetwork {
  ssid: string
  /** Empty for an open network. */
  password: string
}

export const HOME_NETWORKS: readonly HomeNetwork[] = [
  { ssid: 'Tobrin-Home', password: 'tobrin2024' },
  { ssid: 'Tobrin-Guest', password: 'guest1234' },
  { ssid: 'CafeFree', password: '' },
]

export const DEFAULT_NETWORK = 'Tobrin-Home'

/** Whether a device can join: a known network, and for a secured one the right password. */
export function canJoin(ssid: string, password: string): boolean {
  const network = HOME_NETWORKS.find((n) => n.ssid === ssid)
  if (!network) return false
  return network.password === '' || network.password === password
}

export function wifiList(): Array<{ ssid: string, secured: boolean }> {
  return HOME_NETWORKS.map((n) => ({ ssid: n.ssid, secured: n.password !== '' }))
}

/** Only loopback peers: the simulated world never reaches another host. */
export function isLoopbackHost(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]' || host === '::1'
}
