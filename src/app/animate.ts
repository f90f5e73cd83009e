/*
 * Plays CSS animations on elements through a Vue directive, and loading the module itself adds the
 * animation stylesheet to the document head. On mount the bound value is normalised, then the
 * modifiers decide when `applyAnimation` runs: at once, on a click or mouseenter, or as an
 * IntersectionObserver sees the element enter or leave view. Listeners and observers leave their
 * teardown on the element, where the unmount hook finds it.
 */
import type { DirectiveBinding, ObjectDirective } from 'vue'
import animateSheet from 'animate.css/animate.compat.css?url'
import { config } from '@/config'

// The tap pulse lives apart, with the directive's start-up stand-in: the start page loads neither this code nor its class list.
export { animate } from './tapPulse'

// The animations' sheet comes with the directive's code: no page before the first animated element needs it.
const sheet = document.createElement('link')
sheet.rel = 'stylesheet'
sheet.href = config.animateCssUrl || animateSheet
document.head.appendChild(sheet)

/**
 * `duration` and `delay` are bare milliseconds, also as text: "500" becomes "500ms", while "0.5s"
 * would become the invalid "0.5sms".
 */
export interface AnimateValue {
  classes: string
  duration?: number | string
  delay?: number | string
  iteration?: number | string
  removeAfterAnimation?: boolean
}

/** The base class followed by every animation name the bundled sheet defines. */
export const ANIMATION_CLASSES = [
  'animated', 'bounce', 'flash', 'pulse', 'rubberBand', 'shake', 'headShake', 'swing', 'tada', 'wobble', 'jello',
  'bounceIn', 'bounceInDown', 'bounceInLeft', 'bounceInRight', 'bounceInUp', 'bounceOut', 'bounceOutDown',
  'bounceOutLeft', 'bounceOutRight', 'bounceOutUp', 'fadeIn', 'fadeInDown', 'fadeInDownBig', 'fadeInLeft',
  'fadeInLeftBig', 'fadeInRight', 'fadeInRightBig', 'fadeInUp', 'fadeInUpBig', 'fadeOut', 'fadeOutDown',
  'fadeOutDownBig', 'fadeOutLeft', 'fadeOutLeftBig', 'fadeOutRight', 'fadeOutRightBig', 'fadeOutUp', 'fadeOutUpBig',
  'flipInX', 'flipInY', 'flipOutX', 'flipOutY', 'lightSpeedIn', 'lightSpeedOut', 'rotateIn', 'rotateInDownLeft',
  'rotateInDownRight', 'rotateInUpLeft', 'rotateInUpRight', 'rotateOut', 'rotateOutDownLeft', 'rotateOutDownRight',
  'rotateOutUpLeft', 'rotateOutUpRight', 'hinge', 'jackInTheBox', 'rollIn', 'rollOut', 'zoomIn', 'zoomInDown',
  'zoomInLeft', 'zoomInRight', 'zoomInUp', 'zoomOut', 'zoomOutDown', 'zoomOutLeft', 'zoomOutRight', 'zoomOutUp',
  'slideInDown', 'slideInLeft', 'slideInRight', 'slideInUp', 'slideOutDown', 'slideOutLeft', 'slideOutRight',
  'slideOutUp',
] as const

/**
 * The order is the precedence: with both `click` and `enter` set, `firstTrigger` takes `click`.
 */
const TRIGGERS = ['click', 'hover', 'enter', 'enterFully', 'exit', 'exitPartially'] as const
type Trigger = (typeof TRIGGERS)[number]

const ms = (value: number | string): string => `${value}ms`

function normalise(value: unknown): AnimateValue | undefined {
  if (typeof value === 'string') return { classes: value }
  if (value && typeof value === 'object' && typeof (value as AnimateValue).classes === 'string') {
    return value as AnimateValue
  }
  return undefined
}

/**
 * With `once` no end listener is added, so the classes stay on, a later trigger does not restart
 * the same animation, and `removeAfterAnimation` has no effect.
 */
export function applyAnimation(el: HTMLElement, value: AnimateValue, once = false): void {
  if (value.duration !== undefined) el.style.animationDuration = ms(value.duration)
  if (value.delay !== undefined) el.style.animationDelay = ms(value.delay)
  if (value.iteration !== undefined) el.style.animationIterationCount = String(value.iteration)
  el.className = `${el.className} animated ${value.classes}`.trim()
  if (once) return
  let removed = false
  const onEnd = (): void => {
    // Taking the names off lets the next trigger start the animation anew; class names outside the
    // list stay, as do the inline timings.
    el.classList.remove(...ANIMATION_CLASSES)
    el.removeEventListener('animationend', onEnd)
    if (value.removeAfterAnimation && !removed) {
      removed = true
      el.remove()
    }
  }
  el.addEventListener('animationend', onEnd)
}

interface Bound extends HTMLElement {
  __animateCleanup?: () => void
}

function firstTrigger(binding: DirectiveBinding): Trigger | undefined {
  return TRIGGERS.find((name) => binding.modifiers[name])
}

/**
 * Runs on a change of visibility, not on each report: `wasVisible` starts false, so an element
 * first seen off screen triggers no exit. For `exitPartially`, ratios 1 then 0.6 run once, and it
 * must be whole again before another run. An element too large to fit the viewport never reaches
 * `enterFully`.
 */
function observe(el: HTMLElement, trigger: Trigger, run: () => void): () => void {
  const threshold = trigger === 'enterFully' ? 1 : trigger === 'exitPartially' ? 0.999 : 0
  let wasVisible = false
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const visible = trigger === 'enterFully' ? entry.intersectionRatio >= 1 : entry.isIntersecting
        if ((trigger === 'enter' || trigger === 'enterFully') && visible && !wasVisible) run()
        if (trigger === 'exit' && !entry.isIntersecting && wasVisible) run()
        if (trigger === 'exitPartially' && entry.intersectionRatio < 1 && wasVisible) run()
        wasVisible = trigger === 'exitPartially' ? entry.intersectionRatio >= 1 : visible
      }
    },
    { threshold },
  )
  observer.observe(el)
  return () => observer.disconnect()
}

/**
 * The value and modifiers are read on mount alone, so later changes to the binding have no effect.
 */
export const animateCss: ObjectDirective<HTMLElement, AnimateValue | string> = {
  mounted(el: Bound, binding) {
    const value = normalise(binding.value)
    if (!value) return
    const once = Boolean(binding.modifiers.once)
    const trigger = firstTrigger(binding)
    if (!trigger) {
      applyAnimation(el, value, once)
      return
    }
    if (trigger === 'click' || trigger === 'hover') {
      const run = (): void => {
        // Looked up at each event, so children added after mount take part; a click animates them
        // instead of the element, a hover does not.
        const inner = el.querySelectorAll<HTMLElement>('.animate')
        if (trigger === 'click' && inner.length > 0) inner.forEach((child) => applyAnimation(child, value, once))
        else applyAnimation(el, value, once)
      }
      const event = trigger === 'click' ? 'click' : 'mouseenter'
      el.addEventListener(event, run)
      el.__animateCleanup = () => el.removeEventListener(event, run)
      return
    }
    if (typeof IntersectionObserver === 'undefined') return
    el.__animateCleanup = observe(el, trigger, () => applyAnimation(el, value, once))
  },
  unmounted(el: Bound) {
    // Elements animated at once, or given an unusable value, have no teardown.
    el.__animateCleanup?.()
  },
}
