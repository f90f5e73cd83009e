import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as api from '@/api'
import * as bridge from '@/bridge'
import { showConfirmDialog, showToast } from 'vant'
import { alertUser } from '@/app/alert'
import StartPage from '@/pages/start/index.vue'
import BindingPage from '@/pages/binding/index.vue'
import { byTestId, mountPage, mountStartPage, ok, refused, region } from './helpers'

vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), channelAuth: vi.fn() }))
vi.mock('@/api/region', () => ({ regionList: vi.fn(async () => ({ code: 200, msg: '', data: [region()] })) }))
vi.mock('@/bridge', async (original) => ({
  ...(await original<typeof import('@/bridge')>()),
  call: vi.fn(),
  fire: vi.fn(),
  isIOS: vi.fn(() => false),
}))
vi.mock('@/app/alert', () => ({ alertUser: vi.fn(async () => undefined) }))
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))

type Answer = Awaited<ReturnType<typeof bridge.call>>
const user = { _id: 'u7', nickname: 'Mimi', defaulthomeid: 'h7' }

/** The shell: every provider installed; the provider sign-in answers as given. */
function shellAnswers(signIn: Answer): void {
  vi.mocked(bridge.call).mockImplementation(async (op) => {
    if (op === 'thirdPartyLogin') return signIn
    if (op === 'getInstalledApplications') return { code: 200, msg: '', data: {} } as Answer
    return { code: 200, msg: '' } as Answer
  })
}

const authorized = { code: 200, msg: '', data: { code: 'c-1', channelId: 'ch-1', nickname: 'Mimi' } } as Answer

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  localStorage.setItem('agreeProtocol', 'true')
})

describe('sign-in with another app', () => {
  it('signs a known provider account in at once and replaces the start page by home', async () => {
    shellAnswers(authorized)
    vi.mocked(api.channelAuth).mockResolvedValue(ok({ token: 'tk', user }))
    const { wrapper, router } = await mountStartPage(StartPage)
    await wrapper.find(byTestId('provider-wechat')).trigger('click')
    await flushPromises()
    expect(bridge.call).toHaveBeenCalledWith('thirdPartyLogin', { type: 'wechat' })
    expect(api.channelAuth).toHaveBeenCalledWith({ code: 'c-1', type: 1, channelId: 'ch-1', appType: '1', nickname: 'Mimi' })
    expect(localStorage.getItem('token')).toBe('tk')
    expect(JSON.parse(localStorage.getItem('userinfo') ?? '')).toEqual(user)
    expect(localStorage.getItem('familyid')).toBe('h7')
    expect(bridge.call).toHaveBeenCalledWith('setAlias', { alias: 'u7' })
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('opens the binding step for a provider account the cloud does not know', async () => {
    shellAnswers(authorized)
    vi.mocked(api.channelAuth).mockResolvedValue(ok({ openid: 'o-3', nickname: 'Mimi' }))
    const { wrapper, router } = await mountStartPage(StartPage)
    await wrapper.find(byTestId('provider-alipay')).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('bindingstep')
    expect(router.options.history.state.pageParams).toEqual({ type: 2, isbind: 1, openid: 'o-3', nickname: 'Mimi' })
    expect(localStorage.getItem('token')).toBeNull()
  })

  it.each([
    ['a result without code and channel id', { code: 200, msg: '', data: {} }, 'alert'],
    ['a result the shell marks as refused', { code: 500, msg: '' }, 'alert'],
    ['the shell failure callback', { code: -1, msg: 'cancelled', failed: true }, 'toast'],
  ])('%s sends nothing to the cloud and tells the user', async (_name, answer, shown) => {
    shellAnswers(answer as Answer)
    const { wrapper, router } = await mountStartPage(StartPage)
    await wrapper.find(byTestId('provider-wechat')).trigger('click')
    await flushPromises()
    expect(api.channelAuth).not.toHaveBeenCalled()
    if (shown === 'alert') expect(vi.mocked(alertUser).mock.calls).toEqual([['第三方授权失败']])
    else expect(showToast).toHaveBeenCalledWith('cancelled')
    expect(router.currentRoute.value.name).toBe('start')
  })

  it('stays silent when the cloud refuses the provider sign-in', async () => {
    shellAnswers(authorized)
    vi.mocked(api.channelAuth).mockResolvedValue(refused(10030))
    const { wrapper, router } = await mountStartPage(StartPage)
    await wrapper.find(byTestId('provider-wechat')).trigger('click')
    await flushPromises()
    expect(alertUser).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('start')
  })
})

describe('binding page', () => {
  async function openBinding() {
    const page = await mountPage(BindingPage, { at: 'binding', state: { type: 1 }, nationcode: 'CN' })
    // Opened from the start page, so back has somewhere to go.
    await page.router.replace('/')
    await page.router.push('/binding')
    window.history.replaceState({ ...window.history.state, pageParams: { type: 1 } }, '')
    await flushPromises()
    return page
  }

  it('names the provider in its tip and goes back at once before the provider sign-in', async () => {
    const { wrapper, router } = await openBinding()
    expect(wrapper.find(byTestId('binding-tip')).text()).toBe('绑定微信登录帐号后，将可使用微信登录直接登录Tobrin帐号')
    await wrapper.find(byTestId('binding-back')).trigger('click')
    await flushPromises()
    expect(showConfirmDialog).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('start'))
  })

  it.each([
    ['cancelled stays', false, 'binding'],
    ['confirmed goes back', true, 'start'],
  ])('after the provider sign-in, leaving asks first: %s', async (_name, confirmed, lands) => {
    shellAnswers(authorized)
    vi.mocked(api.channelAuth).mockResolvedValue(ok({ openid: 'o-4' }))
    vi.mocked(showConfirmDialog).mockImplementation(() =>
      (confirmed ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))) as ReturnType<typeof showConfirmDialog>,
    )
    const { wrapper, router } = await openBinding()
    await wrapper.find(byTestId('binding-start')).trigger('click')
    await flushPromises()
    expect(wrapper.find(byTestId('bind-account')).exists()).toBe(true)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('绑定手机')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(showConfirmDialog).toHaveBeenCalledWith({ title: '提示', message: '现在返回将不会绑定成功，确认吗？' })
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(lands))
  })
})
