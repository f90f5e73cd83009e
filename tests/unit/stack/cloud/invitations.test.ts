/*
 * Follows family membership through a test cloud: handing out a code, joining, leaving, being
 * removed, and what each role is refused. Named users share one cloud, and the tests build on the
 * memberships left by those before them, so their order matters. The cloud's rightsChanged
 * callback notes whom the broker was told about and when, which shows that access is withdrawn
 * before the reply. A separate cloud with a callback that does not finish checks that the reply
 * still comes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testCloud, md5, type TestCloud } from './testing.ts'
import { sha256 } from '../../../../devstack/cloud/util.ts'
import { BROKER_WAIT_MS } from '../../../../devstack/cloud/routes/homes.ts'

interface Home {
  _id: string
  name: string
  type: number
  devicelist: { devid: string }[]
  petCount: number
  userlist?: { userid: string; role: number }[]
}

let t: TestCloud
/** Users the broker was told about, with the families each still had at that moment. */
const told: { userid: string; homes: string[] }[] = []
/**
 * Sign-in tokens, and below them user ids, under the short names the tests use, such as demo or
 * ann.
 */
const token: Record<string, string> = {}
const id: Record<string, string> = {}
let demoHome = ''

/**
 * Registers with the code the cloud put in its outbox, then signs in. Registration sends the
 * password as an md5 digest, while the signIn helper is given the plain one.
 */
async function newUser(phone: string): Promise<string> {
  await t.call('POST', '/uapi/sendsms', { body: { phone, type: '1' } })
  await t.call('POST', '/uapi/register', { body: { phone, password: md5('abc123'), code: t.cloud.outbox(phone)[0]?.code } })
  return t.signIn(phone, 'abc123')
}

/**
 * The default for homeid is evaluated at each call, so it picks up demoHome after beforeAll has
 * set it.
 */
const invite = async (who: string, homeid = demoHome) =>
  (await t.call<string>('POST', '/uapi/home/sendInvitationcode', { token: token[who], body: { homeid, type: '1' } })).data
/**
 * Gives back the reply's code instead of throwing, so a test can expect a refusal as easily as a
 * success.
 */
const join = async (who: string, code: string) => (await t.call('POST', '/uapi/home/joinHome', { token: token[who], body: { code } })).code
const members = async () => ((await t.call<Home>('GET', `/uapi/home_details/${demoHome}`, { token: token.demo })).data.userlist ?? []).map((m) => m.userid)

beforeAll(async () => {
  t = await testCloud({
    // Reads the families at the moment of the call, so a membership not yet deleted would show up
    // in told. It uses t, which is assigned once testCloud has resolved, so it must not be called
    // during start-up.
    rightsChanged: async (userid) => {
      const homes = (t.cloud.ctx.db.prepare('SELECT homeid FROM members WHERE userid = ?').all(userid) as { homeid: string }[]).map((r) => r.homeid)
      told.push({ userid, homes })
    },
  })
  token.demo = await t.signIn()
  token.lin = await t.signIn('13900139000')
  // Accounts outside the demo family until a test lets them in.
  for (const [name, phone] of [['ann', '13500000011'], ['bo', '13500000012'], ['cy', '13500000013']] as const) token[name] = await newUser(phone)
  for (const name of Object.keys(token)) id[name] = (await t.call<{ _id: string }>('GET', '/uapi/user', { token: token[name] })).data._id
  demoHome = (await t.call<{ defaulthomeid: string }>('GET', '/uapi/user', { token: token.demo })).data.defaulthomeid
})
afterAll(() => t.close())

describe('invitation codes', () => {
  it('are kept only as digests', async () => {
    const code = await invite('demo')
    const rows = t.cloud.ctx.db.prepare('SELECT * FROM invitations').all() as Record<string, unknown>[]
    expect(rows.some((r) => r.hash === sha256(code))).toBe(true)
    // Looks through whole rows, so the plain code may not sit in some other column either.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('let a user in with the family’s devices and pets, each user once, for 3 days', async () => {
    const code = await invite('demo')
    expect(await join('ann', code)).toBe(200)
    const shared = (await t.call<Home[]>('GET', '/uapi/user_homelist', { token: token.ann })).data.find((h) => h._id === demoHome)
    const own = (await t.call<Home[]>('GET', '/uapi/user_homelist', { token: token.demo })).data.find((h) => h._id === demoHome)
    expect(shared).toMatchObject({ type: 2, petCount: own?.petCount })
    expect(shared?.devicelist.map((d) => d.devid)).toEqual(own?.devicelist.map((d) => d.devid))
    expect((await t.call('GET', `/uapi/home_deviceInfo/${own?.devicelist[0]?.devid}`, { token: token.ann })).code).toBe(200)

    expect((await t.call('POST', '/uapi/home_quit', { token: token.ann, body: { homeid: demoHome } })).code).toBe(200)
    // ann has left, but this code already let her in once, so it is refused with 10038. bo can
    // still use it below, in lower case too.
    expect(await join('ann', code)).toBe(10038)
    expect(await join('bo', code.toLowerCase())).toBe(200)
    // One millisecond past 3 days, or 259,200,001 ms. The clock is the cloud's own, so nothing
    // waits, and it stays moved on for the tests that follow.
    t.clock.now += 3 * 86_400_000 + 1
    expect(await join('cy', code)).toBe(10032)
    // A fresh code works, so it was the age of the old one that kept cy out. This also makes cy a
    // member, which the next test needs.
    expect(await join('cy', await invite('demo'))).toBe(200)
  })

  it('lapse when the member who handed them out leaves', async () => {
    const code = await invite('cy')
    // Removing cy must end the code cy made. ann has not used that code, so the refusal below is
    // 10032, not the 10038 for a second use.
    expect((await t.call('POST', '/uapi/home_removeMembers', { token: token.demo, body: { homeid: demoHome, userid: id.cy } })).code).toBe(200)
    expect(await join('ann', code)).toBe(10032)
  })
})

describe('membership rights', () => {
  // bo is an ordinary member of the demo family here, ann and cy are outside it
  it.each([
    ['a member removing the owner', 'bo', '/uapi/home_removeMembers', { userid: 'demo' }, 10035],
    ['a member removing another member', 'bo', '/uapi/home_removeMembers', { userid: 'lin' }, 10035],
    ['the owner removing the owner', 'demo', '/uapi/home_removeMembers', { userid: 'demo' }, 10037],
    ['the owner removing a non-member', 'demo', '/uapi/home_removeMembers', { userid: 'ann' }, 10036],
    ['the owner leaving', 'demo', '/uapi/home_quit', {}, 10034],
    ['an outsider renaming', 'ann', `/uapi/home/update/{home}`, { name: 'mine', address: '' }, 10031],
    ['an outsider inviting', 'ann', '/uapi/home/sendInvitationcode', { type: '1' }, 10031],
    ['an outsider removing a member', 'ann', '/uapi/home_removeMembers', { userid: 'bo' }, 10031],
    ['an outsider leaving', 'ann', '/uapi/home_quit', {}, 10031],
    ['an outsider switching to it', 'ann', '/uapi/user/setdefaulthome', {}, 10031],
  ] as const)('refuses %s', async (_what, who, path, extra, code) => {
    // The member list and the family's name are taken before the attempt and compared after it,
    // since a refusal code alone would not show that nothing changed.
    const before = await members()
    const name = (await t.call<Home>('GET', `/uapi/home_details/${demoHome}`, { token: token.demo })).data.name
    const body: Record<string, string> = { homeid: demoHome, ...extra }
    // The table is built while the file loads, before beforeAll has any ids, so it holds short
    // names that are turned into user ids here. The {home} mark in a path is replaced for the same
    // reason.
    if ('userid' in extra) body.userid = id[extra.userid] ?? ''
    const r = await t.call('POST', path.replace('{home}', demoHome), { token: token[who], body })
    expect(r.code).toBe(code)
    expect(r.msg).not.toBe('')
    expect(await members()).toEqual(before)
    expect((await t.call<Home>('GET', `/uapi/home_details/${demoHome}`, { token: token.demo })).data.name).toBe(name)
  })

  it('lets members rename and invite', async () => {
    expect((await t.call('POST', `/uapi/home/update/${demoHome}`, { token: token.bo, body: { name: '新家', address: '' } })).code).toBe(200)
    expect((await t.call<Home>('GET', `/uapi/home_details/${demoHome}`, { token: token.demo })).data.name).toBe('新家')
    expect(await invite('bo')).toMatch(/^[A-Z0-9]{8}$/)
  })

  it('cuts a removed or departing user off the family’s devices before it replies', async () => {
    // Earlier tests removed users too, so their entries are dropped to leave the two expected
    // below.
    told.length = 0
    const devid = (await t.call<Home>('GET', `/uapi/home_details/${demoHome}`, { token: token.bo })).data.devicelist[0]?.devid ?? ''
    expect((await t.call('POST', '/uapi/home_removeMembers', { token: token.demo, body: { homeid: demoHome, userid: id.bo } })).code).toBe(200)
    // ann is outside the family at this point and has to join before she can leave.
    expect(await join('ann', await invite('demo'))).toBe(200)
    expect((await t.call('POST', '/uapi/home_quit', { token: token.ann, body: { homeid: demoHome } })).code).toBe(200)
    expect(told.map((x) => x.userid)).toEqual([id.bo, id.ann])
    // The families were read when the broker was told, so this shows the membership was already
    // gone by then. Told any earlier, the broker could ask the cloud and still be given the box.
    expect(told.every((x) => !x.homes.includes(demoHome))).toBe(true)

    for (const who of ['bo', 'ann']) {
      expect((await t.call('GET', `/uapi/home_details/${demoHome}`, { token: token[who] })).code).toBe(10031)
      expect((await t.call('GET', `/uapi/home_deviceInfo/${devid}`, { token: token[who] })).code).not.toBe(200)
      // Asks the internal route, with the internal key, which devices go with this user's token.
      const broker = await t.cloud.app.inject({ method: 'GET', url: `/internal/mqtt/app?token=${token[who]}`, headers: { 'x-internal-key': t.internalKey } })
      expect(broker.json().data.devids).not.toContain(devid)
      // the default family moved to one the user still has
      expect((await t.call<{ defaulthomeid: string }>('GET', '/uapi/user', { token: token[who] })).data.defaulthomeid).not.toBe(demoHome)
    }
  })
})

describe('a broker that does not answer', () => {
  it('does not hold the removal’s reply', async () => {
    const stuck = await testCloud({ rightsChanged: () => new Promise<void>(() => undefined) })
    try {
      const owner = await stuck.signIn()
      const lin = await stuck.signIn('13900139000')
      const home = (await stuck.call<{ defaulthomeid: string }>('GET', '/uapi/user', { token: owner })).data.defaulthomeid
      const linId = (await stuck.call<{ _id: string }>('GET', '/uapi/user', { token: lin })).data._id
      // the cloud's wait for the broker on a fake timer, moved on instead of waited for
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      let replied = false
      // The flag shows that the reply has come without awaiting it, which would hang here while
      // the fake clock stands still.
      const removal = stuck.call('POST', '/uapi/home_removeMembers', { token: owner, body: { homeid: home, userid: linId } }).finally(() => (replied = true))
      // the removal is committed and waits for the broker
      await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0))
      // Done once a timer is pending. Moving the clock on before the cloud has set its timer would
      // not count towards the wait.
      await vi.advanceTimersByTimeAsync(BROKER_WAIT_MS)
      await vi.waitFor(() => expect(replied).toBe(true))
      expect((await removal).code).toBe(200)
      vi.useRealTimers()
      // The broker has still not answered, yet the cloud itself already refuses lin.
      expect((await stuck.call('GET', `/uapi/home_details/${home}`, { token: lin })).code).toBe(10031)
    } finally {
      // Needed again for a test that fails halfway, so that the close below does not run on fake
      // timers.
      vi.useRealTimers()
      await stuck.close()
    }
  })
})
