import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Router } from 'vue-router'
import type { RouteName } from '@/app/routes'
import { pushPage, readPageParams, replacePage, type PageParams } from '@/app/navigation'
import { tableRouter } from '../support/router'

const makeRouter = () => tableRouter()

describe('page navigation', () => {
  it('refuses a route name the table does not hold, at the type check', () => {
    const router = makeRouter()
    // Never called: its body has to be compiled, not run, and the assertion below merely confirms
    // it exists.
    const typo = () => {
      // @ts-expect-error: no page is named "hom"
      void pushPage(router, { name: 'hom' })
      // @ts-expect-error: nor "setting"
      void router.push({ name: 'setting' })
      // @ts-expect-error: a plain string is not a route name
      const name: RouteName = String('home')
      return name
    }
    expect(typo).toBeTypeOf('function')
  })

  it('refuses params that history state cannot keep, at the type check', () => {
    // @ts-expect-error: a function is not JSON
    const bad: PageParams = { onDone: () => undefined }
    const good: PageParams = { devid: 'd1', server: { websocketserver: 'ws://x' }, tags: ['a', 1, null], role: undefined }
    expect([bad, good]).toHaveLength(2)
  })

  it.each([
    ['push', pushPage],
    ['replace', replacePage],
  ])('%s carries nested params in history state, reactive ones included', async (_kind, go) => {
    const router = makeRouter()
    await router.push('/about')
    const device = reactive({ devid: 'd1', model: 'T1', server: { websocketserver: 'ws://127.0.0.1:1' }, flag: undefined })
    await go(router, { name: 'controlUpdate', params: device, query: { from: 'home', none: undefined } })
    expect(router.currentRoute.value.name).toBe('controlUpdate')
    expect(router.currentRoute.value.query).toEqual({ from: 'home' })
    expect(router.options.history.state.pageParams).toEqual({ devid: 'd1', model: 'T1', server: { websocketserver: 'ws://127.0.0.1:1' } })
  })

  it.each([
    ['no state', null],
    ['a text', 'x'],
    ['params that are a list', { pageParams: [1, 2] }],
    ['params that are a text', { pageParams: 'x' }],
  ])('reads no params from %s', (_case, state) => {
    // Written straight to window.history, without a router, to imitate an entry that pushPage did
    // not create.
    window.history.replaceState(state, '')
    expect(readPageParams()).toEqual({})
  })
})

// Run by the type check, not by Vitest: each route takes only the params it is opened with.
function _typedTargets(router: Router): void {
  // @ts-expect-error: the reset page needs the account and its kind
  void pushPage(router, { name: 'resetpwd', params: { user: '13800138000' } })
  // @ts-expect-error: the message centre opens at a tab number, not a name
  void pushPage(router, { name: 'message', params: { activetab: 'notices' } })
  // @ts-expect-error: a page without params takes none
  void pushPage(router, { name: 'about', params: { from: 'home' } })
  void pushPage(router, { name: 'message', params: { activetab: 2 } })
}
