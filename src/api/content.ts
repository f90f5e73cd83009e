import { isIOS } from '@/bridge'
import { request } from './request'
import type {
  AppVersion,
  DictionaryEntry,
  DictionaryName,
  Feedback,
  FeedbackForm,
  HelpCategory,
  LegalTextName,
  Question,
  QuestionQuery,
  RichText,
} from './types'

const questionParams = (q: QuestionQuery) => ({
  content: q.content,
  // Sent only when there is a model, and then second.
  ...(q.model ? { model: q.model } : {}),
  typeid: q.typeid,
  page: 1,
  limit: 99,
  pagetype: q.pagetype,
  isTroubleshooting: q.isTroubleshooting,
})

const feedbackParams = (f: FeedbackForm) => ({
  content: f.content,
  devid: f.devid,
  typeid: f.typeid,
  typename: f.typename,
  findtime: f.findtime,
  create_at: f.create_at,
  picnamelist: f.picnamelist,
  vidios: f.vidios,
  followuprecord: f.followuprecord,
  // Left out when the user has no phone.
  ...(f.contact === undefined ? {} : { contact: f.contact }),
  model: f.model,
  userid: f.userid,
})

export const dictionary = (name: DictionaryName) => request<DictionaryEntry[]>(`/uapi/dic/list/${name}`)
/** The empty id asks for the top-level categories. */
export const helpCategories = (id: string = '') => request<HelpCategory[]>(`/uapi/questiontype_byid?id=${encodeURIComponent(id)}`)
export const questions = (q: QuestionQuery) => request<Question[]>('/uapi/question', questionParams(q))
export const question = (id: string) => request<Question>(`/uapi/question/${id}`)
export const feedbackList = () => request<Feedback[]>('/uapi/feedback', { page: 1, limit: 100 })
export const submitFeedback = (form: FeedbackForm) => request('/uapi/feedback', feedbackParams(form), 'POST')
export const feedbackDetails = (id: string) => request<Feedback>(`/uapi/feedback/details/${id}`)
export const legalText = (name: LegalTextName) => request<RichText>(`/uapi/introduce/${name}`)
export const latestAppVersion = (ios: boolean = isIOS()) => request<AppVersion>('/uapi/applastversion', { appname: ios ? 1 : 2 })
