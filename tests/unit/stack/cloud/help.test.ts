/*
 * Runs a test cloud in process and checks four things it offers: the poster made for an uploaded
 * video, feedback answered on demand, the messages it is seeded with, and the date of the last
 * Sunday. One cloud and one sign-in, made before the tests, are shared, so what one test stores is
 * still there for the next. Requests go through the app's inject and need no port. The poster
 * tests upload the same clip and differ in whether ffmpeg can be run.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartFile, testCloud, type TestCloud } from './testing.ts'
import { lastSunday } from '../../../../devstack/cloud/seedMessages.ts'

const clip = readFileSync(new URL('../../../fixtures/clip.mp4', import.meta.url))
/**
 * Runs while the file loads, because runIf needs the answer when tests are collected, before
 * beforeAll. execFileSync throws both when the program is not found and when it exits with an
 * error, so either gives false.
 */
const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

let t: TestCloud
let token: string
beforeAll(async () => {
  t = await testCloud()
  token = await t.signIn()
})
afterAll(() => t.close())

/**
 * The upload's reply names the stored picture, which is then downloaded. The raw bytes are
 * returned, not text, so that callers can tell the image format by its first bytes.
 */
async function uploadClip(): Promise<Buffer> {
  const { payload, headers } = multipartFile(clip, 'clip.mp4', 'video/mp4')
  const res = await t.cloud.app.inject({ method: 'POST', url: '/uapi/uploadVideo/feedback', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  const { picname } = res.json().data as { picname: string }
  return (await t.cloud.app.inject({ method: 'GET', url: `/uapi/download/feedback/${picname}` })).rawPayload
}

describe('video posters', () => {
  it.runIf(hasFfmpeg)('are a JPEG frame of the video where ffmpeg is installed', async () => {
    const poster = await uploadClip()
    expect([...poster.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })

  it('are a drawn picture where ffmpeg is missing', async () => {
    // The setting belongs to the whole process, in which the cloud also runs, so it is removed in
    // finally even when the upload or the check fails.
    process.env.TOBRIN_FFMPEG = '/nonexistent/ffmpeg'
    try {
      const poster = await uploadClip()
      // A PNG starts with a byte that is not a letter, followed by the letters PNG, hence bytes 1
      // to 3.
      expect(poster.subarray(1, 4).toString('latin1')).toBe('PNG')
    } finally {
      delete process.env.TOBRIN_FFMPEG
    }
  })
})

describe('customer service on demand', () => {
  it('answers waiting feedback at once, with a notice, and only the caller\'s', async () => {
    const sent = await t.call<{ _id: string }>('POST', '/uapi/feedback', { token, body: { content: 'drum stuck', typename: '设备离线', picnamelist: [], vidios: [] } })
    expect(sent.code).toBe(200)
    const before = await t.call<{ followuprecord: unknown[] }>('GET', `/uapi/feedback/details/${sent.data._id}`, { token })
    expect(before.data.followuprecord).toEqual([])

    const answered = await t.call<{ answered: number }>('POST', '/dev/feedback/answer', { token })
    // The count covers just the feedback sent above. Another test that leaves feedback of this
    // user waiting would raise it.
    expect(answered.data.answered).toBe(1)
    const after = await t.call<{ followuprecord: { content: string; replytime: string }[] }>('GET', `/uapi/feedback/details/${sent.data._id}`, { token })
    expect(after.data.followuprecord).toHaveLength(1)
    expect(after.data.followuprecord[0]?.content).toContain('<p>')
    expect((await t.call('POST', '/dev/feedback/answer', {})).status).toBe(401)
  })
})

describe('seeded stored messages', () => {
  it('hold notices of a Sunday and the Monday after it, and device messages of several days', async () => {
    const notices = (await t.cloud.app.inject({ method: 'GET', url: '/dev/messages?msgType=notice', headers: { authorization: `Bearer ${token}` } })).json().data as { createtime: string }[]
    // getDay uses the local time zone and counts from Sunday, so 0 below is Sunday and 1 is
    // Monday.
    const days = notices.map((n) => new Date(n.createtime).getDay())
    expect(days).toContain(0)
    expect(days).toContain(1)
    const devices = (await t.cloud.app.inject({ method: 'GET', url: '/dev/messages?msgType=device', headers: { authorization: `Bearer ${token}` } })).json().data as { createtime: string }[]
    expect(new Set(devices.map((d) => d.createtime.slice(0, 10))).size).toBeGreaterThanOrEqual(3)
  })

  // Months count from 0, so 4 is May. Seen from Sunday the 24th at 12:00 the answer is the 17th at
  // 10:00, a full week back, although 10:00 that day has passed; from Monday the 25th it is the
  // day before.
  it.each([
    ['a Wednesday', new Date(2026, 4, 20, 12).getTime(), new Date(2026, 4, 17, 10).getTime()],
    ['a Sunday', new Date(2026, 4, 24, 12).getTime(), new Date(2026, 4, 17, 10).getTime()],
    ['a Monday', new Date(2026, 4, 25, 9).getTime(), new Date(2026, 4, 24, 10).getTime()],
  ])('the last Sunday seen from %s', (_day, now, sunday) => {
    expect(lastSunday(now, 10)).toBe(sunday)
    expect(new Date(lastSunday(now, 10)).getDay()).toBe(0)
  })
})
