import { defineAsyncComponent, type App, type Component, type Directive, type DirectiveBinding, type VNode } from 'vue'

export interface LazyloadOptions extends Record<string, unknown> {
  lazyComponent?: boolean
  lazyImage?: boolean
}

/** What the kit's own plugin registers, caught on a stand-in of the app. */
interface Installed {
  components: Record<string, Component>
  directives: Record<string, Directive>
  globals: Record<string, unknown>
}

type Hook = 'beforeMount' | 'updated' | 'unmounted'

async function installReal(options: LazyloadOptions): Promise<Installed> {
  const { Lazyload } = await import('vant/es/lazyload')
  const installed: Installed = { components: {}, directives: {}, globals: {} }
  const app = {
    component: (name: string, component: Component) => void (installed.components[name] = component),
    directive: (name: string, directive: Directive) => void (installed.directives[name] = directive),
    config: { globalProperties: installed.globals },
  }
  Lazyload.install(app as unknown as App, options)
  return installed
}

/**
 * The UI kit's lazy loader, registered at start under the kit's own names (the directives `lazy` and
 * `lazy-container`, `LazyComponent` and `LazyImage` when asked for, `$Lazyload`), while its code (and
 * the image format probe it runs when created) is fetched only when a page first uses one of them.
 */
export const Lazyload = {
  install(app: App, options: LazyloadOptions = {}): void {
    let real: Promise<Installed> | undefined
    let ready: Installed | undefined
    const load = (): Promise<Installed> =>
      (real ??= installReal(options).then((installed) => {
        ready = installed
        return installed
      }))

    // Every call goes through the same promise, so the real hooks run in the order Vue called them.
    const forward = (name: string, hook: Hook) => (el: HTMLElement, binding: DirectiveBinding, vnode: VNode, previous: VNode | null) =>
      void load().then((installed) => {
        const target = installed.directives[name]
        const run = target && typeof target === 'object' ? target[hook] : undefined
        if (typeof run === 'function') (run as (...args: unknown[]) => void)(el, binding, vnode, previous)
      })
    for (const name of ['lazy', 'lazy-container']) {
      app.directive(name, { beforeMount: forward(name, 'beforeMount'), updated: forward(name, 'updated'), unmounted: forward(name, 'unmounted') })
    }
    const component = (name: string): Component =>
      defineAsyncComponent(async () => {
        const found = (await load()).components[name]
        if (!found) throw new Error(`The lazy loader has no ${name}`)
        return found
      })
    if (options.lazyComponent) app.component('LazyComponent', component('LazyComponent'))
    if (options.lazyImage) app.component('LazyImage', component('LazyImage'))
    Object.defineProperty(app.config.globalProperties, '$Lazyload', { configurable: true, get: () => ready?.globals.$Lazyload })
  },
}
