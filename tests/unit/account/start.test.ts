import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as bridge from '@/bridge'
import { showToast } from 'vant'
import { regionList } from '@/api/region'
import StartPage from '@/pages/start/index.vue'
import { byTestId, mountStartPage, region } from './helpers'

vi.mock('@/api/region', () => ({ regionList: vi.fn() }))
vi.mock('@/bridge', async (original) => ({
  ...(await original<typeof import('@/bridge')>()),
  call: vi.fn(async () => ({ code: 200, msg: '', data: { wechat: true, alipay: false, weibo: true, facebook: true, apple: true } })),
  fire: vi.fn(),
  isIOS: vi.fn(() => false),
}))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))

const dialogShown = () => {
  const dialog = document.querySelector<HTMLElement>('.consent-dialog')
  return dialog !== null && dialog.style.display !== 'none'
}

describe('start page', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    localStorage.clear()
    vi.mocked(regionList).mockResolvedValue({ code: 200, msg: '', data: [region(), region('SG')] })
  })

  it('asks for consent at once on Android, keeps asking while the box is unticked, and records it when ticked', async () => {
    const { wrapper } = await mountStartPage(StartPage)
    expect(dialogShown()).toBe(true)
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith({ message: '请同意用户协议与隐私政策', position: 'bottom' }))
    expect(dialogShown()).toBe(true)
    await wrapper.find(`${byTestId('consent-box')}`).trigger('click')
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(localStorage.getItem('agreeProtocol')).toBe('true')
    expect(bridge.fire).toHaveBeenCalledWith('userAgreedToPrivacyPolicy')
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
  })

  it('asks nothing on iOS until Log in is tapped, and Register needs no consent', async () => {
    vi.mocked(bridge.isIOS).mockReturnValue(true)
    const { wrapper, router } = await mountStartPage(StartPage)
    expect(dialogShown()).toBe(false)
    await wrapper.find(byTestId('start-login')).trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(router.currentRoute.value.name).toBe('start')
    await wrapper.find(byTestId('start-register')).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('registered')
  })

  it('takes the first region of the directory and shows the providers it reports for that region', async () => {
    vi.mocked(bridge.isIOS).mockReturnValue(false)
    localStorage.setItem('agreeProtocol', 'true')
    const { wrapper } = await mountStartPage(StartPage)
    expect(wrapper.find(byTestId('start-region')).text()).toBe('中国')
    expect(localStorage.getItem('hostpath')).toBe('http://127.0.0.1:1')
    expect(localStorage.getItem('language')).toBe('zh')
    expect(wrapper.findAll('[data-testid^="provider-"]').map((icon) => icon.attributes('data-testid'))).toEqual(['provider-wechat'])
  })

  it('opens the consent dialog instead of a provider sign-in before consent', async () => {
    vi.mocked(bridge.isIOS).mockReturnValue(true)
    const { wrapper } = await mountStartPage(StartPage)
    await wrapper.find(byTestId('provider-wechat')).trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(bridge.call).not.toHaveBeenCalledWith('thirdPartyLogin', expect.anything())
  })

  it('leaves the region blank and hides the block when the directory cannot be reached', async () => {
    vi.mocked(regionList).mockResolvedValue({ code: -9999, msg: '', failed: true })
    const { wrapper } = await mountStartPage(StartPage)
    expect(wrapper.find(byTestId('start-region')).text()).toBe('')
    expect(wrapper.find(byTestId('signin-with')).exists()).toBe(false)
  })
})
