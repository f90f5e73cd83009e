import { keptRead, request } from './request'
import { listOf, reminderCatCardOf, reminderOf, toiletVisitOf, weightEntryOf } from './decode'
import { downloadUrl } from './addresses'
import type { CatCard } from './catcard'
import type { DateTimeText } from './request'

const series = (q: SeriesQuery) => ({ catCardId: q.catCardId, startTime: q.startTime, endTime: q.endTime })

export const reminderCatCards = () => keptRead('/uapi/remind/catCardList', {}, 'GET', listOf(reminderCatCardOf))
export const reminderList = () => keptRead('/uapi/remind/remindList', {}, 'GET', listOf(reminderOf))
export const finishedReminders = () => request('/uapi/remind/remindFinishList', {}, 'GET', listOf(reminderOf))
export const addReminder = (form: ReminderForm) => request('/uapi/remind/addRemind', form, 'POST')
export const updateReminder = (id: string, form: ReminderForm) => request(`/uapi/remind/updateRemind/${id}`, form, 'POST')
export const cancelReminder = (id: string) => request(`/uapi/remind/cancelRemind/${id}`)
/** `remindDate`: the next due date, "YYYY.MM.DD HH:mm"; without one the body is {}. */
export const completeReminder = (id: string, remindDate?: string) =>
  request(`/uapi/remind/completeRemind/${id}`, remindDate === undefined ? {} : { remindDate }, 'POST')
export const delReminds = (ids: string[]) => request(`/uapi/remind/delReminds/${ids.join(',')}`, {}, 'POST')
/** Times in Unix seconds. */
export const weightData = (q: SeriesQuery) => keptRead('/uapi/remind/queryWeightList', series(q), 'POST', listOf(weightEntryOf))
export const toiletData = (q: SeriesQuery) => keptRead('/uapi/remind/queryWcList', series(q), 'POST', listOf(toiletVisitOf))

/** A type picture: the built-in ones ("remindType…") ship with the app, the others are dictionary files. */
export const remindTypePicture = (remindImg: string | undefined): string =>
  remindImg?.startsWith('remindType') ? `static/tb_remind/remindType/${remindImg}` : downloadUrl('dic', remindImg ?? '')

// Records

/** The reminder home's cards carry the current weight and the exception count. */
export interface ReminderCatCard extends CatCard {
  curr_weight?: number | string
  exceptionNum?: number
}

export interface ReminderPet {
  id: string
  petAvatar: string
  petName: string
}

export interface Reminder {
  _id: string
  /** When it falls due, "YYYY.MM.DD HH:mm". */
  remindDate: DateTimeText
  catCardId?: string
  petAvatar?: string
  petName?: string
  homeId?: string
  remind?: string
  remindImg?: string
  cueSound?: string
  cueSoundIndex?: string
  /** "0" once, "1" daily, "2" weekly, "3" monthly, "4" yearly, "5" custom */
  periodType?: string
  period?: string
  periodNum?: string
  /** "1" days, "2" weeks, "3" months, "4" years; "" until a custom repetition is saved */
  periodCustomType?: string
  /** "YYYY.MM.DD" */
  startDate?: string
  /** "HH:mm" */
  remindTime?: string
  remark?: string
  finishTime?: string
}

/** The body of the add and update requests: the chosen pets instead of the one pet of a list record. */
export type ReminderForm = Omit<Reminder, '_id'> & { _id?: string; pets: ReminderPet[] }

export interface WeightEntry {
  /** "MM-DD" */
  date: string
  /** kilograms */
  weight: number
}

export interface ToiletVisit {
  /** Unix seconds */
  time: number
  /** seconds */
  duration: number
}

/** Unix seconds. */
export interface SeriesQuery {
  catCardId: string
  startTime: number
  endTime: number
}
