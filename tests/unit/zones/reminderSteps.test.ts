/*
 * Checks reminder dates and alerts around the spring and autumn clock changes of the zone the
 * process runs in. That zone picks one row of expected moments, and small helpers derive the
 * neighbouring days from it, so the same cases serve each zone. The cases go from stepping a date
 * by its period, through the moment it falls due and its alert, to the next date after a
 * completion. Cases that set a fake clock rely on the clean-up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Reminder } from '@/api/remind'
import { dueAt, isAfterNow, nextReminderDate } from '@/app/dates'
import { arm, disarmAll, remind, showRemindModel } from '@/features/remind'
import { nextDateOf } from '@/features/remind/complete'

// Runs once per zone project; each zone's 2027 clock changes.
const ZONES = {
  'Europe/Berlin': {
    spring: '2027.03.28', skippedEndsAt: '2027-03-28T01:00:00.000Z',
    fall: '2027.10.31', twice: '02:30', firstOfTwiceAt: '2027-10-31T00:30:00.000Z',
  },
  'America/Los_Angeles': {
    spring: '2027.03.14', skippedEndsAt: '2027-03-14T10:00:00.000Z',
    fall: '2027.11.07', twice: '01:30', firstOfTwiceAt: '2027-11-07T08:30:00.000Z',
  },
} as const

const zoneName = Intl.DateTimeFormat().resolvedOptions().timeZone
/**
 * The process must run in one of the zones above, because the cases read this row while they are
 * being collected.
 */
const zone = ZONES[zoneName as keyof typeof ZONES]

/** The calendar day `n` days after a "YYYY.MM.DD" day. */
const day = (text: string, n = 0): string => {
  const [y, m, d] = text.split('.').map(Number) as [number, number, number]
  // UTC days are all 24 hours long, so the clock changes under test can't bend the expected dates.
  // Date.UTC carries an overflowing day into the next month: 2027.03.28 plus 7 is March 35, which
  // comes out as 2027.04.04.
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10).replace(/-/g, '.')
}
/** The same day `n` months or years on (all days here exist in every month). */
const months = (text: string, n: number): string => {
  const [y, m, d] = text.split('.').map(Number) as [number, number, number]
  // Months outside 0 to 11 carry into the year: March is index 2, and 12 months back gives -10,
  // March of 2026.
  return day(new Date(Date.UTC(y, m - 1 + n, d)).toISOString().slice(0, 10).replace(/-/g, '.'))
}
/** A local moment of the zone under test. */
const local = (dayText: string, time: string): Date => {
  const [y, m, d] = dayText.split('.').map(Number) as [number, number, number]
  const [h, min] = time.split(':').map(Number) as [number, number]
  return new Date(y, m - 1, d, h, min)
}

const DAILY = { periodType: '1' }
const WEEKLY = { periodType: '2' }
const MONTHLY = { periodType: '3' }
const YEARLY = { periodType: '4' }
const EVERY_2_DAYS = { periodType: '5', periodNum: '2', period: '每2天' }

// Disarming comes first, while the clock an alert was armed under is still in place.
afterEach(() => {
  disarmAll()
  vi.useRealTimers()
})

describe(`reminder steps across the clock changes in ${zoneName}`, () => {
  it('runs in a zone with clock changes', () => {
    expect(zone).toBeDefined()
  })

  const S = zone.spring
  const F = zone.fall
  // The expected dates keep the written time, even on a day that lacks it. In Berlin, 2027.03.27
  // 02:30 steps to 2027.03.28 02:30, and the step after that still reads 02:30, so the skipped
  // hour leaves no drift. The last row catches steps counted in hours: 168 hours after 2027.10.28
  // 23:30 would be 22:30.
  it.each([
    ['daily onto the skipped hour', DAILY, `${day(S, -1)} 02:30`, `${S} 02:30`],
    ['daily out of the skipped hour', DAILY, `${S} 02:30`, `${day(S, 1)} 02:30`],
    ['daily at noon across the change', DAILY, `${day(S, -1)} 12:00`, `${S} 12:00`],
    ['every 2 days over the change', EVERY_2_DAYS, `${day(S, -1)} 02:30`, `${day(S, 1)} 02:30`],
    ['weekly onto the skipped hour', WEEKLY, `${day(S, -7)} 02:30`, `${S} 02:30`],
    ['weekly out of the skipped hour', WEEKLY, `${S} 02:30`, `${day(S, 7)} 02:30`],
    ['monthly onto the skipped hour', MONTHLY, `${months(S, -1)} 02:30`, `${S} 02:30`],
    ['monthly out of the skipped hour', MONTHLY, `${S} 02:30`, `${months(S, 1)} 02:30`],
    ['yearly onto the skipped hour', YEARLY, `${months(S, -12)} 02:30`, `${S} 02:30`],
    ['yearly out of the skipped hour', YEARLY, `${S} 02:30`, `${months(S, 12)} 02:30`],
    ['daily onto the hour that comes twice', DAILY, `${day(F, -1)} ${zone.twice}`, `${F} ${zone.twice}`],
    ['daily out of the hour that comes twice', DAILY, `${F} ${zone.twice}`, `${day(F, 1)} ${zone.twice}`],
    ['weekly late in the evening over the longer day', WEEKLY, `${day(F, -3)} 23:30`, `${day(F, 4)} 23:30`],
  ])('%s: %o from %s is %s', (_case, rule, from, next) => {
    expect(nextReminderDate(from, rule)).toBe(next)
  })

  it('a reminder made in the skipped hour falls due as the hour ends, and its alert fires then', () => {
    expect(dueAt(`${S} 02:30`).toISOString()).toBe(zone.skippedEndsAt)
    vi.useFakeTimers()
    vi.setSystemTime(local(S, '01:00'))
    // From 01:00 to the end of the skipped hour the wall clock moves two hours, but only one
    // really passes, hence 3,600,000 ms.
    expect(arm({ _id: 'night', remindDate: `${S} 02:30`, remindTime: '02:30', ...DAILY })).toBe(3_600_000)
    vi.advanceTimersByTime(3_599_999)
    expect(showRemindModel.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect([showRemindModel.value, remind.value?._id]).toEqual([true, 'night'])
  })

  // At 03:00 the reminder is due at that very moment, which no longer counts as to come. At 03:10
  // it would still be to come if 02:30 were read as 03:30.
  it.each([
    ['01:59', true],
    ['03:00', false],
    ['03:10', false],
  ])('a reminder of the skipped hour at %s is still to come: %s (as its alert tells)', (at, toCome) => {
    vi.useFakeTimers()
    vi.setSystemTime(local(S, at))
    expect(isAfterNow(`${S} 02:30`)).toBe(toCome)
  })

  it('a time that comes twice falls due the first time', () => {
    expect(dueAt(`${F} ${zone.twice}`).toISOString()).toBe(zone.firstOfTwiceAt)
  })

  // The given fields come last, so they replace the daily rule and the date of the change day.
  const made = (fields: Partial<Reminder>): Reminder => ({ _id: 'r', remindDate: `${S} 02:30`, remindTime: '02:30', ...DAILY, ...fields })
  // From the popup the date moves one period on from its own day, even if the result is already
  // past: a weekly reminder a week overdue lands on the change day. From the list it moves at
  // least one period and on past the given moment, so the same reminder at noon lands a week
  // later. In the last row the day comes from remindDate and the time from remindTime.
  it.each([
    ['daily, from the popup as it fires', made({}), 'popup', '03:00', `${day(S, 1)} 02:30`],
    ['daily, from the list at noon', made({}), 'home', '12:00', `${day(S, 1)} 02:30`],
    ['daily, from the list before it fell due', made({}), 'home', '01:30', `${day(S, 1)} 02:30`],
    ['weekly, overdue since last week, from the list', made({ remindDate: `${day(S, -7)} 02:30`, ...WEEKLY }), 'home', '12:00', `${day(S, 7)} 02:30`],
    ['weekly, overdue since last week, from the popup', made({ remindDate: `${day(S, -7)} 02:30`, ...WEEKLY }), 'popup', '12:00', `${S} 02:30`],
    ['monthly, from the list just after the skipped hour', made({ remindDate: `${months(S, -1)} 02:30`, ...MONTHLY }), 'home', '03:10', `${months(S, 1)} 02:30`],
    ['monthly, from the list just before the skipped hour', made({ remindDate: `${months(S, -1)} 02:30`, ...MONTHLY }), 'home', '01:50', `${S} 02:30`],
    ['yearly, from the popup', made({ ...YEARLY }), 'popup', '03:00', `${months(S, 12)} 02:30`],
    ['daily, sent one hour late before and back on its own time now', made({ remindDate: `${day(S, 1)} 03:30` }), 'popup', '03:00', `${day(S, 2)} 02:30`],
  ] as const)('completion of a reminder made at 02:30 on the change day: %s', (_case, record, from, at, next) => {
    expect(nextDateOf(record, from, local(S, at))).toBe(next)
  })
})
