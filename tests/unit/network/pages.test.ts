import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import * as api from '@/api'
import type { Product, Reply } from '@/api'
import * as bridge from '@/bridge'
import { decipher } from '@/device/cipher'
import { mountPage } from '../support/mountPage'
import NetworkPage from '@/pages/tb_network/index.vue'
import AutoPage from '@/pages/tb_network/autonetwork/index.vue'
import GuidePage from '@/pages/tb_network/manualnetwork/index.vue'

vi.mock('@/api', async (original) => ({
  ...(await original<typeof import('@/api')>()),
  productList: vi.fn(),
  serverAlloc: vi.fn(),
  productNames: vi.fn(),
  litterBoxList: vi.fn(),
  deviceBindCheck: vi.fn(),
  nameDevice: vi.fn(),
  deviceInfo: vi.fn(),
  attachAccessory: vi.fn(),
  networkGuide: vi.fn(),
}))
vi.mock('@/bridge', async (original) => ({
  ...(await original<typeof import('@/bridge')>()),
  call: vi.fn(),
  listen: vi.fn(),
  fire: vi.fn(),
  isIOS: vi.fn(() => false),
}))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showFailToast: vi.fn() }))

enableAutoUnmount(afterEach)

const ok = <T>(data?: T): Reply<T> => ({ code: 200, msg: '', data })
const T1: Product = { model: 'T1', name: '智能猫砂盆', listimg: 't1.png', isparts: 0, networkmode: '1', token: 'tk-t1', port: 8090 }
const TA1: Product = { model: 'TA1', name: '除臭配件', listimg: 'ta1.png', isparts: 1, networkmode: '2', token: 'tk-ta1', port: 8090 }
const alloc = { _id: 'alloc-1', nationcode: 'cn', mqttserver: 'mqtt://127.0.0.1:1883' }
const never = () => new Promise<never>(() => undefined)

type BridgeAnswers = Partial<Record<string, unknown>>
/** The shell answers each operation with the given answer (a function for several), or never. */
function shell(answers: BridgeAnswers): void {
  vi.mocked(bridge.call).mockImplementation(((op: string) => {
    const answer = answers[op]
    if (answer === undefined) return never()
    return Promise.resolve(typeof answer === 'function' ? (answer as () => unknown)() : answer)
  }) as typeof bridge.call)
}

const PAGES = { network: NetworkPage, autonetwork: AutoPage, manualnetwork: GuidePage }
const open = (page: keyof typeof PAGES, query: Record<string, string> = {}) => mountPage(PAGES[page], { at: page, query })
const id = (name: string) => `[data-testid="${name}"]`

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  localStorage.setItem('familyid', 'home-1')
  localStorage.setItem('hostpath', 'https://cloud.tobrin.test:8443')
  vi.mocked(bridge.isIOS).mockReturnValue(false)
  vi.mocked(api.productList).mockResolvedValue(ok([T1, TA1]))
  vi.mocked(api.serverAlloc).mockResolvedValue(ok(alloc))
  vi.mocked(api.productNames).mockImplementation(async (models) => ok([T1, TA1].filter((p) => models.includes(p.model))))
  vi.mocked(api.litterBoxList).mockResolvedValue(ok([]))
  vi.mocked(api.nameDevice).mockResolvedValue(ok())
  vi.mocked(api.deviceInfo).mockImplementation(async (devid) => ok({ devid, name: 'x', state: 1, model: 'T1' }))
})
afterEach(() => vi.useRealTimers())

describe('add-device page', () => {
  it('ends a scan the shell never answers in state 2 after 100 steps of 600 ms', async () => {
    vi.useFakeTimers()
    shell({ getLocationEnabled: ok(1), getBleState: ok(0) })
    const { wrapper } = await open('network')
    await vi.advanceTimersByTimeAsync(600 * 99)
    expect(wrapper.find(id('network-scan')).attributes('data-state')).toBe('1')
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.find(id('network-scan')).attributes('data-state')).toBe('2')
    expect(wrapper.text()).toContain('搜索超时，未发现设备')
    expect(wrapper.findAll(id('network-product'))).toHaveLength(2)
  })

  it('shows state 3 without tiles when no name holds a model, and leaves out unknown models', async () => {
    shell({ listDeviceAp: ok([{ ssid: 'qoDM' }, { ssid: 'qoDM_ABC_12' }, { ssid: 'qoDM_TA1_77', cssid: 'Tobrin-Home' }]), getLocationEnabled: ok(1), getBleState: ok(0) })
    const { wrapper, router } = await open('network')
    expect(api.productNames).toHaveBeenCalledWith(['ABC', 'TA1'])
    expect(wrapper.find(id('network-scan')).attributes('data-state')).toBe('3')
    const tiles = wrapper.findAll(id('network-found'))
    expect(tiles.map((t) => t.text())).toEqual(['除臭配件'])
    await tiles[0]?.trigger('click')
    await flushPromises()
    const query = router.currentRoute.value.query
    expect(router.currentRoute.value.name).toBe('autonetwork')
    expect(JSON.parse(String(query.devItem))).toMatchObject({ ssid: 'qoDM_TA1_77', cssid: 'Tobrin-Home', token: 'tk-ta1', port: 8090, isparts: 1 })
    expect(JSON.parse(String(query.apMessage)).params.mqtt_server_ip).toBe('127.0.0.1')
    expect(query.serverId).toBe('alloc-1')
  })

  it('passes an empty message and server id on when the allocation fails', async () => {
    vi.mocked(api.serverAlloc).mockResolvedValue({ code: 500, msg: 'no' })
    shell({ listDeviceAp: ok([]), getLocationEnabled: ok(1), getBleState: ok(0) })
    const { wrapper, router } = await open('network')
    await wrapper.find(`${id('network-product')}[data-model="T1"]`).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ name: '智能猫砂盆', model: 'T1', isparts: '0', networkMode: '1', apMessage: '', serverId: '' })
  })

  it.each([
    ['Android, location off', false, { getLocationEnabled: ok(-1) }, 'dialog-location-off', false],
    ['iOS, location off (Bluetooth not asked)', true, { getLocationEnabled: ok(-1) }, undefined, false],
    ['Android, no location permission', false, { getLocationEnabled: ok(-2) }, 'dialog-location-permission', false],
    ['iOS, Bluetooth off', true, { getLocationEnabled: ok(1), getBleState: ok(-1) }, 'dialog-ble-off', true],
    ['Android, Bluetooth off', false, { getLocationEnabled: ok(1), getBleState: ok(-1) }, undefined, true],
    ['Android, no Bluetooth permission', false, { getLocationEnabled: ok(1), getBleState: ok(-2) }, 'dialog-ble-permission', true],
  ] as const)('%s: shows %s', async (_case, ios, answers, dialog, askedBle) => {
    vi.mocked(bridge.isIOS).mockReturnValue(ios)
    shell(answers)
    await open('network')
    const shown = [...document.querySelectorAll('.van-dialog')].filter((d) => (d as HTMLElement).style.display !== 'none')
    expect(shown.map((d) => d.getAttribute('data-testid'))).toEqual(dialog ? [dialog] : [])
    expect(vi.mocked(bridge.call).mock.calls.some(([op]) => op === 'getBleState')).toBe(askedBle)
  })
})

const devItem = (over: Record<string, unknown> = {}) => JSON.stringify({ ssid: 'qoDM_T1_AB12', cssid: 'Tobrin-Home', name: '智能猫砂盆', isparts: 0, token: 'tk-t1', port: 8090, ...over })
const message = JSON.stringify({ id: 7, method: 'velmoIO.config_router', params: { ssid: '', passwd: '', uid: 9, bind_key: 'tb01', config_type: 'app', wifi_config: { cc: 'CN' }, mqtt_server_ip: '127.0.0.1', mqtt_server_port: 1883, gmt_offset: 28800, tz: 'GMT+0800' } })

/** Opens the configuration page, types the password and proceeds; returns the progress callback. */
async function proceed(item = devItem()) {
  let report: (answer: unknown) => void = () => undefined
  vi.mocked(bridge.listen).mockImplementation(((_op: string, _args: unknown, onAnswer: (a: unknown) => void) => {
    report = onAnswer
  }) as typeof bridge.listen)
  const page = await open('autonetwork', { devItem: item, apMessage: message, serverId: 'alloc-1' })
  await page.wrapper.find(`${id('auto-password')} input`).setValue('tobrin2024')
  await page.wrapper.find(id('auto-next')).trigger('click')
  await flushPromises()
  const send = async (params: Record<string, unknown>) => {
    report({ code: 200, msg: '', data: { params } })
    await flushPromises()
  }
  return { ...page, send }
}

describe('automatic network configuration', () => {
  it('sends the completed message enciphered under the default key', async () => {
    shell({ connectWifi: ok() })
    await proceed()
    const [op, args] = vi.mocked(bridge.listen).mock.calls[0] ?? []
    expect(op).toBe('connectDeviceAp')
    const { message: cipher, ...rest } = args as { message: string }
    expect(rest).toEqual({ ssid: 'qoDM_T1_AB12', ussid: 'Tobrin-Home', upasswod: 'tobrin2024', bleaddr: '' })
    const plain = decipher(cipher)
    const sent = JSON.parse(plain.ok ? plain.text : '{}') as { params: Record<string, unknown> }
    expect(Object.keys(sent.params).slice(-2)).toEqual(['url', 'token'])
    expect(sent.params).toMatchObject({ ssid: 'Tobrin-Home', passwd: 'tobrin2024', url: 'http://cloud.tobrin.test:8090/uapi/device/active', token: 'tk-t1' })
  })

  it('sends an empty token and no port for an entry without them', async () => {
    await proceed(JSON.stringify({ ssid: 'qoDM_T1_AB12', cssid: 'Tobrin-Home' }))
    const args = vi.mocked(bridge.listen).mock.calls[0]?.[1] as { message: string }
    const plain = decipher(args.message)
    expect(JSON.parse(plain.ok ? plain.text : '{}').params).toMatchObject({ url: 'http://cloud.tobrin.test:/uapi/device/active', token: '' })
  })

  it('keeps blanks inside a Wi-Fi name and password typed key by key, and drops those at the ends', async () => {
    vi.mocked(bridge.listen).mockImplementation(() => undefined)
    const { wrapper } = await open('autonetwork', { devItem: devItem({ cssid: '' }), apMessage: message })
    const type = async (field: string, text: string) => {
      const input = wrapper.find(`${id(field)} input`)
      await input.trigger('focus')
      for (const key of text) {
        const element = input.element as HTMLInputElement
        element.value += key
        await input.trigger('input')
      }
      await input.trigger('blur')
      return (input.element as HTMLInputElement).value
    }
    expect(await type('auto-ssid', '  My Home ')).toBe('My Home')
    expect(await type('auto-password', ' pass word ')).toBe('pass word')
    await wrapper.find(id('auto-next')).trigger('click')
    expect(vi.mocked(bridge.listen).mock.calls[0]?.[1]).toMatchObject({ ussid: 'My Home', upasswod: 'pass word' })
  })

  it('refuses to proceed without a password', async () => {
    const { showFailToast } = await import('vant')
    const { wrapper } = await open('autonetwork', { devItem: devItem(), apMessage: message })
    await wrapper.find(id('auto-next')).trigger('click')
    expect(showFailToast).toHaveBeenCalledWith('请填写Wi-Fi和密码！')
    expect(wrapper.find(id('auto-wifi')).exists()).toBe(true)
    expect(bridge.listen).not.toHaveBeenCalled()
  })

  it('rejoins the home network on report 1, names the device and opens its control page', async () => {
    shell({ connectWifi: ok() })
    const { wrapper, router, send } = await proceed()
    expect(wrapper.find('[data-testid="wifi-loading"]').exists()).toBe(true)
    await send({ code: 2 })
    await send({ code: 1, devid: 'dev-9' })
    expect(bridge.call).toHaveBeenCalledWith('connectWifi', { wifiSsid: 'Tobrin-Home', wifiPwd: 'tobrin2024' })
    expect(wrapper.find(id('auto-result')).exists()).toBe(true)
    expect(wrapper.find(id('result-text')).attributes('src')).toBe('static/tb_network/mspfont-zh.png')
    const name = wrapper.find(`${id('auto-name')} input`)
    await name.setValue('客厅里的那台猫砂盆呀')
    expect((name.element as HTMLInputElement).value).toBe('客厅里的那台猫砂')
    await wrapper.find(id('auto-determine')).trigger('click')
    await flushPromises()
    expect(api.nameDevice).toHaveBeenCalledWith('dev-9', 'home-1', '客厅里的那台猫砂')
    expect(router.currentRoute.value.name).toBe('controlUpdate')
    expect(api.deviceInfo).toHaveBeenCalledWith('dev-9')
    expect((router.options.history.state as { pageParams?: unknown }).pageParams).toMatchObject({ devid: 'dev-9', model: 'T1' })
  })

  it('asks for a name before registering it; a bare success report leaves the device id empty', async () => {
    const { wrapper, send } = await proceed()
    await send({ code: 0 })
    const name = wrapper.find(`${id('auto-name')} input`)
    await name.setValue('   ')
    await wrapper.find(id('auto-determine')).trigger('click')
    expect(showToast).toHaveBeenCalledWith('名称不能为空~')
    expect(api.nameDevice).not.toHaveBeenCalled()
    await name.setValue('猫砂盆')
    await wrapper.find(id('auto-determine')).trigger('click')
    expect(api.nameDevice).toHaveBeenCalledWith('', 'home-1', '猫砂盆')
  })

  it('ends a Bluetooth report without cloud confirmation in the failure view 30 s later', async () => {
    vi.useFakeTimers()
    vi.mocked(api.deviceBindCheck).mockResolvedValue(ok(0))
    const { wrapper, send, router } = await proceed()
    await send({ code: 4, devid: 'dev-ble' })
    await vi.advanceTimersByTimeAsync(29_000)
    expect(wrapper.find(id('auto-result')).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find(id('auto-result')).exists()).toBe(true)
    expect(wrapper.text()).toContain('请检查设备是否在线')
    expect(api.deviceBindCheck).toHaveBeenCalledWith('dev-ble', 'home-1')
    await wrapper.find(id('auto-back')).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('network')
  })

  it.each([
    [{ code: 3 }, 'failure'],
    [{ code: 7 }, 'failure'],
    [{ code: 0 }, 'success'],
  ])('turns report %j into %s, and a later report changes it again', async (params, result) => {
    const { wrapper, send } = await proceed()
    await send(params)
    expect(wrapper.find('.auto-page').attributes('data-result')).toBe(result)
    await send({ code: result === 'failure' ? 0 : 3 })
    expect(wrapper.find('.auto-page').attributes('data-result')).toBe(result === 'failure' ? 'success' : 'failure')
  })

  it('offers a named accessory the family litter boxes and binds it to the chosen one', async () => {
    vi.mocked(api.litterBoxList).mockResolvedValue(ok([{ devid: 'box-1', name: '客厅猫砂盆', state: 1, model: 'T1' }]))
    vi.mocked(api.attachAccessory).mockResolvedValue(ok())
    shell({ connectWifi: ok() })
    const { wrapper, router, send } = await proceed(devItem({ ssid: 'qoDM_TA1_1', name: '除臭配件', isparts: 1 }))
    await send({ code: 1, devid: 'part-1' })
    expect(wrapper.find(id('result-text')).attributes('src')).toBe('static/tb_network/tbkfont-zh.png')
    await wrapper.find(id('auto-determine')).trigger('click')
    await flushPromises()
    const option = [...document.querySelectorAll('.van-action-sheet__item')].find((el) => el.textContent?.includes('客厅猫砂盆'))
    ;(option as HTMLElement).click()
    await flushPromises()
    expect(api.attachAccessory).toHaveBeenCalledWith('box-1', 'part-1')
    expect(api.deviceInfo).toHaveBeenCalledWith('part-1')
    expect(router.currentRoute.value.name).toBe('controlUpdate')
  })
})

describe('manual network guide', () => {
  const guide = { steps: { wifi: [{ title: '重置设备\n进入配网模式', desc: '长按 5 秒', image: 'g.png', checkmsg: '已确认' }] } }
  const query = (over: Record<string, string> = {}) => ({ name: '智能猫砂盆', model: 'T1', isparts: '0', networkMode: '1', apMessage: message, serverId: 'alloc-1', ...over })

  beforeEach(() => {
    vi.mocked(api.networkGuide).mockResolvedValue(ok(guide))
  })

  async function tickAndNext(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
    expect(wrapper.find(`${id('guide-next')}`).attributes('disabled')).toBeDefined()
    await wrapper.find(id('guide-check')).trigger('click')
    await wrapper.find(id('guide-next')).trigger('click')
    await flushPromises()
  }

  it('scans on Android for a product the add-device scan did not find, and configures it from there', async () => {
    shell({ getBleState: ok(0), getCurrentWiFiSSID: ok('Tobrin-Home'), listDeviceAp: ok([{ ssid: 'qoDM_TA1_1' }, { ssid: 'qoDM_T1_AB12', cssid: 'Tobrin-Home' }]) })
    const { wrapper, router } = await open('manualnetwork', query())
    expect(wrapper.text()).toContain('长按 5 秒')
    await tickAndNext(wrapper)
    expect(api.productNames).toHaveBeenCalledWith(['T1'])
    expect(wrapper.find(id('guide-step-4')).exists()).toBe(true)
    await wrapper.find(id('guide-found')).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('autonetwork')
    expect(JSON.parse(String(router.currentRoute.value.query.devItem))).toMatchObject({ ssid: 'qoDM_T1_AB12', token: 'tk-t1', port: 8090 })
    expect(router.currentRoute.value.query.apMessage).toBe(message)
  })

  it('shows the scan tips when only another model answers, and goes back to step 1 from them', async () => {
    shell({ getBleState: ok(0), getCurrentWiFiSSID: ok(''), listDeviceAp: ok([{ ssid: 'qoDM_TA1_1' }]) })
    const { wrapper } = await open('manualnetwork', query())
    await tickAndNext(wrapper)
    expect(api.productNames).not.toHaveBeenCalled()
    expect(wrapper.find(id('guide-step-3')).exists()).toBe(true)
    const tips = document.querySelector('[data-testid="guide-tips"]') as HTMLElement
    expect(tips.style.display).not.toBe('none')
    ;(tips.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flushPromises()
    expect(wrapper.find(id('guide-step-1')).exists()).toBe(true)
  })

  it.each([
    ['1', true, 'guide-step-2'],
    ['3', false, 'guide-step-2'],
    ['3', true, 'guide-step-3'],
    ['2', false, 'guide-step-3'],
  ])('on iOS with mode "%s" and Bluetooth usable %s shows %s', async (networkMode, ble, step) => {
    vi.mocked(bridge.isIOS).mockReturnValue(true)
    shell({ getBleState: ok(ble ? 0 : -1), getCurrentWiFiSSID: ok('Tobrin-Home') })
    const { wrapper } = await open('manualnetwork', query({ networkMode }))
    await tickAndNext(wrapper)
    expect(wrapper.find(id(step)).exists()).toBe(true)
  })

  it('on iOS names a hotspot of another product wrong, and opens the configuration for the right one with its token and port', async () => {
    vi.mocked(bridge.isIOS).mockReturnValue(true)
    const hotspots = ['qoDM_TA1_1', 'qoDM_T1_AB12']
    shell({ getBleState: ok(0), getCurrentWiFiSSID: ok('Tobrin-Home'), changeWifi: () => ok(hotspots.shift()) })
    const { wrapper, router } = await open('manualnetwork', query())
    await tickAndNext(wrapper)
    await wrapper.find(id('guide-connect')).trigger('click')
    await flushPromises()
    expect(wrapper.find(id('guide-hotspot-error')).exists()).toBe(true)
    await wrapper.find(id('guide-connect')).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('autonetwork')
    expect(JSON.parse(String(router.currentRoute.value.query.devItem))).toEqual({ ssid: 'qoDM_T1_AB12', cssid: 'Tobrin-Home', name: '智能猫砂盆', isparts: 0, bleaddr: '', token: 'tk-t1', port: 8090 })
  })
})
