/*
 * Checks three pure functions of the reminder feature against a clock stopped at 5 December 2026,
 * 08:20 local time. Date cases go through nextDateOf, which gets a reminder and the place where it
 * was completed, and the expected strings show how the two places differ. The popup cases check
 * the headline for a reminder type and the choice of the next reminder to show after one is done.
 * Reminders are built by one helper, so each row states just the fields that matter to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Reminder } from '@/api'
import { nextDateOf } from '@/features/remind/complete'
import { headlineOf } from '@/features/remind/headline'
import { nextShown } from '@/features/remind/nextShown'

/**
 * Defaults describe a daily reminder due at 08:00 on the frozen day. The given fields are spread
 * last, so they replace the defaults.
 */
const record = (fields: Partial<Reminder>): Reminder => ({ _id: 'r', remindDate: '2026.12.05 08:00', periodType: '1', ...fields })

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 here, so 11 is December. The default reminder is then 20 minutes overdue.
  vi.setSystemTime(new Date(2026, 11, 5, 8, 20))
})
afterEach(() => vi.useRealTimers())

describe('next date on completion', () => {
  // From the popup one period is added to the due date, even if the result is past: 2 December
  // gives 3 December. From the home page an overdue date moves on until it lies ahead: 2 December
  // gives 6 December. The monthly row starts at 31 October and ends on 31 December, so the short
  // November in between must not turn the day into the 30th.
  it.each([
    ['a daily one due 08:00, done from the popup at 08:20', record({}), 'popup', '2026.12.06 08:00'],
    ['a daily one overdue, done from the home page at 08:20', record({}), 'home', '2026.12.06 08:00'],
    ['a daily one overdue for three days, done from the home page', record({ remindDate: '2026.12.02 08:00' }), 'home', '2026.12.06 08:00'],
    ['a daily one overdue for three days, done from the popup', record({ remindDate: '2026.12.02 08:00' }), 'popup', '2026.12.03 08:00'],
    ['a weekly one due at 07:00 today, done from the home page', record({ remindDate: '2026.12.05 07:00', periodType: '2' }), 'home', '2026.12.12 07:00'],
    ['a monthly one of the 31st, overdue since October, from the home page', record({ remindDate: '2026.10.31 09:00', periodType: '3' }), 'home', '2026.12.31 09:00'],
    ['a daily one sent at 03:30 with its own time 02:30', record({ remindDate: '2026.12.05 03:30', remindTime: '02:30' }), 'popup', '2026.12.06 02:30'],
    ['a daily one still due, done from the home page', record({ remindDate: '2026.12.07 09:00' }), 'home', '2026.12.08 09:00'],
    ['every 2 weeks due on the 1st at 21:30', record({ remindDate: '2026.12.01 21:30', periodType: '5', periodNum: '2', period: '每2周' }), 'popup', '2026.12.15 21:30'],
    ['a monthly one of 31 January', record({ remindDate: '2027.01.31 10:00', periodType: '3' }), 'popup', '2027.02.28 10:00'],
    ['Per3Day saved in English', record({ periodType: '5', periodNum: '3', period: 'Per3Day' }), 'popup', '2026.12.08 08:00'],
    ['a custom one with no unit', record({ periodType: '5', periodNum: '3', period: '每3次' }), 'popup', undefined],
    ['a one-time one from the home page (empty body)', record({ periodType: '0' }), 'home', undefined],
    ['a one-time one from the popup (its own date)', record({ periodType: '0' }), 'popup', '2026.12.05 08:00'],
  ] as const)('%s', (_, r, from, next) => {
    expect(nextDateOf(r, from)).toBe(next)
  })
})

describe('popup', () => {
  it.each([
    ['喂食', '吃饭时间到啦！'],
    ['疫苗', '打疫苗时间到啦！'],
    ['猫砂', '换猫砂时间到啦！'],
    ['玩具', '游戏时间到啦！'],
    ['罐头', '买罐头时间到啦！'],
    ['猫粮', '买猫粮时间到啦！'],
    ['生日', '生日快乐'],
    ['体检', '体检时间到啦！'],
  ])('headline of %s is %s', (type, headline) => {
    expect(headlineOf(type)).toBe(headline)
  })

  // The completed record still carries its old 08:00 date while the list already has it moved to
  // the next day. That leaves b and c in the same minute, d being one minute later, and the last
  // of them wins.
  it('after a completion shows the last other reminder of the same minute, then nothing', () => {
    const done = record({ _id: 'a' })
    const list = [record({ _id: 'a', remindDate: '2026.12.06 08:00' }), record({ _id: 'b' }), record({ _id: 'c' }), record({ _id: 'd', remindDate: '2026.12.05 08:01' })]
    expect(nextShown(done, list)?._id).toBe('c')
    expect(nextShown(record({ _id: 'c' }), [record({ _id: 'c', remindDate: '2026.12.06 08:00' })])).toBeUndefined()
  })
})
