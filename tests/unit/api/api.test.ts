import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as api from '@/api'
import { config } from '@/config'
import { onRefusedToken, wireRequests } from '@/requests'
import { endRefusedSession } from '@/features/account/signOut'

const { showDialog } = vi.hoisted(() => ({ showDialog: vi.fn(() => Promise.resolve()) }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showDialog }))
vi.mock('vant/es/dialog/style', () => ({}))

wireRequests()
onRefusedToken(endRefusedSession)

const HOST = 'https://cloud.test'
const fetchMock = vi.fn<typeof fetch>()

const sent = () => {
  const [url, init] = fetchMock.mock.calls[0] ?? []
  return { url: String(url), method: init?.method, body: init?.body }
}

const feedback = (contact?: string): api.FeedbackForm => ({
  content: 'It squeaks',
  devid: 'd1',
  typeid: '',
  typename: 'Noise',
  findtime: '2024.05.01 08:30',
  create_at: '2024.05.02 09:00',
  picnamelist: ['p1.png'],
  vidios: [],
  followuprecord: [],
  contact,
  model: '',
  userid: 'u1',
})

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('hostpath', HOST)
  fetchMock.mockReset()
  fetchMock.mockImplementation(async () => new Response('{"code":200,"msg":""}'))
  vi.stubGlobal('fetch', fetchMock)
  showDialog.mockClear()
})

describe('endpoint catalogue', () => {
  // The body is compared as text: the cloud's key order is part of the contract.
  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    ['sign in sends the digest', () => api.signIn('a@b.c', api.passwordDigest('secret'), '2'), 'POST', '/uapi/auth', '{"param":"a@b.c","password":"5ebe2294ecd0e0f08eab7690d2a6ee69","type":"2"}'],
    ['check account sends the kind as a number', () => api.checkAccount('13800000000', 1), 'POST', '/uapi/checkacount', '{"acount":"13800000000","type":1}'],
    ['check code', () => api.checkCode('a@b.c', '2', '123456', '1'), 'POST', '/uapi/checkcode', '{"acount":"a@b.c","acountType":"2","code":"123456","type":"1"}'],
    ['reset password', () => api.resetPassword('123456', api.passwordDigest(''), 'a@b.c', 2), 'POST', '/uapi/user/forgetpassword', '{"code":"123456","newpassword":"d41d8cd98f00b204e9800998ecf8427e","acount":"a@b.c","type":2}'],
    ['channel binding sends the channel as text', () => api.channelBind({ nickname: 'Mi', password: api.passwordDigest(''), type: 3, openid: 'o1', bindtype: '1', code: '1234', acount: '138' }), 'POST', '/uapi/channelBind', '{"acount":"138","code":"1234","bindtype":"1","openid":"o1","type":"3","password":"d41d8cd98f00b204e9800998ecf8427e","nickname":"Mi"}'],
    ['cancel account', () => api.cancelAccount(), 'POST', '/uapi/user/cancelaccount', '{}'],
    ['rename family', () => api.renameFamily('h1', 'Home'), 'POST', '/uapi/home/update/h1', '{"name":"Home","address":""}'],
    ['invitation code', () => api.invitationCode('h1'), 'POST', '/uapi/home/sendInvitationcode', '{"homeid":"h1","type":"1"}'],
    ['bind check keeps the family in the path query only', () => api.deviceBindCheck('d1', 'h1'), 'GET', '/uapi/device/check/d1?homeid=h1', undefined],
    ['name device', () => api.nameDevice('d1', 'h1', 'Box'), 'POST', '/uapi/dev/d1', '{"homeid":"h1","name":"Box","roomid":""}'],
    ['control page version', () => api.controlPageVersion('T1'), 'GET', '/uapi/controlpage/isupdate?model=T1&md5=none', undefined],
    ['order cards posts the list itself', () => api.orderCards([{ id: 'c2', sort: 1 }, { id: 'c1', sort: 2 }]), 'POST', '/uapi/catcard/updateSort', '[{"id":"c2","sort":1},{"id":"c1","sort":2}]'],
    ['delete cat card', () => api.deleteCatCard('c1'), 'GET', '/uapi/catcard/delCatcard/c1', undefined],
    ['delete reminders joins the ids into the path', () => api.delReminds(['a', 'b']), 'POST', '/uapi/remind/delReminds/a,b', '{}'],
    ['complete reminder', () => api.completeReminder('r1', '2024.05.08 09:00'), 'POST', '/uapi/remind/completeRemind/r1', '{"remindDate":"2024.05.08 09:00"}'],
    ['complete reminder without a step', () => api.completeReminder('r1'), 'POST', '/uapi/remind/completeRemind/r1', '{}'],
    ['weight data in the cloud\'s key order', () => api.weightData({ endTime: 20, startTime: 10, catCardId: 'c1' }), 'POST', '/uapi/remind/queryWeightList', '{"catCardId":"c1","startTime":10,"endTime":20}'],
    ['record list', () => api.recordList('c1', 2, 10), 'GET', '/uapi/petRecord/list?catCardId=c1&page=2&limit=10', undefined],
    ['clear exception log', () => api.clearExceptionLog('c1'), 'POST', '/uapi/execptionLog/c1', '{}'],
    ['top-level help categories', () => api.helpCategories(), 'GET', '/uapi/questiontype_byid?id=', undefined],
    ['questions without a model', () => api.questions({ content: '', typeid: 't1', pagetype: '6', isTroubleshooting: '' }), 'GET', '/uapi/question?content=&typeid=t1&page=1&limit=99&pagetype=6&isTroubleshooting=', undefined],
    ['questions with an empty model', () => api.questions({ content: '', model: '', typeid: 't1', pagetype: '5', isTroubleshooting: 2 }), 'GET', '/uapi/question?content=&typeid=t1&page=1&limit=99&pagetype=5&isTroubleshooting=2', undefined],
    ['questions with a model send it second', () => api.questions({ typeid: 't1', model: 'T1', content: 'x', pagetype: '5', isTroubleshooting: '' }), 'GET', '/uapi/question?content=x&model=T1&typeid=t1&page=1&limit=99&pagetype=5&isTroubleshooting=', undefined],
    ['feedback list', () => api.feedbackList(), 'GET', '/uapi/feedback?page=1&limit=100', undefined],
    ['feedback without a phone sends no contact', () => api.submitFeedback(feedback()), 'POST', '/uapi/feedback', '{"content":"It squeaks","devid":"d1","typeid":"","typename":"Noise","findtime":"2024.05.01 08:30","create_at":"2024.05.02 09:00","picnamelist":["p1.png"],"vidios":[],"followuprecord":[],"model":"","userid":"u1"}'],
    ['feedback with a phone', () => api.submitFeedback(feedback('138')), 'POST', '/uapi/feedback', '{"content":"It squeaks","devid":"d1","typeid":"","typename":"Noise","findtime":"2024.05.01 08:30","create_at":"2024.05.02 09:00","picnamelist":["p1.png"],"vidios":[],"followuprecord":[],"contact":"138","model":"","userid":"u1"}'],
    ['app version on iOS', () => api.latestAppVersion(true), 'GET', '/uapi/applastversion?appname=1', undefined],
    ['app version elsewhere', () => api.latestAppVersion(false), 'GET', '/uapi/applastversion?appname=2', undefined],
  ])('%s', async (_name, operation, method, path, body) => {
    await operation()
    expect(sent()).toEqual({ url: HOST + path, method, body })
  })

  it('uploads a picture as the form part "file"', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":200,"msg":"","data":"stored.png"}'))
    const reply = await api.uploadPicture('photo', new File(['img'], 'cat.png', { type: 'image/png' }))
    const { url, body } = sent()
    expect(url).toBe(`${HOST}/uapi/uploadpic/photo`)
    expect(body).toBeInstanceOf(FormData)
    expect(((body as FormData).get('file') as File).name).toBe('cat.png')
    expect(reply.data).toBe('stored.png')
  })
})

describe('region list', () => {
  it('asks the directory and yields its body', async () => {
    const regions = [{ _id: 'r1', name: 'China', nationcode: 'CN', host: 'https://cn.test' }]
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ code: 200, msg: '', data: regions })))
    expect((await api.regionList()).data).toEqual(regions)
    expect(sent().url).toBe(`${config.regionDirectory}/mapi/regionList`)
  })

  it('fails without any alert when the directory is unreachable', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(api.isFailure(await api.regionList())).toBe(true)
    expect(showDialog).not.toHaveBeenCalled()
  })
})

describe('addresses', () => {
  it.each([
    ['https://cloud.example.com:8443', 9000, 'http://cloud.example.com:9000/uapi/device/active'],
    ['https://cloud.example.com', '9001', 'http://cloud.example.com:9001/uapi/device/active'],
    ['http://127.0.0.1:8081', 8082, 'http://127.0.0.1:8082/uapi/device/active'],
    ['https://cloud.example.com:8443', undefined, 'http://cloud.example.com:/uapi/device/active'],
    ['https://cloud.example.com:8443', '', 'http://cloud.example.com:/uapi/device/active'],
  ])('activation address for %s and port %s is %s', (hostpath, port, expected) => {
    localStorage.setItem('hostpath', hostpath)
    expect(api.deviceActivationUrl(port)).toBe(expected)
  })

  it('builds the download and control page addresses from the current region', () => {
    localStorage.setItem('hostpath', 'https://eu.test')
    expect(api.downloadUrl('photo', 'a.png')).toBe('https://eu.test/uapi/download/photo/a.png')
    expect(api.controlPageDownloadUrl()).toBe('https://eu.test/uapi/controlpage/download?model=')
  })
})
