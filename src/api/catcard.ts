import { request } from './request'
import type { CardOrder, CatCard, Skin } from './types'

export const catCards = () => request<CatCard[]>('/uapi/catcard')
export const addCatCard = (card: CatCard) => request('/uapi/catcard', card, 'POST')
export const updateCatCard = (id: string, card: CatCard) => request(`/uapi/catcard/updateInfo/${id}`, card, 'POST')
export const deleteCatCard = (id: string) => request(`/uapi/catcard/delCatcard/${id}`)
export const skinList = () => request<Skin[]>('/uapi/catcard/skinList')
export const setSkin = (id: string, skinUrl: string) => request(`/uapi/catcard/updateCatcard/${id}`, { skinUrl }, 'POST')
/** The whole list in one request; `sort` counts from 1 in display order. */
export const orderCards = (order: CardOrder[]) => request('/uapi/catcard/updateSort', order, 'POST')
