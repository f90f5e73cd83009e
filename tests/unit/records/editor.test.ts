import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { i18n } from '@/app/i18n'
import type { PetRecord } from '@/api'
import RecordRow from '@/pages/tb_remind/record/RecordRow.vue'
import { editTarget, newForm, saveProblem } from '@/pages/tb_remind/addrecord/editor'

const upload = vi.fn()
const picture = vi.fn()
const toast = vi.fn()

vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), uploadPicture: (...args: unknown[]) => upload(...args) }))
vi.mock('@/bridge/camera', () => ({ getPicture: (...args: unknown[]) => picture(...args) }))
vi.mock('@/features/pictures/pictures', () => ({
  dataUrlToFile: (_url: string, name: string) => new File(['x'], name, { type: 'image/png' }),
  compressPicture: async (file: File) => file,
}))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: (...args: unknown[]) => toast(...args) }))

const { usePhotos } = await import('@/pages/tb_remind/addrecord/photos')

function photosOf(initial: string[]) {
  let photos!: ReturnType<typeof usePhotos>
  mount(defineComponent({ setup: () => ((photos = usePhotos(initial)), () => h('div')) }))
  return photos
}

beforeEach(() => {
  upload.mockReset()
  picture.mockReset()
  toast.mockReset()
  picture.mockResolvedValue({ ok: true, base64: 'eA==' })
})

describe('record photos', () => {
  it('asks the album for a picture, uploads it and keeps the stored name', async () => {
    upload.mockResolvedValue({ code: 200, msg: '', data: 'stored-1.png' })
    const photos = photosOf([])
    await photos.pick()
    expect(picture).toHaveBeenCalledWith(expect.objectContaining({ source: 'album' }))
    expect(upload).toHaveBeenCalledWith('photo', expect.any(File), expect.stringMatching(/^record\d+\.png$/))
    expect(photos.fileNames()).toEqual(['stored-1.png'])
  })

  it('takes no fourth photo', async () => {
    upload.mockResolvedValue({ code: 200, msg: '', data: 'new.png' })
    const photos = photosOf(['a.png', 'b.png', 'c.png'])
    await photos.pick()
    expect(picture).not.toHaveBeenCalled()
    expect(photos.previews.value).toHaveLength(3)
  })

  it('shows a photo whose upload failed but saves no name for it, and removing another keeps the right names', async () => {
    upload.mockResolvedValueOnce({ code: 500, msg: 'no room', failed: undefined }).mockResolvedValueOnce({ code: 200, msg: '', data: 'second.png' })
    const photos = photosOf(['first.png'])
    await photos.pick()
    await photos.pick()
    expect(photos.previews.value).toHaveLength(3)
    expect(photos.fileNames()).toEqual(['first.png', 'second.png'])
    // the failed one stands second; removing it must not take away second.png
    photos.remove(photos.previews.value[1]?.key ?? -1)
    expect(photos.fileNames()).toEqual(['first.png', 'second.png'])
    photos.remove(photos.previews.value[0]?.key ?? -1)
    expect(photos.fileNames()).toEqual(['second.png'])
  })

  it('refuses a picture still over 5 MB after shrinking, with the toast, and shows nothing', async () => {
    const photos = photosOf([])
    await photos.add(new File([new Uint8Array(5_242_881)], 'big.png', { type: 'image/png' }))
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: '文件大小不能超过5M', position: 'bottom' }))
    expect(photos.previews.value).toHaveLength(0)
    expect(upload).not.toHaveBeenCalled()
  })

  it('changes nothing when the user cancels the album', async () => {
    picture.mockResolvedValue({ ok: false, msg: 'No Image Selected' })
    const photos = photosOf([])
    await photos.pick()
    expect(photos.previews.value).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('record editor form', () => {
  it('adds when opened without a record, edits the one pet of a record', () => {
    expect(editTarget({})).toBeUndefined()
    const target = editTarget({ _id: 'r1', catCardId: 'c1', avatar: 'cat.png', exception: '呕吐', exceptionImg: 'recordType1.png', recordDate: '2024.04.07 10:00', remark: 'x', recordImgs: ['p.png'], index: 1 })
    expect(target).toEqual({
      id: 'r1',
      index: 1,
      form: { petAvatars: [{ id: 'c1', avatar: 'cat.png' }], exception: '呕吐', exceptionImg: 'recordType1.png', recordDate: '2024.04.07 10:00', remark: 'x', recordImgs: ['p.png'] },
    })
  })

  it.each([
    [{}, '请选择宠物'],
    [{ petAvatars: [{ id: 'c1', avatar: '' }] }, '请选择异常类型'],
    [{ petAvatars: [{ id: 'c1', avatar: '' }], exception: '吃草' }, undefined],
  ])('stops a save of %o with %s', (fields, problem) => {
    expect(saveProblem({ ...newForm(new Date(2024, 3, 7, 9, 5)), ...fields })).toBe(problem)
  })

  it('starts an added record now', () => {
    expect(newForm(new Date(2024, 3, 7, 9, 5)).recordDate).toBe('2024.04.07 09:05')
  })
})

describe('record row', () => {
  const record = (recordImgs: string[]): PetRecord => ({ _id: 'r', catCardId: 'c', avatar: 'cat.png', exception: '呕吐', exceptionImg: 'recordType2.png', recordDate: '2024.04.07 10:00', remark: 'note', recordImgs })
  const photoOf = (r: PetRecord) => mount(RecordRow, { props: { record: r }, global: { plugins: [i18n] } }).find('[data-testid="record-photo"]').attributes('src')

  it('shows the first photo, or the pet’s picture when there is none', () => {
    expect(photoOf(record(['one.png', 'two.png']))).toMatch(/\/uapi\/download\/photo\/one\.png$/)
    expect(photoOf(record([]))).toMatch(/\/uapi\/download\/photo\/cat\.png$/)
  })

  it('shows a built-in type picture from the app and a dictionary one from the cloud', () => {
    const typeOf = (exceptionImg: string) =>
      mount(RecordRow, { props: { record: { ...record([]), exceptionImg } }, global: { plugins: [i18n] } }).find('.type-picture').attributes('src')
    expect(typeOf('recordType2.png')).toBe('static/tb_remind/recordType/recordType2.png')
    expect(typeOf('record-vomit.png')).toMatch(/\/uapi\/download\/dic\/record-vomit\.png$/)
  })
})
