/*
 * Checks date-time texts, the weight list and reminders on a machine whose zone has daylight
 * saving. The zone is set to Berlin before the cloud starts, and everything after that computes
 * local time with it. TZ belongs to the whole process, so the old value is restored once the cloud
 * is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DEVICES } from '../../../../devstack/cloud/index.ts'
import { parseLocal } from '../../../../devstack/cloud/util.ts'
import { testCloud, type TestCloud } from './testing.ts'

// The stack's machine in a zone whose clocks go forward at 02:00 on 28 March 2027.
const zoneBefore = process.env.TZ
let t: TestCloud
let demo: string

beforeAll(async () => {
  process.env.TZ = 'Europe/Berlin'
  t = await testCloud()
  demo = await t.signIn()
})
afterAll(async () => {
  await t.close()
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})

describe('date-time texts on a machine with clock changes', () => {
  it('runs in Berlin', () => {
    // Guards the other tests: if the zone had not taken effect they could pass without meeting a
    // clock change. Summer time in Berlin is two hours ahead of UTC, which JavaScript reports as
    // -120.
    expect(new Date(2027, 2, 28, 12).getTimezoneOffset()).toBe(-120)
  })

  it.each([
    ['the skipped hour', '2027.03.28 02:30', true],
    ['the hour that comes twice', '2027.10.31 02:30', true],
    ['29 February of a leap year', '2028.02.29 10:00', true],
    ['29 February of a common year', '2027.02.29 10:00', false],
    ['31 April', '2027.04.31 10:00', false],
    ['24:00', '2027.03.28 24:00', false],
  ])('%s (%s) is a real time: %s', (_case, text, real) => {
    // parseLocal answers null for a text that is not a date. The skipped 02:30 must still be
    // accepted, although no clock in Berlin shows it that day.
    expect(parseLocal(text) !== null).toBe(real)
  })

  it('a month with the change labels a weighing just after midnight with its own day', async () => {
    const cats = await t.call<{ _id: string; petName: string }[]>('GET', '/uapi/catcard', { token: demo })
    const juzi = cats.data.find((c) => c.petName === '橘子')?._id ?? ''
    const box = DEMO_DEVICES[1]?.devid ?? ''
    // 00:30 on 30 March, summer time
    const at = Date.parse('2027-03-29T22:30:00Z') / 1000
    const visit = await t.cloud.app.inject({ method: 'POST', url: '/internal/device/visit', payload: { devid: box, catid: juzi, weight: 5000, duration: 60, time: at }, headers: { 'x-internal-key': t.internalKey } })
    expect(visit.json().code).toBe(200)
    // Midnight on 1 March is 23:00 UTC in winter time, but midnight on 1 April is 22:00 UTC in
    // summer time, so this month is one hour short of 31 full days.
    const startTime = Date.parse('2027-02-28T23:00:00Z') / 1000
    const endTime = Date.parse('2027-03-31T22:00:00Z') / 1000 - 1
    const reply = await t.call<{ date: string }[]>('POST', '/uapi/remind/queryWeightList', { token: demo, body: { catCardId: juzi, startTime, endTime } })
    // Counting days as 24 hours from the start would fail here: after the change such a day begins
    // at 01:00, so 00:30 on 30 March would be labelled 03-29.
    expect(reply.data.map((d) => d.date)).toEqual(['03-30'])
  })

  it('keeps a reminder the phone set in the skipped hour, and its completion', async () => {
    const cats = await t.call<{ _id: string }[]>('GET', '/uapi/catcard', { token: demo })
    const pets = [{ id: cats.data[0]?._id ?? '' }]
    const added = await t.call<string[]>('POST', '/uapi/remind/addRemind', { token: demo, body: { pets, remind: '喂食', remindDate: '2027.03.28 02:30', remindTime: '02:30' } })
    expect(added.code).toBe(200)
    const id = added.data[0] ?? ''
    expect((await t.call('POST', `/uapi/remind/completeRemind/${id}`, { token: demo, body: { remindDate: '2027.03.28 02:30' } })).code).toBe(200)
    const list = await t.call<{ _id: string; remindDate: string }[]>('GET', '/uapi/remind/remindList', { token: demo })
    // The text must come back as it was sent, not shifted by an hour to a time that exists.
    expect(list.data.find((r) => r._id === id)?.remindDate).toBe('2027.03.28 02:30')
  })
})
