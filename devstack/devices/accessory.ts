/** What an accessory (the deodoriser) does. */
import type { DeviceCore } from './core'

/** What an action does, or null when the accessory cannot do it now. */
export function accessoryAction(d: DeviceCore, name: string): (() => void) | null {
  switch (name) {
    case 'boost':
      if (d.prop(2, 1) !== true || d.prop(2, 5) === true) return null
      return () => {
        d.change([[2, 5, true]])
        d.later(d.timing.boostMs, () => {
          const life = Math.max(0, Number(d.prop(2, 3)) - 1)
          d.change([[2, 5, false], [2, 3, life]])
          d.event(2, [])
          if (life < 10) d.event(1, [{ piid: 1, value: life }])
        })
      }
    case 'reset_filter':
      return () => d.change([[2, 3, 100]])
    default:
      return null
  }
}
