/** What a card of the list shows, and the order the list sends after a drag. */
import { downloadUrl, type CardOrder, type CatCard } from '@/api'
import { distance, parse } from '@/app/dates'
import type { MessageKey } from '@/app/i18n'

// Relative like every picture: the shell opens the app from a local folder.
export const BUILT_IN_BACKGROUND = 'static/tb_catcard/catcardbg.png'

/** A skin picture when one is set, else the built-in background. */
export const backgroundOf = (skinUrl: string | undefined): string => (skinUrl ? downloadUrl('photo', skinUrl) : BUILT_IN_BACKGROUND)

/** Whole years since the birth date; nothing for a date that cannot be read. */
export function ageOf(birthDate: string): number | undefined {
  return parse(String(birthDate ?? '')).isValid() ? distance(birthDate, 'years') : undefined
}

/** Two decimals and "kg" (4.5 shows 4.50kg); a weight that is not a number shows as it came. */
export function weightTag(weight: string | number): string {
  const n = Number(weight)
  return `${weight !== '' && Number.isFinite(n) ? n.toFixed(2) : String(weight)}kg`
}

/** The date part: the text before the first space. */
export const dayOf = (time: string): string => String(time ?? '').split(' ')[0] ?? ''

export const genderTag = (petGender: string): string => (petGender === '1' ? 'GG' : 'MM')

export const sterilisationKey = (isSterilization: string): MessageKey =>
  isSterilization === '1' ? 'catcard.sterilizaed' : 'catcard.unsteriliza'

/** Every card with its position from 1, in the order shown. */
export const sortOrder = (cards: readonly CatCard[]): CardOrder[] => cards.map((card, i) => ({ id: card._id ?? '', sort: i + 1 }))
