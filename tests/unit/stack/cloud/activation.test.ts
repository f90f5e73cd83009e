/*
 * Checks how a device gets its keys and how it ends up in a family. A device activates with its
 * model's product token and starts without a family; a member then requests an allocation for a
 * home and claims the device by naming it within 15 minutes. Later tests cover the broker's
 * credential checks and accessories. The cloud, two signed-in users and the clock are shared, so
 * an allocation from one test is still open in the next unless the clock is moved past the window.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCloud, DEMO_DEVICES, productToken } from '../../../../devstack/cloud/index.ts'
import { INTERNAL_KEY, testCloud, type TestCloud } from './testing.ts'
import { md5 } from '../../../../devstack/cloud/util.ts'

/**
 * The first demo device, which already belongs to the demo family when the tests start.
 */
const [BOX1] = DEMO_DEVICES.map((d) => d.devid) as [string]
/**
 * The tests' own copy of the allocation window, 900,000 ms. It has to stay in step with the cloud,
 * as tests add a second or more to it to land outside.
 */
const WINDOW_MS = 15 * 60_000

/**
 * What the device itself receives on activation. homeid is empty until someone claims it, and
 * mqttsecret is the part that members do not get to read.
 */
interface Activated {
  devid: string
  secretkey: string
  accesstoken: string
  mqttsecret: string
  homeid: string
}
/**
 * The view of a family member. Its device entries carry accesstoken and secretkey but no broker
 * secret, which the broker test asserts.
 */
interface Home {
  _id: string
  type: number
  devicelist: { devid: string; name: string; accesstoken: string; secretkey: string }[]
}

let t: TestCloud
let demo: string
let demoHome: string
let stranger: string
let strangerHome: string
let n = 0

/**
 * Walks through the real registration, so the phone number must not have an account yet. The
 * returned home is the one a new account starts with, or an empty text if there were none.
 */
async function register(phone: string): Promise<{ token: string; home: string }> {
  await t.call('POST', '/uapi/sendsms', { body: { phone, type: '1' } })
  const code = t.cloud.outbox(phone)[0]?.code
  await t.call('POST', '/uapi/register', { body: { phone, password: md5('Secret123'), code } })
  const token = await t.signIn(phone, 'Secret123')
  const homes = await t.call<Home[]>('GET', '/uapi/user_homelist', { token })
  return { token, home: homes.data[0]?._id ?? '' }
}

/**
 * Sends no user token: the device speaks for itself and is judged by its product token.
 */
const activate = (body: Record<string, unknown>) => t.call<Activated>('POST', '/uapi/device/active', { body })
/**
 * The counter is raised before the request goes out, so two calls started together take different
 * numbers. The first call for T1 gives the id T1Xccccccccccc1, padded to 12 hex digits.
 */
const freshDevice = (model = 'T1') => activate({ devid: `${model}X${(++n).toString(16).padStart(12, 'c')}`, model, token: productToken(model), uid: '7', mac: 'AA:00' })
/**
 * Asks whether this home may name the device or already holds it: data is 1 if so and 0 if not.
 */
const check = (devid: string, homeid: string, token: string) => t.call<number>('GET', `/uapi/device/check/${devid}?homeid=${homeid}`, { token })
/**
 * Naming is what claims a device without a family. The whole reply is returned because tests
 * expect either 200 or the refusal 10041.
 */
const name = (devid: string, homeid: string, token: string, value = 'Box') => t.call('POST', `/uapi/dev/${devid}`, { token, body: { homeid, name: value, roomid: '' } })
const devicesOf = async (homeid: string, token: string) => (await t.call<Home>('GET', `/uapi/home_details/${homeid}`, { token })).data.devicelist.map((d) => d.devid)
/**
 * Sends a GET without a payload and a POST with one. The raw response is returned, so callers have
 * to parse the body themselves.
 */
const internal = (url: string, payload?: unknown) =>
  t.cloud.app.inject({ method: payload === undefined ? 'GET' : 'POST', url, headers: { 'x-internal-key': t.internalKey }, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) })

beforeAll(async () => {
  t = await testCloud()
  demo = await t.signIn()
  demoHome = (await t.call<Home[]>('GET', '/uapi/user_homelist', { token: demo })).data.find((h) => h.type === 1)?._id ?? ''
  ;({ token: stranger, home: strangerHome } = await register('13500000002'))
})
afterAll(() => t.close())

describe('a device that belongs to a family', () => {
  it('is not moved by anyone who activates its id with the product token, and its keys go to nobody', async () => {
    // Opens an allocation for the other home first, so that the device's existing family is the
    // only obstacle left.
    await t.call('GET', `/uapi/serveralloc/${strangerHome}`, { token: stranger })
    // Fetches the genuine product token the way an app user can, which rules out a wrong token as
    // the reason for the refusals below.
    const product = (await t.call<{ token: string }[]>('POST', '/uapi/product_name', { token: stranger, body: { modellist: ['T1'] } })).data[0]
    // Tries no proof at all, an empty one and a wrong one; none of them may count as the broker
    // secret.
    for (const proof of [undefined, '', 'guessed']) {
      const taken = await activate({ devid: BOX1, model: 'T1', token: product?.token, uid: '1', ...(proof === undefined ? {} : { mqttsecret: proof }) })
      // data must be null as well, so that a refusal does not hand out the keys.
      expect(taken).toMatchObject({ code: 10047, data: null })
    }
    expect(await name(BOX1, strangerHome, stranger)).toMatchObject({ code: 10041 })
    expect((await check(BOX1, strangerHome, stranger)).data).toBe(0)
    expect(await devicesOf(demoHome, demo)).toContain(BOX1)
  })

  it.each(['zh', 'en'] as const)('names the products (%s) so that a new device\'s default name fits the naming field', async (lang) => {
    const list = await t.call<{ name: string }[]>('GET', '/uapi/productList', { token: stranger, lang })
    expect(list.data.length).toBeGreaterThan(0)
    // Spreading the name counts code points rather than UTF-16 units, against a limit of 8. The
    // name is put into both arrays so that a failing comparison shows which product is too long.
    for (const p of list.data) expect([p.name, [...p.name].length <= 8]).toEqual([p.name, true])
  })

  it('leaves the product list without the product token, which only the names of scanned models carry', async () => {
    const list = await t.call<Record<string, unknown>[]>('GET', '/uapi/productList', { token: stranger })
    // Tests for the presence of the key, so even a null token would fail.
    expect(list.data.every((p) => !('token' in p))).toBe(true)
  })

  it('moves only after its own reset, proved with its broker secret, and then with new keys', async () => {
    const first = (await freshDevice()).data
    await t.call('GET', `/uapi/serveralloc/${demoHome}`, { token: demo })
    expect((await name(first.devid, demoHome, demo)).code).toBe(200)
    // Remembers the keys the demo family could read, to compare them with those after the reset.
    const before = (await t.call<Home>('GET', `/uapi/home_details/${demoHome}`, { token: demo })).data.devicelist.find((d) => d.devid === first.devid)

    // Moves 16 minutes on, past the window, so the demo family's allocation is closed before the
    // device is reset.
    t.clock.now += WINDOW_MS + 60_000
    await t.call('GET', `/uapi/serveralloc/${strangerHome}`, { token: stranger })
    // The broker secret from the first activation is the proof that the request comes from the
    // device itself.
    const reset = await activate({ devid: first.devid, model: 'T1', token: productToken('T1'), uid: '2', mqttsecret: first.mqttsecret })
    // The secret stays the same, while the family is cleared and the two keys that the old members
    // knew are replaced.
    expect(reset.data).toMatchObject({ devid: first.devid, homeid: '', mqttsecret: first.mqttsecret })
    expect(reset.data.secretkey).not.toBe(before?.secretkey)
    expect(reset.data.accesstoken).not.toBe(before?.accesstoken)
    // The device leaves its old family on the reset itself, before anyone else has named it.
    expect(await devicesOf(demoHome, demo)).not.toContain(first.devid)
    expect((await name(first.devid, strangerHome, stranger, 'Mine')).code).toBe(200)
    expect(await devicesOf(strangerHome, stranger)).toContain(first.devid)
  })
})

describe('a new device', () => {
  it('activates without a family and hands its keys and broker secret to the device alone', async () => {
    const { code, data } = await freshDevice()
    expect(code).toBe(200)
    expect(data).toMatchObject({ homeid: '', secretkey: expect.stringMatching(/^[0-9a-f]{16}$/) })
    expect(data.mqttsecret.length).toBeGreaterThanOrEqual(32)
    expect(await devicesOf(demoHome, demo)).not.toContain(data.devid)
  })

  it('is claimed by the naming of a member whose family asked for an allocation shortly before', async () => {
    // Closes the allocation that the previous test opened for this home. Without the jump the
    // first check below would answer 1.
    t.clock.now += WINDOW_MS + 1000
    const { data } = await freshDevice()
    expect((await check(data.devid, strangerHome, stranger)).data).toBe(0)
    expect(await name(data.devid, strangerHome, stranger)).toMatchObject({ code: 10041 })
    // The allocation may also follow the activation, as here; in the next test it comes first.
    await t.call('GET', `/uapi/serveralloc/${strangerHome}`, { token: stranger })
    expect((await check(data.devid, strangerHome, stranger)).data).toBe(1)
    expect((await name(data.devid, strangerHome, stranger, 'Hall')).code).toBe(200)
    const home = (await t.call<Home>('GET', `/uapi/home_details/${strangerHome}`, { token: stranger })).data
    expect(home.devicelist.find((d) => d.devid === data.devid)?.name).toBe('Hall')
    // claimed: no other family that asked for an allocation may take it
    await t.call('GET', `/uapi/serveralloc/${demoHome}`, { token: demo })
    expect((await check(data.devid, demoHome, demo)).data).toBe(0)
    expect(await name(data.devid, demoHome, demo)).toMatchObject({ code: 10041 })
  })

  it('waits for its claim no longer than the allocation window', async () => {
    await t.call('GET', `/uapi/serveralloc/${strangerHome}`, { token: stranger })
    const { data } = await freshDevice()
    // The wait is 901 seconds for the allocation and the new device alike, one second too long.
    t.clock.now += WINDOW_MS + 1000
    expect((await check(data.devid, strangerHome, stranger)).data).toBe(0)
    expect(await name(data.devid, strangerHome, stranger)).toMatchObject({ code: 10041 })
  })

  it('lands in the family of the user who added it when two users add devices at the same time', async () => {
    const other = await register('13500000003')
    // Both homes now have an open allocation at once, so the allocation alone cannot tell whose
    // device is whose.
    await Promise.all([t.call('GET', `/uapi/serveralloc/${other.home}`, { token: other.token }), t.call('GET', `/uapi/serveralloc/${strangerHome}`, { token: stranger })])
    const [mine, theirs] = await Promise.all([freshDevice(), freshDevice('TA1')])
    // the later allocation no longer decides: each user names the device their own phone configured
    const [a, b] = await Promise.all([name(theirs.data.devid, other.home, other.token), name(mine.data.devid, strangerHome, stranger)])
    expect([a.code, b.code]).toEqual([200, 200])
    expect(await devicesOf(other.home, other.token)).toEqual([theirs.data.devid])
    expect(await devicesOf(strangerHome, stranger)).toContain(mine.data.devid)
    expect(await devicesOf(strangerHome, stranger)).not.toContain(theirs.data.devid)
    expect((await check(mine.data.devid, strangerHome, stranger)).data).toBe(1)
    // The other home's allocation is still open, yet a claimed device answers 0 there.
    expect((await check(mine.data.devid, other.home, other.token)).data).toBe(0)
  })

  it('refuses a wrong product token and a malformed id', async () => {
    expect((await activate({ devid: 'T1XNEW0000001', model: 'T1', token: 'wrong', uid: '7' })).code).toBe(10046)
    // The product token is right here, so the slash in the id is what causes the 400.
    expect((await activate({ devid: 'T1/NEW', model: 'T1', token: productToken('T1'), uid: '7' })).code).toBe(400)
  })
})

describe('broker credentials', () => {
  it('let a device in with its own broker secret only, never with the access token every member reads', async () => {
    const listed = (await internal('/internal/devices')).json().data as { devid: string; accesstoken: string; mqttsecret: string }[]
    const box = listed.find((d) => d.devid === BOX1)
    const member = (await t.call<Home>('GET', `/uapi/home_details/${demoHome}`, { token: demo })).data.devicelist.find((d) => d.devid === BOX1)
    // Makes sure the entry was found, because the optional chaining below would otherwise send an
    // undefined password and could be refused for the wrong reason.
    expect(member).toBeDefined()
    expect(JSON.stringify(member)).not.toContain(box?.mqttsecret)
    expect((await internal('/internal/mqtt/device', { devid: BOX1, password: member?.accesstoken })).json().code).toBe(401)
    expect((await internal('/internal/mqtt/device', { devid: BOX1, password: box?.mqttsecret })).json().code).toBe(200)
    expect((await internal('/internal/mqtt/device', { devid: BOX1, password: '' })).json().code).toBe(401)
    // A wrong internal key shows in the HTTP status, while the credential checks above put 200 or
    // 401 into the code of the body.
    expect((await t.cloud.app.inject({ method: 'GET', url: '/internal/devices', headers: { 'x-internal-key': 'wrong' } })).statusCode).toBe(403)
  })

  it('are given to devices of a data folder from before, so they still connect', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tobrin-secrets-'))
    try {
      // Called twice with the same folder, so the second cloud starts on the rows that the first
      // one left on disk.
      const open = () => buildCloud({ port: 18090, region: 'CN', dataDir, internalKey: INTERNAL_KEY, quiet: true })
      const before = open()
      // Blanks the secrets to imitate a folder written before devices had them.
      before.ctx.db.prepare("UPDATE devices SET mqttsecret = ''").run()
      // The first cloud has to let go of the database before a second one opens it.
      await before.close()
      const after = open()
      const secrets = after.ctx.db.prepare('SELECT mqttsecret FROM devices').all() as { mqttsecret: string }[]
      // The unchanged count shows that the start filled in the existing rows and did not seed the
      // devices a second time.
      expect(secrets.length).toBe(DEMO_DEVICES.length)
      expect(secrets.every((d) => d.mqttsecret.length >= 32)).toBe(true)
      await after.close()
    } finally {
      // Runs even when an expectation above throws, so no temporary folder stays behind.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('answer the broker’s check of an app token with the devices of the user’s families', async () => {
    const app = (await internal(`/internal/mqtt/app?token=${encodeURIComponent(demo)}`)).json()
    expect(app.data.devids).toEqual(expect.arrayContaining(DEMO_DEVICES.map((d) => d.devid)))
    expect((await internal('/internal/mqtt/app?token=nope')).json().code).toBe(401)
  })
})

describe('accessories', () => {
  it('attach only to a litter box of the same family', async () => {
    // One allocation is enough for both devices, since each is claimed by its own naming.
    await t.call('GET', `/uapi/serveralloc/${demoHome}`, { token: demo })
    const part = (await freshDevice('TA1')).data.devid
    const box = (await freshDevice('T1')).data.devid
    expect((await name(part, demoHome, demo, 'Purifier')).code).toBe(200)
    expect((await name(box, demoHome, demo, 'Box')).code).toBe(200)
    const attach = (devid: string, extendDevid: string) => t.call('POST', '/uapi/home_extendDevBindDev', { token: demo, body: { devid, extendDevid } })
    // The first id has to be a litter box, so an accessory in that place gives 10042; the next
    // line puts a second box in the accessory's place and gets 10043.
    expect((await attach(part, box)).code).toBe(10042)
    expect((await attach(box, BOX1)).code).toBe(10043)
    expect((await attach(box, part)).code).toBe(200)
    const boxes = await t.call<{ devid: string }[]>('GET', '/uapi/home_litterBasinList', { token: demo })
    expect(boxes.data.map((d) => d.devid)).toContain(box)
    expect(boxes.data.map((d) => d.devid)).not.toContain(part)
  })
})
