import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Router } from 'vue-router'
import { i18n, setLanguage, type Language } from '@/app/i18n'
import { animate, animateCss } from '@/app/animate'
import VTouch from '@/app/components/VTouch.vue'
import type { RouteName } from '@/app/routes'
import { pushPage, type PageParams } from '@/app/navigation'
import { tableRouter } from './router'

export interface MountPageOptions {
  /** The route the page is shown at; other routes of the table show blank pages. */
  at: RouteName
  query?: Record<string, string>
  /** Params as pushPage leaves them in the history entry. */
  params?: PageParams
  language?: Language
  /** More real pages, for a test that follows a navigation into one. */
  pages?: Partial<Record<RouteName, Component>>
  /** Runs with the fresh store active, before the page is created (a region, a store field). */
  before?: () => void
}

export interface MountedPage {
  wrapper: VueWrapper
  router: Router
  pinia: Pinia
}

/**
 * Mounts a page as the app shows it: a fresh store, the catalogue in the given language, the
 * tap-animation directive and `animate`, `<v-touch>`, and a router over the route table, attached to
 * the document (the UI kit's dialogs and popups go there). Unmount with enableAutoUnmount.
 */
export async function mountPage(page: Component, options: MountPageOptions): Promise<MountedPage> {
  const pinia = createPinia()
  setActivePinia(pinia)
  setLanguage(options.language ?? 'zh')
  options.before?.()
  const router = tableRouter({ pages: { ...options.pages, [options.at]: page } })
  await pushPage(router, { name: options.at, query: options.query })
  if (options.params) window.history.replaceState({ ...(window.history.state as object | null), pageParams: options.params }, '')
  const wrapper = mount(
    { template: '<router-view />' },
    {
      global: {
        plugins: [pinia, router, i18n],
        directives: { animateCss },
        components: { 'v-touch': VTouch },
        // the app adds `animate` to every view at start-up; the test mount has only this one field of it
        config: { globalProperties: { animate } as never },
      },
      attachTo: document.body,
    },
  )
  await flushPromises()
  return { wrapper, router, pinia }
}
