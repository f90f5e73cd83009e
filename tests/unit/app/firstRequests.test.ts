import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Family, Reply } from '@/api'

const { familyDetails } = vi.hoisted(() => ({
  familyDetails: vi.fn((homeid: string): Promise<Reply<Family>> => Promise.resolve({ code: 200, msg: '', data: { _id: homeid, name: 'Sunny home' } })),
}))
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), familyDetails }))

const { askFamilyEarly, familyEarlyIn, takeFamilyEarly } = await import('@/app/firstRequests')

beforeEach(() => {
  familyDetails.mockClear()
  localStorage.clear()
  localStorage.setItem('token', 'tok')
  localStorage.setItem('familyid', 'f1')
})

describe('the family request at start', () => {
  it('goes out for a returning user landing on the home page, and is taken once', async () => {
    askFamilyEarly('/')
    expect(familyDetails).toHaveBeenCalledWith('f1')
    await expect(takeFamilyEarly()).resolves.toMatchObject({ data: { _id: 'f1' } })
    expect(takeFamilyEarly()).toBeUndefined()
  })

  it('is handed over as the reply itself once it is in, for the page to draw at once', async () => {
    askFamilyEarly('/')
    await flushPromises()
    expect(takeFamilyEarly()).toMatchObject({ code: 200, data: { _id: 'f1' } })
  })

  it.each([
    ['no stored session', () => localStorage.removeItem('token'), '/'],
    ['a start on another page', () => undefined, '/remind'],
  ])('is not asked with %s', (_case, arrange, path) => {
    arrange()
    askFamilyEarly(path)
    expect(familyDetails).not.toHaveBeenCalled()
    expect(takeFamilyEarly()).toBeUndefined()
  })

  it.each([
    ['another sign-in', 'token', 'tok2'],
    ['another family chosen', 'familyid', 'f2'],
  ])('is not handed to the home page after %s', (_case, key, value) => {
    askFamilyEarly('/home')
    localStorage.setItem(key, value)
    expect(takeFamilyEarly()).toBeUndefined()
  })
})

describe('the first screen\'s wait for the family', () => {
  afterEach(() => vi.useRealTimers())

  it('ends when the reply is in, or after its time when the reply is slow', async () => {
    let answer: (reply: Reply<Family>) => void = () => undefined
    familyDetails.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    askFamilyEarly('/')
    const done = vi.fn()
    void familyEarlyIn(100).then(done)
    answer({ code: 200, msg: '', data: { _id: 'f1', name: 'Sunny home' } })
    await flushPromises()
    expect(done).toHaveBeenCalled()

    vi.useFakeTimers()
    familyDetails.mockReturnValueOnce(new Promise(() => undefined))
    askFamilyEarly('/')
    const late = vi.fn()
    void familyEarlyIn(100).then(late)
    await vi.advanceTimersByTimeAsync(99)
    expect(late).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(late).toHaveBeenCalled()
  })

  it('does not wait when nothing was asked', async () => {
    localStorage.removeItem('token')
    askFamilyEarly('/')
    const done = vi.fn()
    void familyEarlyIn(100).then(done)
    await flushPromises()
    expect(done).toHaveBeenCalled()
  })
})
