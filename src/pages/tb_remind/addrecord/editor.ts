import { format, TIME_TEXT } from '@/app/dates'
import type { PageParams } from '@/app/navigation'
import type { PetRecordForm } from '@/api'
import { text } from '@/lib/values'

export const BUILT_IN_TYPES = Array.from({ length: 7 }, (_v, i) => `recordType${i + 1}.png`)
export const MAX_PHOTOS = 3
export const PHOTO_KILOBYTES = 200
export const REMARK_MAX = 16
/** The largest picture the cloud takes. */
export const MAX_PICTURE_BYTES = 5_242_880

export interface ChosenPet {
  id: string
  avatar: string
}

/** What the editor was opened with: a record to change (with the list's pet index), or nothing. */
export interface EditTarget {
  id: string
  index: number
  form: PetRecordForm
}

function names(value: unknown): string[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      list = []
    }
  }
  return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string' && n !== '').slice(0, MAX_PHOTOS) : []
}

export function newForm(now: Date = new Date()): PetRecordForm {
  return { petAvatars: [], exceptionImg: '', exception: '', recordDate: format(now, TIME_TEXT), remark: '', recordImgs: [] }
}

/** The record of the route params when they hold one (a `catCardId`), else nothing: the editor adds. */
export function editTarget(params: PageParams | Record<string, unknown>): EditTarget | undefined {
  const catCardId = text(params.catCardId)
  if (!catCardId) return undefined
  const index = Number(params.index)
  return {
    id: text(params._id),
    index: Number.isInteger(index) && index >= 0 ? index : 0,
    form: {
      petAvatars: [{ id: catCardId, avatar: text(params.avatar) }],
      exceptionImg: text(params.exceptionImg),
      exception: text(params.exception),
      recordDate: text(params.recordDate) || format(new Date(), TIME_TEXT),
      remark: text(params.remark),
      recordImgs: names(params.recordImgs),
    },
  }
}

/** The toast that stops a save, or nothing when the form can be sent (the same texts in both languages). */
export function saveProblem(form: PetRecordForm): string | undefined {
  if (form.petAvatars.length === 0) return '请选择宠物'
  if (!form.exception) return '请选择异常类型'
  return undefined
}
