import type { ChannelType, User } from '@/api'
import type { Provider } from '@/bridge'
import type { MessageKey } from '@/app/i18n'
import { storedUser } from '@/app/session'
import { useAppStore } from '@/app/store'

export type GenderCode = '1' | '2' | '3'

/** The gender choices, in the order the gender page lists them. */
export const GENDERS: readonly { code: GenderCode; key: MessageKey }[] = [
  { code: '1', key: 'genderdata.male' },
  { code: '2', key: 'genderdata.girl' },
  { code: '3', key: 'genderdata.other' },
]

export const isGender = (value: unknown): value is GenderCode => value === '1' || value === '2' || value === '3'

/** The catalogue key of a stored gender; nothing for no code or an unknown one. */
export const genderKey = (value: unknown): MessageKey | undefined => GENDERS.find((g) => g.code === value)?.key

/** The longest nickname the page accepts (the cloud keeps 20 characters). */
export const NICKNAME_MAX = 20

export { storedUser }

/** Lays the changes over the stored record and stores it through the store, so every page sees it. */
export function saveUser(changes: Partial<User>): Partial<User> {
  const next = { ...storedUser(), ...changes }
  useAppStore().setState({ name: 'userinfo', data: next as User })
  return next
}

export type ChannelField = 'wechat' | 'alipay' | 'weibo' | 'facebook' | 'appleid'

export interface ChannelRow {
  type: ChannelType
  provider: Provider
  field: ChannelField
  /** The sub-record's field that holds the provider's account id. */
  idField: 'openid' | 'alipayUserId' | 'microblogUserId' | 'facebookUserId' | 'appleidUserId'
  label: MessageKey
  icon: string
}

export const CHANNELS: Record<ChannelField, ChannelRow> = {
  wechat: { type: 1, provider: 'wechat', field: 'wechat', idField: 'openid', label: 'wxchat', icon: 'static/tb_homepage/userinfo/913.png' },
  alipay: { type: 2, provider: 'alipay', field: 'alipay', idField: 'alipayUserId', label: 'alipay', icon: 'static/tb_homepage/userinfo/926.png' },
  weibo: { type: 3, provider: 'weibo', field: 'weibo', idField: 'microblogUserId', label: 'weibo', icon: 'static/tb_homepage/userinfo/917.png' },
  facebook: { type: 4, provider: 'facebook', field: 'facebook', idField: 'facebookUserId', label: 'facebook2', icon: 'static/tb_homepage/userinfo/537.png' },
  appleid: { type: 5, provider: 'apple', field: 'appleid', idField: 'appleidUserId', label: 'apple2', icon: 'static/tb_homepage/userinfo/916.png' },
}

/** The channel cells a region shows, in their order. */
export const channelsOf = (nationcode: string): ChannelRow[] =>
  nationcode === 'CN'
    ? [CHANNELS.wechat, CHANNELS.weibo, CHANNELS.alipay, CHANNELS.appleid]
    : [CHANNELS.facebook, CHANNELS.appleid]

/** The name and id a sub-record holds; a missing or malformed one counts as unbound. */
export function channelLink(user: Partial<User>, row: ChannelRow): { name: string; id: string } {
  const link: unknown = user[row.field]
  if (!link || typeof link !== 'object') return { name: '', id: '' }
  const { name } = link as { name?: unknown }
  const id = (link as Record<string, unknown>)[row.idField]
  return { name: typeof name === 'string' ? name : '', id: typeof id === 'string' ? id : '' }
}

/** The sub-record of an unbound channel. */
export const unboundLink = (row: ChannelRow): Partial<User> =>
  ({ [row.field]: { name: '', [row.idField]: null } }) as Partial<User>
