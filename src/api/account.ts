import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { keptRead, request } from './request'
import { channelAuthResultOf, signInResultOf, userHolderOf, userOf } from './decode'

/** A password as it travels: its MD5 digest in lower-case hex. Only `passwordDigest` makes one. */
export type PasswordDigest = string & { readonly __digest: 'md5' }

export const passwordDigest = (password: string): PasswordDigest =>
  bytesToHex(md5(utf8ToBytes(password))) as PasswordDigest

export interface ChannelAuthArgs {
  code: string
  channelId: string
  type: ChannelType
  appType: AppType
  nickname: string
}

export interface ChannelBindArgs {
  acount: string
  code: string
  bindtype: AccountKindText
  openid: string
  type: ChannelType
  /** Digest of "" when the account already exists. */
  password: PasswordDigest
  /** Left out of the body when absent. */
  nickname?: string
}

export type AddChannelBindArgs = ChannelAuthArgs

export const signIn = (param: string, password: PasswordDigest, type: AccountKindText) => request('/uapi/auth', { param, password, type }, 'POST', signInResultOf)
/** 200: not registered yet; 10021: registered. */
export const checkAccount = (acount: string, type: AccountKind) => request('/uapi/checkacount', { acount, type }, 'POST')
export const sendSms = (phone: string, type: CodePurpose) => request('/uapi/sendsms', { phone, type }, 'POST')
export const sendEmail = (email: string, type: CodePurpose) => request('/uapi/sendemail', { email, type }, 'POST')
export const checkCode = (acount: string, acountType: AccountKindText, code: string, type: CodePurpose) => request('/uapi/checkcode', { acount, acountType, code, type }, 'POST')
export const registerByPhone = (phone: string, password: PasswordDigest, code: string) => request('/uapi/register', { phone, password, code }, 'POST')
export const registerByEmail = (email: string, password: PasswordDigest, code: string) => request('/uapi/register', { email, password, code }, 'POST')
export const resetPassword = (code: string, newpassword: PasswordDigest, acount: string, type: AccountKind) => request('/uapi/user/forgetpassword', { code, newpassword, acount, type }, 'POST')
export const channelAuth = (a: ChannelAuthArgs) => request('/uapi/channelAuth', { code: a.code, channelId: a.channelId, type: a.type, appType: a.appType, nickname: a.nickname }, 'POST', channelAuthResultOf)
export const channelBind = (a: ChannelBindArgs) => request('/uapi/channelBind', { acount: a.acount, code: a.code, bindtype: a.bindtype, openid: a.openid, type: String(a.type), password: a.password, nickname: a.nickname }, 'POST', signInResultOf)
export const getUser = () => keptRead('/uapi/user', {}, 'GET', userOf)
export const updateNickname = (nickname: string) => request('/uapi/user/updateinfo', { nickname }, 'POST', userOf)
/** Without a gender the body carries none. */
export const updateGender = (gender?: '1' | '2' | '3') => request('/uapi/user/updateinfo', gender === undefined ? {} : { gender }, 'POST', userOf)
/** `filename`: the name returned by the picture upload. */
export const updateAvatar = (filename: string) => request('/uapi/user/updateinfo', { filename }, 'POST', userOf)
/** -1 has a meaning of its own for the linked accounts page. */
export const accountBind = (acount: string, code: string, type: AccountKindText) => request('/uapi/user/accountBind', { acount, code, type }, 'POST')
export const addChannelBind = (a: AddChannelBindArgs) => request('/uapi/user/addChannelBind', { appType: a.appType, channelId: a.channelId, code: a.code, type: a.type, nickname: a.nickname }, 'POST', userHolderOf)
export const unbindChannel = (channelId: string, type: ChannelType) => request('/uapi/user/unbundlingChannel', { channelId, type }, 'POST')
export const cancelAccount = () => request('/uapi/user/cancelaccount', {}, 'POST')

// Records

/** "1" male, "2" female, "3" not said. */
export type Gender = '1' | '2' | '3'

export interface ChannelLink {
  name?: string
}

export interface User {
  _id: string
  phone?: string
  email?: string
  nickname: string
  /** "1" male, "2" female, "3" not said; "" before it is set */
  gender?: Gender | ''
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
