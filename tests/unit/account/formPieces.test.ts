import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from '@/api'
import { alertUser } from '@/app/alert'
import { useAccountEntry } from '@/features/account/accountField'
import { useCodeSender } from '@/features/account/codeSender'
import { ok, refused } from './helpers'

vi.mock('@/api', async (original) => ({
  ...(await original<typeof import('@/api')>()),
  checkAccount: vi.fn(),
  sendSms: vi.fn(),
  sendEmail: vi.fn(),
}))
vi.mock('@/app/alert', () => ({ alertUser: vi.fn(async () => undefined) }))

/** A reply that arrives when the test says so. */
function held<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve = (_: T): void => undefined
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  // the countdowns started here tick on fake time
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  vi.mocked(alertUser).mockClear()
  vi.mocked(api.sendSms).mockReset()
  vi.mocked(api.sendEmail).mockReset()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the typed account', () => {
  it('drops the answer about a text the user has typed past, and asks nothing for a text that is no account', async () => {
    const first = held<api.Reply<unknown>>()
    vi.mocked(api.checkAccount).mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok(null))
    const entry = useAccountEntry()
    const stale = entry.take('13800138000')
    const fresh = entry.take('demo@tobrin.test')
    expect(entry.usertype.value).toBe(2)
    first.resolve(refused(10021))
    await expect(stale).resolves.toBeUndefined()
    await expect(fresh).resolves.toMatchObject({ code: 200 })
    await expect(entry.take('1380')).resolves.toBeUndefined()
    expect(api.checkAccount).toHaveBeenCalledTimes(2)
  })
})

describe('the code sender', () => {
  it('sends once while a send is on its way, by the kind of the account, then asks to wait during the countdown', async () => {
    const reply = held<api.Reply<unknown>>()
    vi.mocked(api.sendEmail).mockReturnValue(reply.promise)
    const codes = useCodeSender('5')
    const target = { account: 'demo@tobrin.test', kind: 2 as const }
    const sent = codes.send(() => target)
    void codes.send(() => target)
    expect(codes.busy.value).toBe(true)
    reply.resolve(ok(null))
    await sent
    expect(api.sendEmail).toHaveBeenCalledOnce()
    expect(api.sendEmail).toHaveBeenCalledWith('demo@tobrin.test', '5')
    expect(codes.running.value).toBe(true)
    await codes.send(() => target)
    expect(alertUser).toHaveBeenCalledWith(expect.stringMatching(/\S/))
    expect(api.sendEmail).toHaveBeenCalledOnce()
  })

  it.each([
    ['from the cloud\'s yes', {}, false],
    ['from the tap', { countFromTap: true }, true],
  ])('counts down %s: a refused send says why', async (_, options, counting) => {
    vi.mocked(api.sendSms).mockResolvedValue(refused(10030, 'Too many codes'))
    const codes = useCodeSender('1', options)
    await codes.send(() => ({ account: '13800138000', kind: 1 }))
    await vi.waitFor(() => expect(alertUser).toHaveBeenCalledWith('Too many codes', undefined))
    expect(codes.running.value).toBe(counting)
  })

  it('sends nothing when the page refuses the account', async () => {
    const codes = useCodeSender('2')
    await codes.send(() => undefined)
    expect(api.sendSms).not.toHaveBeenCalled()
    expect(codes.busy.value).toBe(false)
  })
})
