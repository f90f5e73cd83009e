import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createHash } from 'node:crypto'
import * as api from '@/api'
import * as bridge from '@/bridge'
import { showFailToast } from 'vant'
import { useAppStore } from '@/app/store'
import LoginPage from '@/pages/login/index.vue'
import { byTestId, mountPage, ok, refused, region } from './helpers'

vi.mock('@/api', async (original) => ({
  ...(await original<typeof import('@/api')>()),
  signIn: vi.fn(),
  checkAccount: vi.fn(),
}))
vi.mock('@/api/region', () => ({ regionList: vi.fn(async () => ({ code: 200, msg: '', data: [region()] })) }))
vi.mock('@/bridge', async (original) => ({
  ...(await original<typeof import('@/bridge')>()),
  call: vi.fn(async () => ({ code: 200, msg: '' })),
  fire: vi.fn(),
}))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showFailToast: vi.fn() }))

const user = { _id: 'u1', nickname: 'Mi', defaulthomeid: 'h1' }

async function open() {
  const page = await mountPage(LoginPage, { at: 'login' })
  // The page under test was opened from the start page.
  await page.router.replace('/')
  await page.router.push('/login')
  await flushPromises()
  return page
}

async function fill(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], account: string, password: string) {
  await wrapper.find(`${byTestId('login-account')} input`).setValue(account)
  await wrapper.find(`${byTestId('login-password')} input`).setValue(password)
}

describe('sign-in page', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    localStorage.clear()
    vi.mocked(api.checkAccount).mockResolvedValue(refused(10021))
    vi.mocked(api.signIn).mockReset()
    vi.mocked(showFailToast).mockClear()
    vi.mocked(bridge.call).mockClear()
  })

  it('sends the account, the MD5 of the trimmed password and the kind, keeps the session and replaces itself by home', async () => {
    vi.mocked(api.signIn).mockResolvedValue(ok({ token: 'tk', user, accountCasser: 'c1', submitCancelTime: '2024.01.02 10:00' }))
    const { wrapper, router } = await open()
    await fill(wrapper, 'demo@tobrin.test', '  Tobrin123 ')
    await wrapper.find(byTestId('login-submit')).trigger('click')
    await flushPromises()
    const digest = createHash('md5').update('Tobrin123').digest('hex')
    expect(api.signIn).toHaveBeenCalledWith('demo@tobrin.test', digest, '2')
    expect(localStorage.getItem('token')).toBe('tk')
    expect(JSON.parse(localStorage.getItem('userinfo') ?? '')).toEqual(user)
    expect(localStorage.getItem('familyid')).toBe('h1')
    expect(bridge.call).toHaveBeenCalledWith('setAlias', { alias: 'u1' })
    expect(router.currentRoute.value.name).toBe('home')
    expect(router.options.history.state.pageParams).toEqual({ accountCasser: 'c1', submitCancelTime: '2024.01.02 10:00' })
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('start')
  })

  it.each([
    ['', '', 'loginpage.content5', '手机号/邮箱不能为空'],
    ['13800138000', '', 'loginpage.content6', '请输入密码'],
  ])('with account %j and password %j shows %s and sends nothing', async (account, password, _key, text) => {
    const { wrapper } = await open()
    await fill(wrapper, account, password)
    await wrapper.find(byTestId('login-submit')).trigger('click')
    expect(showFailToast).toHaveBeenCalledWith(text)
    expect(api.signIn).not.toHaveBeenCalled()
  })

  it('shows the cloud message and stays when the sign-in is refused', async () => {
    vi.mocked(api.signIn).mockResolvedValue(refused(10011, '帐号或密码错误'))
    const { wrapper, router } = await open()
    await fill(wrapper, '@13800138000', 'x')
    await wrapper.find(byTestId('login-submit')).trigger('click')
    await flushPromises()
    expect(api.signIn).toHaveBeenCalledWith('@13800138000', expect.any(String), '1')
    expect(showFailToast).toHaveBeenCalledWith('帐号或密码错误')
    expect(router.currentRoute.value.name).toBe('login')
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('adds nothing to the network alert when the sign-in gets no reply', async () => {
    vi.mocked(api.signIn).mockResolvedValue(api.failureReply())
    const { wrapper, router } = await open()
    await fill(wrapper, '13800138000', 'Tobrin123')
    await wrapper.find(byTestId('login-submit')).trigger('click')
    await flushPromises()
    expect(showFailToast).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('login')
  })

  it.each([
    ['1280013800', true, false],
    ['13800138000', false, false],
    ['13800138000', true, true],
  ])('account %j: marked as wrong %s (unknown to the cloud: %s)', async (account, marked, unknown) => {
    vi.mocked(api.checkAccount).mockResolvedValue(unknown ? ok() : refused(10021))
    const { wrapper } = await open()
    await wrapper.find(`${byTestId('login-account')} input`).setValue(account)
    await flushPromises()
    expect(wrapper.find(byTestId('login-account')).classes().includes('van-field--error')).toBe(marked)
  })

  it('shows the region code as its label when the region came from the start page', async () => {
    const page = await mountPage(LoginPage, { at: 'login' })
    useAppStore().setState({ name: 'aeraitem', data: region() })
    await page.router.push('/')
    await page.router.push('/login')
    await flushPromises()
    expect(page.wrapper.find(byTestId('login-area')).text()).toBe('CN')
  })

  it('fills the button while both fields hold text', async () => {
    const { wrapper } = await open()
    const button = () => wrapper.find(byTestId('login-submit'))
    expect(button().classes()).not.toContain('login-button-filled')
    await fill(wrapper, '13800138000', 'abc')
    expect(button().classes()).toContain('login-button-filled')
  })
})
