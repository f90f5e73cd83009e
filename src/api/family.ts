/*
 * Lists and changes the user's families, their members and invitations through `request`. The two
 * reads go out as GET and yield the same `Family` shape; the other calls are POSTs.
 */
import { request } from './request'
import type { Device } from './device'

export const familyList = () => request<Family[]>('/uapi/user_homelist')
export const familyDetails = (homeid: string) => request<Family>(`/uapi/home_details/${homeid}`)
export const setDefaultFamily = (homeid: string) => request('/uapi/user/setdefaulthome', { homeid }, 'POST')
export const joinFamily = (code: string) => request('/uapi/home/joinHome', { code }, 'POST')
/** `data` is the new invitation code. */
export const invitationCode = (homeid: string) => request<string>('/uapi/home/sendInvitationcode', { homeid, type: '1' }, 'POST')
/**
 * The body always carries an empty `address` beside the new name.
 */
export const renameFamily = (homeid: string, name: string) => request(`/uapi/home/update/${homeid}`, { name, address: '' }, 'POST')
/**
 * Names no user in the body, unlike `removeMember`; only the sign-in token in the header tells who
 * is leaving.
 */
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
