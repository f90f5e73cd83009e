/** What a litter box does: its actions, the cleaning cycle, and a cat's visit as the box sees it. */
import { WORKING } from './model'
import type { DeviceCore } from './core'

const working = (d: DeviceCore): number => Number(d.prop(2, 1))

function clean(d: DeviceCore): void {
  d.change([[2, 1, WORKING.cleaning]])
  d.later(d.timing.cleanMs, () => {
    const litter = Math.max(0, Number(d.prop(2, 4)) - 2)
    const bin = Math.min(100, Number(d.prop(2, 5)) + 10)
    d.change([[2, 1, WORKING.idle], [2, 4, litter], [2, 5, bin], [2, 6, bin >= 100]])
    d.event(2, [{ piid: 1, value: bin }])
    if (bin >= 100) d.event(3, [{ piid: 1, value: bin }])
    if (litter < 20) d.event(4, [{ piid: 1, value: litter }])
  })
}

/** What an action does, or null when the box cannot do it now. */
export function litterAction(d: DeviceCore, name: string): (() => void) | null {
  switch (name) {
    case 'clean_now':
      if (working(d) !== WORKING.idle || d.prop(2, 6) === true) return null
      return () => clean(d)
    case 'level_litter':
      if (working(d) !== WORKING.idle) return null
      return () => {
        d.change([[2, 1, WORKING.leveling]])
        d.later(d.timing.levelMs, () => d.change([[2, 1, WORKING.idle]]))
      }
    case 'bin_emptied':
      return () => d.change([[2, 5, 0], [2, 6, false]])
    case 'refill_litter':
      return () => d.change([[2, 4, 100]])
    default:
      return null
  }
}

/** A cat used the box: "cat inside", the count, the visit event, then automatic cleaning after the delay. */
export function catVisited(d: DeviceCore, visit: { weight: number, duration: number, catid: string }): void {
  d.change([[2, 1, WORKING.catInside], [2, 11, Number(d.prop(2, 11)) + 1]])
  d.event(1, [{ piid: 1, value: visit.weight }, { piid: 2, value: visit.duration }, { piid: 3, value: visit.catid }])
  d.later(Math.min(d.timing.cleanMs, 1500), () => {
    d.change([[2, 1, WORKING.idle]])
    if (d.prop(2, 2) === true && d.prop(2, 6) !== true) {
      d.later(Number(d.prop(2, 3)) * d.timing.minuteMs, () => {
        if (working(d) === WORKING.idle) clean(d)
      })
    }
  })
}
