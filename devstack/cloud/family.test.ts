/*
 * Runs one test cloud and checks over its HTTP routes who may see or change a family, and how a
 * device gets bound to one. Three accounts act in turn: the owner of demoHome, a member who also
 * has a family of her own, and an outsider. The cloud, its data and its clock are set up once and
 * shared, so the tests must run in order: the families, memberships and devices one test leaves
 * behind are what later ones start from. The clock is only moved forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { productToken } from './index.ts'
import { testCloud, type TestCloud } from './testing.ts'

let t: TestCloud
/**
 * These three hold sign-in tokens, not user ids; where a test needs an id it asks the cloud for
 * it.
 */
let demo: string
let lin: string
let demoHome: string
let linHome: string
let outsider: string

/**
 * `type` is relative to the caller: 1 for a family of their own, 2 for one shared with them. In
 * `userlist`, role 1 is the owner.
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
  // Both ids come from the same list, told apart by `type` alone. If a family were missing, its id
  // would be '' and the tests below would fail on their paths rather than here.
  linHome = homes.data.find((h) => h.type === 1)?._id ?? ''
  demoHome = homes.data.find((h) => h.type === 2)?._id ?? ''
  await t.call('POST', '/uapi/sendsms', { body: { phone: '13500000001', type: '1' } })
  // The SMS has to be requested first, since registering needs its code; the outbox lists the
  // newest first, so [0] is the one just sent.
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

  // The rows are built while the tests are being collected, before `beforeAll` has filled
  // `demoHome`, so they carry the placeholder `{home}` instead of the id.
  it.each([
    ['GET', '/uapi/home_details/{home}', null],
    ['POST', '/uapi/user/setdefaulthome', { homeid: '{home}' }],
    ['POST', '/uapi/home/sendInvitationcode', { homeid: '{home}', type: '1' }],
    ['POST', '/uapi/home/update/{home}', { name: 'mine', address: '' }],
    ['GET', '/uapi/serveralloc/{home}', null],
    ['GET', '/uapi/home_deviceInfo/T1A00001', null],
    ['GET', '/uapi/device/check/T1A00001?homeid={home}', null],
  ] as const)('refuses %s %s to a user outside the family', async (method, url, body) => {
    // `replace` with a string changes the first match only, which is enough because no path or
    // body here names the home twice.
    const fill = (text: string) => text.replace('{home}', demoHome)
    const r = await t.call(method, fill(url), { token: outsider, body: body ? JSON.parse(fill(JSON.stringify(body))) : undefined })
    // A refusal on these routes still travels as HTTP 200; only the `code` in the envelope tells
    // it from a success.
    expect(r.status).toBe(200)
    expect(r.code).not.toBe(200)
    expect(r.data).toBeNull()
  })

  it('lets a member rename and invite, but not remove; the owner cannot leave or be removed', async () => {
    // The new name stays, so the test that expects the seeded family names has to run before this
    // one.
    expect((await t.call('POST', `/uapi/home/update/${demoHome}`, { token: lin, body: { name: '大家庭', address: '' } })).code).toBe(200)
    expect((await t.call('POST', '/uapi/home/sendInvitationcode', { token: lin, body: { homeid: demoHome, type: '1' } })).code).toBe(200)
    const details = await t.call<Home>('GET', `/uapi/home_details/${demoHome}`, { token: lin })
    const owner = details.data.userlist?.find((m) => m.role === 1)?.userid ?? ''
    // Three different refusals: a member removing someone gets 10035, the owner quitting gets
    // 10034, and the owner removing themselves gets 10037.
    expect((await t.call('POST', '/uapi/home_removeMembers', { token: lin, body: { homeid: demoHome, userid: owner } })).code).toBe(10035)
    expect((await t.call('POST', '/uapi/home_quit', { token: demo, body: { homeid: demoHome } })).code).toBe(10034)
    expect((await t.call('POST', '/uapi/home_removeMembers', { token: demo, body: { homeid: demoHome, userid: owner } })).code).toBe(10037)
  })

  it('joins with an invitation code for 3 days, then refuses it', async () => {
    const invite = await t.call<string>('POST', '/uapi/home/sendInvitationcode', { token: demo, body: { homeid: demoHome, type: '1' } })
    expect(invite.data).toMatch(/^[A-Z0-9]{8}$/)
    // The spaces around the code are deliberate: a pasted code must work with them. The outsider
    // is a member from here until the next test removes them.
    expect((await t.call('POST', '/uapi/home/joinHome', { token: outsider, body: { code: ` ${invite.data} ` } })).code).toBe(200)
    expect((await t.call('POST', '/uapi/home/joinHome', { token: outsider, body: { code: invite.data } })).code).toBe(10033)
    const own = (await t.call<{ defaulthomeid: string }>('GET', '/uapi/user', { token: outsider })).data.defaulthomeid
    // Joining a family must not switch the user's default home to it.
    expect(own).not.toBe(demoHome)
    const later = await t.call<string>('POST', '/uapi/home/sendInvitationcode', { token: demo, body: { homeid: demoHome, type: '1' } })
    // Three days are 259,200,000 ms; one more puts the code just past its life. The sign-in tokens
    // must outlive this jump, as later tests go on using them.
    t.clock.now += 3 * 86_400_000 + 1
    expect((await t.call('POST', '/uapi/home/joinHome', { token: lin, body: { code: later.data } })).code).toBe(10032)
  })

  it('lets the owner remove a member, who then loses access', async () => {
    const details = await t.call<Home>('GET', `/uapi/home_details/${demoHome}`, { token: demo })
    const me = (await t.call<{ _id: string }>('GET', '/uapi/user', { token: outsider })).data._id
    // Confirms the membership left by the previous test, so that the 10031 below is the result of
    // the removal and not of never having joined.
    expect(details.data.userlist?.some((m) => m.userid === me)).toBe(true)
    expect((await t.call('POST', '/uapi/home_removeMembers', { token: demo, body: { homeid: demoHome, userid: me } })).code).toBe(200)
    expect((await t.call('GET', `/uapi/home_details/${demoHome}`, { token: outsider })).code).toBe(10031)
  })

  it('keeps another family’s cats, records and devices out of reach', async () => {
    const cats = await t.call<{ _id: string }[]>('GET', '/uapi/catcard', { token: demo })
    const catid = cats.data[0]?._id ?? ''
    // `as const` keeps each method a literal type instead of widening it to string.
    for (const [method, url] of [
      ['GET', `/uapi/petRecord/list?catCardId=${catid}&page=1&limit=10`],
      ['GET', `/uapi/petRecord/petLogList?catid=${catid}&page=1&limit=20`],
      ['POST', `/uapi/execptionLog/${catid}`],
      ['GET', `/uapi/catcard/delCatcard/${catid}`],
    ] as const) {
      const r = await t.call(method, url, { token: outsider, body: method === 'POST' ? {} : undefined })
      expect(r.code).toBe(10060)
    }
    expect((await t.call('POST', '/uapi/dev/T1A00001', { token: outsider, body: { homeid: demoHome, name: 'x', roomid: '' } })).code).not.toBe(200)
  })

  it('keeps the demo users’ own photos theirs: an outsider cannot take one as avatar', async () => {
    expect((await t.call('POST', '/uapi/user/updateinfo', { token: outsider, body: { filename: 'avatar-demo.png' } })).code).toBe(10090)
    expect((await t.call('POST', '/uapi/user/updateinfo', { token: demo, body: { filename: 'avatar-demo.png' } })).code).toBe(200)
  })
})

describe('device activation', () => {
  // The device sends no user token: the family it lands in follows from an allocation that a
  // signed-in user asked for earlier.
  const activate = (body: Record<string, unknown>) => t.call<{ devid: string; secretkey: string; accesstoken: string; homeid: string }>('POST', '/uapi/device/active', { body })

  it('refuses without a pending binding and with a wrong product token', async () => {
    // Sixteen minutes put any earlier allocation outside the 15-minute window, so 10040 can only
    // mean that none is pending.
    t.clock.now += 16 * 60_000
    expect((await activate({ devid: 'T1NEW001', model: 'T1', token: productToken('T1'), uid: '7' })).code).toBe(10040)
    // With an allocation pending, the next two refusals come from the wrong token and from the
    // slash in the device id.
    await t.call('GET', `/uapi/serveralloc/${linHome}`, { token: lin })
    expect((await activate({ devid: 'T1NEW001', model: 'T1', token: 'wrong', uid: '7' })).code).toBe(10046)
    expect((await activate({ devid: 'T1/NEW', model: 'T1', token: productToken('T1'), uid: '7' })).code).toBe(400)
  })

  it('binds to the family whose allocation is newest, within 15 minutes, and re-binds on a new activation', async () => {
    const alloc = await t.call<{ _id: string; nationcode: string; mqttserver: string }>('GET', `/uapi/serveralloc/${linHome}`, { token: lin })
    expect(alloc.data).toMatchObject({ nationcode: 'CN', mqttserver: 'mqtt://127.0.0.1:11883' })
    const first = await activate({ devid: 'T1NEW001', model: 'T1', token: productToken('T1'), uid: '7', mac: 'AA:00' })
    expect(first.data).toMatchObject({ devid: 'T1NEW001', homeid: linHome })
    expect(first.data.secretkey).toHaveLength(16)
    expect((await t.call('GET', `/uapi/device/check/T1NEW001?homeid=${linHome}`, { token: lin })).data).toBe(1)
    expect((await t.call('POST', '/uapi/dev/T1NEW001', { token: lin, body: { homeid: linHome, name: '阳台', roomid: '' } })).code).toBe(200)
    const info = await t.call<{ name: string; server: { websocketserver: string } }>('GET', '/uapi/home_deviceInfo/T1NEW001', { token: lin })
    expect(info.data).toMatchObject({ name: '阳台', server: { websocketserver: 'ws://127.0.0.1:18083/mqtt' } })

    // The minute gives the demo family's allocation a clearly later time than the one for
    // `linHome`; made at the same millisecond, neither would be the newest.
    t.clock.now += 60_000
    await t.call('GET', `/uapi/serveralloc/${demoHome}`, { token: demo })
    const again = await activate({ devid: 'T1NEW001', model: 'T1', token: productToken('T1'), uid: '8' })
    expect(again.data.homeid).toBe(demoHome)
    // Moving to another family keeps the device's secret key, while the check for the old family
    // drops from 1 to 0.
    expect(again.data.secretkey).toBe(first.data.secretkey)
    expect((await t.call('GET', `/uapi/device/check/T1NEW001?homeid=${linHome}`, { token: lin })).data).toBe(0)
  })

  it('attaches an accessory only to a litter box of the same family', async () => {
    await t.call('GET', `/uapi/serveralloc/${demoHome}`, { token: demo })
    await activate({ devid: 'TA1NEW01', model: 'TA1', token: productToken('TA1'), uid: '9' })
    // First an accessory stands in the litter box's place (10042), then a litter box in the
    // accessory's (10043); only the right pairing passes.
    expect((await t.call('POST', '/uapi/home_extendDevBindDev', { token: demo, body: { devid: 'TA1A00001', extendDevid: 'TA1NEW01' } })).code).toBe(10042)
    expect((await t.call('POST', '/uapi/home_extendDevBindDev', { token: demo, body: { devid: 'T1A00002', extendDevid: 'T1A00001' } })).code).toBe(10043)
    expect((await t.call('POST', '/uapi/home_extendDevBindDev', { token: demo, body: { devid: 'T1A00002', extendDevid: 'TA1NEW01' } })).code).toBe(200)
    const boxes = await t.call<{ devid: string }[]>('GET', '/uapi/home_litterBasinList', { token: demo })
    // T1NEW001 is listed because the previous test moved it into this family; accessories are left
    // out.
    expect(boxes.data.map((d) => d.devid)).toEqual(['T1A00001', 'T1A00002', 'T1NEW001'])
  })

  it('keeps the English product name that the naming field starts with', async () => {
    const name = 'Tobrin Smart Litter Box'
    expect((await t.call('POST', '/uapi/dev/TA1NEW01', { token: demo, body: { homeid: demoHome, name, roomid: '' } })).code).toBe(200)
    expect((await t.call<{ name: string }>('GET', '/uapi/home_deviceInfo/TA1NEW01', { token: demo })).data.name).toBe(name)
  })

  it('answers the broker’s checks for app tokens and device access tokens', async () => {
    const key = { 'x-internal-key': t.internalKey }
    const app = await t.cloud.app.inject({ method: 'GET', url: `/internal/mqtt/app?token=${encodeURIComponent(lin)}`, headers: key })
    // `arrayContaining` allows further devices, since the user's families also hold ones activated
    // by earlier tests.
    expect(app.json().data.devids).toEqual(expect.arrayContaining(['T1A00001', 'TA1A00001']))
    const bad = await t.cloud.app.inject({ method: 'GET', url: '/internal/mqtt/app?token=nope', headers: key })
    expect(bad.json().code).toBe(401)
    const devices = (await t.cloud.app.inject({ method: 'GET', url: '/internal/devices', headers: key })).json().data as { devid: string; accesstoken: string }[]
    const box = devices.find((d) => d.devid === 'T1A00001')
    expect((await t.cloud.app.inject({ method: 'POST', url: '/internal/mqtt/device', headers: key, payload: { devid: 'T1A00001', password: box?.accesstoken } })).json().code).toBe(200)
    expect((await t.cloud.app.inject({ method: 'POST', url: '/internal/mqtt/device', headers: key, payload: { devid: 'T1A00001', password: 'x' } })).json().code).toBe(401)
    // A wrong internal key fails as HTTP 403, whereas a bad token or password is reported by code
    // 401 in the body.
    expect((await t.cloud.app.inject({ method: 'GET', url: '/internal/devices', headers: { 'x-internal-key': 'wrong' } })).statusCode).toBe(403)
  })
})
