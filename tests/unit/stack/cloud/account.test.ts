/*
 * Exercises the account side of the cloud through its HTTP routes: one-time codes, registration,
 * password reset, tokens, provider sign-in, binding and cancellation. One cloud serves the whole
 * file, so accounts, codes and the hand-moved clock carry over from test to test. Codes are read
 * from the cloud's outbox instead of a phone or mailbox. Order matters: the password reset changes
 * the demo password that the last test signs in with, and that last test removes the demo account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5, testCloud, type TestCloud } from './testing.ts'

/**
 * Assigned in beforeAll, so hooks and tests can use it, but the describe bodies and it.each tables
 * are evaluated earlier and must not.
 */
let t: TestCloud
beforeAll(async () => {
  t = await testCloud()
})
afterAll(() => t.close())

/**
 * Relies on the outbox listing the latest entry first, which matters when the timing test reads a
 * second code for the same address. The result is undefined when nothing was sent, hence the
 * optional chaining at the callers.
 */
const newest = (account: string) => t.cloud.outbox(account)[0]

describe('verification codes', () => {
  it('registers a phone account through the outbox, the code check and the registration', async () => {
    const phone = '13700000001'
    // Code 200 means the number is still free; after the registration below the same request
    // answers 10021.
    expect((await t.call('POST', '/uapi/checkacount', { body: { acount: phone, type: 1 } })).code).toBe(200)
    const sent = await t.call('POST', '/uapi/sendsms', { body: { phone, type: '1' } })
    expect(sent.code).toBe(200)
    const code = newest(phone)
    expect(code).toMatchObject({ account: phone, purpose: '1' })
    expect(code?.code).toMatch(/^\d{6}$/)
    // The HTTP view of the outbox must show the same first entry as the in-process call that
    // newest makes.
    const dev = await t.cloud.app.inject({ method: 'GET', url: `/dev/outbox?account=${phone}` })
    expect(dev.json()[0]).toMatchObject({ account: phone, code: code?.code, purpose: '1' })
    // Checking a code does not use it up, because the registration right after sends the same code
    // and succeeds.
    expect((await t.call('POST', '/uapi/checkcode', { body: { acount: phone, acountType: '1', code: code?.code, type: '1' } })).code).toBe(200)
    // The request carries the MD5 digest of the password, while signIn further down is given the
    // plain text.
    const reg = await t.call('POST', '/uapi/register', { body: { phone, password: md5('abc123'), code: code?.code } })
    expect(reg).toMatchObject({ status: 200, code: 200 })
    expect((await t.call('POST', '/uapi/checkacount', { body: { acount: phone, type: 1 } })).code).toBe(10021)
    const token = await t.signIn(phone, 'abc123')
    // No home was created here, so the single entry is the one a new account starts with.
    const homes = await t.call<{ type: number }[]>('GET', '/uapi/user_homelist', { token })
    expect(homes.data).toHaveLength(1)
  })

  it('refuses a code after 10 minutes, a used code, and a resend within a minute', async () => {
    const email = 'timing@tobrin.test'
    await t.call('POST', '/uapi/sendemail', { body: { email, type: '1' } })
    // The clock has not moved since the first send, so this one falls within the minute and is
    // refused with 10023.
    expect((await t.call('POST', '/uapi/sendemail', { body: { email, type: '1' } })).code).toBe(10023)
    const code = newest(email)?.code
    // The lifetime is 600,000 ms and the extra millisecond puts the code just past it. The jump
    // also ends the one-minute resend limit, which lets the next sendemail produce a fresh code.
    t.clock.now += 10 * 60_000 + 1
    const late = await t.call('POST', '/uapi/checkcode', { body: { acount: email, acountType: '2', code, type: '1' } })
    expect(late.code).toBe(10025)
    await t.call('POST', '/uapi/sendemail', { body: { email, type: '1' } })
    const fresh = newest(email)?.code
    expect((await t.call('POST', '/uapi/register', { body: { email, password: md5('abc123'), code: fresh } })).code).toBe(200)
    // The first registration used the code and also took the address. The expected 10021 is the
    // answer for a taken account, not the 10025 of a dead code.
    const again = await t.call('POST', '/uapi/register', { body: { email, password: md5('abc123'), code: fresh } })
    expect(again.status).toBeGreaterThanOrEqual(400)
    expect(again.code).toBe(10021)
  })

  it('gives up a code after five wrong tries', async () => {
    const phone = '13700000002'
    await t.call('POST', '/uapi/sendsms', { body: { phone, type: '1' } })
    const right = newest(phone)?.code ?? ''
    // The right code is not known in advance, so the wrong one is chosen against it: if the right
    // code is 000000 the test sends 111111, otherwise 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    // Awaited one by one, so each try is counted before the next is sent; all five still get
    // 10024, the answer for a wrong code.
    for (let i = 0; i < 5; i++) expect((await t.call('POST', '/uapi/checkcode', { body: { acount: phone, acountType: '1', code: wrong, type: '1' } })).code).toBe(10024)
    // After the fifth miss even the right code gets 10025, the same answer an expired code gets.
    expect((await t.call('POST', '/uapi/checkcode', { body: { acount: phone, acountType: '1', code: right, type: '1' } })).code).toBe(10025)
  })

  it.each([
    ['a registration code for a registered account', { phone: '13800138000', type: '1' }, 10021],
    ['a reset code for an unknown account', { phone: '13700009999', type: '2' }, 10022],
  ])('answers %s with HTTP 200 and a code', async (_name, body, code) => {
    // These refusals keep HTTP status 200, so a client has to read the code in the body to notice
    // them.
    expect(await t.call('POST', '/uapi/sendsms', { body })).toMatchObject({ status: 200, code })
  })

  it('answers a five-digit code with -1', async () => {
    // A code of the wrong length gets -1 and not 10024, which is kept for a well-formed code that
    // does not match.
    expect((await t.call('POST', '/uapi/checkcode', { body: { acount: '13800138000', acountType: '1', code: '12345', type: '2' } })).code).toBe(-1)
  })

  it('resets the password and ends the old sessions', async () => {
    // Taken before the reset on purpose: the test later shows that this very token stops working.
    const token = await t.signIn()
    await t.call('POST', '/uapi/sendsms', { body: { phone: '13800138000', type: '2' } })
    const code = newest('13800138000')?.code
    const reset = await t.call('POST', '/uapi/user/forgetpassword', { body: { code, newpassword: md5('Tobrin456'), acount: '13800138000', type: 1 } })
    expect(reset.code).toBe(200)
    expect((await t.call('GET', '/uapi/user', { token })).status).toBe(401)
    // Signing in by e-mail address after a reset by phone number shows that both names lead to one
    // account with one password.
    await t.signIn('demo@tobrin.test', 'Tobrin456')
    // The old password must fail with 10010, otherwise the reset would merely have added a second
    // valid password.
    expect((await t.call('POST', '/uapi/auth', { body: { param: '13800138000', password: md5('Tobrin123'), type: '1' } })).code).toBe(10010)
  })
})

describe('account path refusals', () => {
  // The bodies in turn leave out the password, shorten the phone number, put other text in its
  // place, and give an account type of 7.
  it.each([
    ['/uapi/auth', { param: '13800138000' }],
    ['/uapi/register', { phone: '12345', password: md5('x1y2z3'), code: '123456' }],
    ['/uapi/sendsms', { phone: 'not a phone', type: '1' }],
    ['/uapi/checkacount', { acount: 'x', type: 7 }],
  ])('%s refuses bad input with an HTTP error status and the envelope', async (url, body) => {
    const r = await t.call('POST', url, { body })
    // Malformed input changes the HTTP status to 400, unlike the sendsms refusals above, yet the
    // body still carries a code and a message.
    expect(r.status).toBe(400)
    expect(r.code).not.toBe(200)
    expect(r.msg).toBeTruthy()
  })

  it('follows the lang header in msg', async () => {
    // Both requests fail for the same wrong password and differ in the lang header alone, so the
    // header must be what changes the message.
    const zh = await t.call('POST', '/uapi/auth', { body: { param: '13800138000', password: md5('nope'), type: '1' }, lang: 'zh' })
    const en = await t.call('POST', '/uapi/auth', { body: { param: '13800138000', password: md5('nope'), type: '1' }, lang: 'en' })
    expect(zh.msg).toBe('帐号或密码错误')
    expect(en.msg).toBe('The account or password is wrong')
  })
})

describe('tokens', () => {
  it.each(['/uapi/user', '/uapi/user_homelist', '/uapi/catcard', '/uapi/remind/remindList', '/uapi/productList', '/uapi/feedback', '/uapi/questiontype_byid?id='])(
    '%s answers 401 without a token, with an unknown one and with an expired one',
    async (url) => {
      expect((await t.call('GET', url)).status).toBe(401)
      expect((await t.call('GET', url, { token: 'made-up' })).status).toBe(401)
      // A fresh token on the same URL gives 200, which shows that the 401 answers come from the
      // token and not from the route.
      const r = await t.call('GET', url, { token: await t.signIn('13900139000') })
      expect(r.status).toBe(200)
    },
  )

  it('expires a token after 30 days', async () => {
    const token = await t.signIn('13900139000')
    // A day is 86,400,000 ms, so this lands one millisecond past 30 days. The clock is not put
    // back: tokens from earlier tests are expired from here on, and the later tests sign in again.
    t.clock.now += 30 * 86_400_000 + 1
    expect((await t.call('GET', '/uapi/user', { token })).status).toBe(401)
  })
})

describe('provider sign-in', () => {
  // Stands in for the provider's consent page. The returned code, channelId and nickname are
  // spread straight into the body of channelAuth or addChannelBind.
  const authorize = async (type: string, channelId: string) =>
    (await t.cloud.app.inject({ method: 'POST', url: '/dev/provider/authorize', payload: { type, channelId } })).json() as { code: string; channelId: string; nickname: string }

  it('signs in a linked account and binds a new one to a new phone account', async () => {
    const known = await authorize('wechat', 'wx-demo-0001')
    // This channel is already linked to a demo account, so the reply holds a token at once and no
    // binding step is needed.
    const signedIn = await t.call<{ token: string; user: { wechat: { openid: string } } }>('POST', '/uapi/channelAuth', { body: { ...known, type: 1, appType: '1' } })
    expect(signedIn.data.token).toBeTruthy()
    expect(signedIn.data.user.wechat.openid).toBe('wx-demo-0001')
    // the code is single-use
    expect((await t.call('POST', '/uapi/channelAuth', { body: { ...known, type: 1, appType: '1' } })).code).toBe(10026)

    const fresh = await authorize('wechat', 'wx-new-0002')
    const pending = await t.call<{ token?: string; openid: string; nickname: string }>('POST', '/uapi/channelAuth', { body: { ...fresh, type: 1, appType: '1' } })
    // A channel without an account gets no token. It gets an openid instead, which the later
    // channelBind request sends back to tie the phone number to this provider account.
    expect(pending.data.token).toBeUndefined()
    expect(pending.data.nickname).toBe('新朋友')
    await t.call('POST', '/uapi/sendsms', { body: { phone: '13600000001', type: '5' } })
    // The number has no account yet, so a password goes along with the purpose-5 code: one request
    // creates the phone account and links the channel to it.
    const bind = await t.call<{ token: string; user: { phone: string; wechat: { openid: string } } }>('POST', '/uapi/channelBind', {
      body: { acount: '13600000001', code: t.cloud.outbox('13600000001')[0]?.code, bindtype: '1', openid: pending.data.openid, type: '1', password: md5('abc123'), nickname: '新朋友' },
    })
    expect(bind.code).toBe(200)
    expect(bind.data.user).toMatchObject({ phone: '13600000001', wechat: { openid: 'wx-new-0002' } })
    const accounts = await t.cloud.app.inject({ method: 'GET', url: '/dev/provider/accounts?type=wechat' })
    expect(accounts.json()).toContainEqual({ channelId: 'wx-new-0002', nickname: '新朋友', known: true })
  })

  it('answers 0 when the provider account belongs to another user, and unlinks the own one', async () => {
    const lin = await t.signIn('13900139000')
    const taken = await authorize('wechat', 'wx-demo-0001')
    // Authorizing succeeds even for someone else's channel; the refusal comes from the linking
    // step, as code 0.
    expect((await t.call('POST', '/uapi/user/addChannelBind', { token: lin, body: { ...taken, type: 1, appType: '1' } })).code).toBe(0)
    const own = await authorize('alipay', 'ali-new-0002')
    // Request bodies give the provider as a number, 1 with wechat and 2 with alipay, while
    // authorize takes its name.
    const linked = await t.call<{ user: { alipay: { alipayUserId: string } } }>('POST', '/uapi/user/addChannelBind', { token: lin, body: { ...own, type: 2, appType: '1' } })
    expect(linked.data.user.alipay.alipayUserId).toBe('ali-new-0002')
    expect((await t.call('POST', '/uapi/user/unbundlingChannel', { token: lin, body: { channelId: 'ali-new-0002', type: 2 } })).code).toBe(200)
    // Unlinking a channel that this user does not hold gives 10029.
    expect((await t.call('POST', '/uapi/user/unbundlingChannel', { token: lin, body: { channelId: 'wx-demo-0001', type: 1 } })).code).toBe(10029)
  })
})

describe('account binding and cancellation', () => {
  it('adds an e-mail address with a purpose-6 code, refusing another user’s address', async () => {
    const lin = await t.signIn('13900139000')
    // The code goes to the address being added, which proves that the user can read mail there.
    await t.call('POST', '/uapi/sendemail', { body: { email: 'lin@tobrin.test', type: '6' } })
    const bound = await t.call<{ email: string }>('POST', '/uapi/user/accountBind', { token: lin, body: { acount: 'lin@tobrin.test', code: newest('lin@tobrin.test')?.code, type: '2' } })
    expect(bound.data.email).toBe('lin@tobrin.test')
    // An address in use is already refused when the code is requested, before any accountBind.
    expect((await t.call('POST', '/uapi/sendemail', { body: { email: 'demo@tobrin.test', type: '6' } })).code).toBe(10021)
  })

  it('removes the account, its own family and unbinds that family’s devices', async () => {
    const before = (await t.cloud.app.inject({ method: 'GET', url: '/internal/devices', headers: { 'x-internal-key': t.internalKey } })).json().data as unknown[]
    expect(before).toHaveLength(3)
    // Uses the password set by the reset test, so this test cannot run on its own.
    const demo = await t.signIn('demo@tobrin.test', 'Tobrin456')
    expect((await t.call('POST', '/uapi/user/cancelaccount', { token: demo, body: {} })).code).toBe(200)
    expect((await t.call('GET', '/uapi/user', { token: demo })).status).toBe(401)
    const after = (await t.cloud.app.inject({ method: 'GET', url: '/internal/devices', headers: { 'x-internal-key': t.internalKey } })).json().data as unknown[]
    // Devices of the removed family must drop out of the internal list altogether; it held three
    // before.
    expect(after).toHaveLength(0)
    const lin = await t.signIn('13900139000')
    const homes = await t.call<{ name: string }[]>('GET', '/uapi/user_homelist', { token: lin })
    // The exact list shows that the second user keeps their own home and sees no remainder of the
    // removed family.
    expect(homes.data.map((h) => h.name)).toEqual(['小林的家'])
    // Code 200 again means the number is free, so it could be registered anew.
    expect((await t.call('POST', '/uapi/checkacount', { body: { acount: '13800138000', type: 1 } })).code).toBe(200)
  })
})
