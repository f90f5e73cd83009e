import type { SwipeDirection } from './analysis'

/** Movement that starts a pan; its direction then decides, and anything but sideways is ignored. */
const PAN_START_PX = 10

/**
 * Reports one sideways pan per gesture, when the finger lifts. The element should leave vertical
 * panning to the page (`touch-action: pan-y`). Returns the function that removes the listeners.
 */
export function onSidewaysPan(el: HTMLElement, report: (direction: SwipeDirection) => void): () => void {
  let start: { x: number; y: number; id: number } | undefined
  let direction: SwipeDirection | 'other' | undefined

  const down = (event: PointerEvent) => {
    if (!event.isPrimary) return
    start = { x: event.clientX, y: event.clientY, id: event.pointerId }
    direction = undefined
  }
  const move = (event: PointerEvent) => {
    if (!start || event.pointerId !== start.id || direction) return
    const dx = event.clientX - start.x
    const dy = event.clientY - start.y
    if (Math.hypot(dx, dy) < PAN_START_PX) return
    direction = Math.abs(dx) > Math.abs(dy) ? (dx < 0 ? 'left' : 'right') : 'other'
  }
  const up = (event: PointerEvent) => {
    if (!start || event.pointerId !== start.id) return
    move(event)
    const decided = direction
    start = undefined
    direction = undefined
    if (decided === 'left' || decided === 'right') report(decided)
  }
  const cancel = () => {
    start = undefined
    direction = undefined
  }
  el.addEventListener('pointerdown', down)
  el.addEventListener('pointermove', move)
  el.addEventListener('pointerup', up)
  el.addEventListener('pointercancel', cancel)
  return () => {
    el.removeEventListener('pointerdown', down)
    el.removeEventListener('pointermove', move)
    el.removeEventListener('pointerup', up)
    el.removeEventListener('pointercancel', cancel)
  }
}
