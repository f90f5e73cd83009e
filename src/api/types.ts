/** Records as the cloud sends them, with its own field names. Fields the app does not read are left out or optional. */

/** The cloud's envelope; `failed` marks the request layer's own failure reply (see `isFailure`). */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
  failed?: true
}

/** Time text "YYYY.MM.DD HH:mm" in which dates travel. */
export type DateTimeText = string

export interface Region {
  _id: string
  name: string
  nationcode: string
  host: string
}

export interface ChannelLink {
  name?: string
}

export interface User {
  _id: string
  phone?: string
  email?: string
  nickname: string
  gender?: '1' | '2' | '3' | string
  photo?: string
  defaulthomeid?: string
  wechat?: ChannelLink & { openid: string | null }
  alipay?: ChannelLink & { alipayUserId: string | null }
  weibo?: ChannelLink & { microblogUserId: string | null }
  facebook?: ChannelLink & { facebookUserId: string | null }
  appleid?: ChannelLink & { appleidUserId: string | null }
}

/** Account kinds: 1 phone number, 2 e-mail address. */
export type AccountKind = 1 | 2
export type AccountKindText = '1' | '2'
/** Third-party channels: 1 WeChat, 2 Alipay, 3 Weibo, 4 Facebook, 5 Apple. */
export type ChannelType = 1 | 2 | 3 | 4 | 5
/** "1" Android, "2" iOS. */
export type AppType = '1' | '2'
/** Verification code purposes: registration, password reset, binding a sign-in, adding an account. */
export type CodePurpose = '1' | '2' | '5' | '6'

export interface SignInResult {
  token: string
  user: User
  accountCasser?: unknown
  submitCancelTime?: unknown
}

/** Without `token` the provider account is not linked yet and `openid` leads to the binding step. */
export interface ChannelAuthResult {
  token?: string
  user?: User
  openid?: string
  nickname?: string
}

// Devices

export interface DeviceServer {
  websocketserver: string
  controlserver?: string
}

export interface Device {
  _id?: string
  devid: string
  name: string
  /** 1 online, 0 offline; sometimes a text holding the number. */
  state: number | string
  pic?: string
  model: string
  /** The product's name in the caller's language. */
  productname?: string
  /** 1 for an accessory. */
  isparts?: number
  homeid?: string
  mac?: string
  /** The litter box an accessory is bound to. */
  extendDevid?: string
  server?: DeviceServer
  accesstoken?: string
  secretkey?: string
  roomid?: string
  /** Added by the app: a device message has arrived for it. */
  flag?: boolean
  /** Added by the app just before the control page update opens. */
  role?: number
}

export interface Product {
  name: string
  model: string
  listimg?: string
  /** 1 for an accessory. */
  isparts?: number
  networkmode?: '1' | '2' | '3' | string
  token?: string
  port?: number | string
}

/** An entry of the bridge's access point scan, completed by the app from the matching product. */
export interface ScanEntry {
  ssid: string
  cssid?: string
  bleaddr?: string
  model?: string
  name?: string
  listimg?: string
  isparts?: number
  token?: string
  port?: number | string
}

export interface ServerAlloc {
  _id: string
  nationcode: string
  /** scheme "://" host ":" port */
  mqttserver: string
}

export interface NetworkGuide {
  steps: { wifi: NetworkGuideStep[] }
}

export interface NetworkGuideStep {
  [field: string]: unknown
}

// Families

export interface Member {
  userid: string
  nickname?: string
  photo?: string
  /** 1 owner; other values ordinary member. */
  role: number
}

export interface Family {
  _id: string
  name: string
  /** 2: shared with this user by another user. */
  type?: number
  devicelist?: Device[]
  petCount?: number
  userlist?: Member[]
}

// Cat cards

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

/** The reminder home's cards carry the current weight and the exception count. */
export interface ReminderCatCard extends CatCard {
  curr_weight?: number | string
  exceptionNum?: number
}

export interface Skin {
  _id?: string
  skinUrl: string
}

export interface CardOrder {
  id: string
  /** From 1, in display order. */
  sort: number
}

export type DictionaryName = 'NoticeType' | 'CarPetBreed' | 'DogPetBreed' | 'OtherPetBreed' | 'RecordType'

export interface DictionaryEntry {
  _id?: string
  name: string
  value?: string
  firstletter?: string
  listimg?: string
}

// Reminders and charts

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

// Pet records and logs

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

export interface PageQuery {
  page: number
  limit: number
}

// Help, feedback, texts

export interface HelpCategory {
  _id: string
  title: string
  listimg?: string
  /** "1", "2", "5", "6" */
  pagetype: string
}

export interface Question {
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
  vidios: string[]
  followuprecord: unknown[]
  contact?: string
  model: string
  userid: string
}

export type LegalTextName = 'PrivacyPolicy' | 'LegalProvisions'

export interface RichText {
  title?: string
  content: string
}

export interface AppVersion {
  version: string
}

export interface VideoUpload {
  videoname: string
  picname: string
}

// Stored messages (from the bridge)

export interface DeviceMessageEntry {
  title: string
  time: string
  childMsgs: { key: string; msg: string }[]
}

export interface DeviceMessage {
  createtime: string
  /** JSON text of `{ childrens: DeviceMessageEntry[] }`; "" or "{}" mean no entries. */
  extands: string
}

export interface Notice {
  createtime: string
  title: string
  content: string
}
