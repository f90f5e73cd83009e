import { keptRead, request } from './request'
import { familyOf, listOf, textValue } from './decode'
import { downloadUrl } from './addresses'
import type { Device } from './device'

export const familyList = () => request('/uapi/user_homelist', {}, 'GET', listOf(familyOf))
export const familyDetails = (homeid: string) => keptRead(`/uapi/home_details/${homeid}`, {}, 'GET', familyOf)
export const setDefaultFamily = (homeid: string) => request('/uapi/user/setdefaulthome', { homeid }, 'POST')
export const joinFamily = (code: string) => request('/uapi/home/joinHome', { code }, 'POST')
/** `data` is the new invitation code. */
export const invitationCode = (homeid: string) => request('/uapi/home/sendInvitationcode', { homeid, type: '1' }, 'POST', textValue)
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
  /**
   * Optional, so readers must allow for its absence.
   */
  devicelist?: Device[]
  petCount?: number
  userlist?: Member[]
}

// Role rules shared by the family pages

export const OWNER_ROLE = 1

/** The catalogue key of a member's role text. */
export const roleKey = (role: number): 'familypage.all' | 'familypage.member' => (role === OWNER_ROLE ? 'familypage.all' : 'familypage.member')

/** The signed-in user's role in the family: the role of the member with the user's id, else 0. */
export const viewerRole = (members: readonly Member[] | undefined, userid: string | undefined): number =>
  (userid ? members?.find((m) => m.userid === userid)?.role : undefined) ?? 0

export const memberPhoto = (member: Member): string => downloadUrl('photo', member.photo ?? '')
