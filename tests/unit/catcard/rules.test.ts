/*
 * Pins the plain functions behind the cat card pages: the texts and order of the list, the weight
 * field, the editor form with its save check, the breed groups and the date-and-time wheel. They
 * are called directly with values and compared by result, without rendering a page. What they
 * share is global state: the language, local storage and the clock, which the hooks put back so
 * that one test cannot colour the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CatCard, DictionaryEntry } from '@/api'
import { backgroundOf, dayOf, genderTag, sortOrder, sterilisationKey, weightTag, ageOf } from '@/pages/tb_catcard/cards'
import { breedGroups, confirmedWeight, correctWeight, editedCard, editForm, newForm, saveProblem } from '@/pages/tb_catcard/add/form'
import { clampTime, wheelColumns, wheelDate, wheelValues } from '@/app/components/dateTimeColumns'
import { setLanguage, t } from '@/app/i18n'

/**
 * Builds a card that passes the save check as it stands, so a test overrides just the fields it is
 * about.
 */
const card = (over: Partial<CatCard> = {}): CatCard => ({
  _id: 'c1',
  avatar: 'a.png',
  petName: 'Mimi',
  petType: '1',
  petTypeName: 'Cat',
  breed: 'ragdoll',
  breedName: 'Ragdoll',
  weight: '4.5',
  birthDate: '2020.01.01 00:00',
  homeTime: '2020.05.01 10:30',
  petGender: '1',
  isSterilization: '1',
  motto: '',
  ...over,
})

afterEach(() => {
  // Restoring real timers here also covers a test that fails before its end; the call does no harm
  // where no fake clock was set.
  vi.useRealTimers()
  localStorage.clear()
})

describe('a card of the list', () => {
  // Numbers and numeric strings get two rounded decimals, while text that is no number is shown as
  // it came with the unit behind it.
  it.each([
    ['4.5', '4.50kg'],
    [4, '4.00kg'],
    ['12.345', '12.35kg'],
    ['heavy', 'heavykg'],
  ])('shows weight %s as %s', (weight, shown) => {
    expect(weightTag(weight)).toBe(shown)
  })

  it('shows the date part of the home time, the gender and the sterilisation texts', () => {
    expect(dayOf('2021.05.01 10:30')).toBe('2021.05.01')
    // Any value but '1' falls to the second text, so an empty gender reads MM.
    expect([genderTag('1'), genderTag('2'), genderTag('')]).toEqual(['GG', 'MM', 'MM'])
    expect([sterilisationKey('1'), sterilisationKey('2')]).toEqual(['catcard.sterilizaed', 'catcard.unsteriliza'])
  })

  it('counts whole years: 2 years and 11 months is 2', () => {
    // Months count from 0 in Date, so 10 is November. From 20 December 2021 to 20 November 2024
    // the third year is one month short, hence 2.
    vi.useFakeTimers({ now: new Date(2024, 10, 20, 12, 0) })
    expect(ageOf('2021.12.20 12:00')).toBe(2)
    expect(ageOf('not a date')).toBeUndefined()
  })

  it('draws an empty skin with the built-in background and a skin from the photo folder', () => {
    // The host path is read from local storage and put before the photo folder; the built-in
    // background stays a relative path without it.
    localStorage.setItem('hostpath', 'http://127.0.0.1:8090')
    expect(backgroundOf('')).toBe('static/tb_catcard/catcardbg.png')
    expect(backgroundOf(undefined)).toBe('static/tb_catcard/catcardbg.png')
    expect(backgroundOf('skin-sky.png')).toBe('http://127.0.0.1:8090/uapi/download/photo/skin-sky.png')
  })

  it('sends every card with its position from 1 in the order shown', () => {
    expect(sortOrder([card({ _id: 'c3' }), card({ _id: 'c1' }), card({ _id: 'c2' })])).toEqual([
      { id: 'c3', sort: 1 },
      { id: 'c1', sort: 2 },
      { id: 'c2', sort: 3 },
    ])
  })
})

describe('the weight field', () => {
  // This runs on half-typed text, so a trailing dot must survive or no decimals could be entered.
  // Extra decimals are cut, not rounded (4.567 gives 4.56), values above 99.99 are capped, and
  // empty or negative input becomes 0.
  it.each([
    ['123', '99.99'],
    ['99.99', '99.99'],
    ['4.567', '4.56'],
    ['4.5', '4.5'],
    ['4.', '4.'],
    ['007', '7'],
    ['', '0'],
    ['-3', '0'],
    ['-', '0'],
  ])('corrects %j to %j', (typed, shown) => {
    expect(correctWeight(typed)).toBe(shown)
  })

  // Confirming is stricter than correcting: trailing zeros go, and zero, a lone dot or a negative
  // value gives undefined, meaning there is no weight to store.
  it.each([
    ['4.50', '4.5'],
    ['12', '12'],
    ['0.01', '0.01'],
    ['0', undefined],
    ['', undefined],
    ['.', undefined],
    ['-1', undefined],
  ])('confirms %j as %j', (typed, stored) => {
    expect(confirmedWeight(typed)).toBe(stored)
  })
})

describe('the editor form', () => {
  beforeEach(() => setLanguage('en'))
  // The language is shared by the whole module, so it goes back to zh for tests outside this
  // group.
  afterEach(() => setLanguage('zh'))

  it('starts a new card as a sterilised GG cat, now, with nothing chosen', () => {
    const form = newForm(t, new Date(2024, 0, 2, 3, 4))
    expect(form).toMatchObject({ petType: '1', petTypeName: 'Cat', breed: '', breedName: 'Please select', birthDate: '2024.01.02 03:04', homeTime: '2024.01.02 03:04', petGender: '1', isSterilization: '1' })
  })

  it('edits the received record with every field it came with, its type named in the current language', () => {
    // homeId and sort are not in the fixture; they stand for extra fields that must come through
    // the editor unharmed.
    const received = editedCard({ ...card({ petType: '2', petTypeName: '狗', skinUrl: 'skin-sky.png' }), homeId: 'h1', sort: 2 } as never)
    expect(received).toMatchObject({ _id: 'c1', skinUrl: 'skin-sky.png', homeId: 'h1', sort: 2 })
    // The name is looked up from petType '2', so the stored Chinese name does not show in an
    // English form.
    expect(editForm(received as CatCard, t).petTypeName).toBe('Dog')
    expect(editedCard({})).toBeUndefined()
  })

  // Each row fills in one more field than the row before, so the problem reported is the first gap
  // in the order avatar, name, breed, weight.
  it.each<[string, Partial<CatCard>, string | undefined]>([
    ['nothing filled in', { avatar: '', petName: '', breed: '', weight: '' }, 'catcard.msg1'],
    ['no name', { petName: '', breed: '', weight: '' }, 'catcard.msg2'],
    ['no breed', { breed: '', weight: '' }, 'catcard.msg3'],
    ['no weight', { weight: '' }, 'catcard.msg4'],
    ['everything', {}, undefined],
  ])('checks a save in order: %s', (_name, over, problem) => {
    expect(saveProblem(card(over))).toBe(problem)
  })
})

describe('breeds', () => {
  const list: DictionaryEntry[] = [
    { name: 'Ragdoll', value: 'r', firstletter: 'R' },
    { name: 'British Shorthair', value: 'b', firstletter: 'B' },
    { name: 'Russian Blue', value: 'rb', firstletter: 'R' },
    { name: 'American Shorthair', value: 'a', firstletter: 'A' },
  ]

  // R comes first because Ragdoll opens the list; nothing is sorted, and Russian Blue joins the
  // group that already exists.
  it('groups by letter in the order letters first occur, entries in list order', () => {
    expect(breedGroups(list).map((g) => [g.letter, g.breeds.map((b) => b.value)])).toEqual([
      ['R', ['r', 'rb']],
      ['B', ['b']],
      ['A', ['a']],
    ])
  })

  it('searches names by exact, case-sensitive substring', () => {
    expect(breedGroups(list, 'Shorthair').flatMap((g) => g.breeds.map((b) => b.value))).toEqual(['b', 'a'])
    // A search without hits yields no groups at all, not groups with empty lists.
    expect(breedGroups(list, 'shorthair')).toEqual([])
  })
})

describe('the date-and-time wheel', () => {
  const min = new Date(1800, 0, 1, 0, 0)
  // Month 4 is May, so the latest moment is 15 May 2024, 10:30.
  const max = new Date(2024, 4, 15, 10, 30)

  it('offers nothing after the latest moment nor before the earliest', () => {
    // With the chosen time equal to the maximum, each column is cut by the ones before it: 2024
    // ends at month 5, month 5 at day 15, and so on down to minute 30.
    const [years, months, days, hours, minutes] = wheelColumns(max, min, max)
    expect([years?.[0]?.value, years?.at(-1)?.value]).toEqual(['1800', '2024'])
    expect(months?.at(-1)?.value).toBe('5')
    expect(days?.at(-1)?.value).toBe('15')
    expect(hours?.at(-1)?.value).toBe('10')
    expect(minutes?.at(-1)?.value).toBe('30')
    expect(clampTime(new Date(2030, 0, 1), min, max)).toEqual(max)
    expect(clampTime(new Date(1700, 0, 1), min, max)).toEqual(min)
  })

  it('opens the columns up once an earlier column leaves the edge', () => {
    // The year 2023 lies below the edge, so all twelve months return, and the days follow the real
    // length of February 2023.
    const [, months, days] = wheelColumns(new Date(2023, 1, 10), min, max)
    expect(months).toHaveLength(12)
    expect(days).toHaveLength(28)
  })

  it('keeps the day where it can when the month turns, and stays in range', () => {
    const base = new Date(2023, 0, 31, 8, 0)
    // Passing day 31 of February straight to Date would roll over into March; the day is held at
    // 28 instead.
    expect(wheelDate(['2023', '2', '31', '8', '0'], base, min, max)).toEqual(new Date(2023, 1, 28, 8, 0))
    // December 2024 lies past the maximum, so the whole moment is pulled back to it.
    expect(wheelDate(['2024', '12', '31', '23', '59'], base, min, max)).toEqual(max)
    expect(wheelValues(new Date(2023, 1, 28, 8, 5), min, max)).toEqual(['2023', '2', '28', '8', '5'])
    expect(wheelValues(new Date(2023, 1, 28, 8, 5), min, max, 'date')).toEqual(['2023', '2', '28'])
  })
})
