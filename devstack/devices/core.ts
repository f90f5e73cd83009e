/** What a device's behaviours (litter box, accessory, maintenance) may use of the device that runs them. */
import type { ReportKind } from './message'
import type { ModelDef, PropValue } from './model'

/** How long the simulated chores take; tests shorten them. */
export interface Timing {
  /** One "minute" of the automatic-cleaning delay. */
  minuteMs: number
  cleanMs: number
  levelMs: number
  rebootMs: number
  otaStepMs: number
  boostMs: number
  /** Pause before a report the cloud did not take is sent again. */
  reportRetryMs: number
  /** After connecting, the longest wait for the payload key the broker hands over before answering anything. */
  keyWaitMs: number
}

export const DEFAULT_TIMING: Timing = {
  minuteMs: 1000, cleanMs: 4000, levelMs: 2500, rebootMs: 2000, otaStepMs: 600, boostMs: 8000, reportRetryMs: 3000, keyWaitMs: 3000,
}

export interface DeviceCore {
  readonly devid: string
  readonly model: ModelDef
  readonly timing: Timing
  prop(sid: number, pid: number): PropValue
  /** Sets properties and reports the ones that changed. */
  change(values: Array<[number, number, PropValue]>): void
  event(eid: number, args: unknown[]): void
  /** Sends a report over the broker and to every CoAP observer. */
  report(kind: ReportKind, method: string, params: unknown): void
  /** Runs later unless the device has stopped meanwhile. */
  later(ms: number, run: () => void): void
}

/** A request's reply `params`, and what the device does once the reply is out. */
export interface Reply {
  params: unknown
  after?: () => void
}
