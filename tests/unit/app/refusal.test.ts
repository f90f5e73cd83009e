import { beforeEach, describe, expect, it, vi } from 'vitest'
import { failureReply, type Reply } from '@/api'
import { alertUser } from '@/app/alert'
import { setLanguage } from '@/app/i18n'
import { showRefusal } from '@/app/refusal'

const shown = vi.hoisted(() => ({ toast: vi.fn(), fail: vi.fn() }))
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: shown.toast,
  showFailToast: shown.fail,
}))
vi.mock('@/app/alert', () => ({ alertUser: vi.fn(async () => undefined) }))

const refused = (msg: string, code = 500): Reply<unknown> => ({ code, msg })

beforeEach(() => {
  vi.clearAllMocks()
  setLanguage('en')
})

describe('showRefusal', () => {
  it.each([
    ['toast', () => expect(shown.toast).toHaveBeenCalledWith({ message: 'Code expired', position: 'bottom' })],
    ['fail', () => expect(shown.fail).toHaveBeenCalledWith('Code expired')],
    ['alert', () => expect(alertUser).toHaveBeenCalledWith('Code expired', undefined)],
  ] as const)('says the cloud\'s message as a %s', async (form, check) => {
    await showRefusal(refused('Code expired'), form)
    check()
  })

  it('puts a titled alert up with its title and waits for it', async () => {
    await showRefusal(refused('Name taken'), 'alert', 'Rename failed')
    expect(alertUser).toHaveBeenCalledWith('Name taken', 'Rename failed')
  })

  it('hands the message to a page\'s own dialog', async () => {
    const dialog = vi.fn(async () => undefined)
    await showRefusal(refused('Invitation code expired'), dialog)
    expect(dialog).toHaveBeenCalledWith('Invitation code expired')
  })

  it('still says a refusal that came without a message, with its code', async () => {
    await showRefusal(refused('', 403), 'alert')
    expect(alertUser).toHaveBeenCalledWith('The request was not accepted (403)', undefined)
  })

  it.each([
    ['a request without a reply (the request layer has alerted)', failureReply()],
    ['a success', { code: 200, msg: 'ok' }],
  ])('shows nothing more for %s', async (_, reply) => {
    const dialog = vi.fn()
    for (const form of ['toast', 'fail', 'alert', dialog] as const) await showRefusal(reply, form)
    expect(shown.toast).not.toHaveBeenCalled()
    expect(shown.fail).not.toHaveBeenCalled()
    expect(alertUser).not.toHaveBeenCalled()
    expect(dialog).not.toHaveBeenCalled()
  })
})
