/*
 * Exercises who may see and change a family, through the HTTP interface with three users: demo
 * owns the shared family, lin is a member of it, and outsider is registered during setup. The
 * tests share one cloud and run in order: outsider first is refused, then joins by invitation,
 * then is removed and is refused again. Running a later test alone can therefore give another
 * result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DEVICES } from '../../../../devstack/cloud/index.ts'
import { testCloud, type TestCloud } from './testing.ts'

const [BOX1] = DEMO_DEVICES.map((d) => d.devid) as [string]

let t: TestCloud
let demo: string
let lin: string
let demoHome: string
let outsider: string

/**
 * The reply fields used here. The userlist is optional because the tests read it only from the
 * family details; role 1 in it marks the owner.
 */
interface Home {
  _id: string
  name: string
  type: number
  devicelist: { devid: string }[]
  petCount: number
  userlist?: { userid: string; role: number }[]
}

beforeAll(async () => {
  t = await testCloud()
  demo = await t.signIn()
  lin = await t.signIn('13900139000')
  const homes = await t.call<Home[]>('GET', '/uapi/user_homelist', { token: lin })
  // Seen by lin, type 2 is a family shared by someone else, which here is the one demo owns. The
  // empty fallback only satisfies the type.
  demoHome = homes.data.find((h) => h.type === 2)?._id ?? ''
  // The order matters: the message request puts a code in the outbox, registration uses that code,
  // and only then can the sign-in give a token.
  await t.call('POST', '/uapi/sendsms', { body: { phone: '13500000001', type: '1' } })
  await t.call('POST', '/uapi/register', { body: { phone: '13500000001', password: '0123456789abcdef0123456789abcdef', code: t.cloud.outbox('13500000001')[0]?.code } })
  const login = await t.cloud.app.inject({ method: 'POST', url: '/uapi/auth', payload: { param: '13500000001', password: '0123456789abcdef0123456789abcdef', type: '1' } })
  outsider = login.json().data.token
})
afterAll(() => t.close())

describe('family rights', () => {
  it('lists own families first and marks shared ones with type 2', async () => {
    const homes = await t.call<Home[]>('GET', '/uapi/user_homelist', { token: lin })
    expect(homes.data.map((h) => [h.name, h.type])).toEqual([['小林的家', 1], ['温馨小家', 2]])
    expect(homes.data[1]).toMatchObject({ petCount: 2 })
    expect(homes.data[1]?.devicelist).toHaveLength(3)
  })

  // The rows hold a {home} placeholder because the table is built while the tests are being
  // collected, before beforeAll has set demoHome.
  it.each([
    ['GET', '/uapi/home_details/{home}', null],
    ['POST', '/uapi/user/setdefaulthome', { homeid: '{home}' }],
    ['POST', '/uapi/home/sendInvitationcode', { homeid: '{home}', type: '1' }],
    ['POST', '/uapi/home/update/{home}', { name: 'mine', address: '' }],
    ['GET', '/uapi/serveralloc/{home}', null],
    ['GET', `/uapi/home_deviceInfo/${BOX1}`, null],
    ['GET', `/uapi/device/check/${BOX1}?homeid={home}`, null],
  ] as const)('refuses %s %s to a user outside the family', async (method, url, body) => {
    const fill = (text: string) => text.replace('{home}', demoHome)
    // The body goes through JSON text so that one replacement also fills the placeholder inside
    // it. With homeid '{home}' the posted object carries the real id of the family; rows with null
    // send no body.
    const r = await t.call(method, fill(url), { token: outsider, body: body ? JSON.parse(fill(JSON.stringify(body))) : undefined })
    // A refusal still arrives with HTTP status 200. The result is in the code of the reply body,
    // so checking the status alone would miss it.
    expect(r.status).toBe(200)
    expect(r.code).not.toBe(200)
    expect(r.data).toBeNull()
  })

  it('lets a member rename and invite, but not remove; the owner cannot leave or be removed', async () => {
    expect((await t.call('POST', `/uapi/home/update/${demoHome}`, { token: lin, body: { name: '大家庭', address: '' } })).code).toBe(200)
    expect((await t.call('POST', '/uapi/home/sendInvitationcode', { token: lin, body: { homeid: demoHome, type: '1' } })).code).toBe(200)
    const details = await t.call<Home>('GET', `/uapi/home_details/${demoHome}`, { token: lin })
    const owner = details.data.userlist?.find((m) => m.role === 1)?.userid ?? ''
    // Three refusals with codes of their own: a member who tries to remove someone gets 10035, the
    // owner who tries to leave gets 10034, and the owner who tries to remove the owner gets 10037.
    expect((await t.call('POST', '/uapi/home_removeMembers', { token: lin, body: { homeid: demoHome, userid: owner } })).code).toBe(10035)
    expect((await t.call('POST', '/uapi/home_quit', { token: demo, body: { homeid: demoHome } })).code).toBe(10034)
    expect((await t.call('POST', '/uapi/home_removeMembers', { token: demo, body: { homeid: demoHome, userid: owner } })).code).toBe(10037)
  })

  it('joins with an invitation code for 3 days, then refuses it', async () => {
    const invite = await t.call<string>('POST', '/uapi/home/sendInvitationcode', { token: demo, body: { homeid: demoHome, type: '1' } })
    expect(invite.data).toMatch(/^[A-Z0-9]{8}$/)
    // The spaces around the code are deliberate: a pasted code with blanks at its ends must still
    // work. The same code sent again by the new member gives 10033.
    expect((await t.call('POST', '/uapi/home/joinHome', { token: outsider, body: { code: ` ${invite.data} ` } })).code).toBe(200)
    expect((await t.call('POST', '/uapi/home/joinHome', { token: outsider, body: { code: invite.data } })).code).toBe(10033)
    const own = (await t.call<{ defaulthomeid: string }>('GET', '/uapi/user', { token: outsider })).data.defaulthomeid
    // Joining must not switch the user's default family to the one just joined.
    expect(own).not.toBe(demoHome)
    const later = await t.call<string>('POST', '/uapi/home/sendInvitationcode', { token: demo, body: { homeid: demoHome, type: '1' } })
    // One millisecond past three days, 259,200,001 ms in all. Although lin is already a member,
    // the answer is 10032 and not 10033, so expiry is reported first. The clock stays ahead for
    // the tests below.
    t.clock.now += 3 * 86_400_000 + 1
    expect((await t.call('POST', '/uapi/home/joinHome', { token: lin, body: { code: later.data } })).code).toBe(10032)
  })

  it('lets the owner remove a member, who then loses access', async () => {
    const details = await t.call<Home>('GET', `/uapi/home_details/${demoHome}`, { token: demo })
    const me = (await t.call<{ _id: string }>('GET', '/uapi/user', { token: outsider })).data._id
    // Holds because outsider joined in the test before this one; it makes sure that the removal
    // has something to remove.
    expect(details.data.userlist?.some((m) => m.userid === me)).toBe(true)
    expect((await t.call('POST', '/uapi/home_removeMembers', { token: demo, body: { homeid: demoHome, userid: me } })).code).toBe(200)
    expect((await t.call('GET', `/uapi/home_details/${demoHome}`, { token: outsider })).code).toBe(10031)
  })

  it('keeps another family’s cats, records and devices out of reach', async () => {
    const cats = await t.call<{ _id: string }[]>('GET', '/uapi/catcard', { token: demo })
    const catid = cats.data[0]?._id ?? ''
    for (const [method, url] of [
      ['GET', `/uapi/petRecord/list?catCardId=${catid}&page=1&limit=10`],
      ['GET', `/uapi/petRecord/petLogList?catid=${catid}&page=1&limit=20`],
      ['POST', `/uapi/execptionLog/${catid}`],
      ['GET', `/uapi/catcard/delCatcard/${catid}`],
    ] as const) {
      // By now outsider has been removed, so a valid token with another family's cat id gets 10060
      // on reading, logging and deleting alike.
      const r = await t.call(method, url, { token: outsider, body: method === 'POST' ? {} : undefined })
      expect(r.code).toBe(10060)
    }
    expect((await t.call('POST', `/uapi/dev/${BOX1}`, { token: outsider, body: { homeid: demoHome, name: 'x', roomid: '' } })).code).not.toBe(200)
  })

  it('keeps the demo users’ own photos theirs: an outsider cannot take one as avatar', async () => {
    // The same file name is refused to outsider and accepted from demo, so the refusal depends on
    // who asks and not on the file.
    expect((await t.call('POST', '/uapi/user/updateinfo', { token: outsider, body: { filename: 'avatar-demo.png' } })).code).toBe(10090)
    expect((await t.call('POST', '/uapi/user/updateinfo', { token: demo, body: { filename: 'avatar-demo.png' } })).code).toBe(200)
  })
})
