import { beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach } from 'vitest'
import type { Component } from 'vue'
import { ROUTE_TABLE, pageLoaders, routes } from '@/app/routes'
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
  it('resolves every route to a page carrying the route name, or to the shared view its row names; a stand-in draws its title', async () => {
    const problems: string[] = []
    for (const row of ROUTE_TABLE as readonly { name: string; view?: string }[]) {
      const record = routes.find((r) => r.name === row.name)
      const load = record && 'component' in record ? record.component : undefined
      const page = typeof load === 'function' ? await (load as () => Promise<Component>)() : undefined
      if (!page) {
        problems.push(`${row.name}: no page`)
        continue
      }
      // the page cache (keep-alive) finds a page by this name; a shared view carries its own
      const expected = row.view ? row.view.split('/')[1] : row.name
      if ((page as { name?: string }).name !== expected) problems.push(`${row.name}: named ${(page as { name?: string }).name}`)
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

  it('counts the first navigation\'s wait from the opening of the app', async () => {
    vi.useFakeTimers()
    try {
      const router = makeRouter()
      // the app opened 99 ms ago: one more millisecond to wait
      vi.spyOn(performance, 'now').mockReturnValue(99)
      const first = router.push('/')
      await vi.advanceTimersByTimeAsync(0)
      expect(router.currentRoute.value.path).toBe('/')
      expect(router.currentRoute.value.matched).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await first
      expect(router.currentRoute.value.name).toBe('start')
      // later ones wait the whole 100 ms from their start
      const next = router.push('/login')
      await vi.advanceTimersByTimeAsync(99)
      expect(router.currentRoute.value.name).toBe('start')
      await vi.advanceTimersByTimeAsync(1)
      await next
      expect(router.currentRoute.value.name).toBe('login')
    } finally {
      vi.restoreAllMocks()
      vi.useRealTimers()
    }
  })
})

describe('page loading by groups', () => {
  const page = (name: string) => ({ default: { name, render: () => null } })

  /** A router over a few pages of two groups whose imports are recorded; painting is in the test's hands. */
  function groupedRouter(failing: string[] = []) {
    const fetched: string[] = []
    const painted: (() => void)[] = []
    const folders = ['start', 'login', 'area', 'home', 'about', 'tb_remind', 'tb_remind/analyse']
    const loading = pageLoaders({
      pages: Object.fromEntries(folders.map((folder) => [folder, async () => {
        fetched.push(folder)
        if (failing.includes(folder)) throw new Error(`${folder} did not load`)
        return page(folder)
      }])),
      search: async () => fetched.push('search'),
      afterPaint: (task) => void painted.push(task),
    })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: folders.map((folder) => ({ path: `/${folder}`, name: folder, component: loading.page(folder) })),
    })
    router.afterEach(() => loading.pageShown())
    router.onError(() => undefined)
    const paint = (): void => painted.splice(0).forEach((task) => task())
    return { router, fetched, paint }
  }

  it('shows the first page of a group with its own code alone, and fetches the rest of the group and the search piece after it painted', async () => {
    const { router, fetched, paint } = groupedRouter()
    await router.push('/start')
    expect(router.currentRoute.value.name).toBe('start')
    expect(fetched).toEqual(['start'])
    paint()
    await flushPromises()
    expect([...fetched].sort()).toEqual(['area', 'login', 'search', 'start', 'start'])
    // another group's first page again waits for itself only
    fetched.length = 0
    await router.push('/about')
    expect(fetched).toEqual(['about'])
  })

  it('fetches the reminder home, a main tab, with the main group, and the rest of its own group only after it', async () => {
    const { router, fetched, paint } = groupedRouter()
    await router.push('/home')
    paint()
    await flushPromises()
    expect(fetched).toContain('tb_remind')
    expect(fetched).not.toContain('tb_remind/analyse')
    await router.push('/tb_remind')
    paint()
    await flushPromises()
    expect(fetched).toContain('tb_remind/analyse')
  })

  it('leaves a navigation to a page that fails to load unfinished, with the load error', async () => {
    const { router, fetched, paint } = groupedRouter(['login'])
    await router.push('/start')
    await expect(router.push('/login')).rejects.toThrow('login did not load')
    expect(router.currentRoute.value.name).toBe('start')
    // the group's other pages still come after the first page painted
    paint()
    await flushPromises()
    expect(fetched).toContain('area')
  })

  it('fetches nothing more for a group whose first page failed', async () => {
    const { router, fetched, paint } = groupedRouter(['home'])
    await expect(router.push('/home')).rejects.toThrow('home did not load')
    paint()
    await flushPromises()
    expect(fetched).toEqual(['home'])
  })
})
