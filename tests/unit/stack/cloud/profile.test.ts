/*
 * Checks account changes on a test cloud: binding a phone number or e-mail address, linking and
 * unlinking a provider account, and cancelling. Tests that need an account register a number of
 * their own, so they can share one cloud without disturbing each other. Codes are read from the
 * cloud's outbox and provider sign-ins come from a development route, so nothing leaves the
 * process. After a change, the tests mostly read the user again or repeat the request to see that
 * it took hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../../../devstack/cloud/index.ts'
import { md5, testCloud, type TestCloud } from './testing.ts'

let t: TestCloud
beforeAll(async () => {
  t = await testCloud()
})
afterAll(() => t.close())

/**
 * Gives an empty string when nothing was sent to the address, which callers can test for.
 */
const newestCode = (account: string) => t.cloud.outbox(account)[0]?.code ?? ''

/**
 * Sends a code, registers with it and returns the token of a first sign-in. It throws when
 * registration is refused, for instance because two tests use the same number.
 */
async function register(phone: string, password = 'abc123'): Promise<string> {
  await t.call('POST', '/uapi/sendsms', { body: { phone, type: '1' } })
  const reply = await t.call('POST', '/uapi/register', { body: { phone, password: md5(password), code: newestCode(phone) } })
  if (reply.code !== 200) throw new Error(`registration failed: ${reply.msg}`)
  return t.signIn(phone, password)
}

/**
 * Plays the part of the provider's own sign-in. The reply has the fields the link request needs,
 * so callers spread it into the body.
 */
async function providerCode(type: number, channelId: string): Promise<{ code: string; channelId: string; nickname: string }> {
  const res = await t.cloud.app.inject({ method: 'POST', url: '/dev/provider/authorize', payload: { type, channelId } })
  return res.json() as { code: string; channelId: string; nickname: string }
}

describe('binding a phone number or e-mail address', () => {
  it('binds an address that is free with a code of the binding kind', async () => {
    const token = await register('13700100001')
    const email = 'bind-free@tobrin.test'
    // Codes are tied to a purpose: 6 is for binding, 1 for registration. The type in the bind
    // request below is something else, 1 for a phone number and 2 for an e-mail address.
    await t.call('POST', '/uapi/sendemail', { body: { email, type: '6' } })
    const bound = await t.call<{ email: string }>('POST', '/uapi/user/accountBind', { token, body: { acount: email, code: newestCode(email), type: '2' } })
    expect(bound.code).toBe(200)
    expect((await t.call<{ email: string }>('GET', '/uapi/user', { token })).data.email).toBe(email)
  })

  // A code of -1 means that the row expects a refusal without fixing its number.
  it.each([
    ['another account\'s phone number', '13700100002', DEMO.second, '6', 10028],
    ['a code sent for registration', '13700100003', '13700100013', '1', -1],
  ])('refuses %s', async (_name, own, target, purpose, code) => {
    const token = await register(own)
    await t.call('POST', '/uapi/sendsms', { body: { phone: target, type: purpose } })
    // The cloud may refuse to send a code to a number that is taken. A made-up one then keeps the
    // test going, so that the bind itself is tried too.
    const sent = newestCode(target) || '123456'
    const reply = await t.call('POST', '/uapi/user/accountBind', { token, body: { acount: target, code: sent, type: '1' } })
    expect(reply.code).not.toBe(200)
    if (code !== -1) expect(reply.code).toBe(code)
    // The account must still have the number it registered with.
    expect((await t.call<{ phone: string }>('GET', '/uapi/user', { token })).data.phone).toBe(own)
  })

  it('refuses a wrong code and a bind without a signed-in user', async () => {
    const token = await register('13700100004')
    const email = 'bind-wrong@tobrin.test'
    await t.call('POST', '/uapi/sendemail', { body: { email, type: '6' } })
    const right = newestCode(email)
    // Picks another value in the rare case that the real code is 000000, so the wrong code is sure
    // to be wrong.
    const wrong = right === '000000' ? '111111' : '000000'
    expect((await t.call('POST', '/uapi/user/accountBind', { token, body: { acount: email, code: wrong, type: '2' } })).code).not.toBe(200)
    // Uses the right code, which leaves the absent sign-in as the reason for the refusal.
    expect((await t.call('POST', '/uapi/user/accountBind', { body: { acount: email, code: right, type: '2' } })).status).toBe(401)
  })
})

describe('linking a provider account', () => {
  it('refuses a provider account that belongs to another account, with code 0', async () => {
    const token = await register('13700100005')
    // wx-demo-0001 is the demo account's WeChat.
    const auth = await providerCode(1, 'wx-demo-0001')
    // type stands after the spread, so it holds whatever fields the provider's reply carries.
    const reply = await t.call('POST', '/uapi/user/addChannelBind', { token, body: { appType: '1', ...auth, type: 1 } })
    expect(reply.code).toBe(0)
  })

  it('links a free one, and unlinks it again', async () => {
    const token = await register('13700100006')
    const auth = await providerCode(3, 'wb-new-0001')
    const linked = await t.call<{ user: { weibo?: { name: string; microblogUserId: string | null } } }>('POST', '/uapi/user/addChannelBind', { token, body: { appType: '1', ...auth, type: 3 } })
    expect(linked.code).toBe(200)
    expect(linked.data.user.weibo).toMatchObject({ microblogUserId: 'wb-new-0001' })
    const unlinked = await t.call('POST', '/uapi/user/unbundlingChannel', { token, body: { channelId: 'wb-new-0001', type: 3 } })
    expect(unlinked.code).toBe(200)
    // Unlinking a second time is refused, which shows that the first time really removed the link.
    expect((await t.call('POST', '/uapi/user/unbundlingChannel', { token, body: { channelId: 'wb-new-0001', type: 3 } })).code).not.toBe(200)
  })
})

describe('cancelling an account', () => {
  it('ends every sign-in of the account at once and the account can no longer sign in', async () => {
    const phone = '13700100007'
    const first = await register(phone)
    // A second sign-in of the same account, which the cancellation made with the first token must
    // end as well.
    const second = await t.signIn(phone, 'abc123')
    expect((await t.call('POST', '/uapi/user/cancelaccount', { token: first, body: {} })).code).toBe(200)
    for (const token of [first, second]) expect((await t.call('GET', '/uapi/user', { token })).status).toBe(401)
    // The password is the right one, so the refusal comes from the cancellation.
    const again = await t.call('POST', '/uapi/auth', { body: { param: phone, password: md5('abc123'), type: '1' } })
    expect(again.code).not.toBe(200)
    expect((await t.call('POST', '/uapi/checkacount', { body: { acount: phone, type: 1 } })).code).toBe(200)
  })

  it('refuses a cancellation without a signed-in user', async () => {
    expect((await t.call('POST', '/uapi/user/cancelaccount', { body: {} })).status).toBe(401)
  })
})
