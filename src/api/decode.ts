/*
 * What the cloud's replies are checked against before a caller sees them. A decoder yields the record
 * it could read, or nothing when the value is no such record (the reply then fails as `invalid`).
 * Fields the app can show without default to the empty text; a record without its key is none.
 */
import { isRecord, text } from '@/lib/values'
import type { ChannelAuthResult, ChannelLink, SignInResult, User } from './account'
import type { CatCard, Skin } from './catcard'
import type { AppVersion, DictionaryEntry, Feedback, HelpCategory, Question, RichText } from './content'
import type { Device, DeviceServer, NetworkGuide, NetworkGuideStep, NetworkMode, Product, ServerAlloc } from './device'
import type { Family, Member } from './family'
import type { VideoUpload } from './files'
import type { ExceptionEntry, PetLogEntry, PetRecord } from './petRecord'
import type { Region } from './region'
import type { Reminder, ReminderCatCard, ToiletVisit, WeightEntry } from './remind'

/**
 * `undefined` is the only sign of rejection. Values such as 0 and the empty text count as read, so
 * test a result against `undefined` and not for truthiness, as `decoded` and `listOf` do.
 */
export type Decoder<T> = (value: unknown) => T | undefined

/** The items that are records of the kind, in their order; a value that is no list is none. */
export const listOf =
  <T>(item: Decoder<T>): Decoder<T[]> =>
  (value) =>
    Array.isArray(value) ? value.flatMap((v) => item(v) ?? []) : undefined

/**
 * Accepts a string exactly as it stands, even an empty one, and converts nothing: the number 5 is
 * rejected. Inside `listOf` that drops the entry and keeps the rest of the list.
 */
export const textValue: Decoder<string> = (value) => (typeof value === 'string' ? value : undefined)

/** A number, or a text that holds one (the cloud sends either). */
export const numberValue: Decoder<number> = (value) => {
  // JSON can carry a number too large to hold: `1e999` parses to Infinity, which is refused here.
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  // `Number('')` and `Number('  ')` are both 0, so blank text has to be refused before the
  // conversion or an empty field would read as zero.
  if (typeof value !== 'string' || value.trim() === '') return undefined
  // The whole text must be a number: " 12.5 " gives 12.5, while "12kg" gives NaN and is refused by
  // the next line.
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/**
 * A missing or null field stays `undefined`, so callers can tell it from one that was sent.
 */
const optionalText = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : text(value))
/**
 * An unreadable number looks the same as a missing one; the record around it is still accepted.
 */
const optionalNumber = (value: unknown): number | undefined => numberValue(value)
/**
 * Entries that are not strings are skipped, so positions can shift: `['a', 1, 'b']` becomes `['a',
 * 'b']`. A value that is no list gives an empty one.
 */
const texts = (value: unknown): string[] => listOf(textValue)(value) ?? []
/** A record with a non-empty text under `key`. */
const keyed = (value: unknown, key: string): Record<string, unknown> | undefined =>
  isRecord(value) && text(value[key]) ? value : undefined

// Account

const linkOf = <K extends string>(value: unknown, key: K): (ChannelLink & Record<K, string | null>) | undefined => {
  // No link record gives `undefined`, which differs from a link whose id is null.
  if (!isRecord(value)) return undefined
  const id = value[key]
  // The id's key differs per channel, so it is computed, and the cast is needed because TypeScript
  // does not keep the generic key's type in such an object. The id key is present in each link,
  // null when the id is no string, whereas `name` is left out when it was not sent.
  return { ...(value.name === undefined ? {} : { name: text(value.name) }), [key]: typeof id === 'string' ? id : null } as ChannelLink & Record<K, string | null>
}

/**
 * The raw record is spread first so that the checked fields overwrite it; moving the spread to the
 * end would bring the raw values back. Fields not listed here pass through unchecked.
 */
export const userOf: Decoder<User> = (value) => {
  const v = keyed(value, '_id')
  if (!v) return undefined
  // The comparison is strict: the text "1" passes, the number 1 gives `undefined`. The user is
  // still accepted without a gender.
  const gender = v.gender === '1' || v.gender === '2' || v.gender === '3' || v.gender === '' ? v.gender : undefined
  return {
    ...v,
    _id: text(v._id),
    nickname: text(v.nickname),
    phone: optionalText(v.phone),
    email: optionalText(v.email),
    gender,
    photo: optionalText(v.photo),
    defaulthomeid: optionalText(v.defaulthomeid),
    wechat: linkOf(v.wechat, 'openid'),
    alipay: linkOf(v.alipay, 'alipayUserId'),
    weibo: linkOf(v.weibo, 'microblogUserId'),
    facebook: linkOf(v.facebook, 'facebookUserId'),
    appleid: linkOf(v.appleid, 'appleidUserId'),
  }
}

/**
 * Both the token and a readable user are required. If either is missing the whole result is
 * rejected, and `decoded` then fails a 200 reply as `invalid`.
 */
export const signInResultOf: Decoder<SignInResult> = (value) => {
  if (!isRecord(value) || !text(value.token)) return undefined
  const user = userOf(value.user)
  return user ? { ...value, token: text(value.token), user } : undefined
}

export const channelAuthResultOf: Decoder<ChannelAuthResult> = (value) => {
  if (!isRecord(value)) return undefined
  // Neither token nor user is required here, so callers must check for both. An empty token is
  // folded into `undefined`, and an unreadable user overwrites the raw one from the spread.
  return { ...value, token: optionalText(value.token) || undefined, user: userOf(value.user), openid: optionalText(value.openid), nickname: optionalText(value.nickname) }
}

export const userHolderOf: Decoder<{ user: User }> = (value) => {
  const user = isRecord(value) ? userOf(value.user) : undefined
  return user ? { user } : undefined
}

// Cards

const cardFields = (v: Record<string, unknown>): CatCard => ({
  ...v,
  _id: text(v._id),
  avatar: text(v.avatar),
  petName: text(v.petName),
  petType: text(v.petType),
  petTypeName: text(v.petTypeName),
  breed: text(v.breed),
  breedName: text(v.breedName),
  weight: text(v.weight),
  birthDate: text(v.birthDate),
  homeTime: text(v.homeTime),
  petGender: text(v.petGender),
  isSterilization: text(v.isSterilization),
  motto: text(v.motto),
  ...(v.skinUrl === undefined || v.skinUrl === null ? {} : { skinUrl: text(v.skinUrl) }),
})

/** A card with its id; every other field the card draws defaults to the empty text; the rest is kept. */
export const catCardOf: Decoder<CatCard> = (value) => {
  const v = keyed(value, '_id')
  return v && cardFields(v)
}

export const reminderCatCardOf: Decoder<ReminderCatCard> = (value) => {
  const v = keyed(value, '_id')
  if (!v) return undefined
  // The weight keeps the form it came in: "4.5" stays text and 4.5 stays a number. Another type
  // becomes `undefined`, which also hides the raw value that `cardFields` copied.
  const weight = v.curr_weight
  return {
    ...cardFields(v),
    curr_weight: typeof weight === 'number' || typeof weight === 'string' ? weight : undefined,
    exceptionNum: optionalNumber(v.exceptionNum),
  }
}

export const skinOf: Decoder<Skin> = (value) =>
  isRecord(value) ? { _id: optionalText(value._id), skinUrl: text(value.skinUrl), name: optionalText(value.name) } : undefined

// Content

export const dictionaryEntryOf: Decoder<DictionaryEntry> = (value) =>
  isRecord(value) && typeof value.name === 'string'
    ? { _id: optionalText(value._id), name: value.name, value: optionalText(value.value), firstletter: optionalText(value.firstletter), listimg: optionalText(value.listimg) }
    : undefined

/**
 * No field is required, so in a list only entries that are not records are dropped.
 */
export const helpCategoryOf: Decoder<HelpCategory> = (value) =>
  isRecord(value) ? { _id: text(value._id), title: text(value.title), listimg: text(value.listimg), pagetype: text(value.pagetype) } : undefined

export const questionOf: Decoder<Question> = (value) =>
  isRecord(value) ? { id: text(value.id), title: text(value.title), content: text(value.content), listimg: text(value.listimg) } : undefined

export const feedbackOf: Decoder<Feedback> = (value) => {
  const v = keyed(value, '_id')
  if (!v) return undefined
  // Unreadable answers are dropped one by one; a missing list gives `undefined`, which becomes an
  // empty list below.
  const answers = listOf((a) => (isRecord(a) ? { content: text(a.content), replytime: text(a.replytime) } : undefined))(v.followuprecord)
  return {
    _id: text(v._id),
    content: text(v.content),
    findtime: text(v.findtime),
    typename: text(v.typename),
    pictures: texts(v.pictures),
    vidios: texts(v.vidios),
    followuprecord: answers ?? [],
  }
}

/**
 * Testing the type and not the content lets an empty text through as valid, while a missing one is
 * rejected.
 */
export const richTextOf: Decoder<RichText> = (value) =>
  isRecord(value) && typeof value.content === 'string' ? { title: optionalText(value.title), content: value.content } : undefined

export const appVersionOf: Decoder<AppVersion> = (value) =>
  isRecord(value) && typeof value.version === 'string' ? { version: value.version } : undefined

// Devices

const serverOf = (value: unknown): DeviceServer | undefined =>
  isRecord(value) && typeof value.websocketserver === 'string'
    ? { websocketserver: value.websocketserver, controlserver: optionalText(value.controlserver) }
    : undefined

/** A device with its id; the control page is handed every field it came with. */
export const deviceOf: Decoder<Device> = (value) => {
  // The key is `devid`; `_id` is merely carried along by the spread. A state that is neither
  // number nor text becomes 0, which means offline.
  const v = keyed(value, 'devid')
  if (!v) return undefined
  return {
    ...v,
    devid: text(v.devid),
    name: text(v.name),
    state: typeof v.state === 'number' || typeof v.state === 'string' ? v.state : 0,
    model: text(v.model),
    pic: optionalText(v.pic),
    productname: optionalText(v.productname),
    isparts: optionalNumber(v.isparts),
    homeid: optionalText(v.homeid),
    mac: optionalText(v.mac),
    extendDevid: optionalText(v.extendDevid),
    server: serverOf(v.server),
    accesstoken: optionalText(v.accesstoken),
    secretkey: optionalText(v.secretkey),
    roomid: optionalText(v.roomid),
  }
}

const networkModeOf = (value: unknown): NetworkMode | undefined => {
  const mode = text(value)
  // An unknown mode such as "4" gives `undefined`, and the product is kept without a mode.
  return mode === '1' || mode === '2' || mode === '3' ? mode : undefined
}

export const productOf: Decoder<Product> = (value) => {
  const v = keyed(value, 'model')
  if (!v) return undefined
  return {
    ...v,
    name: text(v.name),
    model: text(v.model),
    listimg: optionalText(v.listimg),
    isparts: optionalNumber(v.isparts),
    networkmode: networkModeOf(v.networkmode),
    token: optionalText(v.token),
    port: typeof v.port === 'number' || typeof v.port === 'string' ? v.port : undefined,
  }
}

/**
 * Only the server address is required. Without it `decoded` fails a 200 reply, but a reply with
 * code 0 keeps its code and merely loses `data`, so callers that accept 0 must still check for
 * data.
 */
export const serverAllocOf: Decoder<ServerAlloc> = (value) =>
  isRecord(value) && text(value.mqttserver)
    ? { _id: text(value._id), nationcode: text(value.nationcode), mqttserver: text(value.mqttserver) }
    : undefined

const guideStepOf: Decoder<NetworkGuideStep> = (value) =>
  isRecord(value) ? { title: text(value.title), desc: text(value.desc), image: text(value.image), checkmsg: text(value.checkmsg) } : undefined

export const networkGuideOf: Decoder<NetworkGuide> = (value) => {
  if (!isRecord(value) || !isRecord(value.steps)) return undefined
  // The `wifi` list must exist but may be empty; without one the guide is rejected.
  const wifi = listOf(guideStepOf)(value.steps.wifi)
  if (!wifi) return undefined
  const ap = listOf(guideStepOf)(value.steps.ap)
  // `ap` is set only when a list came. An empty list still counts, since `[]` is truthy.
  return { model: optionalText(value.model), name: optionalText(value.name), steps: ap ? { wifi, ap } : { wifi } }
}

// Families

export const memberOf: Decoder<Member> = (value) => {
  const v = keyed(value, 'userid')
  // A role sent as "1" becomes 1 and matches `OWNER_ROLE`. An unreadable role becomes 0, so it
  // can't pass for the owner.
  return v && { userid: text(v.userid), nickname: text(v.nickname), photo: text(v.photo), role: numberValue(v.role) ?? 0 }
}

/** A family with its id; devices and members that cannot be read are left out. */
export const familyOf: Decoder<Family> = (value) => {
  const v = keyed(value, '_id')
  if (!v) return undefined
  // `devicelist` falls back to an empty list, but `userlist` stays `undefined` when none came, a
  // case `viewerRole` allows for. `type` and `petCount` accept real numbers only: "2" becomes
  // `undefined`.
  return {
    ...v,
    _id: text(v._id),
    name: text(v.name),
    type: typeof v.type === 'number' ? v.type : undefined,
    devicelist: listOf(deviceOf)(v.devicelist) ?? [],
    petCount: typeof v.petCount === 'number' ? v.petCount : undefined,
    userlist: listOf(memberOf)(v.userlist),
  }
}

// Files

export const videoUploadOf: Decoder<VideoUpload> = (value) =>
  isRecord(value) && text(value.videoname) ? { videoname: text(value.videoname), picname: text(value.picname) } : undefined

// Records and reminders

export const petRecordOf: Decoder<PetRecord> = (value) => {
  // In `recordList` a record without its id is dropped, so a page can hold fewer than `limit`
  // records without being the last.
  const v = keyed(value, '_id')
  if (!v) return undefined
  return {
    _id: text(v._id),
    catCardId: text(v.catCardId),
    avatar: text(v.avatar),
    exception: text(v.exception),
    exceptionImg: text(v.exceptionImg),
    recordDate: text(v.recordDate),
    remark: text(v.remark),
    recordImgs: texts(v.recordImgs),
  }
}

export const petLogEntryOf: Decoder<PetLogEntry> = (value) => {
  if (!isRecord(value)) return undefined
  const timestamp = numberValue(value.timestamp)
  const weight = numberValue(value.weight)
  // Compared with `undefined` because 0 is a valid reading. An entry with timestamp "1700000000"
  // and weight "4200" comes out with both as numbers; if either can't be read the entry is
  // dropped.
  return timestamp === undefined || weight === undefined ? undefined : { date: text(value.date), timestamp, weight }
}

export const exceptionEntryOf: Decoder<ExceptionEntry> = (value) => {
  const type = isRecord(value) ? numberValue(value.type) : undefined
  // A defined `type` already implies a record, but TypeScript does not carry that over to `value`;
  // the second check is what allows reading `created_at`.
  return type === undefined || !isRecord(value) ? undefined : { type, created_at: text(value.created_at) }
}

/** A reminder with its id and due date; the editor is handed every field it came with. */
export const reminderOf: Decoder<Reminder> = (value) => {
  const v = keyed(value, '_id')
  if (!v || typeof v.remindDate !== 'string') return undefined
  // `as const` keeps the names literal, so the compiler checks that each one is a text field of
  // `Reminder`. A new optional text field belongs in this list, or the spread passes it on
  // unchecked.
  const fields = ['catCardId', 'petAvatar', 'petName', 'homeId', 'remind', 'remindImg', 'cueSound', 'cueSoundIndex', 'periodType', 'period', 'periodNum', 'periodCustomType', 'startDate', 'remindTime', 'remark', 'finishTime'] as const
  const reminder: Reminder = { ...v, _id: text(v._id), remindDate: v.remindDate }
  // Overwrites the raw values from the spread. A null or missing field ends up `undefined`, which
  // `JSON.stringify` leaves out if the reminder is sent back.
  for (const field of fields) reminder[field] = optionalText(v[field])
  return reminder
}

export const weightEntryOf: Decoder<WeightEntry> = (value) => {
  const weight = isRecord(value) ? numberValue(value.weight) : undefined
  return weight === undefined || !isRecord(value) ? undefined : { date: text(value.date), weight }
}

export const toiletVisitOf: Decoder<ToiletVisit> = (value) => {
  if (!isRecord(value)) return undefined
  const time = numberValue(value.time)
  const duration = numberValue(value.duration)
  // Both numbers are needed for a visit; a duration of 0 is kept.
  return time === undefined || duration === undefined ? undefined : { time, duration }
}

// Regions

/** A region needs its id and its service's address. */
export const regionOf: Decoder<Region> = (value) =>
  isRecord(value) && typeof value._id === 'string' && typeof value.host === 'string'
    ? { _id: value._id, name: text(value.name), nationcode: text(value.nationcode), host: value.host }
    : undefined
