import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { Ref } from 'vue'
import { setLanguage } from '@/app/i18n'
import { mountPage } from '../support/mountPage'
import type { CardOrder, CatCard, Reply } from '@/api'

// Hoisted: the route table imports the api module before this file's own lines run.
const { reply, catCards, deleteCatCard, orderCards, skinList, setSkin } = vi.hoisted(() => {
  const reply = <T>(data: T, code = 200, msg = ''): Promise<Reply<T>> => Promise.resolve({ code, msg, data })
  const catCards = vi.fn((): Promise<Reply<CatCard[]>> => reply([]))
  const deleteCatCard = vi.fn((_id: string): Promise<Reply> => reply(null))
  const orderCards = vi.fn((_order: CardOrder[]): Promise<Reply> => reply(null))
  const skinList = vi.fn(() => reply([{ _id: 's0', skinUrl: '', name: 'Default' }, { _id: 's1', skinUrl: 'skin-sky.png', name: 'Sky' }]))
  const setSkin = vi.fn((_id: string, _skin: string): Promise<Reply> => reply(null))
  return { reply, catCards, deleteCatCard, orderCards, skinList, setSkin }
})
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), catCards, deleteCatCard, orderCards, skinList, setSkin }))

const toasts: string[] = []
const confirmDialog = vi.fn(() => Promise.resolve())
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: (o: { message: string }) => void toasts.push(o.message),
  showConfirmDialog: () => confirmDialog(),
}))

// The list library, as the page sees it: the options it was given and the list it moves.
const sortable = { options: {} as Record<string, unknown>, list: undefined as Ref<CatCard[]> | undefined, option: vi.fn(), destroy: vi.fn() }
vi.mock('vue-draggable-plus', () => ({
  useDraggable: (_el: unknown, list: Ref<CatCard[]>, options: Record<string, unknown>) => {
    sortable.options = options
    sortable.list = list
    return { option: sortable.option, destroy: sortable.destroy }
  },
}))

const { default: List } = await import('@/pages/tb_catcard/index.vue')

const card = (id: string): CatCard => ({
  _id: id,
  avatar: '',
  petName: id,
  petType: '1',
  petTypeName: 'Cat',
  breed: 'b',
  breedName: 'B',
  weight: '4.5',
  birthDate: '2020.01.01 00:00',
  homeTime: '2020.05.01 10:30',
  petGender: '1',
  isSterilization: '1',
  motto: '',
})

async function openList(first: Promise<Reply<CatCard[]>>) {
  catCards.mockReturnValueOnce(first)
  const { wrapper } = await mountPage(List, { at: 'catCard', language: 'en' })
  // the body comes in the task after the page's frame
  await vi.waitFor(() => expect(wrapper.find('[data-testid="catcard-back"]').exists()).toBe(true))
  await vi.waitFor(() => expect(wrapper.find('[data-testid="catcard-empty"], [data-testid="catcard-failed"], [data-testid="catcard-list"]').exists()).toBe(true))
  return wrapper
}

const names = (wrapper: Awaited<ReturnType<typeof openList>>) => wrapper.findAll('[data-testid="catcard-name"]').map((n) => n.text())

beforeEach(() => {
  vi.clearAllMocks()
  toasts.length = 0
})
afterEach(() => setLanguage('zh'))
enableAutoUnmount(afterEach)

describe('the card list', () => {
  it.each<[string, Promise<Reply<CatCard[]>>, boolean]>([
    ['an empty list', reply([]), true],
    ['a list that could not be read', reply([] as CatCard[], 500, 'busy'), false],
  ])('shows the empty state for %s only when it arrived', async (_name, first, empty) => {
    const wrapper = await openList(first)
    expect(wrapper.find('[data-testid="catcard-empty"]').exists()).toBe(empty)
    expect(wrapper.find('[data-testid="catcard-setting"]').exists()).toBe(false)
  })

  it('drags only in edit mode, after a 500 ms press, and sends the whole new order on every drop', async () => {
    const wrapper = await openList(reply([card('a'), card('b'), card('c')]))
    expect(sortable.options).toMatchObject({ delay: 500, animation: 1000, forceFallback: true, disabled: true })
    await wrapper.find('[data-testid="catcard-setting"]').trigger('click')
    expect(sortable.option).toHaveBeenLastCalledWith('disabled', false)
    const [a, b, c] = sortable.list?.value ?? []
    if (!a || !b || !c) throw new Error('no cards')
    sortable.list!.value = [c, a, b]
    ;(sortable.options.onEnd as () => void)()
    expect(orderCards).toHaveBeenCalledWith([
      { id: 'c', sort: 1 },
      { id: 'a', sort: 2 },
      { id: 'b', sort: 3 },
    ])
    await flushPromises()
    expect(names(wrapper)).toEqual(['c', 'a', 'b'])
    expect(catCards).toHaveBeenCalledTimes(1)
    await wrapper.find('[data-testid="catcard-setting"]').trigger('click')
    expect(sortable.option).toHaveBeenLastCalledWith('disabled', true)
  })

  it.each<[string, Promise<Reply>, number, string[], string[]]>([
    ['a delete', reply(null), 2, [], ['a']],
    ['a refused delete', reply(null, 10060, 'No such pet'), 1, ['No such pet'], ['a', 'b']],
  ])('fetches again after %s only when it succeeds; edit mode stays', async (_name, answer, fetches, shown, left) => {
    deleteCatCard.mockReturnValueOnce(answer)
    const wrapper = await openList(reply([card('a'), card('b')]))
    catCards.mockReturnValue(reply([card('a')]))
    await wrapper.find('[data-testid="catcard-setting"]').trigger('click')
    await wrapper.findAll('[data-testid="catcard-delete"]')[1]?.trigger('click')
    await flushPromises()
    expect(deleteCatCard).toHaveBeenCalledWith('b')
    expect(catCards).toHaveBeenCalledTimes(fetches)
    expect(toasts).toEqual(shown)
    expect(names(wrapper)).toEqual(left)
    expect(wrapper.findAll('[data-testid="catcard-actions"]')).toHaveLength(left.length)
  })

  it('keeps the list when the delete is cancelled', async () => {
    confirmDialog.mockImplementationOnce(() => Promise.reject(new Error('cancel')))
    const wrapper = await openList(reply([card('a')]))
    await wrapper.find('[data-testid="catcard-setting"]').trigger('click')
    await wrapper.find('[data-testid="catcard-delete"]').trigger('click')
    await flushPromises()
    expect(deleteCatCard).not.toHaveBeenCalled()
  })

  it.each<[string, Promise<Reply>, boolean]>([
    ['a skin set', reply(null), false],
    ['a refused skin', reply(null, 10063, 'No such skin'), true],
  ])('after %s the panel closes and edit mode ends only on success', async (_name, answer, stays) => {
    setSkin.mockReturnValueOnce(answer)
    const wrapper = await openList(reply([card('a'), card('b')]))
    await wrapper.find('[data-testid="catcard-setting"]').trigger('click')
    await wrapper.findAll('[data-testid="catcard-skin"]')[1]?.trigger('click')
    await flushPromises()
    await wrapper.find('[data-testid="skin-skin-sky.png"]').trigger('click')
    await wrapper.find('[data-testid="skins-determine"]').trigger('click')
    await flushPromises()
    expect(setSkin).toHaveBeenCalledWith('b', 'skin-sky.png')
    expect(toasts).toEqual([stays ? 'No such skin' : 'Modified successfully'])
    expect(wrapper.findAll('[data-testid="catcard-actions"]')).toHaveLength(stays ? 2 : 0)
    expect(catCards).toHaveBeenCalledTimes(stays ? 1 : 2)
  })
})
