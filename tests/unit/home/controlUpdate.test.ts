import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Reply } from '@/api'

const controlPageVersion = vi.fn<(model: string) => Promise<Reply<string>>>()
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), controlPageVersion }))

const { default: ControlUpdate } = await import('@/pages/home/controlUpdate/index.vue')
const { isControlAddress } = await import('@/features/control/frameMessages')
const { failureReply } = await import('@/api/request')
const { setLanguage, loadEnglish } = await import('@/app/i18n')
await loadEnglish()

const RECORD = { devid: 'A1', model: 'T1', role: 1, secretkey: 'k', server: { websocketserver: 'ws://b/mqtt', controlserver: 'ws://c' } }

async function open(checkUpdate: (args: Record<string, unknown>, ok: (a: unknown) => void, fail: (a: unknown) => void) => void) {
  window.jsBridgePlugin = { checkUpdate: vi.fn(checkUpdate) } as unknown as Window['jsBridgePlugin']
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['home', 'controlUpdate', 'control'].map((name) => ({ path: `/${name}`, name, component: { template: '<div/>' } })),
  })
  await router.push('/home')
  await router.push({ name: 'controlUpdate' })
  // As the web history leaves it: the entry knows the page it came from.
  window.history.replaceState({ pageParams: RECORD, back: '/home' }, '')
  const back = vi.spyOn(router, 'back')
  const wrapper = mount(ControlUpdate, { global: { plugins: [router] } })
  await flushPromises()
  return { router, back, wrapper, plugin: window.jsBridgePlugin as unknown as { checkUpdate: ReturnType<typeof vi.fn> } }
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

  const dialogShows = (text: string) => vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe(text))
  const closeDialog = async () => {
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
  }

  it('says why when the cloud has no version, then goes back without asking the shell', async () => {
    controlPageVersion.mockResolvedValue({ code: 500, msg: 'busy' })
    const { back, plugin } = await open(() => undefined)
    await dialogShows('busy')
    await closeDialog()
    expect(back).toHaveBeenCalledTimes(1)
    expect(plugin.checkUpdate).not.toHaveBeenCalled()
  })

  it.each([
    ['the service cannot be reached', 'unreachable', '暂时无法连接服务，请稍后重试'],
    ['the phone has no network', 'offline', '请求失败,请检查您的网络服务~'],
  ] as const)('says %s when the version request got no reply, then goes back', async (_name, kind, message) => {
    controlPageVersion.mockResolvedValue(failureReply(kind))
    const { back, plugin } = await open(() => undefined)
    await dialogShows(message)
    expect(back).not.toHaveBeenCalled()
    await closeDialog()
    expect(back).toHaveBeenCalledTimes(1)
    expect(plugin.checkUpdate).not.toHaveBeenCalled()
  })

  it.each([
    ['a script address', { code: 200, url: 'javascript:parent.alert(document.cookie)' }, 'The control page address is not valid'],
    ['a data address', { code: 200, url: 'data:text/html,<script>1</script>' }, 'The control page address is not valid'],
    ['a stranger\'s plain http page', { code: 200, url: 'http://example.com/pkg/T1/index.html' }, 'The control page address is not valid'],
    ['no address', { code: 200 }, 'The control page address is not valid'],
    ['another code', { code: 500, msg: 'disk full' }, 'disk full'],
  ])('refuses an answer with %s with the failure alert and goes back', async (_name, answer, message) => {
    setLanguage('en')
    const { router, back } = await open((_args, ok) => ok(answer))
    await dialogShows(message)
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('控制页面加载失败....')
    await closeDialog()
    expect(back).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).not.toBe('control')
    setLanguage('zh')
  })

  it.each([
    ['has left the page', true],
    ['is elsewhere while the page is still drawn (its leave unseen)', false],
  ])('acts on no late answer once the user %s', async (_case, unmount) => {
    let answer: (a: unknown) => void = () => undefined
    const { router, wrapper } = await open((_args, ok) => (answer = ok))
    await router.replace('/home')
    if (unmount) wrapper.unmount()
    const replace = vi.spyOn(router, 'replace')
    answer({ code: 200, url: 'http://127.0.0.1:8085/pkg/T1/d/index.html' })
    await flushPromises()
    expect(replace).not.toHaveBeenCalled()
    expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')).toEqual([])
  })
})

describe('control page addresses', () => {
  it.each([
    ['https://cdn.tobrin.test/pkg/T1/index.html', 'file:///android_asset/www/index.html', true],
    ['file:///data/pkg/T1/index.html', 'file:///android_asset/www/index.html', true],
    ['pkg/T1/index.html', 'file:///android_asset/www/index.html', true],
    ['http://127.0.0.1:8085/pkg/T1/index.html', 'http://127.0.0.1:8080/index.html', true],
    ['http://localhost:8085/pkg/T1/index.html', 'http://127.0.0.1:8080/index.html', true],
    ['http://127.0.0.1:8085/pkg/T1/index.html', 'file:///android_asset/www/index.html', false],
    ['http://192.168.1.5/pkg/T1/index.html', 'http://127.0.0.1:8080/index.html', false],
    ['javascript:alert(1)', 'http://127.0.0.1:8080/index.html', false],
    ['JavaScript:alert(1)', 'file:///android_asset/www/index.html', false],
    ['data:text/html,hi', 'http://127.0.0.1:8080/index.html', false],
    ['blob:http://127.0.0.1:8080/1', 'http://127.0.0.1:8080/index.html', false],
  ])('%s from an app at %s: %s', (url, base, allowed) => {
    expect(isControlAddress(url, base)).toBe(allowed)
  })
})

