import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '../support/mountPage'
import type { Device, Family, Reply } from '@/api'
import { failureReply } from '@/api/request'

// Hoisted: the route table imports the api module before this file's own lines run.
const { familyDetails, getUser } = vi.hoisted(() => {
  const familyDetails = vi.fn<(id: string) => Promise<Reply<Family>>>()
  const getUser = vi.fn(() => Promise.resolve({ code: 200, msg: '', data: { _id: 'u1', nickname: 'Mia' } }))
  return { familyDetails, getUser }
})
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), familyDetails, getUser }))

type Listener = (...args: unknown[]) => void
class FakeClient {
  listeners = new Map<string, Listener[]>()
  subscriptions: string[] = []
  ended = false
  on(event: string, listener: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
  }
  subscribe(topic: string) {
    this.subscriptions.push(topic)
  }
  publish() {}
  end() {
    this.ended = true
  }
  emit(event: string, ...args: unknown[]) {
    for (const l of this.listeners.get(event) ?? []) l(...args)
  }
  deliver(topic: string, payload: unknown) {
    this.emit('message', topic, new TextEncoder().encode(typeof payload === 'string' ? payload : JSON.stringify(payload)))
  }
}
const clients: { url: string; client: FakeClient }[] = []
vi.mock('@/device/mqtt', () => ({
  prepare: () => {},
  connect: (url: string) => {
    const client = new FakeClient()
    clients.push({ url, client })
    return client
  },
}))

const { default: HomePage } = await import('@/pages/home/index.vue')
const { askFamilyEarly } = await import('@/app/firstRequests')

const device = (devid: string, extra: Partial<Device> = {}): Device => ({
  devid,
  name: `Box ${devid}`,
  state: 0,
  model: 'T1',
  server: { websocketserver: `ws://127.0.0.1:8083/mqtt#${devid}` },
  ...extra,
})

// Messages are applied once per frame.
const nextFrame = async () => {
  await new Promise((resolve) => requestAnimationFrame(resolve))
  await flushPromises()
}
// The device link and the user record wait until the cards have painted.
const painted = async () => {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
  await flushPromises()
}

async function mountHome() {
  const mounted = await mountPage(HomePage, { at: 'home' })
  await painted()
  return mounted
}

async function showHome(list: Device[] | undefined, code = 200) {
  familyDetails.mockResolvedValue({ code, msg: '', data: { _id: 'f1', name: 'Sunny home', devicelist: list } })
  const { wrapper, router } = await mountHome()
  return { wrapper, router }
}

const statusOf = (wrapper: Awaited<ReturnType<typeof showHome>>['wrapper']) =>
  wrapper.findAll('[data-testid="dev-status"]').map((s) => s.text())

beforeEach(() => {
  setActivePinia(createPinia())
  clients.length = 0
  localStorage.setItem('familyid', 'f1')
  localStorage.setItem('token', 'tok')
})
afterEach(() => vi.useRealTimers())
// A page left mounted keeps re-rendering after its test.
enableAutoUnmount(afterEach)

describe('home page', () => {
  it('draws the family asked at start, without asking again, and asks for the user once the cards painted', async () => {
    familyDetails.mockResolvedValue({ code: 200, msg: '', data: { _id: 'f1', name: 'Sunny home', devicelist: [device('A')] } })
    getUser.mockClear()
    askFamilyEarly('/home')
    await flushPromises()
    const { wrapper } = await mountPage(HomePage, { at: 'home' })
    expect(wrapper.findAll('[data-testid="dev-card"]')).toHaveLength(1)
    expect(familyDetails).toHaveBeenCalledTimes(1)
    expect(getUser).not.toHaveBeenCalled()
    expect(clients).toHaveLength(0)
    await painted()
    expect(getUser).toHaveBeenCalledTimes(1)
    expect(clients).toHaveLength(1)
  })

  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('shows the family of %s with no cards and opens no broker connection', async (_name, list) => {
    const { wrapper } = await showHome(list)
    expect(wrapper.find('[data-testid="family-name"]').text()).toBe('Sunny home')
    expect(wrapper.findAll('[data-testid="dev-card"]')).toHaveLength(0)
    expect(wrapper.find('.bg').attributes('src')).toBe('static/tb_homepage/home/bg-empty.png')
    expect(clients).toHaveLength(0)
  })

  it('leaves the page empty when the family cannot be read', async () => {
    const { wrapper } = await showHome([device('A')], 500)
    expect(wrapper.find('[data-testid="family-name"]').text()).toBe('')
    expect(clients).toHaveLength(0)
  })

  it('connects once to the first device\'s broker with the token and subscribes for every device', async () => {
    await showHome([device('A'), device('B')])
    expect(clients.map((c) => c.url)).toEqual(['ws://127.0.0.1:8083/mqtt#A?token=tok'])
    clients[0]?.client.emit('connect')
    expect(clients[0]?.client.subscriptions).toHaveLength(10)
  })

  it.each(['event', 'action', 'attr', 'info', 'online'])('marks a device online on a message on its %s topic', async (kind) => {
    const { wrapper } = await showHome([device('A'), device('B'), device('A')])
    clients[0]?.client.deliver(`devsrpc/${kind}/A`, { id: 1, method: 'whatever', params: {} })
    await nextFrame()
    expect(statusOf(wrapper)).toEqual(['设备在线', '', '设备在线'])
  })

  it('sets a device offline on an online message with 0, and ignores payloads that are not JSON', async () => {
    const { wrapper } = await showHome([device('A', { state: 1 }), device('B', { state: 1 })])
    const client = clients[0]?.client
    client?.deliver('devsrpc/online/A', { id: 1, method: 'online', params: 0 })
    client?.deliver('devsrpc/online/B', 'not json')
    await nextFrame()
    expect(statusOf(wrapper)).toEqual(['设备离线', ''])
    expect(wrapper.find('[data-testid="dev-status"]').classes()).toContain('offline')
  })

  it('closes the connection when the page goes', async () => {
    const { wrapper } = await showHome([device('A')])
    wrapper.unmount()
    expect(clients[0]?.client.ended).toBe(true)
  })

  it('stops the link before it opens the add-device page', async () => {
    const { wrapper, router } = await showHome([device('A')])
    await wrapper.find('[data-testid="home-add"]').trigger('click')
    await flushPromises()
    expect(clients[0]?.client.ended).toBe(true)
    expect(router.currentRoute.value.name).toBe('network')
  })

  it('refreshes the stored user record', async () => {
    await showHome([])
    expect(JSON.parse(localStorage.getItem('userinfo') ?? '{}')).toEqual({ _id: 'u1', nickname: 'Mia' })
  })

  it.each([
    ['menu-user', 'userinfo'],
    ['menu-family', 'family'],
    ['menu-remind', 'remind'],
    ['menu-thirdparty', 'thirdparty'],
    ['menu-help', 'help'],
    ['menu-about', 'about'],
  ])('opens the menu with its icon, and %s leads to %s', async (cell, target) => {
    localStorage.setItem('userinfo', JSON.stringify({ _id: 'u1', nickname: 'Mia' }))
    const { wrapper, router } = await showHome([])
    await wrapper.find('[data-testid="home-menu-icon"]').trigger('click')
    await flushPromises()
    const menu = wrapper.find('[data-testid="home-left-menu"]')
    expect(menu.find('[data-testid="menu-user-id"]').text()).toBe('ID:u1')
    await menu.find(`[data-testid="${cell}"]`).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(target)
  })

  it('hands the whole record with role 1 to the control page update', async () => {
    // a field the app does not know yet travels too
    const record = { ...device('A', { secretkey: 'k' }), extra: 'kept' }
    const { wrapper, router } = await showHome([record])
    await wrapper.find('[data-testid="dev-card"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('controlUpdate')
    const state = window.history.state as { pageParams?: Record<string, unknown> } | null
    // Memory history keeps the state on the router, not on window.history.
    const params = state?.pageParams ?? (router.options.history.state as { pageParams?: Record<string, unknown> }).pageParams
    expect(params).toMatchObject({ devid: 'A', role: 1, secretkey: 'k', extra: 'kept', server: record.server })
  })
})

describe('home page whose stored family is no longer the user’s', () => {
  const family = (id: string, name: string, list: Device[]): Reply<Family> => ({ code: 200, msg: '', data: { _id: id, name, devicelist: list } })
  const refused: Reply<Family> = { code: 10031, msg: '', data: null as unknown as Family }
  const withDefault = (defaulthomeid: string) => getUser.mockResolvedValueOnce({ code: 200, msg: '', data: { _id: 'u1', nickname: 'Mia', defaulthomeid } as never })
  beforeEach(() => familyDetails.mockReset())

  it('shows the default family the cloud reports and keeps it as the current one', async () => {
    familyDetails.mockImplementation((id) => Promise.resolve(id === 'f2' ? family('f2', 'Lin home', [device('B')]) : refused))
    withDefault('f2')
    const { wrapper } = await mountHome()
    expect(wrapper.find('[data-testid="family-name"]').text()).toBe('Lin home')
    expect(wrapper.findAll('[data-testid="dev-card"]')).toHaveLength(1)
    expect(localStorage.getItem('familyid')).toBe('f2')
    expect(clients).toHaveLength(1)
  })

  it('leaves the page and the current family empty when the user has no family left', async () => {
    familyDetails.mockResolvedValue(refused)
    withDefault('')
    const { wrapper } = await mountHome()
    expect(wrapper.find('[data-testid="family-name"]').text()).toBe('')
    expect(familyDetails).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('familyid')).toBe('')
  })

  it.each([
    ['the request failed', failureReply(), 'f2'],
    ['the default is the refused family', refused, 'f1'],
  ])('keeps the stored family when %s', async (_what, reply, defaulthomeid) => {
    familyDetails.mockResolvedValue(reply as Reply<Family>)
    withDefault(defaulthomeid)
    const { wrapper } = await mountHome()
    expect(wrapper.find('[data-testid="family-name"]').text()).toBe('')
    expect(familyDetails).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('familyid')).toBe('f1')
  })
})

describe('home page after a rights change', () => {
  const family = (id: string, name: string, list: Device[]): Reply<Family> => ({ code: 200, msg: '', data: { _id: id, name, devicelist: list } })
  const refused: Reply<Family> = { code: 10031, msg: '', data: null as unknown as Family }
  beforeEach(() => familyDetails.mockReset())

  /** The broker closes the link of a user who lost devices. */
  const cutByBroker = () => {
    clients[0]?.client.emit('connect')
    clients[0]?.client.emit('close')
  }
  const backInForeground = () => document.dispatchEvent(new Event('visibilitychange'))

  it.each([
    ['the broker closes the link', cutByBroker],
    ['the app comes back to the foreground', backInForeground],
  ])('takes the family\'s cards away at once when the member was removed and %s', async (_when, trigger) => {
    familyDetails.mockImplementation((id) => Promise.resolve(id === 'f1' ? family('f1', 'Sunny home', [device('A'), device('B')]) : family('f2', 'Lin home', [])))
    const { wrapper } = await mountHome()
    expect(wrapper.findAll('[data-testid="dev-card"]')).toHaveLength(2)
    familyDetails.mockImplementation((id) => Promise.resolve(id === 'f1' ? refused : family('f2', 'Lin home', [])))
    getUser.mockResolvedValueOnce({ code: 200, msg: '', data: { _id: 'u1', nickname: 'Mia', defaulthomeid: 'f2' } as never })
    trigger()
    await painted()
    expect(wrapper.find('[data-testid="family-name"]').text()).toBe('Lin home')
    expect(wrapper.findAll('[data-testid="dev-card"]')).toHaveLength(0)
    expect(localStorage.getItem('familyid')).toBe('f2')
    expect(clients[0]?.client.ended).toBe(true)
  })

  it('drops an unbound device\'s card and links the rest anew; the cards it keeps keep their state', async () => {
    familyDetails.mockResolvedValue(family('f1', 'Sunny home', [device('A'), device('B')]))
    const { wrapper } = await mountHome()
    clients[0]?.client.deliver('devsrpc/online/B', { id: 1, method: 'online', params: 1 })
    await nextFrame()
    familyDetails.mockResolvedValue(family('f1', 'Sunny home', [device('B')]))
    cutByBroker()
    await painted()
    expect(wrapper.findAll('[data-testid="dev-card"]').map((c) => c.attributes('data-devid'))).toEqual(['B'])
    expect(clients).toHaveLength(2)
    clients[1]?.client.emit('connect')
    expect(clients[1]?.client.subscriptions.every((topic) => topic.endsWith('/B'))).toBe(true)

    // the same devices again: the link and the cards' live state stay
    backInForeground()
    await painted()
    expect(clients).toHaveLength(2)
    clients[1]?.client.deliver('devsrpc/online/B', { id: 2, method: 'online', params: 1 })
    await nextFrame()
    backInForeground()
    await painted()
    expect(statusOf(wrapper)).toEqual(['设备在线'])
  })

  it('reads nothing when the link closes because the phone went offline, and reads the family once it is back', async () => {
    familyDetails.mockResolvedValue(family('f1', 'Sunny home', [device('A')]))
    await mountHome()
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    cutByBroker()
    await painted()
    expect(familyDetails).toHaveBeenCalledTimes(1)
    onLine.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await painted()
    expect(familyDetails).toHaveBeenCalledTimes(2)
    onLine.mockRestore()
  })

  it('keeps the cards when the cloud does not answer the reload', async () => {
    familyDetails.mockResolvedValue(family('f1', 'Sunny home', [device('A')]))
    const { wrapper } = await mountHome()
    familyDetails.mockResolvedValue(failureReply('unreachable'))
    backInForeground()
    await painted()
    expect(wrapper.findAll('[data-testid="dev-card"]')).toHaveLength(1)
    expect(clients[0]?.client.ended).toBe(false)
  })

  it('reads the family again on a pull and ends the pull when the reply is in', async () => {
    familyDetails.mockResolvedValue(family('f1', 'Sunny home', [device('A')]))
    const { wrapper } = await mountHome()
    familyDetails.mockResolvedValue(family('f1', 'Sunny home', [device('A'), device('C')]))
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await painted()
    expect(wrapper.findAll('[data-testid="dev-card"]')).toHaveLength(2)
    expect(familyDetails).toHaveBeenCalledTimes(2)
  })
})
