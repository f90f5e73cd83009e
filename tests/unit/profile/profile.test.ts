import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import * as account from '@/api/account'
import { regionList } from '@/api/region'
import { alertUser } from '@/app/alert'
import { i18n, setLanguage } from '@/app/i18n'
import { pushPage } from '@/app/navigation'
import { endSignIn } from '@/features/account/signOut'
import { useAppStore } from '@/app/store'
import { call } from '@/bridge'
import OtherBind from '@/pages/userinfo/otherbind/index.vue'
import Gender from '@/pages/userinfo/gender/index.vue'
import Settings from '@/pages/userinfo/set/index.vue'

vi.mock('@/api/account', async (original) => ({
  ...(await original<typeof import('@/api/account')>()),
  updateGender: vi.fn(),
  addChannelBind: vi.fn(),
  unbindChannel: vi.fn(),
}))
vi.mock('@/api/region', () => ({ regionList: vi.fn() }))
vi.mock('@/bridge', async (original) => ({
  ...(await original<typeof import('@/bridge')>()),
  call: vi.fn(async () => ({ code: 200, msg: '' })),
}))
vi.mock('@/app/navigation', async (original) => {
  const real = await original<typeof import('@/app/navigation')>()
  return { ...real, pushPage: vi.fn(real.pushPage) }
})
vi.mock('@/app/alert', () => ({ alertUser: vi.fn(async () => undefined) }))

const Blank = defineComponent({ template: '<div />' })
const ROUTES = ['home', 'userinfo', 'otherbind', 'bindacount', 'gender', 'setuserinfo', 'language', 'resetpwd']
const byTestId = (id: string) => `[data-testid="${id}"]`
const alerts = () => vi.mocked(alertUser).mock.calls.map(([message]) => message)

function user(fields: Record<string, unknown> = {}) {
  return { _id: 'u1', nickname: 'Mimi', phone: '13800138000', email: 'mimi@tobrin.test', ...fields }
}

/** The page under test at its route, after `home` and the profile in history. */
async function mountAt(name: string, page: Component, stored: Record<string, unknown>, nationcode = 'CN') {
  localStorage.setItem('userinfo', JSON.stringify(stored))
  localStorage.setItem('nationcode', nationcode)
  localStorage.setItem('token', 'tok')
  localStorage.setItem('familyid', 'f1')
  const pinia = createPinia()
  setActivePinia(pinia)
  setLanguage('zh')
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', name: 'start', component: Blank }, ...ROUTES.map((r) => ({ path: `/${r}`, name: r, component: r === name ? page : Blank }))],
  })
  await router.push('/home')
  await router.push('/userinfo')
  await router.push(`/${name}`)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [pinia, router, i18n] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  vi.mocked(regionList).mockResolvedValue({ code: 200, msg: '', data: [] })
})

describe('linked accounts', () => {
  it.each([
    ['CN', ['otherbind-phone', 'otherbind-email', 'otherbind-wechat', 'otherbind-weibo', 'otherbind-alipay', 'otherbind-appleid']],
    ['SG', ['otherbind-email', 'otherbind-facebook', 'otherbind-appleid']],
  ])('region %s shows its cells in order', async (nationcode, cells) => {
    const { wrapper } = await mountAt('otherbind', OtherBind, user(), nationcode)
    const shown = wrapper.findAll('[data-testid^="otherbind-"]').map((cell) => cell.attributes('data-testid'))
    expect(shown).toEqual(cells)
  })

  it('asks a provider-only user to bind a phone or e-mail first, for bound and unbound channels alike', async () => {
    const stored = user({ phone: '', email: '', wechat: { name: '微信用户', openid: 'wx-1' } })
    const { wrapper } = await mountAt('otherbind', OtherBind, stored)
    await wrapper.find(byTestId('otherbind-wechat')).trigger('click')
    await wrapper.find(byTestId('otherbind-weibo')).trigger('click')
    await flushPromises()
    expect(alerts()).toEqual(['请绑定手机号码/邮箱才可解绑', '请绑定手机号码/邮箱才可解绑'])
    expect(call).not.toHaveBeenCalled()
  })

  it('binds a channel with what the provider gave and stores the sub-record the cloud sends back', async () => {
    vi.mocked(call).mockResolvedValueOnce({ code: 200, msg: '', data: { code: 'c1', channelId: 'wb-9', nickname: '微博新用户' } })
    vi.mocked(account.addChannelBind).mockResolvedValue({ code: 200, msg: '', data: { user: { ...user(), weibo: { name: '微博新用户', microblogUserId: 'wb-9' } } } })
    const { wrapper } = await mountAt('otherbind', OtherBind, user())
    await wrapper.find(byTestId('otherbind-weibo')).trigger('click')
    await flushPromises()
    expect(account.addChannelBind).toHaveBeenCalledWith({ appType: '1', channelId: 'wb-9', code: 'c1', type: 3, nickname: '微博新用户' })
    expect(JSON.parse(localStorage.getItem('userinfo') ?? '{}').weibo).toEqual({ name: '微博新用户', microblogUserId: 'wb-9' })
    expect(wrapper.find(byTestId('otherbind-weibo')).text()).toContain('微博新用户')
  })
})

describe('gender', () => {
  it('sends one update on the way back even without a choice, and stays on a failure without a reply', async () => {
    vi.mocked(account.updateGender).mockResolvedValue({ code: 200, msg: '' })
    const { wrapper, router } = await mountAt('gender', Gender, user())
    expect(wrapper.find('.radio-mark.on').exists()).toBe(false)
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(account.updateGender).toHaveBeenCalledTimes(1)
    expect(account.updateGender).toHaveBeenCalledWith(undefined)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('userinfo'))
  })

  it.each([
    ['accepted', { code: 200, msg: '' }, '2', []],
    ['refused', { code: 500, msg: '保存失败' }, '1', ['保存失败']],
  ])('a %s change leaves the stored gender as the cloud holds it', async (_name, reply, stored, shown) => {
    vi.mocked(account.updateGender).mockResolvedValue(reply)
    const { wrapper, router } = await mountAt('gender', Gender, user({ gender: '1' }))
    await wrapper.find(byTestId('gender-2')).trigger('click')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(account.updateGender).toHaveBeenCalledWith('2')
    expect(JSON.parse(localStorage.getItem('userinfo') ?? '{}').gender).toBe(stored)
    expect(alerts()).toEqual(shown)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('userinfo'))
  })
})

describe('settings', () => {
  it.each([
    ['a phone number', user(), { user: '13800138000', usertype: 1 }],
    ['only an e-mail address', user({ phone: '' }), { user: 'mimi@tobrin.test', usertype: 2 }],
  ])('resets the password of %s', async (_name, stored, params) => {
    const { wrapper, router } = await mountAt('setuserinfo', Settings, stored)
    await wrapper.find(byTestId('settings-resetpwd')).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('resetpwd')
    expect(vi.mocked(pushPage).mock.calls.at(-1)?.[1]).toEqual({ name: 'resetpwd', params })
  })
})

describe('ending the sign-in', () => {
  it.each([
    ['the region list answers', () => vi.mocked(regionList).mockResolvedValue({ code: 200, msg: '', data: [] })],
    ['the cloud is down', () => vi.mocked(regionList).mockRejectedValue(new Error('offline'))],
  ])('clears storage and memory, tells the shell and ends on the start page when %s', async (_name, arrange) => {
    arrange()
    const { router } = await mountAt('setuserinfo', Settings, user())
    const store = useAppStore()
    store.$patch({ familyname: '我的家', tempfamilyid: 'f2', reminds: [{ _id: 'r1' } as never] })
    await endSignIn(router)
    expect(['token', 'userinfo', 'familyid'].map((key) => localStorage.getItem(key))).toEqual([null, null, null])
    expect(store.$state).toMatchObject({ familyname: '', tempfamilyid: '', reminds: [] })
    expect(call).toHaveBeenCalledWith('logout')
    expect(router.currentRoute.value.path).toBe('/')
  })
})
