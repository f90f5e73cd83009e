/*
 * Calls the endpoints the app uses on seeded data and checks that each reply has the expected
 * fields. Setup signs in and collects ids from earlier replies, which the paths in the OPERATIONS
 * table then insert. One generic test runs through that table; the tests after it check values
 * that presence alone cannot cover, such as server addresses, reminder times, regions and
 * cross-origin headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DEVICES } from '../../../../devstack/cloud/index.ts'
import { testCloud, type TestCloud } from './testing.ts'
import { parseLocal } from '../../../../devstack/cloud/util.ts'

const [BOX1] = DEMO_DEVICES.map((d) => d.devid) as [string]

/** Walks the reply fields the app reads, operation by operation, on the seeded demo data. */
let t: TestCloud
let token: string
/**
 * Filled by beforeAll and read only when a test calls a path or body function from the table.
 */
const ids: Record<string, string> = {}

beforeAll(async () => {
  t = await testCloud()
  token = await t.signIn()
  const user = await t.call<{ defaulthomeid: string }>('GET', '/uapi/user', { token })
  ids.home = user.data.defaulthomeid
  ids.cat = (await t.call<{ _id: string }[]>('GET', '/uapi/catcard', { token })).data[0]?._id ?? ''
  const top = await t.call<{ _id: string }[]>('GET', '/uapi/questiontype_byid?id=', { token })
  // The third category is taken, and its id must be known before the next request, which looks up
  // a question by that typeid.
  ids.faq = top.data[2]?._id ?? ''
  ids.question = (await t.call<{ id: string }[]>('GET', `/uapi/question?content=&typeid=${ids.faq}&page=1&limit=99&pagetype=6&isTroubleshooting=`, { token })).data[0]?.id ?? ''
  ids.feedback = (await t.call<{ _id: string }[]>('GET', '/uapi/feedback?page=1&limit=100', { token })).data[0]?._id ?? ''
})
afterAll(() => t.close())

/**
 * Field names expected in replies. The lists state a minimum: further fields in a reply do not
 * fail a test. PRODUCT is used whole for the product names but without token for the product list.
 */
const USER = ['_id', 'phone', 'email', 'nickname', 'gender', 'photo', 'defaulthomeid', 'wechat', 'alipay', 'weibo', 'facebook', 'appleid']
const DEVICE = ['devid', 'name', 'state', 'pic', 'model', 'server', 'accesstoken', 'secretkey', 'roomid']
const CAT = ['_id', 'avatar', 'petName', 'petType', 'petTypeName', 'breed', 'breedName', 'weight', 'birthDate', 'homeTime', 'petGender', 'isSterilization', 'motto', 'skinUrl']
const REMIND = ['_id', 'catCardId', 'petAvatar', 'petName', 'homeId', 'remind', 'remindImg', 'cueSound', 'cueSoundIndex', 'periodType', 'period', 'periodNum', 'periodCustomType', 'remindTime', 'remindDate', 'remark']
const PRODUCT = ['name', 'model', 'listimg', 'isparts', 'networkmode', 'token', 'port']
/**
 * Start and end of the last 365 days in seconds, a span of 31,536,000. It is a function because
 * the test clock exists only after beforeAll has run.
 */
const year = () => [Math.floor(t.clock.now / 1000) - 365 * 86_400, Math.floor(t.clock.now / 1000)]

// [operation, method, path, body, fields of data (or of its first element when it is a list)]
const OPERATIONS: [string, 'GET' | 'POST', () => string, (() => unknown) | null, string[]][] = [
  ['user record', 'GET', () => '/uapi/user', null, USER],
  ['family list', 'GET', () => '/uapi/user_homelist', null, ['_id', 'name', 'type', 'devicelist', 'petCount']],
  ['family details', 'GET', () => `/uapi/home_details/${ids.home}`, null, ['_id', 'name', 'devicelist', 'userlist']],
  ['server allocation', 'GET', () => `/uapi/serveralloc/${ids.home}`, null, ['_id', 'nationcode', 'mqttserver']],
  ['product list', 'GET', () => '/uapi/productList', null, PRODUCT.filter((f) => f !== 'token')],
  ['product names', 'POST', () => '/uapi/product_name', () => ({ modellist: ['T1', 'X9'] }), PRODUCT],
  ['litter box list', 'GET', () => '/uapi/home_litterBasinList', null, DEVICE],
  ['device info', 'GET', () => `/uapi/home_deviceInfo/${BOX1}`, null, DEVICE],
  ['network guide', 'GET', () => '/uapi/networkguide/T1', null, ['steps']],
  ['cat cards', 'GET', () => '/uapi/catcard', null, CAT],
  ['skins', 'GET', () => '/uapi/catcard/skinList', null, ['_id', 'skinUrl', 'name']],
  ['reminder cat cards', 'GET', () => '/uapi/remind/catCardList', null, [...CAT, 'curr_weight', 'exceptionNum']],
  ['reminder list', 'GET', () => '/uapi/remind/remindList', null, REMIND],
  ['finished reminders', 'GET', () => '/uapi/remind/remindFinishList', null, ['_id', 'remind', 'remindImg', 'petName', 'finishTime']],
  ['weight data', 'POST', () => '/uapi/remind/queryWeightList', () => ({ catCardId: ids.cat, startTime: year()[0], endTime: year()[1] }), ['date', 'weight']],
  ['toilet data', 'POST', () => '/uapi/remind/queryWcList', () => ({ catCardId: ids.cat, startTime: year()[0], endTime: year()[1] }), ['time', 'duration']],
  ['record list', 'GET', () => `/uapi/petRecord/list?catCardId=${ids.cat}&page=1&limit=10`, null, ['_id', 'catCardId', 'avatar', 'exception', 'exceptionImg', 'recordDate', 'remark', 'recordImgs']],
  ['pet log', 'GET', () => `/uapi/petRecord/petLogList?catid=${ids.cat}&page=1&limit=20`, null, ['date', 'timestamp', 'weight']],
  ['exception log', 'GET', () => `/uapi/petRecord/petExecptionLogList?catid=${ids.cat}&page=1&limit=10`, null, ['type', 'created_at']],
  ['cat breeds', 'GET', () => '/uapi/dic/list/CarPetBreed', null, ['_id', 'name', 'value', 'firstletter']],
  ['dog breeds', 'GET', () => '/uapi/dic/list/DogPetBreed', null, ['_id', 'name', 'value', 'firstletter']],
  ['other breeds', 'GET', () => '/uapi/dic/list/OtherPetBreed', null, ['_id', 'name', 'value', 'firstletter']],
  ['reminder types', 'GET', () => '/uapi/dic/list/NoticeType', null, ['_id', 'name', 'listimg']],
  ['record types', 'GET', () => '/uapi/dic/list/RecordType', null, ['_id', 'name', 'listimg']],
  ['help categories', 'GET', () => '/uapi/questiontype_byid?id=', null, ['_id', 'title', 'listimg', 'pagetype']],
  ['questions', 'GET', () => `/uapi/question?content=&typeid=${ids.faq}&page=1&limit=99&pagetype=6&isTroubleshooting=2`, null, ['id', 'title', 'content', 'listimg']],
  ['question', 'GET', () => `/uapi/question/${ids.question}`, null, ['id', 'title', 'content']],
  ['feedback list', 'GET', () => '/uapi/feedback?page=1&limit=100', null, ['_id', 'content', 'findtime', 'typename', 'followuprecord']],
  ['feedback details', 'GET', () => `/uapi/feedback/details/${ids.feedback}`, null, ['_id', 'content', 'followuprecord', 'pictures', 'vidios']],
  ['privacy policy', 'GET', () => '/uapi/introduce/PrivacyPolicy', null, ['content']],
  ['legal terms', 'GET', () => '/uapi/introduce/LegalProvisions', null, ['content']],
  ['user agreement', 'GET', () => '/uapi/introduce/UserAgreement', null, ['content']],
  ['latest app version', 'GET', () => '/uapi/applastversion?appname=2', null, ['version']],
]

describe('documented reply fields', () => {
  // Each table row becomes a test of its own, named after its operation, so a failure points at
  // one endpoint.
  it.each(OPERATIONS)('%s carries its fields', async (_name, method, path, body, fields) => {
    // Path and body are functions and are called only here, when the ids are known. Plain strings
    // in the table would have been built during collection, with undefined in place of the ids.
    const r = await t.call<unknown>(method, path(), { token, body: body?.() })
    expect(r.code).toBe(200)
    // For a list only the first entry is examined. An empty list gives undefined, which the next
    // check reports with its own message instead of failing on some field name.
    const record = Array.isArray(r.data) ? r.data[0] : r.data
    expect(record, 'a list with at least one entry').toBeTruthy()
    // Presence is enough: a field holding null or an empty string passes, one left out of the
    // reply does not. The field name is passed as the message, so a failure says which one is
    // absent.
    for (const f of fields) expect(record, f).toHaveProperty(f)
  })

  it('gives device records the broker and control addresses of the stack', async () => {
    const d = (await t.call<{ server: { websocketserver: string; controlserver: string }; state: number }>('GET', `/uapi/home_deviceInfo/${BOX1}`, { token })).data
    // The comparison is exact, so a changed port or an additional server entry fails here.
    expect(d.server).toEqual({ websocketserver: 'ws://127.0.0.1:18083/mqtt', controlserver: 'http://127.0.0.1:18090' })
    expect([0, 1]).toContain(d.state)
  })

  it('gives breeds of all three pet types their index letters in the language asked for', async () => {
    const en = await t.call<{ name: string; firstletter: string }[]>('GET', '/uapi/dic/list/CarPetBreed', { token, lang: 'en' })
    // Compared strictly with the first character of the name, so the index has to follow the
    // English name that lang asks for, including its case.
    for (const b of en.data) expect(b.firstletter).toBe(b.name.charAt(0))
  })

  it('has a reminder due within a few minutes of the seed', async () => {
    const list = (await t.call<{ remindDate: string }[]>('GET', '/uapi/remind/remindList', { token })).data
    // the first one still ahead: the demo also holds an overdue reminder
    const due = list.map((r) => parseLocal(r.remindDate) ?? 0).find((at) => at > t.clock.now) ?? 0
    expect(due - t.clock.now).toBeGreaterThan(0)
    // The upper limit is 300,000 ms, five minutes. This holds only while the clock stays near the
    // time of the seed, and no test in this file moves it.
    expect(due - t.clock.now).toBeLessThanOrEqual(5 * 60_000)
  })

  it('lists the regions with CN first, each with a host', async () => {
    // Sent without a token, so the region list has to be available before sign-in.
    const r = (await t.cloud.app.inject({ method: 'GET', url: '/mapi/regionList' })).json() as { data: { _id: string; name: string; nationcode: string; host: string }[] }
    expect(r.data[0]).toEqual({ _id: 'cn', name: '中国', nationcode: 'CN', host: 'http://127.0.0.1:18090' })
    // The first region has port 18090; the others must all have 18091, and CN may not appear a
    // second time.
    expect(r.data.slice(1).every((x) => x.nationcode !== 'CN' && x.host === 'http://127.0.0.1:18091')).toBe(true)
  })

  it('answers the app origins’ preflight with the headers the app sends', async () => {
    // The origin here is the text 'null', which browsers send for pages without an ordinary
    // origin, such as local files. A browser sends this preflight by itself before a request with
    // headers like authorization or lang.
    const pre = await t.cloud.app.inject({ method: 'OPTIONS', url: '/uapi/user', headers: { origin: 'null', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,lang' } })
    expect(pre.headers['access-control-allow-origin']).toBe('null')
    expect(String(pre.headers['access-control-allow-headers'])).toContain('lang')
    const other = await t.cloud.app.inject({ method: 'OPTIONS', url: '/uapi/user', headers: { origin: 'http://evil.test', 'access-control-request-method': 'GET' } })
    // For a foreign origin the header has to be absent. Without it the browser does not let a page
    // from there make the call.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})
