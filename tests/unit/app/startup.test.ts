import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { closeToast, showToast } from '@/app/toast'

enableAutoUnmount(afterEach)

describe('the kit\'s defaults', () => {
  it('the kit\'s toasts break lines between words without any start-up call', async () => {
    showToast('a message of several words')
    await flushPromises()
    expect(document.querySelector('.van-toast--break-word')).not.toBeNull()
    closeToast()
  })
})
