import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { setLanguage } from '@/app/i18n'
import { mountPage } from '../support/mountPage'
import type { CatCard, Reply } from '@/api'

// Hoisted: the route table imports the api module before this file's own lines run.
const { updateCatCard, addCatCard, uploadPicture, dictionary } = vi.hoisted(() => {
  const ok = <T>(data: T): Promise<Reply<T>> => Promise.resolve({ code: 200, msg: '', data })
  const updateCatCard = vi.fn((_id: string, _card: CatCard): Promise<Reply> => ok(null))
  const addCatCard = vi.fn((_card: CatCard): Promise<Reply> => ok(null))
  const uploadPicture = vi.fn((): Promise<Reply<string>> => ok('stored.png'))
  const BREEDS: Record<string, string[]> = { CarPetBreed: ['Ragdoll', 'Persian'], DogPetBreed: ['Corgi', 'Husky', 'Poodle'], OtherPetBreed: ['Rabbit'] }
  const dictionary = vi.fn((name: string) => ok((BREEDS[name] ?? []).map((n) => ({ _id: n, name: n, value: n.toLowerCase(), firstletter: n.charAt(0) }))))
  return { updateCatCard, addCatCard, uploadPicture, dictionary }
})
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), updateCatCard, addCatCard, uploadPicture, dictionary }))
vi.mock('@/bridge/camera', () => ({ getPicture: () => Promise.resolve({ ok: true, base64: 'QUJD' }) }))
// The compressor needs a real canvas; here the picture goes through as it is.
vi.mock('@/features/pictures/pictures', async (original) => ({ ...(await original<typeof import('@/features/pictures/pictures')>()), compressPicture: (file: File) => Promise.resolve(file) }))
const toasts: string[] = []
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: (o: { message: string } | string) => void toasts.push(typeof o === 'string' ? o : o.message),
}))

const { default: Editor } = await import('@/pages/tb_catcard/add/index.vue')

const CARD: CatCard = {
  _id: 'c1',
  avatar: 'old.png',
  petName: 'Tom',
  petType: '1',
  petTypeName: '猫',
  breed: 'ragdoll',
  breedName: 'Ragdoll',
  weight: '4.5',
  birthDate: '2020.01.01 00:00',
  homeTime: '2020.05.01 10:30',
  petGender: '1',
  isSterilization: '1',
  motto: '',
  skinUrl: 'skin-sky.png',
}

async function openEditor(card?: CatCard) {
  const { wrapper, router } = await mountPage(Editor, { at: 'addCatCard', params: card ? { ...card } : undefined, language: 'en' })
  const replace = vi.spyOn(router, 'replace')
  return { wrapper, replace }
}

beforeEach(() => {
  toasts.length = 0
  vi.clearAllMocks()
})
afterEach(() => setLanguage('zh'))
enableAutoUnmount(afterEach)

describe('the card editor', () => {
  it('titles an edit and sends the whole record back, then goes to the list on the cloud\'s 200', async () => {
    const { wrapper, replace } = await openEditor(CARD)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('Edit Cat card')
    await wrapper.find('[data-testid="editor-save"]').trigger('click')
    await flushPromises()
    expect(updateCatCard).toHaveBeenCalledWith('c1', expect.objectContaining({ _id: 'c1', skinUrl: 'skin-sky.png', petTypeName: 'Cat' }))
    expect(toasts).toEqual(['Modified successfully'])
    expect(replace).toHaveBeenCalledWith(expect.objectContaining({ name: 'catCard' }))
  })

  it('offers a dog\'s card the dog breeds, and another type clears the breed', async () => {
    const { wrapper } = await openEditor({ ...CARD, petType: '2', breed: 'corgi', breedName: 'Corgi' })
    const breeds = () => wrapper.findAll('[data-testid="breed-panel"] .van-index-bar .van-cell').map((c) => c.text())
    await wrapper.find('[data-testid="row-breed"]').trigger('click')
    await flushPromises()
    expect(breeds()).toEqual(['Corgi', 'Husky', 'Poodle'])
    await wrapper.find('[data-testid="row-type"]').trigger('click')
    await flushPromises()
    await wrapper.findAll('[data-testid="type-sheet"] .van-action-sheet__item')[2]?.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="row-type"]').text()).toContain('Other')
    expect(wrapper.find('[data-testid="row-breed"]').text()).toContain('Please select')
    expect(breeds()).toEqual(['Rabbit'])
  })

  it('keeps the editor open with the cloud\'s words after a refused update', async () => {
    updateCatCard.mockReturnValueOnce(Promise.resolve({ code: 10060, msg: 'No such pet', data: null }))
    const { wrapper, replace } = await openEditor(CARD)
    await wrapper.find('[data-testid="editor-save"]').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['No such pet'])
    expect(replace).not.toHaveBeenCalled()
  })

  it.each<[string, Reply<string>, string]>([
    ['a stored picture', { code: 200, msg: '', data: 'new.png' }, 'new.png'],
    ['a refused picture', { code: 415, msg: 'Only pictures', data: 'error.txt' }, 'old.png'],
  ])('takes the upload\'s name only for %s', async (_name, reply, avatar) => {
    uploadPicture.mockReturnValueOnce(Promise.resolve(reply))
    const { wrapper } = await openEditor(CARD)
    await wrapper.find('[data-testid="row-avatar"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-testid="photo-sheet"] .van-action-sheet__item').trigger('click')
    await flushPromises()
    expect(uploadPicture).toHaveBeenCalledWith('photo', expect.any(File), expect.stringMatching(/^photo\d+\.png$/))
    expect(wrapper.find('[data-testid="avatar-preview"]').attributes('src')).toBe('data:image/jpeg;base64,QUJD')
    await wrapper.find('[data-testid="editor-save"]').trigger('click')
    await flushPromises()
    expect(updateCatCard).toHaveBeenCalledWith('c1', expect.objectContaining({ avatar }))
  })
})
