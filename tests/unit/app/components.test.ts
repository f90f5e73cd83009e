/*
 * Drives the search box, the tap-animation directive and the navigation hooks on window, and
 * checks what they emit, draw or call. The directive is tried both directly and through a loader
 * that fetches its code later; the loader tests each start from a fresh module so that this
 * waiting phase exists again. The tests send animationend themselves and do not wait for an
 * animation to run, so clearing up is checked at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import KvoSearch from '@/app/components/kvoSearch.vue'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { ANIMATION_CLASSES, animate, animateCss } from '@/app/animate'

describe('kvoSearch', () => {
  it('reports every change, searches only on the icon, and ignores the preset value', async () => {
    const wrapper = mount(KvoSearch, { props: { placeholder: 'Search', value: 'preset' } })
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(input.attributes('placeholder')).toBe('Search')
    // setValue fills the field and fires one input event. The Enter key after it must add nothing,
    // which is why a single 'ch' is expected and no search yet.
    await input.setValue('ch')
    await input.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('input')).toEqual([['ch']])
    expect(wrapper.emitted('search')).toBeUndefined()
    await wrapper.find('[data-testid="kvo-search-icon"]').trigger('click')
    // One search event with no arguments: the inner empty array is that event's argument list, so
    // the listener has to know the text from the earlier input event.
    expect(wrapper.emitted('search')).toEqual([[]])
  })
})

describe('animate-css', () => {
  it('pulses on tap for the global record and clears its classes when the animation ends', async () => {
    const wrapper = mount(
      defineComponent({
        directives: { animateCss },
        // A template can reach only what its component exposes, so the imported record is handed
        // over through data.
        data: () => ({ animate }),
        template: '<div class="cell" v-animate-css.click="animate">x</div>',
      }),
    )
    const el = wrapper.element as HTMLElement
    await wrapper.trigger('click')
    expect(el.className).toBe('cell animated pulse')
    expect(el.style.animationDuration).toBe('100ms')
    el.dispatchEvent(new Event('animationend'))
    // The element's own 'cell' has to survive; only the classes added for the animation go.
    expect(el.className).toBe('cell')
  })

  it('animates the inner .animate elements instead of the tapped one, and can remove the element', async () => {
    // The component must be in the document for the last check to mean anything:
    // document.querySelector would find nothing in a detached tree, removed or not.
    const wrapper = mount(
      defineComponent({
        directives: { animateCss },
        template:
          '<section><div id="t" v-animate-css.click="{ classes: \'bounce\', removeAfterAnimation: true }"><i class="animate"></i></div></section>',
      }),
      { attachTo: document.body },
    )
    const target = wrapper.find('#t')
    await target.trigger('click')
    const inner = wrapper.find('i').element as HTMLElement
    expect(inner.classList.contains('bounce')).toBe(true)
    expect(target.classes()).not.toContain('bounce')
    // An event made this way does not bubble, so it has to be sent to the inner element, the one
    // that carries the animation.
    inner.dispatchEvent(new Event('animationend'))
    expect(document.querySelector('i.animate')).toBeNull()
    wrapper.unmount()
  })

  it('runs at once without a trigger and keeps its classes with once', async () => {
    const once = mount(
      defineComponent({ directives: { animateCss }, template: '<div v-animate-css.once="\'tada\'"></div>' }),
    )
    // There is no click here; the animation starts from mounting, and a tick is allowed for it
    // before the classes are read.
    await nextTick()
    const el = once.element as HTMLElement
    expect(el.className).toBe('animated tada')
    el.dispatchEvent(new Event('animationend'))
    expect(el.className).toBe('animated tada')
  })

  // 'animated' is the base class that goes with each animation and has no keyframes of its own, so
  // it is left out.
  const animations = ANIMATION_CLASSES.filter((name) => name !== 'animated')
  const sheet = readFileSync(createRequire(import.meta.url).resolve('animate.css/animate.compat.css'), 'utf8')

  // The app's own sheet maps the names the bundled sheet (version 4) renamed to its keyframes.
  const ownSheet = readFileSync(join(process.cwd(), 'src/app/app.css'), 'utf8')
  // A name counts as drawn if the bundled sheet has its keyframes and its class, or if the app's
  // sheet points it at keyframes the bundled one has. The brace right after the name keeps
  // 'bounce' from matching 'bounceIn'. These are plain text searches: the bundled sheet must have
  // no space before the brace and the app's sheet must have one.
  const drawn = (name: string) =>
    (sheet.includes(`@keyframes ${name}{`) && sheet.includes(`.${name}{`)) ||
    [...ownSheet.matchAll(new RegExp(`\\.animated\\.${name} \\{\\s*animation-name: (\\w+);`, 'g'))].some((m) => sheet.includes(`@keyframes ${m[1]}{`))

  it('names only animations that the sheets draw', () => {
    expect(animations.filter((name) => !drawn(name))).toEqual([])
  })

  it.each(animations.map((name) => [name]))('plays %s on tap and clears it when it ends', async (name) => {
    const wrapper = mount(defineComponent({ directives: { animateCss }, data: () => ({ name }), template: '<div v-animate-css.click="name"></div>' }))
    await wrapper.trigger('click')
    const el = wrapper.element as HTMLElement
    expect(el.classList.contains(name)).toBe(true)
    el.dispatchEvent(new Event('animationend'))
    expect(el.className).toBe('')
    wrapper.unmount()
  })
})

describe('animate-css at start-up', () => {
  // A fresh copy each time: the directive's code is fetched once per app.
  async function onDemand() {
    // Empties the module cache, so the import below runs the module again with its code not yet
    // fetched. Without it, a second test would find the directive ready.
    vi.resetModules()
    return (await import('@/app/tapPulse')).animateCssOnDemand
  }
  const tapped = (directive: Awaited<ReturnType<typeof onDemand>>) =>
    mount(defineComponent({ directives: { animateCss: directive }, template: '<div v-animate-css.click="\'pulse\'">x</div>' }))

  it('binds an element mounted before its code is in once it is, and later ones at once', async () => {
    const directive = await onDemand()
    const first = tapped(directive)
    // waitFor repeats the block until it stops throwing. The tap is inside it because a tap made
    // before the listener is bound has no effect and must be made again.
    await vi.waitFor(async () => {
      await first.trigger('click')
      expect(first.element.className).toBe('animated pulse')
    })
    const second = tapped(directive)
    await second.trigger('click')
    expect(second.element.className).toBe('animated pulse')
  })

  it('leaves an element removed before its code came', async () => {
    const directive = await onDemand()
    const gone = tapped(directive)
    const el = gone.element as HTMLElement
    // Unmounting comes before anything is awaited, so the element leaves while the code is still
    // on its way.
    gone.unmount()
    // Once the code is in (a later element binds), the removed one still has no tap listener.
    const later = tapped(directive)
    await vi.waitFor(async () => {
      await later.trigger('click')
      expect(later.element.className).toBe('animated pulse')
    })
    el.dispatchEvent(new Event('click'))
    expect(el.className).toBe('')
  })
})

describe('shell hooks', () => {
  it('navigate by name and hand the sign-out to its owner', async () => {
    const { installHooks } = await import('@/app/hooks')
    const push = vi.fn().mockResolvedValue(undefined)
    const signOut = vi.fn()
    installHooks({ push } as never, signOut)
    // The optional call skips a hook that was not installed; the missing entry then shows in the
    // list of pushes below.
    window.system_goMessage?.(2)
    window.system_goRemind?.()
    window.system_goFeedbacklist?.()
    window.system_signout?.()
    // Only the route name and page parameters are compared, so other navigation options may change
    // freely.
    expect(push.mock.calls.map(([target]) => [target.name, target.state?.pageParams])).toEqual([
      ['message', { activetab: 2 }],
      ['remind', {}],
      ['feedbacklist', {}],
    ])
    expect(signOut).toHaveBeenCalledOnce()
  })
})
