import type { ObjectDirective } from 'vue'
import type { AnimateValue } from './animate'
import { afterNextPaint } from './afterPaint'

/** The global tap animation: a 100 ms pulse. `duration` doubles as the navigation guard's delay. */
export const animate = { classes: 'pulse', duration: '100' } as const

type AnimateDirective = ObjectDirective<HTMLElement, AnimateValue | string>

let loaded: AnimateDirective | undefined
let loading: Promise<AnimateDirective> | undefined
/** Elements mounted while the directive's code was still on its way. */
const waiting = new WeakSet<HTMLElement>()

function load(): Promise<AnimateDirective> {
  loading ??= import('./animate').then(
    (m) => (loaded = m.animateCss),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * The animation directive (`v-animate-css`, animate.ts), its code fetched once the first element that
 * uses it has painted: the start page has none. An element mounted before the code is in starts once it is, unless
 * it is gone by then; the animation is decoration, so a failed fetch leaves the element as it is.
 */
export const animateCssOnDemand: AnimateDirective = {
  mounted(el, binding, vnode, prevVnode) {
    if (loaded) return loaded.mounted?.(el, binding, vnode, prevVnode)
    waiting.add(el)
    // Asked for once the screen it is on has painted: no tap comes before that.
    afterNextPaint(() =>
      load().then(
        (directive) => {
          if (waiting.delete(el)) directive.mounted?.(el, binding, vnode, prevVnode)
        },
        () => waiting.delete(el),
      ),
    )
  },
  unmounted(el, binding, vnode, prevVnode) {
    if (waiting.delete(el)) return
    loaded?.unmounted?.(el, binding, vnode, prevVnode)
  },
}
