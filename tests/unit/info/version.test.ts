/*
 * Exercises the about page's version state with the cloud request and the shell call both replaced
 * by mocks. Each test sets the two answers, calls `load()` and reads `installed` and `differs`,
 * flushing promises where an answer has to arrive first. Since the two sources settle
 * independently, several tests hold one back to fix the order of arrival. The store link is
 * checked separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const latestAppVersion = vi.fn()
const call = vi.fn()
// Vitest hoists `vi.mock` above the constants, so the factory wraps the mock in an arrow function
// that looks it up only when called; naming it directly could read it before it is initialised.
vi.mock('@/api', () => ({ latestAppVersion: (...a: unknown[]) => latestAppVersion(...a) }))
vi.mock('@/bridge', () => ({ call: (...a: unknown[]) => call(...a), isIOS: () => false }))

const { storeLink, useVersions } = await import('@/pages/about/version')

const deferred = <T>() => {
  // The Promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells TypeScript so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('about page versions', () => {
  beforeEach(() => {
    latestAppVersion.mockReset()
    call.mockReset()
  })

  it('shows V1.0 without a dot while neither the shell nor the cloud answers', () => {
    // A promise that never settles keeps the state at its initial values.
    call.mockReturnValue(new Promise(() => {}))
    latestAppVersion.mockReturnValue(new Promise(() => {}))
    const v = useVersions()
    v.load()
    expect(v.installed.value).toBe('V1.0')
    expect(v.differs.value).toBe(false)
  })

  it('shows no dot while the cloud has not answered, though the shell has', async () => {
    call.mockResolvedValue({ code: 200, msg: '', data: 'V1.0.1' })
    const cloud = deferred<unknown>()
    latestAppVersion.mockReturnValue(cloud.promise)
    const v = useVersions()
    v.load()
    await flushPromises()
    expect(v.differs.value).toBe(false)
    cloud.resolve({ code: 200, msg: '', data: { version: 'V1.0.2' } })
    await flushPromises()
    expect(v.differs.value).toBe(true)
  })

  // The rows fix a plain inequality, not an ordering: an installed V1.0.2 differs from a latest
  // V1.0.1 although it is higher, and a lower-case v is enough to differ.
  it.each([
    ['V1.0.1', 'V1.0.1', false],
    ['V1.0.0', 'V1.0.1', true],
    ['V1.0.2', 'V1.0.1', true],
    ['v1.0.1', 'V1.0.1', true],
  ])('installed %s against latest %s: dot %s', async (installed, latest, dot) => {
    call.mockResolvedValue({ code: 200, msg: '', data: installed })
    latestAppVersion.mockResolvedValue({ code: 200, msg: '', data: { version: latest } })
    const v = useVersions()
    v.load()
    await flushPromises()
    expect(v.differs.value).toBe(dot)
  })

  it('counts the latest version as the installed one when the cloud fails, even if the shell answers later', async () => {
    const shell = deferred<unknown>()
    call.mockReturnValue(shell.promise)
    latestAppVersion.mockResolvedValue({ code: 500, msg: 'busy' })
    const v = useVersions()
    v.load()
    // Flushing here lets the cloud's 500 be handled before the shell answers; V0.9 then becomes
    // the installed version but must not bring up the dot.
    await flushPromises()
    shell.resolve({ code: 200, msg: '', data: 'V0.9' })
    await flushPromises()
    expect(v.installed.value).toBe('V0.9')
    expect(v.differs.value).toBe(false)
  })

  it('leads to the App Store on iOS and to the market elsewhere', () => {
    expect(storeLink(true)).toMatch(/^itms-apps:/)
    expect(storeLink(false)).toMatch(/^market:\/\/details\?id=/)
  })
})
