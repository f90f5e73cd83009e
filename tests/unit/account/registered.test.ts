import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as api from '@/api'
import * as bridge from '@/bridge'
import { showFailToast } from 'vant'
import { alertUser } from '@/app/alert'
import RegisteredPage from '@/pages/registered/index.vue'
import { byTestId, mountPage, ok, refused, region } from './helpers'

vi.mock('@/api', async (original) => ({
  ...(await original<typeof import('@/api')>()),
  checkAccount: vi.fn(),
  sendSms: vi.fn(),
  sendEmail: vi.fn(),
  checkCode: vi.fn(),
  registerByPhone: vi.fn(),
  registerByEmail: vi.fn(),
}))
vi.mock('@/api/region', () => ({ regionList: vi.fn(async () => ({ code: 200, msg: '', data: [region()] })) }))
vi.mock('@/bridge', async (original) => ({
  ...(await original<typeof import('@/bridge')>()),
  call: vi.fn(async () => ({ code: 200, msg: '' })),
  fire: vi.fn(),
}))
vi.mock('@/app/alert', () => ({ alertUser: vi.fn(async () => undefined) }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showFailToast: vi.fn() }))

const alerts = () => vi.mocked(alertUser).mock.calls.map(([message]) => message)

async function open() {
  const page = await mountPage(RegisteredPage, { at: 'registered' })
  const set = async (id: string, value: string) => {
    await page.wrapper.find(`${byTestId(id)} input`).setValue(value)
    await flushPromises()
  }
  const tap = async (id: string) => {
    await page.wrapper.find(byTestId(id)).trigger('click')
    await flushPromises()
  }
  const caption = () => page.wrapper.find(byTestId('registered-send')).text()
  return { ...page, set, tap, caption }
}

describe('registration', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    localStorage.clear()
    vi.mocked(alertUser).mockClear()
    vi.mocked(showFailToast).mockClear()
    vi.mocked(api.checkAccount).mockResolvedValue(ok())
    vi.mocked(api.sendSms).mockResolvedValue(ok())
    vi.mocked(api.checkCode).mockResolvedValue(ok())
    vi.mocked(api.registerByPhone).mockResolvedValue(ok())
  })
  afterEach(() => vi.useRealTimers())

  it('counts the send button down from 60 s to 0 s, then offers a new code, refusing taps meanwhile', async () => {
    vi.useFakeTimers()
    const page = await open()
    await page.set('registered-account', '13912345678')
    await page.tap('registered-send')
    expect(api.sendSms).toHaveBeenCalledWith('13912345678', '1')
    expect(page.caption()).toBe('重新发送(60s)')
    // The reply has enabled the button again; the countdown still refuses.
    expect(page.wrapper.find(byTestId('registered-send')).attributes('disabled')).toBeUndefined()
    await page.tap('registered-send')
    expect(alerts()).toEqual(['请勿频繁发送验证码'])
    expect(api.sendSms).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.caption()).toBe('重新发送(0s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.caption()).toBe('发送验证')
    await page.tap('registered-send')
    expect(api.sendSms).toHaveBeenCalledTimes(2)
  })

  it('keeps counting after a refused send and shows the cloud message', async () => {
    vi.mocked(api.sendSms).mockResolvedValue(refused(10030, '发送太频繁'))
    const page = await open()
    await page.set('registered-account', '13912345678')
    await page.tap('registered-send')
    expect(alerts()).toEqual(['发送太频繁'])
    expect(page.caption()).toBe('重新发送(60s)')
  })

  it.each([
    ['', false, '帐号不能为空'],
    ['13800138000', true, '该账号已经注册过'],
    ['1380013800', false, '请输入正确的手机/邮箱信息'],
  ])('send with account %j (registered %s) alerts %s and sends nothing', async (account, registered, text) => {
    vi.mocked(api.checkAccount).mockResolvedValue(registered ? refused(10021) : ok())
    const page = await open()
    if (account) await page.set('registered-account', account)
    vi.mocked(alertUser).mockClear()
    await page.tap('registered-send')
    expect(alerts()).toEqual([text])
    expect(api.sendSms).not.toHaveBeenCalled()
  })

  it.each([
    { agree: false, account: '13912345678', code: '123456', text: '请先同意用户协议和隐私策略' },
    { agree: true, account: '', code: '123456', text: '帐号不能为空' },
    { agree: true, account: '13912345678', code: '', text: '验证码不能为空' },
    { agree: true, account: '13912345678', code: '12345', text: '请填写正确格式的验证码' },
    { agree: true, account: '13800138000', code: '123456', text: '该账号已经注册过', registered: true },
    { agree: true, account: '1391234567', code: '123456', text: '请输入正确的手机/邮箱信息' },
  ])('Register checks in order: $text', async ({ agree, account, code, text, registered }) => {
    if (registered) vi.mocked(api.checkAccount).mockResolvedValue(refused(10021))
    const page = await open()
    if (account) await page.set('registered-account', account)
    if (code) await page.set('registered-code', code)
    if (agree) await page.tap('registered-agree')
    vi.mocked(alertUser).mockClear()
    await page.tap('registered-submit')
    expect(alerts()).toEqual([text])
    expect(api.checkCode).not.toHaveBeenCalled()
  })

  it('stays on the account stage with a toast for a wrong code', async () => {
    vi.mocked(api.checkCode).mockResolvedValue(refused(10040))
    const page = await open()
    await page.set('registered-account', '13912345678')
    await page.set('registered-code', '123456')
    await page.tap('registered-agree')
    await page.tap('registered-submit')
    expect(api.checkCode).toHaveBeenCalledWith('13912345678', '1', '123456', '1')
    expect(showFailToast).toHaveBeenCalledWith('验证码错误')
    expect(page.wrapper.find(byTestId('registered-account')).exists()).toBe(true)
  })

  it('registers with the password digest, records consent and opens sign-in after the success alert', async () => {
    const page = await open()
    await page.set('registered-account', '13912345678')
    await page.set('registered-code', '123456')
    await page.tap('registered-agree')
    await page.tap('registered-submit')
    await page.set('registered-pwd', 'abc123')
    await page.set('registered-pwdto', 'abc124')
    await page.tap('registered-finish')
    expect(alerts()).toEqual(['两次密码不一致'])
    await page.set('registered-pwdto', 'abc123')
    await page.tap('registered-finish')
    expect(api.registerByPhone).toHaveBeenCalledWith('13912345678', 'e99a18c428cb38d5f260853678922e03', '123456')
    expect(localStorage.getItem('agreeProtocol')).toBe('true')
    expect(bridge.fire).toHaveBeenCalledWith('userAgreedToPrivacyPolicy')
    expect(alerts().at(-1)).toBe('注册成功')
    expect(page.router.currentRoute.value.name).toBe('login')
  })
})
