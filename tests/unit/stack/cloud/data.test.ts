/*
 * Covers the data behind the app's pages: paging, reminders, device reports, file transfer,
 * malformed requests, feedback, help questions, control pages and the seeded visits. The tests act
 * as the demo user, with a second user to check who may see or use what, and send device reports
 * through the internal route. They share one cloud and its clock, so order counts: clearing the
 * exceptions of a cat follows the test that raises one.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catFace } from '../../../../devstack/cloud/images.ts'
import { PICTURE_LIMIT, VIDEO_LIMIT } from '../../../../devstack/cloud/routes/files.ts'
import { DEMO_DEVICES } from '../../../../devstack/cloud/index.ts'
import { mp4File, multipartFile, testCloud, type TestCloud } from './testing.ts'
import { startOfDay } from '../../../../devstack/cloud/util.ts'
import { MIMI_EXCEPTIONS, MIMI_RECORDS } from '../../../../devstack/cloud/seedRecords.ts'

const [BOX1, BOX2] = DEMO_DEVICES.map((d) => d.devid) as [string, string]

let t: TestCloud
let demo: string
let lin: string
let mimi: string
let juzi: string
/**
 * Created while the file loads, because beforeAll fills it and passes it to the cloud, and the
 * control page test later rewrites a page in it.
 */
const pages = mkdtempSync(join(tmpdir(), 'tobrin-pages-'))

beforeAll(async () => {
  mkdirSync(join(pages, 'T1'))
  writeFileSync(join(pages, 'T1', 'index.html'), '<p>v1</p>')
  // The answer delay of five minutes is the same span by which the feedback test moves the clock.
  t = await testCloud({ controlPagesDir: pages, feedbackAnswerDelayMs: 5 * 60_000 })
  demo = await t.signIn()
  lin = await t.signIn('13900139000')
  const cats = await t.call<{ _id: string; petName: string }[]>('GET', '/uapi/catcard', { token: demo })
  // Ids differ from their names and are looked up by pet name; a missing cat would leave an empty
  // id.
  mimi = cats.data.find((c) => c.petName === '咪咪')?._id ?? ''
  juzi = cats.data.find((c) => c.petName === '橘子')?._id ?? ''
})
afterAll(() => t.close())

const internal = (url: string, payload: unknown) => t.cloud.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: { 'x-internal-key': t.internalKey } })

describe('paging', () => {
  // The sizes are the expected entries per page. With 25 records the first list would give 10, 10,
  // 5 and 0. The sums work out for 20 to 30 records and for 10 to 20 exceptions; demo data outside
  // those ranges needs other sizes.
  it.each([
    ['/uapi/petRecord/list', 'catCardId', 10, [10, 10, MIMI_RECORDS - 20, 0]],
    ['/uapi/petRecord/petExecptionLogList', 'catid', 10, [10, MIMI_EXCEPTIONS - 10, 0]],
  ])('%s pages through the entries and ends with an empty list', async (url, key, limit, sizes) => {
    const got: number[] = []
    // Pages are fetched in order, one past the last entry, and a null data field counts as an
    // empty page.
    for (let page = 1; page <= sizes.length; page++) got.push(((await t.call<unknown[]>('GET', `${url}?${key}=${mimi}&page=${page}&limit=${limit}`, { token: demo })).data ?? []).length)
    expect(got).toEqual(sizes)
  })

  it.each(['page=0', 'page=x', 'limit=1000', 'limit=-1'])('refuses %s', async (query) => {
    const r = await t.call('GET', `/uapi/petRecord/petLogList?catid=${mimi}&${query}`, { token: demo })
    // The refusal is in the body, with HTTP status 200.
    expect(r).toMatchObject({ status: 200, code: 400 })
  })
})

describe('reminders', () => {
  // A complete, valid reminder without pets. Each test adds its own pets, and the refusal cases
  // override single fields of it.
  const form = { remind: '喂食', remindImg: 'notice-feed.png', cueSound: '默认', cueSoundIndex: '0', periodType: '2', period: '每周', periodNum: '1', periodCustomType: '', startDate: '2026.06.01', remindTime: '08:00', remindDate: '2026.06.01 08:00', remark: '' }

  it('keeps one reminder per pet, completes with the next date, finishes without one', async () => {
    const before = (await t.call<unknown[]>('GET', '/uapi/remind/remindList', { token: demo })).data.length
    const added = await t.call<string[]>('POST', '/uapi/remind/addRemind', { token: demo, body: { ...form, pets: [{ id: mimi }, { id: juzi }] } })
    expect(added.data).toHaveLength(2)
    const list = await t.call<{ _id: string; catCardId: string; remindDate: string }[]>('GET', '/uapi/remind/remindList', { token: demo })
    expect(list.data).toHaveLength(before + 2)
    // One request for two pets gives two separate reminders, so each can be completed on its own.
    const [a, b] = added.data
    // With a next date the reminder stays in the list and moves to it; the empty body on the next
    // line finishes the other one.
    await t.call('POST', `/uapi/remind/completeRemind/${a}`, { token: demo, body: { remindDate: '2026.06.08 08:00' } })
    await t.call('POST', `/uapi/remind/completeRemind/${b}`, { token: demo, body: {} })
    await t.call('GET', `/uapi/remind/cancelRemind/${b}`, { token: demo })
    const after = await t.call<{ _id: string; remindDate: string }[]>('GET', '/uapi/remind/remindList', { token: demo })
    expect(after.data.find((r) => r._id === a)?.remindDate).toBe('2026.06.08 08:00')
    expect(after.data.some((r) => r._id === b)).toBe(false)
    const finished = await t.call<{ _id: string; finishTime: string }[]>('GET', '/uapi/remind/remindFinishList', { token: demo })
    // Five is more than this test completed, so seeded entries are included and a change in the
    // demo data shifts the number.
    expect(finished.data).toHaveLength(5)
    // The latest finished reminder comes first, and its time is taken from the test clock and not
    // from the real one.
    expect(new Date(finished.data[0]?.finishTime ?? '').getTime()).toBe(t.clock.now)
    // another user's finished reminders are not theirs to delete
    expect((await t.call('POST', `/uapi/remind/delReminds/${finished.data[2]?._id}`, { token: lin, body: {} })).code).toBe(10061)
    // five ids make a path segment longer than the router's default limit
    const ids = finished.data.map((f) => f._id)
    expect((await t.call('POST', `/uapi/remind/delReminds/${ids.join(',')}`, { token: demo, body: {} })).code).toBe(200)
    expect((await t.call<unknown[]>('GET', '/uapi/remind/remindFinishList', { token: demo })).data).toHaveLength(0)
  })

  it.each([
    ['no pets', { ...form, pets: [] }],
    ['a pet of nobody', { ...form, pets: [{ id: 'nope' }] }],
    ['a bad date', { ...form, remindDate: '2026.02.30 08:00', pets: [{ id: 'x' }] }],
    ['a number for pets', { ...form, pets: 3 }],
  ])('refuses an add with %s', async (_name, body) => {
    const r = await t.call('POST', '/uapi/remind/addRemind', { token: demo, body })
    expect(r.status).toBe(200)
    // The codes differ from case to case, so the test asks only that none of them is 200.
    expect(r.code).not.toBe(200)
  })
})

describe('device reports', () => {
  it('turns a visit into a weight entry, a pet log entry and a device message; many visits raise an exception', async () => {
    // Device reports use seconds while the test clock runs in milliseconds.
    const at = Math.floor(t.clock.now / 1000)
    const day = Math.floor(startOfDay(t.clock.now) / 1000)
    const visit = await internal('/internal/device/visit', { devid: BOX2, catid: juzi, weight: 5700, duration: 90, time: at })
    expect(visit.json().data).toMatchObject({ devid: BOX2, catid: juzi, weight: 5700 })
    const log = await t.call<{ timestamp: number; weight: number }[]>('GET', `/uapi/petRecord/petLogList?catid=${juzi}&page=1&limit=1`, { token: lin })
    expect(log.data[0]).toMatchObject({ timestamp: at, weight: 5700 })
    // The range runs from midnight to the last second of a 24-hour day, 86,399 seconds later.
    const weights = await t.call<{ date: string; weight: number }[]>('POST', '/uapi/remind/queryWeightList', { token: demo, body: { catCardId: juzi, startTime: day, endTime: day + 86_399 } })
    expect(weights.data).toHaveLength(1)
    const before = (await t.call<unknown[]>('GET', `/uapi/petRecord/petExecptionLogList?catid=${juzi}&page=1&limit=50`, { token: demo })).data.length
    // Adds nine visits one minute apart from 00:01, which makes at least ten for the day together
    // with the one above.
    for (let i = 1; i <= 9; i++) await internal('/internal/device/visit', { devid: BOX2, catid: juzi, weight: 5700, duration: 60, time: day + i * 60 })
    const after = await t.call<{ type: number }[]>('GET', `/uapi/petRecord/petExecptionLogList?catid=${juzi}&page=1&limit=50`, { token: demo })
    // The whole series must raise a single exception, not one for each further visit.
    expect(after.data.length).toBe(before + 1)
    expect(after.data[0]?.type).toBe(1)
    const messages = (await t.cloud.app.inject({ method: 'GET', url: '/dev/messages?msgType=device', headers: { authorization: `Bearer ${lin}` } })).json().data as { extands: string }[]
    // extands is JSON text inside the JSON reply and has to be parsed a second time. The weight is
    // reported in grams and shown in kilograms, so 5700 becomes 5.70kg.
    expect(JSON.parse(messages[0]?.extands ?? '{}').childrens[0]).toMatchObject({ title: '橘子如厕', childMsgs: [{ key: '体重：', msg: '5.70kg' }, { key: '时长：' }] })
    const notices = (await t.cloud.app.inject({ method: 'GET', url: '/dev/messages?msgType=notice', headers: { authorization: `Bearer ${lin}` } })).json().data as { title: string }[]
    expect(notices[0]?.title).toBe('橘子的健康提醒')
  })

  it('clears the exceptions of one cat', async () => {
    await t.call('POST', `/uapi/execptionLog/${juzi}`, { token: demo, body: {} })
    const list = await t.call<{ exceptionNum: number; _id: string }[]>('GET', '/uapi/remind/catCardList', { token: demo })
    // The previous test left this cat with at least one exception, so the zero really comes from
    // the clearing.
    expect(list.data.find((c) => c._id === juzi)?.exceptionNum).toBe(0)
  })

  it('stores the online state an event reports', async () => {
    await internal('/internal/device/event', { devid: BOX1, event: 'online', params: 0 })
    // The 0 sent as params of the online event must come back as the state of the device.
    expect((await t.call<{ state: number }>('GET', `/uapi/home_deviceInfo/${BOX1}`, { token: demo })).data.state).toBe(0)
    expect((await internal('/internal/device/event', { devid: 'nope', event: 'bin_full' })).json().code).toBe(10041)
  })
})

describe('uploads and downloads', () => {
  // Returns the raw response, because some refusals show in the HTTP status and others only in the
  // code of the body.
  const upload = (url: string, data: Buffer, name: string, type: string, token = demo) => {
    const body = multipartFile(data, name, type)
    return t.cloud.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
  }
  const mp4 = mp4File

  it('stores a picture under a server-chosen name and serves it from its folder', async () => {
    const r = await upload('/uapi/uploadpic/photo', catFace(64, '#888888', '#ffffff'), '../../evil.png', 'image/png')
    const name = r.json().data as string
    // Nothing of the path in the sent file name may survive: the stored name is 24 hex digits and
    // the extension.
    expect(name).toMatch(/^[0-9a-f]{24}\.png$/)
    // No token is sent here; pictures are served to anyone who knows the name.
    const got = await t.cloud.app.inject({ method: 'GET', url: `/uapi/download/photo/${name}` })
    expect(got.headers['content-type']).toBe('image/png')
    expect((await t.call('POST', '/uapi/user/updateinfo', { token: demo, body: { filename: name } })).code).toBe(200)
    // another user cannot take it as their avatar
    expect((await t.call('POST', '/uapi/user/updateinfo', { token: lin, body: { filename: name } })).code).toBe(10090)
  })

  it('accepts a video of exactly 10 MiB with a poster named after it, and refuses one byte more with 413', async () => {
    const ok = await upload('/uapi/uploadVideo/feedback', mp4(VIDEO_LIMIT), 'clip.mp4', 'video/mp4')
    const data = ok.json().data as { videoname: string; picname: string }
    // The poster shares the part before the dot, so abc.mp4 would come with abc.jpg.
    expect(data.picname).toBe(`${data.videoname.split('.')[0]}.jpg`)
    const poster = await t.cloud.app.inject({ method: 'GET', url: `/uapi/download/feedback/${data.picname}` })
    expect(poster.statusCode).toBe(200)
    // A single byte over the limit is enough, which pins the comparison: the limit itself is
    // allowed.
    const big = await upload('/uapi/uploadVideo/feedback', mp4(VIDEO_LIMIT + 1), 'clip.mp4', 'video/mp4')
    expect(big.statusCode).toBe(413)
    expect(big.json().code).toBe(413)
  })

  // The oversized picture starts with a real image and is filled up with zero bytes, so it is
  // refused for its size and not for its type. Only that case changes the HTTP status; the others
  // answer 200 with an error code in the body.
  it.each([
    ['a picture over the limit', '/uapi/uploadpic/photo', Buffer.concat([catFace(8, '#000000', '#ffffff'), Buffer.alloc(PICTURE_LIMIT)]), 413],
    ['a text file as a picture', '/uapi/uploadpic/photo', Buffer.from('hello'), 200],
    ['a picture as a video', '/uapi/uploadVideo/feedback', catFace(8, '#000000', '#ffffff'), 200],
    ['an unknown kind', '/uapi/uploadpic/secret', catFace(8, '#000000', '#ffffff'), 200],
  ])('refuses %s', async (_name, url, data, status) => {
    const r = await upload(url, data, 'f.bin', 'application/octet-stream')
    expect(r.statusCode).toBe(status)
    expect(r.json().code).not.toBe(200)
  })

  // Covers encoded parent folders in the file name and in the folder name, an unknown folder and a
  // file that does not exist.
  it.each(['/uapi/download/photo/..%2F..%2Fcloud-CN.sqlite', '/uapi/download/secret/x.png', '/uapi/download/photo/nothing.png', '/uapi/download/..%2F/cat-mimi.png'])(
    'answers 404 for %s',
    async (url) => {
      expect((await t.cloud.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})

describe('bad input', () => {
  it.each([
    ['malformed JSON', '/uapi/catcard', '{"petName":', 400],
    ['a list where a record belongs', '/uapi/home/joinHome', '[1,2]', 400],
    ['a record for a text', '/uapi/home/joinHome', '{"code":{"$gt":""}}', 400],
    ['a missing field', '/uapi/user/setdefaulthome', '{}', 400],
    ['an unknown id', '/uapi/catcard/updateInfo/nope', '{}', 10060],
  ])('answers %s with a clear envelope', async (_name, url, payload, code) => {
    // The payload is text sent as it stands, with the content type set by hand, so that the broken
    // JSON reaches the server unchanged.
    const r = await t.call('POST', url, { token: demo, payload, headers: { 'content-type': 'application/json' } })
    expect(r).toMatchObject({ status: 200, code, data: null })
    expect(r.msg).toBeTruthy()
  })

  it.each([
    ['a broken percent escape in the path', '/uapi/home_details/%E0%A4%A'],
    ['an overlong id in the path', `/uapi/home_details/${'a'.repeat(20_000)}`],
  ])('answers %s with the envelope', async (_name, url) => {
    // The router's own refusals must look like the others, so status, code and the translated
    // message are checked together.
    expect(await t.call('GET', url, { token: demo, lang: 'en' })).toMatchObject({ status: 200, code: 400, msg: 'The request is malformed' })
  })

  it('answers an unknown path with 404 and the envelope', async () => {
    // An unknown path is reported in the HTTP status too, unlike the malformed requests above.
    expect(await t.call('GET', '/uapi/nothing', { token: demo })).toMatchObject({ status: 404, code: 404 })
  })
})

describe('feedback', () => {
  it('gets a customer-service answer some minutes after it was sent', async () => {
    // The userid in the body names nobody, yet the demo user can read the entry afterwards, so the
    // sender comes from the token.
    const sent = await t.call<{ _id: string }>('POST', '/uapi/feedback', {
      token: demo,
      body: { content: '设备不出砂', devid: BOX1, typeid: '', typename: '设备离线', findtime: '2026.05.20 10:00', create_at: '2026.05.20 10:05', picnamelist: [], vidios: [], followuprecord: [], contact: '13800138000', model: '', userid: 'ignored' },
    })
    // A function and not a stored reply, because the same request is repeated after the clock has
    // moved.
    const details = () => t.call<{ followuprecord: unknown[] }>('GET', `/uapi/feedback/details/${sent.data._id}`, { token: demo })
    expect((await details()).data.followuprecord).toEqual([])
    // Moves exactly the configured delay, so an answer counts as due at that very moment. Nothing
    // waits in real time.
    t.clock.now += 5 * 60_000
    expect((await details()).data.followuprecord).toHaveLength(1)
    expect((await t.call('GET', `/uapi/feedback/details/${sent.data._id}`, { token: lin })).code).toBe(10071)
  })

  it('refuses pictures the user did not upload', async () => {
    // This user has not uploaded the named picture, and the refusal is the same 10090 as for a
    // borrowed avatar.
    const r = await t.call('POST', '/uapi/feedback', { token: lin, body: { content: 'x', picnamelist: ['feedback-demo.png'] } })
    expect(r.code).toBe(10090)
  })
})

describe('help questions', () => {
  // Turns a category title into its id. No language is given, so the title must be written as the
  // default reply shows it.
  const category = async (title: string) => (await t.call<{ _id: string; title: string }[]>('GET', '/uapi/questiontype_byid?id=', { token: demo })).data.find((c) => c.title === title)?._id ?? ''
  const titles = async (query: string, lang: 'zh' | 'en' = 'zh') =>
    (await t.call<{ title: string }[]>('GET', `/uapi/question?${query}`, { token: demo, lang })).data.map((q) => q.title)

  // The {id} mark stands for the category id, which is known only once the cloud runs and is
  // therefore filled in inside the test. The search text %26%3D decodes to "&=", which must be
  // taken as plain text and match nothing.
  it.each([
    ['the troubleshooting tab', '常见问题', 'content=&typeid={id}&page=1&limit=99&pagetype=6&isTroubleshooting=1', 'zh', ['设备显示离线', '滚筒不转动', '指示灯红色闪烁']],
    ['one model’s manual', '产品说明', 'content=&model=TA1&typeid={id}&page=1&limit=99&pagetype=5&isTroubleshooting=', 'zh', ['TA1 除臭模块安装']],
    ['a search in English titles', '常见问题', 'content=drum&typeid={id}&page=1&limit=99&pagetype=6&isTroubleshooting=', 'en', ['The drum does not turn']],
    ['a search that finds nothing', '常见问题', 'content=%26%3D&typeid={id}&page=1&limit=99&pagetype=6&isTroubleshooting=', 'zh', []],
  ] as const)('lists %s', async (_name, parent, query, lang, expected) => {
    // Compares the whole list, so the order of the questions counts as well.
    expect(await titles(query.replace('{id}', await category(parent)), lang)).toEqual(expected)
  })
})

describe('control pages', () => {
  it('gives a changed page a new digest and serves the package the digest names', async () => {
    // The md5 value "none" cannot equal a digest of 32 hex digits, so the reply always brings the
    // current digest.
    const first = (await t.call<string>('GET', '/uapi/controlpage/isupdate?model=T1&md5=none', { token: demo })).data
    const pkg = await t.cloud.app.inject({ method: 'GET', url: '/uapi/controlpage/download?model=T1' })
    expect(JSON.parse(pkg.body)).toEqual({ model: 'T1', files: { 'index.html': '<p>v1</p>' } })
    // Rewrites the page while the cloud is running, so a digest worked out once at the start would
    // not pass.
    writeFileSync(join(pages, 'T1', 'index.html'), '<p>v2</p>')
    const second = (await t.call<string>('GET', '/uapi/controlpage/isupdate?model=T1&md5=none', { token: demo })).data
    expect(second).toMatch(/^[0-9a-f]{32}$/)
    expect(second).not.toBe(first)
    // No folder was made for TA1, so there is no page to offer and the code is 10045.
    expect((await t.call('GET', '/uapi/controlpage/isupdate?model=TA1&md5=none', { token: demo })).code).toBe(10045)
    expect((await t.cloud.app.inject({ method: 'GET', url: '/uapi/controlpage/download?model=..%2F..' })).statusCode).toBe(404)
  })
})

describe('demo data of the records and analysis pages', () => {
  it('gives both litter-box cats toilet visits today, before now', async () => {
    // Takes the moment of seeding from the database, because the shared clock has been moved on by
    // the feedback test.
    const seeded = Number((t.cloud.ctx.db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string }).value)
    const start = Math.floor(startOfDay(seeded) / 1000)
    const end = Math.floor(seeded / 1000)
    for (const cat of [mimi, juzi]) {
      const visits = await t.call<{ time: number }[]>('POST', '/uapi/remind/queryWcList', { token: demo, body: { catCardId: cat, startTime: start, endTime: start + 86_399 } })
      // Has to come with the next check, since every() is also true for an empty list.
      expect(visits.data.length).toBeGreaterThan(0)
      expect(visits.data.every((v) => v.time >= start && v.time <= end)).toBe(true)
    }
  })
})
