import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTE_TABLE } from '@/app/routes'
import { tableRouter } from '../support/router'

const makeRouter = () => tableRouter({ guarded: true })

beforeEach(() => localStorage.clear())

describe('route table', () => {
  it('holds 63 uniquely named routes', () => {
    expect(ROUTE_TABLE).toHaveLength(63)
    expect(new Set(ROUTE_TABLE.map((r) => r.name)).size).toBe(63)
  })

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
    await router.push('/login')
    vi.useFakeTimers()
    const done = router.push('/home')
    await vi.advanceTimersByTimeAsync(99)
    expect(router.currentRoute.value.path).toBe('/login')
    await vi.advanceTimersByTimeAsync(1)
    await done
    vi.useRealTimers()
    expect(router.currentRoute.value.path).toBe('/home')
  })
})
