import type { Reminder, ReminderForm, ReminderPet, User } from '@/api'
import type { MessageKey } from '@/app/i18n'
import { format } from '@/app/dates'
import type { PageParams } from '@/app/navigation'

/** Used until the shell supplies its own list. */
export const BUILT_IN_RINGTONES: { name: string; index: number }[] = [
  { name: '默认', index: 0 },
  { name: '波浪', index: 1 },
  { name: '雷达', index: 2 },
  { name: '欢乐时光', index: 3 },
  { name: '巅峰', index: 4 },
  { name: '快乐', index: 5 },
  { name: '萨克斯', index: 6 },
  { name: '钢琴', index: 7 },
]

export const BUILT_IN_TYPES = Array.from({ length: 18 }, (_, i) => `remindType${i + 1}.png`)

/** The five fixed repetitions, by `periodType`. */
export const REPEAT_ROWS: { type: string; label: MessageKey }[] = [
  { type: '0', label: 'remind.noRepeat' },
  { type: '1', label: 'remind.everyDay' },
  { type: '2', label: 'remind.everyWeek' },
  { type: '3', label: 'remind.everyMon' },
  { type: '4', label: 'remind.everyYear' },
]

/** Custom repetition units by `periodCustomType`, with the numbers the wheel offers. */
export const CUSTOM_UNITS: { code: string; label: MessageKey; most: number }[] = [
  { code: '1', label: 'remind.day1', most: 30 },
  { code: '2', label: 'remind.week', most: 4 },
  { code: '3', label: 'remind.mon', most: 12 },
  { code: '4', label: 'remind.year', most: 10 },
]

export function newForm(user: Partial<User> | undefined, now: Date = new Date()): ReminderForm {
  return {
    pets: [],
    homeId: user?.defaulthomeid ?? '',
    remindImg: '',
    remind: '',
    cueSound: '默认',
    cueSoundIndex: '0',
    period: '每天',
    periodType: '1',
    periodCustomType: '',
    periodNum: '1',
    startDate: format(now, 'YYYY.MM.DD'),
    remindTime: format(now, 'HH:mm'),
    remark: '',
    remindDate: '',
  }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined)

const TEXT_FIELDS = [
  'petAvatar', 'petName', 'homeId', 'remind', 'remindImg', 'cueSound', 'cueSoundIndex', 'periodType', 'period',
  'periodNum', 'periodCustomType', 'startDate', 'remindTime', 'remark',
] as const

/** Params of a reminder row make an edit; the one that names no cat card is a new reminder. */
export function editedReminder(params: PageParams): Reminder | undefined {
  const _id = text(params._id)
  const catCardId = text(params.catCardId)
  const remindDate = text(params.remindDate)
  if (!_id || !catCardId || !remindDate) return undefined
  const record: Reminder = { _id, catCardId, remindDate }
  for (const key of TEXT_FIELDS) {
    const value = text(params[key])
    if (value !== undefined) record[key] = value
  }
  return record
}

/** The edited record itself, with its one pet and the date part of its due time. */
export function editForm(record: Reminder): ReminderForm {
  const pet: ReminderPet = { id: record.catCardId ?? '', petAvatar: record.petAvatar ?? '', petName: record.petName ?? '' }
  return { ...record, pets: [pet], startDate: record.remindDate.slice(0, 10) }
}

/** "每3天", "每周"; in English "Per3Day", "PerWeek". */
export function customPeriod(every: string, num: string, unit: string): string {
  return `${every}${num === '1' ? '' : num}${unit}`
}

export type SaveCheck = { ok: true; form: ReminderForm } | { ok: false; toast: MessageKey }

/** The checks before saving, in their order, and the due time put together from date and time. */
export function checkForSave(form: ReminderForm): SaveCheck {
  if (!form.pets.length) return { ok: false, toast: 'remind.selectPet' }
  if (!form.remind) return { ok: false, toast: 'remind.selectRemindType' }
  return { ok: true, form: { ...form, remindDate: `${form.startDate} ${form.remindTime}` } }
}

/** A ringtone list from the shell, or nothing when it is not one. */
export function ringtonesOf(data: unknown): { name: string; index: number | string }[] | undefined {
  if (!Array.isArray(data)) return undefined
  const list = data.filter(
    (r): r is { name: string; index: number | string } =>
      typeof r === 'object' && r !== null && typeof r.name === 'string' && (typeof r.index === 'number' || typeof r.index === 'string'),
  )
  return list.length ? list : undefined
}
