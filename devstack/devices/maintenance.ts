/** Factory settings and firmware updates; the reboot itself belongs to the device's connection. */
import { CODE, initialProps } from './model'
import { isRecord } from '../lib/cloudApi'
import type { DeviceCore, Reply } from './core'

type OtaState = 'idle' | 'downloading' | 'installing' | 'done'

export const FIRST_FIRMWARE = '1.0.3'

/**
 * Raises the last of three numbers by one, so 1.0.3 gives 1.0.4. Text with another count of parts,
 * or a part that is not an integer, gives 1.0.4 whatever it was.
 */
function nextVersion(version: string): string {
  const parts = version.split('.').map((p) => Number(p))
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p))) return '1.0.4'
  return `${parts[0]}.${parts[1]}.${(parts[2] ?? 0) + 1}`
}

/** Every property back to its default, reported as changes. */
export function restoreDefaults(d: DeviceCore): void {
  const defaults = initialProps(d.model)
  // Keys have the form `sid.pid`, so "2.4" splits into 2 and 4. The whole set goes to `change` in
  // one call.
  d.change([...defaults.entries()].map(([key, value]) => {
    const [sid, pid] = key.split('.').map(Number) as [number, number]
    return [sid, pid, value]
  }))
}

/** The firmware and its update, which ends in a reboot. */
export class Firmware {
  version = FIRST_FIRMWARE
  private ota: { state: OtaState, progress: number } = { state: 'idle', progress: 0 }

  constructor(private readonly d: DeviceCore, private readonly reboot: () => void) {}

  get state(): { state: OtaState, fw_ver: string } {
    return { state: this.ota.state, fw_ver: this.version }
  }

  get progress(): { progress: number } {
    return { progress: this.ota.progress }
  }

  /**
   * Only a download or install under way answers busy; after `done` a new update may start. The
   * state turns to `downloading` before the reply is returned, while the first step waits for the
   * caller to run `after`.
   */
  start(params: unknown): Reply {
    const d = this.d
    if (this.ota.state === 'downloading' || this.ota.state === 'installing') {
      return { params: { code: CODE.busy, state: this.ota.state, progress: this.ota.progress } }
    }
    const entry = isRecord(params) ? params : {}
    const wanted = typeof entry.version === 'string' && /^\d+\.\d+\.\d+$/.test(entry.version) ? entry.version : nextVersion(this.version)
    this.ota = { state: 'downloading', progress: 0 }
    // The first five calls report 20, 40, 60, 80 and 100; the sixth finds 100 and switches to
    // installing. Completion follows one delay later, so an update takes seven delays of
    // `otaStepMs` once `after` has run.
    const step = (): void => {
      if (this.ota.progress < 100) {
        this.ota.progress += 20
        d.report('info', 'velmoIO.ota', { state: 'downloading', progress: this.ota.progress })
        d.later(d.timing.otaStepMs, step)
        return
      }
      this.ota.state = 'installing'
      d.report('info', 'velmoIO.ota', { state: 'installing', progress: 100 })
      d.later(d.timing.otaStepMs, () => {
        // Until this point `fw_ver` still reads as the old version. The reboot comes last, after
        // both final reports have been handed over.
        this.version = wanted
        this.ota = { state: 'done', progress: 100 }
        d.report('info', '_ota.info', { state: 'done', fw_ver: wanted })
        d.report('info', 'velmoIO.ota', { state: 'done', progress: 100, fw_ver: wanted })
        this.reboot()
      })
    }
    return {
      params: { code: CODE.ok, state: 'downloading', progress: 0, fw_ver: this.version, target: wanted },
      after: () => d.later(d.timing.otaStepMs, step),
    }
  }
}
