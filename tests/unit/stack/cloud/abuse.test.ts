/*
 * Checks the cloud's limits on sign-ins, invitation codes, verification codes and uploads, along
 * with which videos it takes and the modes of its data files. Requests are injected into the app
 * with a chosen remote address, so a test can pose as many clients without a network. All but the
 * last group share one cloud, whose counters outlive a test; tests therefore draw fresh phones and
 * choose addresses to isolate the count they are after. Waits are passed by moving the cloud's
 * test clock, which only goes forward.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catFace } from '../../../../devstack/cloud/images.ts'
import { buildCloud } from '../../../../devstack/cloud/index.ts'
import { CODE_LIMITS, SIGN_IN_LIMITS } from '../../../../devstack/cloud/routes/account.ts'
import { DAILY_UPLOADS } from '../../../../devstack/cloud/routes/files.ts'
import { JOIN_LIMITS } from '../../../../devstack/cloud/routes/homes.ts'
import { INTERNAL_KEY, md5, mp4File, multipartFile, testCloud, type TestCloud } from './testing.ts'

let t: TestCloud
/**
 * Raised before use, so the first phone handed out is 13600000001. No two calls return the same
 * one, which gives each account counts that start at zero.
 */
let phones = 13600000000
const nextPhone = () => String(++phones)

beforeAll(async () => {
  t = await testCloud()
})
afterAll(() => t.close())

const post = (url: string, payload: Record<string, unknown>, address = '127.0.0.1') =>
  t.cloud.app.inject({ method: 'POST', url, payload, remoteAddress: address }).then((r) => r.json() as { code: number; msg: string; data: { token?: string } | null })
/**
 * The password is sent as its MD5 digest, the same form that register submits.
 */
const signIn = (account: string, password: string, address?: string) => post('/uapi/auth', { param: account, password: md5(password), type: '1' }, address)
const sendSms = (phone: string, address?: string) => post('/uapi/sendsms', { phone, type: '1' }, address)
/**
 * Moves only the cloud's clock; the timing tests below measure real time with performance.now
 * instead.
 */
const later = (ms: number) => {
  t.clock.now += ms
}

async function register(): Promise<{ phone: string; token: string }> {
  const phone = nextPhone()
  await sendSms(phone, '10.9.9.9')
  await post('/uapi/register', { phone, password: md5('Secret123'), code: t.cloud.outbox(phone)[0]?.code })
  return { phone, token: await t.signIn(phone, 'Secret123') }
}

describe('sign-in', () => {
  it('makes an address wait after five wrong passwords of an account, twice as long after each further one, even for the right password', async () => {
    const { phone } = await register()
    // 10010 is the reply to a password that was checked and found wrong, 10011 the reply to a try
    // turned away by the wait.
    for (let i = 0; i < SIGN_IN_LIMITS.freePerAccountAndAddress; i++) expect((await signIn(phone, 'wrong', '10.1.0.1')).code).toBe(10010)
    const locked = await signIn(phone, 'Secret123', '10.1.0.1')
    expect(locked).toMatchObject({ code: 10011, msg: '尝试次数过多，请 2 秒后再试', data: null })
    // The refused try did not lengthen the wait: 2 s later a password is checked again. That one
    // is wrong, so the next wait is 4 s, and after it the right password passes.
    later(2000)
    expect((await signIn(phone, 'wrong', '10.1.0.1')).code).toBe(10010)
    expect((await signIn(phone, 'Secret123', '10.1.0.1')).msg).toBe('尝试次数过多，请 4 秒后再试')
    later(4000)
    expect((await signIn(phone, 'Secret123', '10.1.0.1')).code).toBe(200)
  })

  it('signs the owner in at once from an address without failures while a guesser waits', async () => {
    const { phone } = await register()
    for (let i = 0; i < SIGN_IN_LIMITS.freePerAccountAndAddress; i++) await signIn(phone, 'wrong', '10.1.1.1')
    expect((await signIn(phone, 'Secret123', '10.1.1.1')).code).toBe(10011)
    // Same account and password, other address: this wait belongs to the pair of account and
    // address.
    expect((await signIn(phone, 'Secret123', '10.1.1.2')).code).toBe(200)
  })

  it('makes the whole account wait only after many wrong passwords from many addresses', async () => {
    const { phone } = await register()
    const spread = SIGN_IN_LIMITS.freePerAccountAndAddress - 1
    for (let i = 0; i < SIGN_IN_LIMITS.freePerAccount; i++) expect((await signIn(phone, 'wrong', `10.1.3.${Math.floor(i / spread)}`)).code).toBe(10010)
    // This address has no failures yet, so the refusal can come only from the account's own count.
    expect((await signIn(phone, 'Secret123', '10.1.4.1')).code).toBe(10011)
  })

  it('lets no more tries through when they are sent all at once', async () => {
    const { phone } = await register()
    // The tries must be counted before the slow password check ends. If a failure were counted
    // only afterwards, all 20 would find the count at zero and be checked.
    const replies = await Promise.all(Array.from({ length: 20 }, () => signIn(phone, 'wrong', '10.1.2.1')))
    expect(replies.filter((r) => r.code === 10010).length).toBe(SIGN_IN_LIMITS.freePerAccountAndAddress)
    expect(replies.filter((r) => r.code === 10011).length).toBe(20 - SIGN_IN_LIMITS.freePerAccountAndAddress)
  })

  it('makes an address that tries many accounts wait, and no other address', async () => {
    // A new phone each time leaves every account with a single failure, so only the address's
    // count grows. It also shows that unknown accounts get the same reply as a wrong password.
    for (let i = 0; i < SIGN_IN_LIMITS.freePerAddress; i++) expect((await signIn(nextPhone(), 'wrong', '10.2.0.1')).code).toBe(10010)
    expect((await signIn('13800138000', 'Tobrin123', '10.2.0.1')).code).toBe(10011)
    expect((await signIn('13800138000', 'Tobrin123', '10.2.0.2')).code).toBe(200)
  })

  it('takes as long for an unknown account as for a wrong password of a known one', async () => {
    const timed = async (account: string, address: string): Promise<number> => {
      const start = performance.now()
      await signIn(account, 'wrong', address)
      return performance.now() - start
    }
    let known = 0
    let unknown = 0
    // Three runs are summed to even out jitter, each from a fresh address so that no try is turned
    // away unchecked, which would falsify the time.
    for (let i = 0; i < 3; i++) {
      known += await timed('13900139000', `10.3.0.${i}`)
      unknown += await timed(nextPhone(), `10.3.1.${i}`)
    }
    // Only a faster answer for unknown accounts fails: if the known one takes 300 ms in total, the
    // unknown one must take more than 150.
    expect(unknown / known).toBeGreaterThan(0.5)
  })

  it('checks passwords off the cloud\'s one thread, so other requests are served meanwhile', async () => {
    const start = performance.now()
    let other = 0
    // Each sign-in has its own phone and address, so no limit cuts the password work short.
    const wrong = Array.from({ length: 20 }, (_, i) => signIn(nextPhone(), 'wrong', `10.4.0.${i}`))
    // Sent after the 20 sign-ins. If their checks held the thread, this reply would come near the
    // end of the whole run and not in its first half.
    const unrelated = t.cloud.app.inject({ method: 'GET', url: '/uapi/introduce/PrivacyPolicy' }).then(() => (other = performance.now() - start))
    await Promise.all([...wrong, unrelated])
    const all = performance.now() - start
    expect(other).toBeLessThan(all / 2)
  })
})

describe('invitation codes', () => {
  // Asks for English, so the messages compared below are in English, while the sign-in tests send
  // no lang header and expect Chinese.
  const join = (token: string, code: string, address: string) =>
    t.cloud.app
      .inject({ method: 'POST', url: '/uapi/home/joinHome', payload: { code }, headers: { authorization: `Bearer ${token}`, lang: 'en' }, remoteAddress: address })
      .then((r) => r.json() as { code: number; msg: string; data: unknown })
  // Each call has the signed-in owner issue a code for its default home, which the tests use as
  // the right code.
  const invite = async (): Promise<string> => {
    const owner = await t.signIn()
    const homeid = (await t.call<{ defaulthomeid: string }>('GET', '/uapi/user', { token: owner })).data.defaulthomeid
    return (await t.call<string>('POST', '/uapi/home/sendInvitationcode', { token: owner, body: { homeid, type: '1' } })).data
  }

  it('make an account wait after five wrong ones, longer after each further one, even for the right code', async () => {
    const code = await invite()
    const guesser = await register()
    // The address changes with each guess, so only the account's count reaches its limit.
    for (let i = 0; i < JOIN_LIMITS.freePerAccount; i++) expect((await join(guesser.token, `WRONG${i}XX`, `10.5.0.${i}`)).code).toBe(10032)
    expect(await join(guesser.token, code, '10.5.1.1')).toMatchObject({ code: 10011, msg: 'Too many wrong invitation codes; try again in 2 s', data: null })
    // another account, even from an address the guesser used, is not held up
    expect((await join((await register()).token, code, '10.5.0.1')).code).toBe(200)
    // The same course as for sign-in: after 2 s one more wrong code is looked at and doubles the
    // wait to 4 s, and the right code passes once that is over.
    later(2000)
    expect((await join(guesser.token, 'WRONGAGN', '10.5.1.2')).code).toBe(10032)
    expect((await join(guesser.token, code, '10.5.1.3')).msg).toBe('Too many wrong invitation codes; try again in 4 s')
    later(4000)
    expect((await join(guesser.token, code, '10.5.1.4')).code).toBe(200)
  })

  it('make an address that tries them with many accounts wait, and no other address', async () => {
    const code = await invite()
    // The reverse of the test above: one address, a new account per guess, so no account gets
    // beyond one wrong code.
    for (let i = 0; i < JOIN_LIMITS.freePerAddress; i++) expect((await join((await register()).token, `WRONG${i}XX`, '10.6.0.1')).code).toBe(10032)
    const newcomer = await register()
    // The newcomer has no wrong codes of its own, so the refusal must come from the address.
    expect((await join(newcomer.token, code, '10.6.0.1')).code).toBe(10011)
    expect((await join(newcomer.token, code, '10.6.0.2')).code).toBe(200)
  })
})

describe('verification codes', () => {
  it('are stored as digests; the outbox alone shows the code sent', async () => {
    const phone = nextPhone()
    await sendSms(phone, '10.5.0.1')
    const sent = t.cloud.outbox(phone)[0]?.code ?? ''
    const stored = t.cloud.ctx.db.prepare('SELECT code FROM codes WHERE account = ?').get(phone) as { code: string }
    expect(sent).toMatch(/^\d{6}$/)
    // 64 hex digits instead of the six decimal ones sent: the table does not hold the code in
    // readable form.
    expect(stored.code).toMatch(/^[0-9a-f]{64}$/)
    expect(stored.code).not.toContain(sent)
    // The digest must still match the code typed in. The route takes the field names acount and
    // acountType in just this spelling.
    expect((await post('/uapi/checkcode', { acount: phone, acountType: '1', code: sent, type: '1' })).code).toBe(200)
  })

  it('are sent to one account a limited number of times a day', async () => {
    const phone = nextPhone()
    // Every send has a fresh address and comes 61 s after the one before, which leaves the
    // account's daily count as the limit being reached.
    for (let i = 0; i < CODE_LIMITS.sendsPerAccountDay; i++) {
      expect((await sendSms(phone, `10.6.0.${i}`)).code).toBe(200)
      later(61_000)
    }
    expect((await sendSms(phone, '10.6.1.1')).code).toBe(10023)
    later(86_400_000)
    expect((await sendSms(phone, '10.6.1.2')).code).toBe(200)
  })

  it('are sent from one address a limited number of times an hour', async () => {
    // A new phone per send keeps the accounts' counts at one, so the hourly count of the address
    // is what runs out.
    for (let i = 0; i < CODE_LIMITS.sendsPerAddressHour; i++) expect((await sendSms(nextPhone(), '10.7.0.1')).code).toBe(200)
    expect((await sendSms(nextPhone(), '10.7.0.1')).code).toBe(10023)
    expect((await sendSms(nextPhone(), '10.7.0.2')).code).toBe(200)
    later(3600_000)
    expect((await sendSms(nextPhone(), '10.7.0.1')).code).toBe(200)
  })

  it('may be guessed only so often a day, however many new codes are asked for', async () => {
    const phone = nextPhone()
    const check = (code: string) => post('/uapi/checkcode', { acount: phone, acountType: '1', code, type: '1' })
    let wrongTries = 0
    // Each round asks for a new code from a fresh address and guesses wrong up to five times. With
    // a daily limit of 12, say, the rounds would make 5, 5 and 2 guesses.
    while (wrongTries < CODE_LIMITS.wrongPerAccountDay) {
      await sendSms(phone, `10.8.0.${wrongTries}`)
      const right = t.cloud.outbox(phone)[0]?.code ?? ''
      // The code is random, so the guess is switched when it would happen to be right.
      const wrong = right === '000000' ? '111111' : '000000'
      for (let i = 0; i < 5 && wrongTries < CODE_LIMITS.wrongPerAccountDay; i++, wrongTries++) expect((await check(wrong)).code).toBe(10024)
      later(61_000)
    }
    await sendSms(phone, '10.8.1.1')
    // The right code of a fresh send is refused too, and with 10019 instead of the 10024 of a
    // wrong guess: a new code does not reset the day's count.
    expect((await check(t.cloud.outbox(phone)[0]?.code ?? '')).code).toBe(10019)
  })
})

describe('uploads', () => {
  const upload = (token: string, url: string, data: Buffer, type = 'application/octet-stream') => {
    const body = multipartFile(data, 'f.bin', type)
    return t.cloud.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } }).then((r) => r.json() as { code: number })
  }

  it('are limited per user and day', async () => {
    const { token } = await register()
    const picture = catFace(16, '#888888', '#ffffff')
    for (let i = 0; i < DAILY_UPLOADS.files; i++) expect((await upload(token, '/uapi/uploadpic/photo', picture)).code).toBe(200)
    expect((await upload(token, '/uapi/uploadpic/photo', picture)).code).toBe(10091)
    expect((await upload((await register()).token, '/uapi/uploadpic/photo', picture)).code).toBe(200)
    // A full day plus one second, so that even the last accepted upload is more than a day old.
    later(86_400_000 + 1000)
    expect((await upload(token, '/uapi/uploadpic/photo', picture)).code).toBe(200)
  })

  // The size is written as a single byte with the top bit as its length marker, which holds for
  // short bodies only. In webm('webm') the inner body of 4 bytes gives 0x84, the outer one of 2 +
  // 1 + 4 = 7 gives 0x87.
  const ebml = (id: number[], body: Buffer) => Buffer.concat([Buffer.from(id), Buffer.from([0x80 | body.length]), body])
  const webm = (docType: string) => Buffer.concat([ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], Buffer.from(docType))), Buffer.from([0x18, 0x53, 0x80, 0x67, 0x81, 0x00])])
  // The type reads ftyp, but the four bytes before it, where an MP4 box states its size, are zero,
  // and markup follows the brand.
  const fakeFtyp = Buffer.concat([Buffer.from([0, 0, 0, 0]), Buffer.from('ftypisom'), Buffer.from('<script>alert(1)</script>')])

  it.each([
    ['an MP4', mp4File(4096), 200],
    ['a WebM', webm('webm'), 200],
    ['a file whose first box only claims to be a file type box', fakeFtyp, 415],
    ['an MP4 without its movie box', mp4File(4096).subarray(0, 32), 415],
    ['an EBML header of another document type', webm('pdf'), 415],
    ['the WebM magic and nothing more', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x00]), 415],
  ])('take %s as a video: %i', async (_name, data, code) => {
    // A new user per case, so the cases don't share a daily upload count.
    const { token } = await register()
    // All the cases go up under the same file name and content type, so only the bytes can decide
    // between 200 and 415.
    expect((await upload(token, '/uapi/uploadVideo/feedback', data)).code).toBe(code)
  })
})

describe('data files', () => {
  // The mask drops the file type bits that stat puts in mode: 0o100644 becomes 0o644.
  const modeOf = (file: string) => statSync(file).mode & 0o777

  it('are readable by their owner only, also those made before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tobrin-modes-'))
    try {
      // The files and directories are laid out with wide modes before the cloud is built, so the
      // test covers tightening what already exists. The explicit chmod calls are needed because
      // the umask can narrow a mode given at creation, and mkdtemp makes its directory 0o700 from
      // the start.
      const db = join(dataDir, 'cloud-CN.sqlite')
      writeFileSync(db, '')
      chmodSync(db, 0o644)
      chmodSync(dataDir, 0o755)
      const oldUploads = join(dataDir, 'uploads-CN', 'feedback')
      mkdirSync(oldUploads, { recursive: true, mode: 0o755 })
      chmodSync(join(dataDir, 'uploads-CN'), 0o755)
      const oldUpload = join(oldUploads, 'old-upload.png')
      writeFileSync(oldUpload, catFace(8, '#000000', '#ffffff'), { mode: 0o644 })
      const cloud = buildCloud({ port: 18090, region: 'CN', dataDir, internalKey: INTERNAL_KEY, quiet: true })
      await cloud.app.ready()
      // Checked while the cloud is open, because SQLite normally removes the -wal and -shm files
      // when the last connection closes. Comparing pairs makes a failure name the path.
      for (const file of [db, `${db}-wal`, `${db}-shm`, join(cloud.ctx.uploadDir, 'photo', 'avatar-demo.png'), oldUpload]) expect([file, modeOf(file)]).toEqual([file, 0o600])
      for (const dir of [dataDir, cloud.ctx.uploadDir, join(cloud.ctx.uploadDir, 'photo'), oldUploads]) expect([dir, modeOf(dir)]).toEqual([dir, 0o700])
      await cloud.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
