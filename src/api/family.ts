import { request } from './request'
import { downloadUrl } from './addresses'
import type { Device } from './device'
import { isRecord, text } from '@/lib/values'

export const familyList = () => request<Family[]>('/uapi/user_homelist')
export const familyDetails = (homeid: string) => request<Family>(`/uapi/home_details/${homeid}`)
export const setDefaultFamily = (homeid: string) => request('/uapi/user/setdefaulthome', { homeid }, 'POST')
export const joinFamily = (code: string) => request('/uapi/home/joinHome', { code }, 'POST')
/** `data` is the new invitation code. */
export const invitationCode = (homeid: string) => request<string>('/uapi/home/sendInvitationcode', { homeid, type: '1' }, 'POST')
export const renameFamily = (homeid: string, name: string) => request(`/uapi/home/update/${homeid}`, { name, address: '' }, 'POST')
export const leaveFamily = (homeid: string) => request('/uapi/home_quit', { homeid }, 'POST')
export const removeMember = (homeid: string, userid: string) => request('/uapi/home_removeMembers', { homeid, userid }, 'POST')

// Records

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

// Record checks and role rules shared by the family pages

/** A family record as far as the pages rely on it; anything without an id is no family. */
export function familyOf(value: unknown): Family | undefined {
  if (!isRecord(value) || !text(value._id)) return undefined
  return {
    ...value,
    _id: text(value._id),
    name: text(value.name),
    type: typeof value.type === 'number' ? value.type : undefined,
    devicelist: Array.isArray(value.devicelist) ? (value.devicelist as Family['devicelist']) : [],
    petCount: typeof value.petCount === 'number' ? value.petCount : undefined,
    userlist: Array.isArray(value.userlist) ? value.userlist.flatMap((m) => memberOf(m) ?? []) : undefined,
  }
}

/** The families of a list reply, in its order; a reply that is no list has none. */
export const familiesOf = (data: unknown): Family[] => (Array.isArray(data) ? data.flatMap((f) => familyOf(f) ?? []) : [])

export function memberOf(value: unknown): Member | undefined {
  if (!isRecord(value) || !text(value.userid)) return undefined
  return { userid: text(value.userid), nickname: text(value.nickname), photo: text(value.photo), role: typeof value.role === 'number' ? value.role : Number(value.role) || 0 }
}

export const OWNER_ROLE = 1

/** The catalogue key of a member's role text. */
export const roleKey = (role: number): 'familypage.all' | 'familypage.member' => (role === OWNER_ROLE ? 'familypage.all' : 'familypage.member')

/** The signed-in user's role in the family: the role of the member with the user's id, else 0. */
export const viewerRole = (members: readonly Member[] | undefined, userid: string | undefined): number =>
  (userid ? members?.find((m) => m.userid === userid)?.role : undefined) ?? 0

export const memberPhoto = (member: Member): string => downloadUrl('photo', member.photo ?? '')
