import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Reply, ReminderCatCard, WeightEntry } from '@/api'

const { reminderCatCards, weightData, handedOut } = vi.hoisted(() => ({
  reminderCatCards: vi.fn<() => Promise<Reply<ReminderCatCard[]>>>(),
  weightData: vi.fn<(q: { catCardId: string }) => Promise<Reply<WeightEntry[]>>>(),
  handedOut: vi.fn(),
}))
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), reminderCatCards, weightData }))
vi.mock('@/app/lastKnown', async (original) => {
  const real = await original<typeof import('@/app/lastKnown')>()
  return { ...real, replyKeeper: { ...real.replyKeeper, handedOut } }
})
vi.mock('@/features/charts/chart', () => ({}))

const { askOpening, forgetOpening, takeOpeningCards, takeOpeningWeek } = await import('@/features/remind/opening')

const cat = (id: string): ReminderCatCard => ({ _id: id, avatar: '', petName: id, petType: '1', petTypeName: '猫', breed: 'b', breedName: '橘猫', weight: '4', birthDate: '2021.01.01 00:00', homeTime: '2022.01.01 00:00', petGender: '1', isSterilization: '1', motto: '' })
const cards = (...ids: string[]): Reply<ReminderCatCard[]> => ({ code: 200, msg: '', data: ids.map(cat) })
const week: Reply<WeightEntry[]> = { code: 200, msg: '', data: [{ date: '12-22', weight: 4.5 }] }
const settle = () => new Promise((resolve) => setTimeout(resolve))

beforeEach(() => {
  vi.clearAllMocks()
  reminderCatCards.mockResolvedValue(cards('a', 'b'))
  weightData.mockResolvedValue(week)
  forgetOpening()
  localStorage.clear()
  localStorage.setItem('token', 'tok')
  localStorage.setItem('familyid', 'f1')
})

describe("the reminder home's requests asked with the tap", () => {
  it("asks the cards, then the first cat's week only, each handed to the page once", async () => {
    askOpening()
    await settle()
    expect(reminderCatCards).toHaveBeenCalledTimes(1)
    expect(weightData.mock.calls.map(([q]) => q.catCardId)).toEqual(['a'])
    await expect(takeOpeningCards()).resolves.toEqual(cards('a', 'b'))
    expect(takeOpeningCards()).toBeUndefined()
    expect(takeOpeningWeek('b')).toBeUndefined()
    await expect(takeOpeningWeek('a')).resolves.toEqual(week)
    expect(takeOpeningWeek('a')).toBeUndefined()
  })

  it("starts no week once the page has asked for its own, so that a Retry never gets one started late", async () => {
    let answer: (reply: Reply<ReminderCatCard[]>) => void = () => undefined
    reminderCatCards.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    askOpening()
    const taken = takeOpeningCards()
    expect(takeOpeningWeek('a')).toBeUndefined()
    answer(cards('a', 'b'))
    await taken
    await settle()
    expect(weightData).not.toHaveBeenCalled()
    expect(takeOpeningWeek('a')).toBeUndefined()
  })

  it.each([
    ['refused', { code: 401, msg: 'no' }],
    ['empty', cards()],
  ])('asks no week when the cards came %s', async (_case, reply) => {
    reminderCatCards.mockResolvedValue(reply as Reply<ReminderCatCard[]>)
    askOpening()
    await settle()
    expect(weightData).not.toHaveBeenCalled()
    await expect(takeOpeningCards()).resolves.toEqual(reply)
  })

  it('asks nothing for a signed-out visitor, whom the guard sends to the start page', async () => {
    localStorage.removeItem('token')
    askOpening()
    await settle()
    expect(reminderCatCards).not.toHaveBeenCalled()
    expect(takeOpeningCards()).toBeUndefined()
  })

  it.each([
    ['a navigation elsewhere', () => forgetOpening()],
    ['another sign-in', () => localStorage.setItem('token', 'tok2')],
    ['another family chosen', () => localStorage.setItem('familyid', 'f2')],
  ])('hands nothing to the page after %s', async (_case, change) => {
    askOpening()
    await settle()
    change()
    expect(takeOpeningCards()).toBeUndefined()
    expect(takeOpeningWeek('a')).toBeUndefined()
  })

  it('says a kept reply again when the page takes it, for the page that shows it', async () => {
    reminderCatCards.mockResolvedValue({ ...cards('a'), kept: 1234 })
    askOpening()
    await settle()
    expect(handedOut).not.toHaveBeenCalled()
    await takeOpeningCards()
    expect(handedOut).toHaveBeenCalledWith(1234, expect.any(Function))
  })
})
