import { request } from './request'
import { downloadUrl } from './addresses'
import type { ExceptionEntry, PetLogEntry, PetRecord, PetRecordForm } from './types'

// An empty list in a paged reply ends paging.
export const addRecord = (form: PetRecordForm) => request('/uapi/petRecord/addRecord', form, 'POST')
export const recordList = (catCardId: string, page: number, limit: number) => request<PetRecord[]>('/uapi/petRecord/list', { catCardId, page, limit })
export const updateRecord = (id: string, form: PetRecordForm) => request(`/uapi/petRecord/update/${id}`, form, 'POST')
export const deleteRecord = (id: string) => request(`/uapi/petRecord/delete/${id}`, {}, 'POST')
export const petLogList = (catid: string, page: number, limit: number) => request<PetLogEntry[]>('/uapi/petRecord/petLogList', { catid, page, limit })
export const exceptionLogList = (catid: string, page: number, limit: number) => request<ExceptionEntry[]>('/uapi/petRecord/petExecptionLogList', { catid, page, limit })
export const clearExceptionLog = (catid: string) => request(`/uapi/execptionLog/${catid}`, {}, 'POST')

/** Built-in type pictures ship with the app; any other is a dictionary picture of the cloud. */
export const recordTypePicture = (name: string): string =>
  name.startsWith('recordType') ? `static/tb_remind/recordType/${name}` : downloadUrl('dic', name)
