import { afterEach } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Reply } from '@/api'
import type { PageParams } from '@/app/navigation'
import type { RouteName } from '@/app/routes'
import { useAppStore } from '@/app/store'
import { mountPage as mountAppPage } from '../support/mountPage'

enableAutoUnmount(afterEach)

export const ok = <T>(data?: T): Reply<T> => ({ code: 200, msg: '', data })
export const refused = (code: number, msg = 'no'): Reply<never> => ({ code, msg })

export const region = (nationcode = 'CN') => ({ _id: `r-${nationcode}`, name: nationcode === 'CN' ? '中国' : 'Singapore', nationcode, host: 'http://127.0.0.1:1' })

/** A page mounted with a fresh store, the catalogue and a router over the route table. */
export async function mountPage(page: Component, options: { at?: RouteName; state?: PageParams; nationcode?: string } = {}) {
  // Without a nationcode no region is put in the store, so a page that depends on one needs it
  // passed.
  const nationcode = options.nationcode
  return mountAppPage(page, {
    at: options.at ?? 'login',
    params: options.state,
    before: nationcode ? () => useAppStore().setState({ name: 'aeraitem', data: region(nationcode) }) : undefined,
  })
}

/**
 * The start page mounted once the pieces it draws after its first paint (the consent dialog, the
 * sign-in icons) have their code in, as they have a moment after the page shows.
 */
export async function mountStartPage(page: Component) {
  await Promise.all([import('@/features/account/ConsentDialog.vue'), import('@/features/account/kvosiginWith.vue')])
  const mounted = await mountPage(page, { at: 'start' })
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
  await flushPromises()
  return mounted
}

export const byTestId = (id: string): string => `[data-testid="${id}"]`
