import { request } from './request'
import { downloadUrl } from './addresses'
import type { Reminder, ReminderCatCard, ReminderForm, SeriesQuery, ToiletVisit, WeightEntry } from './types'

const series = (q: SeriesQuery) => ({ catCardId: q.catCardId, startTime: q.startTime, endTime: q.endTime })

export const reminderCatCards = () => request<ReminderCatCard[]>('/uapi/remind/catCardList')
export const reminderList = () => request<Reminder[]>('/uapi/remind/remindList')
export const finishedReminders = () => request<Reminder[]>('/uapi/remind/remindFinishList')
export const addReminder = (form: ReminderForm) => request('/uapi/remind/addRemind', form, 'POST')
export const updateReminder = (id: string, form: ReminderForm) => request(`/uapi/remind/updateRemind/${id}`, form, 'POST')
export const cancelReminder = (id: string) => request(`/uapi/remind/cancelRemind/${id}`)
/** `remindDate`: the next due date, "YYYY.MM.DD HH:mm"; without one the body is {}. */
export const completeReminder = (id: string, remindDate?: string) =>
  request(`/uapi/remind/completeRemind/${id}`, remindDate === undefined ? {} : { remindDate }, 'POST')
export const delReminds = (ids: string[]) => request(`/uapi/remind/delReminds/${ids.join(',')}`, {}, 'POST')
/** Times in Unix seconds. */
export const weightData = (q: SeriesQuery) => request<WeightEntry[]>('/uapi/remind/queryWeightList', series(q), 'POST')
export const toiletData = (q: SeriesQuery) => request<ToiletVisit[]>('/uapi/remind/queryWcList', series(q), 'POST')

/** A type picture: the built-in ones ("remindType…") ship with the app, the others are dictionary files. */
export const remindTypePicture = (remindImg: string | undefined): string =>
  remindImg?.startsWith('remindType') ? `static/tb_remind/remindType/${remindImg}` : downloadUrl('dic', remindImg ?? '')
