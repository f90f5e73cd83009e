import { keptRead, request } from './request'
import { catCardOf, listOf, skinOf } from './decode'
import type { DateTimeText } from './request'

export const catCards = () => keptRead('/uapi/catcard', {}, 'GET', listOf(catCardOf))
export const addCatCard = (card: CatCard) => request('/uapi/catcard', card, 'POST')
export const updateCatCard = (id: string, card: CatCard) => request(`/uapi/catcard/updateInfo/${id}`, card, 'POST')
export const deleteCatCard = (id: string) => request(`/uapi/catcard/delCatcard/${id}`)
export const skinList = () => request('/uapi/catcard/skinList', {}, 'GET', listOf(skinOf))
export const setSkin = (id: string, skinUrl: string) => request(`/uapi/catcard/updateCatcard/${id}`, { skinUrl }, 'POST')
/** The whole list in one request; `sort` counts from 1 in display order. */
export const orderCards = (order: CardOrder[]) => request('/uapi/catcard/updateSort', order, 'POST')

// Records

export interface CatCard {
  _id?: string
  avatar: string
  petName: string
  /** "1" cat, "2" dog, "3" other */
  petType: string
  petTypeName: string
  breed: string
  breedName: string
  weight: string
  birthDate: DateTimeText
  homeTime: DateTimeText
  /** "1" GG, "2" MM */
  petGender: string
  /** "1" sterilised, "2" not */
  isSterilization: string
  motto: string
  skinUrl?: string
}


export interface Skin {
  _id?: string
  /** Empty: the built-in card background. */
  skinUrl: string
  name?: string
}

export interface CardOrder {
  id: string
  /** From 1, in display order. */
  sort: number
}
