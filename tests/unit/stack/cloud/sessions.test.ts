/*
 * Proves that a token stops working on the next request after it ends, however it ended. Each case
 * signs in two users, uses both doors twice so that a remembered answer exists, ends the token and
 * then asks twice more. The app's reads and the broker's internal check are tried together, since
 * both must refuse. Time comes from the test cloud's clock, so expiry needs no waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TOKEN_LIFETIME_MS } from '../../../../devstack/cloud/context.ts'
import { DEMO } from '../../../../devstack/cloud/seed.ts'
import { md5, testCloud, type TestCloud } from './testing.ts'
import { sha256 } from '../../../../devstack/cloud/util.ts'

// Tokens are kept in memory once looked up: every way a token ends must end it on the very next request.
let t: TestCloud
// A new cloud for each test, because the cases cancel accounts, reseed the data and move the
// clock.
beforeEach(async () => {
  t = await testCloud()
})
afterEach(() => t.close())

/** Whether the token still opens the app's reads and the broker's door. */
async function opens(token: string): Promise<[app: number, broker: number]> {
  const app = await t.call('GET', '/uapi/user', { token })
  // The broker's answer is judged by the code in its JSON body, the app's by its HTTP status.
  const broker = await t.cloud.app.inject({ method: 'GET', url: `/internal/mqtt/app?token=${encodeURIComponent(token)}`, headers: { 'x-internal-key': t.internalKey } })
  return [app.status, (broker.json() as { code: number }).code]
}

describe('a signed-in token', () => {
  // othersStay tells whether the second user's token must outlive the event: true where one
  // account or row is touched, false where the clock or the whole data set changes.
  it.each<[how: string, end: (token: string) => Promise<void> | void, othersStay: boolean]>([
    ['the account is cancelled', async (token) => {
      expect((await t.call('POST', '/uapi/user/cancelaccount', { token, body: {} })).code).toBe(200)
    }, true],
    ['the password is reset', async () => {
      await t.call('POST', '/uapi/sendsms', { body: { phone: DEMO.phone, type: '2' } })
      const code = t.cloud.outbox(DEMO.phone)[0]?.code
      const reset = await t.call('POST', '/uapi/user/forgetpassword', { body: { code, newpassword: md5('Tobrin456'), acount: DEMO.phone, type: 1 } })
      expect(reset.code).toBe(200)
    }, true],
    ['its 30 days are over', () => {
      // Moves the clock by exactly one lifetime, so the token must already be refused at the
      // moment it expires, not a millisecond later.
      t.clock.now += TOKEN_LIFETIME_MS
    }, false],
    ['the data is seeded again', () => t.cloud.reseed(), false],
    ['its row is deleted by any statement', (token) => {
      // Rows are found by the SHA-256 of the token. This statement bypasses the routes, so a
      // memory cleared only by the routes would still let the token in.
      t.cloud.ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token))
    }, true],
    ['its row is cut short', (token) => {
      t.cloud.ctx.db.prepare('UPDATE tokens SET expires = ? WHERE hash = ?').run(t.clock.now, sha256(token))
    }, true],
    ['its row is replaced', (token) => {
      t.cloud.ctx.db.prepare('INSERT OR REPLACE INTO tokens (hash, userid, created, expires) VALUES (?, ?, ?, ?)').run(sha256(token), 'nobody', t.clock.now, t.clock.now)
    }, true],
  ])('is refused at once when %s', async (_how, end, othersStay) => {
    const token = await t.signIn()
    const other = await t.signIn(DEMO.second)
    // looked up twice, so the second answer came from memory
    expect(await opens(token)).toEqual([200, 200])
    expect(await opens(token)).toEqual([200, 200])
    await end(token)
    expect(await opens(token)).toEqual([401, 401])
    expect(await opens(token)).toEqual([401, 401])
    // another user's session ends only with an end for everyone
    expect((await opens(other))[0]).toBe(othersStay ? 200 : 401)
  })

  it('is refused while unknown and let in once its row exists, and only for its own user', async () => {
    const token = 'a-token-made-up-for-this-test'
    expect(await opens(token)).toEqual([401, 401])
    // The second refusal may come from memory, and it must not outlast the insert below.
    expect(await opens(token)).toEqual([401, 401])
    const lin = t.cloud.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.second) as { id: string }
    t.cloud.ctx.db.prepare('INSERT INTO tokens (hash, userid, created, expires) VALUES (?, ?, ?, ?)').run(sha256(token), lin.id, t.clock.now, t.clock.now + 1000)
    expect((await t.call<{ _id: string }>('GET', '/uapi/user', { token })).data._id).toBe(lin.id)
    // The row expires at its creation time plus 1000, so this step lands exactly on the expiry and
    // the token is refused.
    t.clock.now += 1000
    expect(await opens(token)).toEqual([401, 401])
  })
})
