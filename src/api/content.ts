/*
 * Wraps the help, feedback, legal text and app version endpoints as thin functions that hand a
 * path, parameters and a method to the shared request helpers, and for reads a decoder too.
 * Endpoints that answer with several records wrap the single-record decoder in `listOf`. Question
 * searches and feedback forms first pass through a builder that copies named fields, so extra
 * properties on the caller's object are not sent.
 */
import { keptRead, request } from './request'
import { appVersionOf, dictionaryEntryOf, feedbackOf, helpCategoryOf, listOf, questionOf, richTextOf } from './decode'

/**
 * Page and limit are fixed, so a search asks for at most 99 questions. An empty `model` is dropped
 * just like a missing one, while an empty `isTroubleshooting` is still passed on.
 */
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

/**
 * Only an undefined `contact` is dropped; an empty string is still sent.
 */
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

export const dictionary = (name: DictionaryName) => keptRead(`/uapi/dic/list/${name}`, {}, 'GET', listOf(dictionaryEntryOf))
/** The empty id asks for the top-level categories. */
export const helpCategories = (id: string = '') => request(`/uapi/questiontype_byid?id=${encodeURIComponent(id)}`, {}, 'GET', listOf(helpCategoryOf))
export const questions = (q: QuestionQuery) => request('/uapi/question', questionParams(q), 'GET', listOf(questionOf))
export const question = (id: string) => request(`/uapi/question/${id}`, {}, 'GET', questionOf)
/**
 * Requests the first 100 entries only; no later page is asked for.
 */
export const feedbackList = () => request('/uapi/feedback', { page: 1, limit: 100 }, 'GET', listOf(feedbackOf))
export const submitFeedback = (form: FeedbackForm) => request('/uapi/feedback', feedbackParams(form), 'POST')
export const feedbackDetails = (id: string) => request(`/uapi/feedback/details/${id}`, {}, 'GET', feedbackOf)
export const legalText = (name: LegalTextName) => request(`/uapi/introduce/${name}`, {}, 'GET', richTextOf)
/**
 * iOS gives 1 and anything else 2, the reverse of `AppType` in account.ts, where "2" is iOS, so
 * the two codes cannot be swapped.
 */
export const latestAppVersion = (ios: boolean) => request('/uapi/applastversion', { appname: ios ? 1 : 2 }, 'GET', appVersionOf)

// Records

export type DictionaryName = 'NoticeType' | 'CarPetBreed' | 'DogPetBreed' | 'OtherPetBreed' | 'RecordType'

export interface DictionaryEntry {
  _id?: string
  name: string
  value?: string
  firstletter?: string
  listimg?: string
}

export interface HelpCategory {
  _id: string
  title: string
  listimg?: string
  /** "1", "2", "5", "6" */
  pagetype: string
}

export interface Question {
  /**
   * Plain `id` here, unlike the `_id` of the neighbouring records.
   */
  id: string
  title: string
  content?: string
  listimg?: string
}

export interface QuestionQuery {
  content: string
  model?: string
  typeid: string
  /** "5" picture cards, "6" expandable items */
  pagetype: '5' | '6'
  /** The tab of the frequently-asked-questions page, or empty. */
  isTroubleshooting: 1 | 2 | ''
}

export interface FeedbackAnswer {
  content: string
  replytime: string
}

export interface Feedback {
  _id: string
  content: string
  findtime: string
  typename: string
  pictures?: string[]
  vidios?: string[]
  followuprecord: FeedbackAnswer[]
}

export interface FeedbackForm {
  content: string
  devid: string
  typeid: string
  typename: string
  findtime: string
  create_at: string
  picnamelist: string[]
  /**
   * The key is sent exactly as spelled, so renaming it changes the request body.
   */
  vidios: string[]
  followuprecord: unknown[]
  contact?: string
  model: string
  userid: string
}

/** The agreement page asks for "UserAgreement". */
export type LegalTextName = 'PrivacyPolicy' | 'LegalProvisions' | 'UserAgreement'

export interface RichText {
  title?: string
  content: string
}

export interface AppVersion {
  version: string
}
