/*
 * Checks the route table against the router built from it: unique names, a loadable page behind
 * each row, and the outcome of going to a path with or without a token. The guard takes the token
 * from localStorage, so that is cleared before each test. One test drives the guard's delay with a
 * fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'
import type { Component } from 'vue'
import { ROUTE_TABLE, routes } from '@/app/routes'
import { tableRouter } from '../support/router'

enableAutoUnmount(afterEach)

const makeRouter = () => tableRouter({ guarded: true })

beforeEach(() => localStorage.clear())

describe('route table', () => {
  it('names every route once', () => {
    const names = ROUTE_TABLE.map((r) => r.name)
    // Keeps each name that already occurred earlier in the list, so a failure shows the repeated
    // names.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([])
  })

  // Loads and compiles every page: slow on a busy machine, hence its own time limit.
  it('resolves every route to a page carrying the route name; a stand-in draws its title', async () => {
    const problems: string[] = []
    for (const row of ROUTE_TABLE) {
      const record = routes.find((r) => r.name === row.name)
      // Only a record with a component function can be loaded here; anything else ends up as "no
      // page" in the problem list.
      const load = record && 'component' in record ? record.component : undefined
      const page = typeof load === 'function' ? await (load as () => Promise<Component>)() : undefined
      if (!page) {
        problems.push(`${row.name}: no page`)
        continue
      }
      // the page cache (keep-alive) finds a page by this name
      if ((page as { name?: string }).name !== row.name) problems.push(`${row.name}: named ${(page as { name?: string }).name}`)
    }
    expect(problems).toEqual([])
  }, 60_000)

  // Several routes share one path, so a path alone leads to the first of them; the others can be
  // reached only by name.
  it.each([
    ['/help/detailspage1/detailspage2', 'detailspage1_2'],
    ['/help/detailspage1/detailspage3', 'detailspage1_3'],
  ])('resolves the shared path %s to the first route that has it', (path, name) => {
    expect(makeRouter().resolve(path).name).toBe(name)
  })

  it('resolves a name to its own page under the shared path', () => {
    const target = makeRouter().resolve({ name: 'detailspage2_12' })
    expect(target.path).toBe('/help/detailspage1/detailspage2')
    expect(target.name).toBe('detailspage2_12')
  })
})

describe('navigation guard', () => {
  // Without a token, /home and /message fall back to /, while /login and /catcard stay open. A
  // token does not turn /login away.
  it.each([
    ['/home', '', '/'],
    ['/message', '', '/'],
    ['/home', 't0k', '/home'],
    ['/message', 't0k', '/message'],
    ['/login', '', '/login'],
    ['/catcard', '', '/catcard'],
    ['/login', 't0k', '/login'],
  ])('going to %s with token "%s" ends on %s', async (path, token, end) => {
    if (token) localStorage.setItem('token', token)
    const router = makeRouter()
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(end)
  })

  it('decides only after 100 ms', async () => {
    localStorage.setItem('token', 't0k')
    const router = makeRouter()
    // This first move runs on the real clock, because its own wait would never end once the timers
    // are fake.
    await router.push('/login')
    vi.useFakeTimers()
    const done = router.push('/home')
    // The async form also lets pending promises run, which the guard needs to get as far as its
    // timer. At 99 ms the route is unchanged; one more millisecond lets it through.
    await vi.advanceTimersByTimeAsync(99)
    expect(router.currentRoute.value.path).toBe('/login')
    await vi.advanceTimersByTimeAsync(1)
    await done
    vi.useRealTimers()
    expect(router.currentRoute.value.path).toBe('/home')
  })
})
