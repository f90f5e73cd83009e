import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { closeToast, showToast } from 'vant'
import { Lazyload } from '@/app/lazyload'

enableAutoUnmount(afterEach)

describe('start-up pieces fetched when first used', () => {
  it('the lazy loader, registered at start, hands images and lazy components to the kit\'s own', async () => {
    const wrapper = mount(
      {
        template: `<div><img v-lazy="'static/img/a.png'" data-testid="picture" />
          <lazy-component data-testid="box"><span data-testid="inside">shown</span></lazy-component></div>`,
      },
      { attachTo: document.body, global: { plugins: [[Lazyload, { lazyComponent: true }]] } },
    )
    // the kit's loader marks the image with its loading state, and draws the lazy component's box
    await vi.waitFor(() => expect(wrapper.find('[data-testid="picture"]').attributes('lazy')).toBeTruthy())
    await vi.waitFor(() => expect(wrapper.find('[data-testid="box"]').exists()).toBe(true))
    expect(wrapper.vm.$Lazyload).toBeTruthy()
  })

  it('the kit\'s toasts break lines between words without any start-up call', async () => {
    showToast('a message of several words')
    await flushPromises()
    expect(document.querySelector('.van-toast--break-word')).not.toBeNull()
    closeToast()
  })
})
