import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Reply } from '@/api/types'

const controlPageVersion = vi.fn<(model: string) => Promise<Reply<string>>>()
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), controlPageVersion }))

const { default: ControlUpdate } = await import('@/pages/home/controlUpdate/index.vue')

const RECORD = { devid: 'A1', model: 'T1', role: 1, secretkey: 'k', server: { websocketserver: 'ws://b/mqtt', controlserver: 'ws://c' } }

async function open(checkUpdate: (args: Record<string, unknown>, ok: (a: unknown) => void, fail: (a: unknown) => void) => void) {
  window.jsBridgePlugin = { checkUpdate: vi.fn(checkUpdate) } as unknown as Window['jsBridgePlugin']
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['home', 'controlUpdate', 'control'].map((name) => ({ path: `/${name}`, name, component: { template: '<div/>' } })),
  })
  await router.push('/home')
  await router.push({ name: 'controlUpdate' })
  window.history.replaceState({ pageParams: RECORD }, '')
  const back = vi.spyOn(router, 'back')
  mount(ControlUpdate, { global: { plugins: [router] } })
  await flushPromises()
  return { router, back, plugin: window.jsBridgePlugin as unknown as { checkUpdate: ReturnType<typeof vi.fn> } }
}

beforeEach(() => {
  controlPageVersion.mockResolvedValue({ code: 200, msg: '', data: 'digest-1' })
  localStorage.setItem('token', 'tok')
  localStorage.setItem('hostpath', 'http://127.0.0.1:8090')
  sessionStorage.setItem('page', 'old')
})

describe('control page update', () => {
  it('asks the shell for the current package and opens its local address with the device and broker addresses', async () => {
    const { router, plugin } = await open((_args, ok) => ok({ code: 200, url: 'http://127.0.0.1:8085/pkg/T1/d/index.html' }))
    expect(controlPageVersion).toHaveBeenCalledWith('T1')
    expect(plugin.checkUpdate.mock.calls[0]?.[0]).toEqual({ model: 'T1', token: 'tok', checkMd5: 'digest-1', downloadUrl: 'http://127.0.0.1:8090/uapi/controlpage/download?model=' })
    expect(router.currentRoute.value.name).toBe('control')
    expect(router.currentRoute.value.query).toMatchObject({ devid: 'A1', controlUrl: 'http://127.0.0.1:8085/pkg/T1/d/index.html', webSocketServer: 'ws://b/mqtt', controlServer: 'ws://c', role: '1' })
    expect(sessionStorage.getItem('page')).toBeNull()
  })

  it.each([
    ['its button', '.van-dialog__confirm'],
    ['a tap outside', '.van-overlay'],
  ])('says the page could not be loaded, then goes back once it is closed by %s', async (_way, closer) => {
    const { router, back } = await open((_args, _ok, fail) => fail({ code: 404, msg: 'no package' }))
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('no package'))
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('控制页面加载失败....')
    expect(back).not.toHaveBeenCalled()
    ;(document.querySelector(closer) as HTMLElement).click()
    await flushPromises()
    expect(back).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).not.toBe('control')
  })

  it('stays on the loading picture when the cloud has no version', async () => {
    controlPageVersion.mockResolvedValue({ code: 500, msg: 'busy' })
    const { router, plugin } = await open(() => undefined)
    expect(plugin.checkUpdate).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('controlUpdate')
  })
})
