/*
 * Covers what happens to uploaded pictures and videos when an account is cancelled, and how many
 * video posters may be made at the same time. All tests share one cloud but register users of
 * their own, so allowances and queues do not mix. For the poster tests a shell script stands in
 * for ffmpeg and writes a log, from which the overlap of its runs is counted.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { catFace } from '../../../../devstack/cloud/images'
import { POSTERS_AT_ONCE } from '../../../../devstack/cloud/poster'
import { DAILY_UPLOADS } from '../../../../devstack/cloud/routes/files'
import { md5, mp4File, multipartFile, testCloud, type TestCloud } from './testing'

let t: TestCloud
let phones = 13500000000

beforeAll(async () => {
  t = await testCloud()
})
afterAll(() => t.close())

async function register(): Promise<string> {
  // Counts up before use, so each call registers a number not used before in this run.
  const phone = String(++phones)
  // The code must be requested first; registration then reads it from the cloud's outbox.
  await t.call('POST', '/uapi/sendsms', { body: { phone, type: '1' } })
  await t.call('POST', '/uapi/register', { body: { phone, password: md5('Secret123'), code: t.cloud.outbox(phone)[0]?.code } })
  return t.signIn(phone, 'Secret123')
}

const upload = (token: string, url: string, data: Buffer) => {
  const body = multipartFile(data, 'f.bin', 'application/octet-stream')
  return t.cloud.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } }).then((r) => r.json() as { code: number; data: unknown })
}
const download = (folder: string, name: string) => t.cloud.app.inject({ method: 'GET', url: `/uapi/download/${folder}/${name}` }).then((r) => r.statusCode)

describe('an account cancelled', () => {
  it('takes its pictures and videos with it, and leaves other users\' uploads', async () => {
    const leaving = await register()
    const staying = await register()
    const picture = (await upload(leaving, '/uapi/uploadpic/photo', catFace(16, '#888888', '#ffffff'))).data as string
    const video = (await upload(leaving, '/uapi/uploadVideo/feedback', mp4File(4096))).data as { videoname: string; picname: string }
    const other = (await upload(staying, '/uapi/uploadpic/photo', catFace(16, '#444444', '#ffffff'))).data as string
    expect(await download('photo', picture)).toBe(200)
    expect((await t.call('POST', '/uapi/user/cancelaccount', { token: leaving, body: {} })).code).toBe(200)
    // The poster is a file of its own beside the video, so it has to disappear too.
    expect([await download('photo', picture), await download('feedback', video.videoname), await download('feedback', video.picname)]).toEqual([404, 404, 404])
    expect(await download('photo', other)).toBe(200)
  })
})

describe('video posters', () => {
  let dir: string
  let log: string
  // Read while the tests are being collected, before beforeAll puts the script's path in its
  // place.
  const saved = process.env.TOBRIN_FFMPEG

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tobrin-fake-ffmpeg-'))
    log = join(dir, 'log')
    writeFileSync(log, '')
    const script = join(dir, 'ffmpeg')
    // a slow poster maker that notes when each run starts and ends, then fails (the drawn poster is used)
    writeFileSync(script, `#!/bin/sh\necho start >> '${log}'\nsleep 0.3\necho end >> '${log}'\nexit 1\n`)
    // Without the execute bit the script could not be started as a program.
    chmodSync(script, 0o755)
    process.env.TOBRIN_FFMPEG = script
  })
  // Each test counts from an empty log, or runs of the test before would be added.
  afterEach(() => writeFileSync(log, ''))
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so the
    // variable is deleted instead.
    if (saved === undefined) delete process.env.TOBRIN_FFMPEG
    else process.env.TOBRIN_FFMPEG = saved
    rmSync(dir, { recursive: true, force: true })
  })

  /** The most poster runs that overlapped, read from the log. */
  const mostAtOnce = (): number => {
    // For the lines start, start, end, start, end, end the count goes 1, 2, 1, 2, 1, 0, and the
    // result is 2.
    let running = 0
    let most = 0
    for (const line of readFileSync(log, 'utf8').split('\n')) {
      if (line === 'start') most = Math.max(most, ++running)
      if (line === 'end') running--
    }
    return most
  }

  it('are not made for a user past the day\'s allowance', async () => {
    const token = await register()
    const picture = catFace(16, '#888888', '#ffffff')
    // Pictures use up the same daily allowance. They are sent one after another, so the video that
    // follows is the first upload over the limit.
    for (let i = 0; i < DAILY_UPLOADS.files; i++) await upload(token, '/uapi/uploadpic/photo', picture)
    expect((await upload(token, '/uapi/uploadVideo/feedback', mp4File(4096))).code).toBe(10091)
    // An empty log shows that the refusal came before the poster maker was started.
    expect(readFileSync(log, 'utf8')).toBe('')
  })

  it('are made one at a time for one user', async () => {
    const token = await register()
    const replies = await Promise.all(Array.from({ length: 3 }, () => upload(token, '/uapi/uploadVideo/feedback', mp4File(4096))))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
    expect(mostAtOnce()).toBe(1)
  })

  it('are made a few at once for all users together', async () => {
    // Two more users than the limit, so some posters have to wait. One user each, because a single
    // user's posters never overlap.
    const tokens = await Promise.all(Array.from({ length: POSTERS_AT_ONCE + 2 }, () => register()))
    const replies = await Promise.all(tokens.map((token) => upload(token, '/uapi/uploadVideo/feedback', mp4File(4096))))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    // An exact match: the limit must be reached as well as kept. The script's sleep of 0.3 s gives
    // the runs time to overlap.
    expect(mostAtOnce()).toBe(POSTERS_AT_ONCE)
  })
})
