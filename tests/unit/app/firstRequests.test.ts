import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Family, Reply } from '@/api'

const { familyDetails } = vi.hoisted(() => ({
  familyDetails: vi.fn((homeid: string): Promise<Reply<Family>> => Promise.resolve({ code: 200, msg: '', data: { _id: homeid, name: 'Sunny home' } })),
}))
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), familyDetails }))

const { askFamilyEarly, takeFamilyEarly } = await import('@/app/firstRequests')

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
