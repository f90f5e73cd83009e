import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as api from '@/api'
import { showFailToast } from 'vant'
import { alertUser } from '@/app/alert'
import ResetPage from '@/pages/resetpwd/index.vue'
import ForgotPage from '@/pages/forgotpwd/index.vue'
import BindingStepPage from '@/pages/bindingstep/index.vue'
import { byTestId, mountPage, ok, refused } from './helpers'

vi.mock('@/api', async (original) => ({
  ...(await original<typeof import('@/api')>()),
  checkAccount: vi.fn(),
  sendSms: vi.fn(),
  sendEmail: vi.fn(),
  checkCode: vi.fn(),
  resetPassword: vi.fn(),
  channelBind: vi.fn(),
}))
vi.mock('@/bridge', async (original) => ({
  ...(await original<typeof import('@/bridge')>()),
  call: vi.fn(async () => ({ code: 200, msg: '' })),
  fire: vi.fn(),
}))
vi.mock('@/app/alert', () => ({ alertUser: vi.fn(async () => undefined) }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showFailToast: vi.fn() }))

const alerts = () => vi.mocked(alertUser).mock.calls.map(([message]) => message)
const EMPTY_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e'

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  vi.mocked(api.sendSms).mockResolvedValue(ok())
  vi.mocked(api.checkCode).mockResolvedValue(ok())
  vi.mocked(api.checkAccount).mockResolvedValue(refused(10021))
})
afterEach(() => vi.useRealTimers())

describe('forgot password', () => {
  it.each([
    ['', ok(), true],
    ['1380013800', refused(10021), true],
    ['13912345678', ok(undefined), true],
    ['13800138000', refused(10021), false],
  ])('account %j keeps the button disabled: %s', async (account, reply, disabled) => {
    vi.mocked(api.checkAccount).mockResolvedValue(reply)
    const { wrapper } = await mountPage(ForgotPage, { at: 'forgotpwd' })
    await wrapper.find(`${byTestId('forgot-account')} input`).setValue(account)
    await flushPromises()
    expect(wrapper.find(byTestId('forgot-send')).attributes('disabled') !== undefined).toBe(disabled)
    // The cloud's reason for an unknown account stays unseen.
    expect(wrapper.find('.van-field__error-message').exists()).toBe(false)
  })
})

describe('reset password', () => {
  const fromForgot = { user: '13800138000', usertype: 1, fromForgotpwd: true }

  it('sends the code on arrival, masks the phone, and counts down only after the send is accepted', async () => {
    vi.useFakeTimers()
    let accept: (value: ReturnType<typeof ok>) => void = () => undefined
    vi.mocked(api.sendSms).mockReturnValue(new Promise((resolve) => (accept = resolve)))
    const { wrapper } = await mountPage(ResetPage, { at: 'resetpwd', state: fromForgot })
    expect(api.sendSms).toHaveBeenCalledWith('13800138000', '2')
    expect(wrapper.find(byTestId('reset-account')).text()).toBe('138****8000')
    expect(wrapper.find(byTestId('reset-send')).classes()).toContain('van-button--loading')
    accept(ok())
    await flushPromises()
    expect(wrapper.find(byTestId('reset-send')).text()).toBe('重新发送(60s)')
    await wrapper.find(byTestId('reset-send')).trigger('click')
    expect(alerts()).toEqual(['请勿频繁发送验证码'])
  })

  it('waits for the user to send when opened from settings', async () => {
    await mountPage(ResetPage, { at: 'resetpwd', state: { user: 'demo@tobrin.test', usertype: 2 } })
    expect(api.sendEmail).not.toHaveBeenCalled()
  })

  it('checks the code at the sixth digit: a wrong one shows the toast and stays', async () => {
    vi.mocked(api.checkCode).mockResolvedValue(refused(10040))
    const { wrapper } = await mountPage(ResetPage, { at: 'resetpwd', state: fromForgot })
    await wrapper.find(byTestId('reset-code')).trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    const keys = wrapper.findAll('.van-number-keyboard .van-key')
    const press = async (digit: string) => {
      const key = keys.find((k) => k.text() === digit)
      await key?.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
      await key?.trigger('touchend', { touches: [] })
    }
    for (const digit of '12345') await press(digit)
    expect(api.checkCode).not.toHaveBeenCalled()
    await press('6')
    await flushPromises()
    expect(api.checkCode).toHaveBeenCalledWith('13800138000', '1', '123456', '2')
    expect(showFailToast).toHaveBeenCalledWith('验证码错误')
    expect(wrapper.find(byTestId('reset-code')).exists()).toBe(true)
    await press('7')
    await flushPromises()
    expect(api.checkCode).toHaveBeenCalledTimes(1)
  })
})

describe('reset password, the new one', () => {
  async function resetWith(reply: ReturnType<typeof ok>) {
    vi.mocked(api.resetPassword).mockResolvedValue(reply)
    localStorage.setItem('token', 'tk')
    const page = await mountPage(ResetPage, { at: 'resetpwd', state: { user: 'demo@tobrin.test', usertype: 2 } })
    const { wrapper } = page
    await wrapper.find(byTestId('reset-code')).trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    for (const digit of '123456') {
      const key = wrapper.findAll('.van-number-keyboard .van-key').find((k) => k.text() === digit)
      await key?.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
      await key?.trigger('touchend', { touches: [] })
    }
    await flushPromises()
    await wrapper.find(`${byTestId('reset-pwd')} input`).setValue('abc123')
    await wrapper.find(`${byTestId('reset-pwdto')} input`).setValue('abc123')
    await wrapper.find(byTestId('reset-determine')).trigger('click')
    await flushPromises()
    return page
  }

  it('signs the user out after the success alert and lands on the start page', async () => {
    const { router } = await resetWith(ok())
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('start'))
    expect(api.resetPassword).toHaveBeenCalledWith('123456', 'e99a18c428cb38d5f260853678922e03', 'demo@tobrin.test', 2)
    expect(vi.mocked(alertUser).mock.calls.at(-1)).toEqual(['密码修改成功', '成功'])
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('stays with an "error" alert and keeps the session when the cloud refuses the reset', async () => {
    const { router } = await resetWith(refused(10040, '验证码已失效'))
    expect(vi.mocked(alertUser).mock.calls.at(-1)).toEqual(['验证码已失效', 'error'])
    expect(router.currentRoute.value.name).toBe('resetpwd')
    expect(localStorage.getItem('token')).toBe('tk')
  })
})

describe('binding step', () => {
  const params = { type: 1, isbind: 1, openid: 'o-1', nickname: 'Mimi' }

  it.each([
    ['binds an existing account at once, without a password', refused(10021), false],
    ['asks a new account for a password first', ok(), true],
  ])('%s', async (_name, check, asksPassword) => {
    vi.mocked(api.channelBind).mockResolvedValue(ok({ token: 'tk', user: { _id: 'u9', nickname: 'Mimi', defaulthomeid: 'h9' } }))
    vi.mocked(api.checkAccount).mockResolvedValue(check)
    const { wrapper, router } = await mountPage(BindingStepPage, { at: 'bindingstep', state: params, nationcode: 'CN' })
    await wrapper.find(`${byTestId('bind-account')} input`).setValue('13912345678')
    await wrapper.find(`${byTestId('bind-code')} input`).setValue('654321')
    await wrapper.find(byTestId('bind-determine')).trigger('click')
    await flushPromises()
    expect(api.checkAccount).toHaveBeenCalledWith('13912345678', 1)
    expect(wrapper.find(byTestId('bind-finish')).exists()).toBe(asksPassword)
    if (asksPassword) {
      expect(wrapper.find(byTestId('bind-finish')).attributes('disabled')).toBeDefined()
      await wrapper.find(`${byTestId('bind-pwd')} input`).setValue('abc123')
      await wrapper.find(`${byTestId('bind-pwdto')} input`).setValue('abc123')
      expect(wrapper.find(byTestId('bind-finish')).attributes('disabled')).toBeUndefined()
      await wrapper.find(byTestId('bind-finish')).trigger('click')
      await flushPromises()
    }
    expect(api.channelBind).toHaveBeenCalledWith({
      acount: '13912345678',
      code: '654321',
      bindtype: '1',
      openid: 'o-1',
      type: 1,
      password: asksPassword ? 'e99a18c428cb38d5f260853678922e03' : EMPTY_DIGEST,
      nickname: 'Mimi',
    })
    expect(localStorage.getItem('token')).toBe('tk')
    expect(localStorage.getItem('familyid')).toBe('h9')
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('alerts a failed binding and stays', async () => {
    vi.mocked(api.channelBind).mockResolvedValue(refused(10050))
    const { wrapper, router } = await mountPage(BindingStepPage, { at: 'bindingstep', state: params, nationcode: 'CN' })
    await wrapper.find(`${byTestId('bind-account')} input`).setValue('13912345678')
    await wrapper.find(byTestId('bind-determine')).trigger('click')
    await flushPromises()
    expect(alerts()).toEqual(['绑定失败！'])
    expect(router.currentRoute.value.name).toBe('bindingstep')
  })

  it('refuses a malformed account and a second code during the countdown', async () => {
    const { wrapper } = await mountPage(BindingStepPage, { at: 'bindingstep', state: params, nationcode: 'CN' })
    await wrapper.find(`${byTestId('bind-account')} input`).setValue('1391234')
    await wrapper.find(byTestId('bind-send')).trigger('click')
    await wrapper.find(`${byTestId('bind-account')} input`).setValue('13912345678')
    await wrapper.find(byTestId('bind-send')).trigger('click')
    await flushPromises()
    await wrapper.find(byTestId('bind-send')).trigger('click')
    expect(alerts()).toEqual(['请输入正确的手机/邮箱信息', '请勿频繁发送验证码'])
    expect(api.sendSms).toHaveBeenCalledWith('13912345678', '5')
    expect(api.sendSms).toHaveBeenCalledTimes(1)
  })
})
