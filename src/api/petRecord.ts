import { keptRead, request } from './request'
import { exceptionEntryOf, listOf, petLogEntryOf, petRecordOf } from './decode'
import { downloadUrl } from './addresses'
import type { DateTimeText } from './request'

// An empty list in a paged reply ends paging.
export const addRecord = (form: PetRecordForm) => request('/uapi/petRecord/addRecord', form, 'POST')
/** The first page is kept for when the service cannot be reached; later ones are not. */
export const recordList = (catCardId: string, page: number, limit: number) =>
  page === 1
    ? keptRead('/uapi/petRecord/list', { catCardId, page, limit }, 'GET', listOf(petRecordOf))
    : request('/uapi/petRecord/list', { catCardId, page, limit }, 'GET', listOf(petRecordOf))
export const updateRecord = (id: string, form: PetRecordForm) => request(`/uapi/petRecord/update/${id}`, form, 'POST')
export const deleteRecord = (id: string) => request(`/uapi/petRecord/delete/${id}`, {}, 'POST')
export const petLogList = (catid: string, page: number, limit: number) => request('/uapi/petRecord/petLogList', { catid, page, limit }, 'GET', listOf(petLogEntryOf))
export const exceptionLogList = (catid: string, page: number, limit: number) => request('/uapi/petRecord/petExecptionLogList', { catid, page, limit }, 'GET', listOf(exceptionEntryOf))
export const clearExceptionLog = (catid: string) => request(`/uapi/execptionLog/${catid}`, {}, 'POST')

/** Built-in type pictures ship with the app; any other is a dictionary picture of the cloud. */
export const recordTypePicture = (name: string): string =>
  name.startsWith('recordType') ? `static/tb_remind/recordType/${name}` : downloadUrl('dic', name)

// Records

export interface PetRecord {
  _id: string
  catCardId: string
  avatar: string
  exception: string
  exceptionImg: string
  recordDate: DateTimeText
  remark: string
  recordImgs: string[]
}

/**
 * One form can name several pets, while a stored `PetRecord` carries a single `catCardId` and
 * `avatar`.
 */
export interface PetRecordForm {
  petAvatars: { id: string; avatar: string }[]
  exceptionImg: string
  exception: string
  recordDate: DateTimeText
  remark: string
  recordImgs: string[]
}

export interface PetLogEntry {
  date: string
  /** Unix seconds */
  timestamp: number
  /** grams */
  weight: number
}

export interface ExceptionEntry {
  /** 1 visits too frequent, 2 weight changed a lot */
  type: number
  created_at: string
}
