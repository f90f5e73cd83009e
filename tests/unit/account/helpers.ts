import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { afterEach } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { i18n, setLanguage } from '@/app/i18n'
import type { Reply } from '@/api/types'
import { useAppStore } from '@/app/store'

enableAutoUnmount(afterEach)

const Blank = defineComponent({ template: '<div />' })
const NAMES = ['start', 'login', 'home', 'area', 'registered', 'forgotpwd', 'resetpwd', 'bindingstep', 'binding', 'agreement', 'policy']

export const ok = <T>(data?: T): Reply<T> => ({ code: 200, msg: '', data })
export const refused = (code: number, msg = 'no'): Reply<never> => ({ code, msg })

export const region = (nationcode = 'CN') => ({ _id: `r-${nationcode}`, name: nationcode === 'CN' ? '中国' : 'Singapore', nationcode, host: 'http://127.0.0.1:1' })

/** A page mounted with a fresh store, the catalogue and a router that knows the account routes. */
export async function mountPage(page: Component, options: { at?: string; state?: Record<string, unknown>; nationcode?: string } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  setLanguage('zh')
  if (options.nationcode) useAppStore().setState({ name: 'aeraitem', data: region(options.nationcode) })
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: NAMES.map((name) => ({ path: name === 'start' ? '/' : `/${name}`, name, component: name === (options.at ?? 'login') ? page : Blank })),
  })
  const at = options.at ?? 'login'
  await router.push(at === 'start' ? '/' : `/${at}`)
  if (options.state) window.history.replaceState({ ...window.history.state, pageParams: options.state }, '')
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [pinia, router, i18n] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, pinia }
}

export const byTestId = (id: string): string => `[data-testid="${id}"]`
