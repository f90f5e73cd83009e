/** The editor's rules: the form it starts from, the weight field's correction, breeds, the save checks. */
import type { CatCard, DictionaryEntry, DictionaryName } from '@/api'
import { format, groupBy, TIME_TEXT } from '@/app/dates'
import type { MessageKey } from '@/app/i18n'
import type { PageParams } from '@/app/navigation'
import { text } from '@/lib/values'

export type PetType = '1' | '2' | '3'

export const PET_TYPES: ReadonlyArray<{ type: PetType; key: MessageKey; breeds: DictionaryName }> = [
  { type: '1', key: 'catcard.cat', breeds: 'CarPetBreed' },
  { type: '2', key: 'catcard.dog', breeds: 'DogPetBreed' },
  { type: '3', key: 'catcard.other', breeds: 'OtherPetBreed' },
]

export const petTypeKey = (type: string): MessageKey => PET_TYPES.find((p) => p.type === type)?.key ?? 'catcard.cat'

type Translate = (key: MessageKey) => string

export function newForm(t: Translate, now: Date): CatCard {
  const time = format(now, TIME_TEXT)
  return {
    avatar: '',
    petName: '',
    weight: '',
    petType: '1',
    petTypeName: t('catcard.cat'),
    breed: '',
    breedName: t('catcard.select'),
    birthDate: time,
    homeTime: time,
    petGender: '1',
    isSterilization: '1',
    motto: '',
  }
}

/** The card received as page params, when it is one: an edit keeps every field it came with. */
export function editedCard(params: PageParams): CatCard | undefined {
  const id = params._id
  if (typeof id !== 'string' || !id) return undefined
  return {
    ...params,
    _id: id,
    avatar: text(params.avatar),
    petName: text(params.petName),
    petType: text(params.petType),
    petTypeName: text(params.petTypeName),
    breed: text(params.breed),
    breedName: text(params.breedName),
    weight: text(params.weight),
    birthDate: text(params.birthDate),
    homeTime: text(params.homeTime),
    petGender: text(params.petGender),
    isSterilization: text(params.isSterilization),
    motto: text(params.motto),
    ...(params.skinUrl !== undefined ? { skinUrl: text(params.skinUrl) } : {}),
  }
}

/** The form of an edit: the record itself, its type's name in the current language. */
export const editForm = (card: CatCard, t: Translate): CatCard => ({ ...card, petTypeName: t(petTypeKey(card.petType)) })

/**
 * The weight field after each input: typing decimals is left alone, the value stays within 0..99.99,
 * digits after the second decimal are dropped and leading zeros go.
 */
export function correctWeight(typed: string): string {
  if (typed.endsWith('.')) return typed
  const n = Number(typed)
  // A lone minus sign reads as no number; it would otherwise show "NaN".
  if (Number.isNaN(n)) return '0'
  if (n < 0) return '0'
  if (n > 99.99) return '99.99'
  if (typed.includes('.')) {
    const [whole = '', decimals = ''] = typed.split('.')
    return `${whole}.${decimals.slice(0, 2)}`
  }
  return String(n)
}

/** The weight to store, or nothing while the field holds no weight above 0. */
export function confirmedWeight(typed: string): string | undefined {
  const n = Number(typed)
  return typed.trim() !== '' && n > 0 ? String(n) : undefined
}

/** The first check a save fails, in the order they are made. */
export function saveProblem(form: CatCard): MessageKey | undefined {
  if (!form.avatar) return 'catcard.msg1'
  if (!form.petName) return 'catcard.msg2'
  if (!form.breed) return 'catcard.msg3'
  if (!form.weight) return 'catcard.msg4'
  return undefined
}

export interface BreedGroup {
  letter: string
  breeds: DictionaryEntry[]
}

/** Breeds whose name holds the text (as typed, case counts), grouped by letter in order of first occurrence. */
export function breedGroups(list: readonly DictionaryEntry[], search = ''): BreedGroup[] {
  const found = search ? list.filter((b) => String(b.name ?? '').includes(search)) : list
  return [...groupBy(found, (b) => String(b.firstletter ?? ''))].map(([letter, breeds]) => ({ letter, breeds }))
}
