import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { i18n } from '@/app/i18n'
import type { Reply } from '@/api'
import { mountPage } from '../support/mountPage'

// Hoisted: the route table imports the api module before this file's own lines run.
const { familyList, helpCategories, uploadPicture, uploadVideo, submitFeedback } = vi.hoisted(() => {
  const familyList = vi.fn()
  const helpCategories = vi.fn()
  const uploadPicture = vi.fn()
  const uploadVideo = vi.fn()
  const submitFeedback = vi.fn()
  return { familyList, helpCategories, uploadPicture, uploadVideo, submitFeedback }
})
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), familyList, helpCategories, uploadPicture, uploadVideo, submitFeedback }))
vi.mock('browser-image-compression', () => ({ default: (file: File) => Promise.resolve(file) }))
const showToast = vi.fn()
const showDialog = vi.fn(() => Promise.resolve())
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast, showDialog }))

const { default: AddFeedback } = await import('@/pages/help/problem/add/index.vue')

enableAutoUnmount(afterEach)

const ok = <T>(data: T): Reply<T> => ({ code: 200, msg: '', data })
const PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

/** The shell's camera: each call answers with the next of the given answers (a picture or a cancel). */
function camera(...answers: ('picture' | 'cancel')[]) {
  const getPicture = vi.fn((success: (d: string) => void, failure: (m: string) => void) => {
    const next = answers.shift() ?? 'picture'
    if (next === 'picture') success(PICTURE)
    else failure('cancelled')
  })
  Object.defineProperty(window.navigator, 'camera', { value: { getPicture }, configurable: true })
  return getPicture
}

async function showPage() {
  return mountPage(AddFeedback, { at: 'addfeedback', params: { pageid: 'faq' } })
}

const byId = (id: string) => `[data-testid="${id}"]`

beforeEach(() => {
  vi.clearAllMocks()
  familyList.mockResolvedValue(ok([{ _id: 'h1', name: 'Home', devicelist: [{ devid: 'T1A00001', name: 'Box', state: 1, model: 'T1', pic: 'p.png' }] }]))
  helpCategories.mockResolvedValue(ok([{ _id: 't1', title: 'Offline', pagetype: '6' }, { _id: 't2', title: 'Other', pagetype: '6' }]))
  localStorage.setItem('userinfo', JSON.stringify({ _id: 'u1', nickname: 'Mia' }))
})

describe('add feedback', () => {
  it('asks the categories of its page and presets the first type', async () => {
    const { wrapper } = await showPage()
    expect(helpCategories).toHaveBeenCalledWith('faq')
    expect(wrapper.find(`${byId('feedback-type')} .van-cell__value`).text()).toBe('Offline')
  })

  it('keeps the picture sheet open when the camera is cancelled, and closes it once a picture is stored', async () => {
    camera('cancel', 'picture')
    uploadPicture.mockResolvedValue(ok('server-1.png'))
    const { wrapper } = await showPage()
    await wrapper.find(byId('feedback-add-picture')).trigger('click')
    await wrapper.find(byId('picture-camera')).trigger('click')
    await flushPromises()
    expect(uploadPicture).not.toHaveBeenCalled()
    expect(document.querySelector(byId('picture-sheet'))).not.toBeNull()
    await wrapper.find(byId('picture-camera')).trigger('click')
    await flushPromises()
    const [kind, file, name] = uploadPicture.mock.calls[0] as [string, File, string]
    expect(kind).toBe('feedback')
    expect(name).toMatch(/^photo\d+\.png$/)
    expect(file.name).toBe(name)
    expect(wrapper.findAll(byId('feedback-picture'))).toHaveLength(1)
  })

  it('refuses a third picture while two are stored and one is on its way', async () => {
    camera()
    let finish: (r: Reply<string>) => void = () => {}
    uploadPicture.mockResolvedValueOnce(ok('a.png')).mockResolvedValueOnce(ok('b.png')).mockReturnValueOnce(new Promise((r) => (finish = r)))
    const { wrapper } = await showPage()
    for (let i = 0; i < 3; i++) {
      await wrapper.find(byId('feedback-add-picture')).trigger('click')
      await wrapper.find(byId('picture-album')).trigger('click')
      await flushPromises()
    }
    expect(uploadPicture).toHaveBeenCalledTimes(3)
    await wrapper.find(byId('picture-album')).trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(i18n.global.t('helppage.feedbackpage.tips'))
    expect(uploadPicture).toHaveBeenCalledTimes(3)
    finish(ok('c.png'))
    await flushPromises()
    expect(wrapper.findAll(byId('feedback-picture'))).toHaveLength(3)
    expect(wrapper.find(byId('feedback-add-picture')).exists()).toBe(false)
  })

  it('ends the uploading tile when a video upload fails, and adds nothing', async () => {
    let refuse: (r: Reply<unknown>) => void = () => {}
    uploadVideo.mockReturnValue(new Promise((r) => (refuse = r)))
    const { wrapper } = await showPage()
    const input = wrapper.find(byId('feedback-video-input')).element as HTMLInputElement
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(10)], 'v.mp4', { type: 'video/mp4' })], configurable: true })
    await wrapper.find(byId('feedback-video-input')).trigger('change')
    await nextTick()
    expect(wrapper.find(byId('feedback-video-uploading')).exists()).toBe(true)
    refuse({ code: 413, msg: 'too large' })
    await flushPromises()
    expect(wrapper.find(byId('feedback-video-uploading')).exists()).toBe(false)
    expect(wrapper.find(byId('feedback-video')).exists()).toBe(false)
    expect(showToast).toHaveBeenCalledWith({ message: 'too large', position: 'bottom' })
  })

  it('keeps everything entered when the cloud refuses the feedback, and says why', async () => {
    submitFeedback.mockResolvedValue({ code: 10090, msg: 'unknown upload' })
    const { wrapper, router } = await showPage()
    await wrapper.find(byId('feedback-device')).trigger('click')
    await flushPromises()
    await wrapper.find(byId('device-family')).trigger('click')
    await wrapper.find(byId('device-tile')).trigger('click')
    await wrapper.find(`${byId('feedback-content')} textarea`).setValue('It stopped')
    await wrapper.find(byId('feedback-submit')).trigger('click')
    await flushPromises()
    expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '提交失败', message: 'unknown upload' }))
    expect(router.currentRoute.value.name).toBe('addfeedback')
    expect((wrapper.find(`${byId('feedback-content')} textarea`).element as HTMLTextAreaElement).value).toBe('It stopped')
    expect(wrapper.find(`${byId('feedback-device')} .van-cell__value`).text()).toBe('T1A00001')
  })
})
