import { listDevices, type DeviceRecord } from '../lib/cloudApi'
import { join } from 'node:path'
import { SimDevice, type Timing } from './device'
import { DEFAULT_NETWORK } from './networks'
import { newWaitingDevice, provision, type DeviceZone, type ProgressReport, type WaitingDevice } from './provision'

export interface WorldOptions {
  /** Base addresses of the clouds whose activated devices are simulated (first: the main region). */
  clouds: string[]
  internalKey: string
  brokerTcpPort: number
  coapBase: number
  timing?: Partial<Timing>
  /** Pause between provisioning stages. */
  provisionStepMs?: number
  /** A toilet visit of a random online litter box this often; 0 or absent: none. */
  visitEveryMs?: number
  /** Reread the clouds' device lists this often; 0 or absent: only at start. */
  refreshEveryMs?: number
  /** Models that wait as access points when the world starts: `[model, withBluetooth]`. */
  waitingSeed?: Array<[string, boolean]>
  log?: (text: string) => void
  /** where each device keeps the reports the cloud has not taken yet (`<folder>/<devid>.json`); absent: memory only */
  outboxDir?: string
}

export class World {
  readonly devices = new Map<string, SimDevice>()
  readonly waiting = new Map<string, WaitingDevice>()
  private readonly ports = new Map<string, number>()
  private visitTimer: NodeJS.Timeout | null = null
  private refreshTimer: NodeJS.Timeout | null = null
  private readonly log: (text: string) => void

  constructor(private readonly options: WorldOptions) {
    this.log = options.log ?? (() => undefined)
  }

  private get mqttUrl(): string {
    return `mqtt://127.0.0.1:${this.options.brokerTcpPort}`
  }

  private portFor(devid: string): number {
    let port = this.ports.get(devid)
    if (port === undefined) {
      port = this.options.coapBase + this.ports.size
      this.ports.set(devid, port)
    }
    return port
  }

  async start(): Promise<void> {
    await this.refresh()
    for (const [model, ble] of this.options.waitingSeed ?? []) this.addWaiting(model, ble)
    const every = this.options.visitEveryMs ?? 0
    if (every > 0) this.visitTimer = setInterval(() => void this.randomVisit(), every)
    // picks up names, cats and devices that the clouds learnt of in the meantime
    if (this.options.refreshEveryMs) this.refreshTimer = setInterval(() => void this.refresh(), this.options.refreshEveryMs)
  }

  private refreshing: Promise<void> | null = null

  /** Starts a simulated device for every activated device of the clouds not yet simulated. */
  refresh(): Promise<void> {
    this.refreshing ??= this.readClouds().finally(() => { this.refreshing = null })
    return this.refreshing
  }

  private async readClouds(): Promise<void> {
    for (const cloud of this.options.clouds) {
      const records = await listDevices(cloud, this.options.internalKey)
      if (!records) {
        this.log(`cannot list the devices of ${cloud}`)
        continue
      }
      for (const record of records) {
        const known = this.devices.get(record.devid)
        if (known) known.record = { ...record }
        else await this.adopt(record, cloud, this.mqttUrl)
      }
    }
  }

  private async adopt(record: DeviceRecord, cloud: string, mqttUrl: string, zone?: DeviceZone): Promise<SimDevice> {
    const device = new SimDevice({
      record,
      zone,
      cloud,
      internalKey: this.options.internalKey,
      mqttUrl,
      coapPort: this.portFor(record.devid),
      network: DEFAULT_NETWORK,
      timing: this.options.timing,
      log: this.log,
      // a device id names a file only when it cannot name a path
      ...(this.options.outboxDir && /^[A-Za-z0-9_-]{1,64}$/.test(record.devid) ? { outboxFile: join(this.options.outboxDir, `${record.devid}.json`) } : {}),
    })
    this.devices.set(record.devid, device)
    try {
      await device.start()
    } catch (err) {
      this.log(`${record.devid}: cannot start: ${(err as Error).message}`)
    }
    return device
  }

  addWaiting(model: string, ble: boolean): WaitingDevice {
    const device = newWaitingDevice(model, ble)
    this.waiting.set(device.ssid, device)
    return device
  }

  /**
   * The reset button: the device leaves the broker and waits as an access point again. It keeps its id and broker
   * secret, with which it asks the cloud to let it join another family.
   */
  async reset(devid: string, ble: boolean): Promise<WaitingDevice | null> {
    const device = this.devices.get(devid)
    if (!device) return null
    this.devices.delete(devid)
    await device.stop()
    const waiting = newWaitingDevice(device.record.model, ble, { devid, mqttsecret: device.record.mqttsecret })
    this.waiting.set(waiting.ssid, waiting)
    return waiting
  }

  findWaiting(ssid: string, bleaddr: string): WaitingDevice | null {
    const bySsid = this.waiting.get(ssid)
    if (bySsid) return bySsid
    if (!bleaddr) return null
    return [...this.waiting.values()].find((d) => d.bleaddr?.toUpperCase() === bleaddr.toUpperCase()) ?? null
  }

  /** Delivers a configuration message; on success the device leaves the waiting list and runs as configured. */
  async configure(device: WaitingDevice, request: { message: string, bleaddr?: string }, emit: (r: ProgressReport) => void): Promise<boolean> {
    const outcome = await provision(device, request, { emit, stepMs: this.options.provisionStepMs ?? 400, log: this.log })
    if (!outcome.ok) return false
    this.waiting.delete(device.ssid)
    const { activation } = outcome
    const old = this.devices.get(activation.devid)
    if (old) {
      this.devices.delete(activation.devid)
      await old.stop()
    }
    const listed = (await listDevices(outcome.cloud, this.options.internalKey))?.find((d) => d.devid === activation.devid)
    const record: DeviceRecord = listed ?? {
      devid: activation.devid,
      model: device.model,
      name: '',
      homeid: activation.homeid,
      isparts: 0,
      secretkey: activation.secretkey,
      accesstoken: activation.accesstoken,
      mqttsecret: activation.mqttsecret,
      cats: [],
    }
    // the keys come from the activation reply, whatever the list said
    record.secretkey = activation.secretkey
    record.accesstoken = activation.accesstoken
    record.mqttsecret = activation.mqttsecret
    const sim = await this.adopt(record, outcome.cloud, outcome.mqttUrl ?? this.mqttUrl, outcome.zone)
    this.log(`${device.ssid} configured as ${sim.devid}`)
    return true
  }

  private async randomVisit(): Promise<void> {
    // a box no family has claimed yet has no cats to weigh
    const boxes = [...this.devices.values()].filter((d) => d.online && d.record.isparts !== 1 && d.record.homeid !== '')
    const box = boxes[Math.floor(Math.random() * boxes.length)]
    if (!box) return
    const reply = await box.visit()
    if (reply.code !== 200) this.log(`${box.devid}: visit not stored: ${reply.msg}`)
  }

  async stop(): Promise<void> {
    if (this.visitTimer) clearInterval(this.visitTimer)
    if (this.refreshTimer) clearInterval(this.refreshTimer)
    this.visitTimer = null
    this.refreshTimer = null
    const all = [...this.devices.values()]
    this.devices.clear()
    this.waiting.clear()
    await Promise.all(all.map((d) => d.stop()))
  }
}
