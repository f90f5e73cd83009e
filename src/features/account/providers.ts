import { channelAuth, type ChannelType, type SignInResult } from '@/api'
import { call, isIOS, type InstalledApps, type Provider } from '@/bridge'
import type { MessageKey } from '@/app/i18n'
import { text } from '@/lib/values'

export interface ProviderRow {
  channel: ChannelType
  kind: Provider
  name: MessageKey
  icon: string
}

/** The sign-in providers by channel type; Weibo has no icon in any region. */
export const PROVIDERS: Record<Provider, ProviderRow> = {
  wechat: { channel: 1, kind: 'wechat', name: 'wxchat', icon: 'static/tb_login/wechat.png' },
  alipay: { channel: 2, kind: 'alipay', name: 'alipay', icon: 'static/tb_login/alipay.png' },
  weibo: { channel: 3, kind: 'weibo', name: 'weibo', icon: 'static/tb_login/weibo.png' },
  facebook: { channel: 4, kind: 'facebook', name: 'facebook', icon: 'static/tb_login/facebook.png' },
  apple: { channel: 5, kind: 'apple', name: 'apple', icon: 'static/tb_login/apple.png' },
}

export const providerByChannel = (channel: number): ProviderRow | undefined =>
  Object.values(PROVIDERS).find((row) => row.channel === channel)

export const allAvailable = (): InstalledApps => ({ wechat: true, alipay: true, weibo: true, facebook: true, apple: true })

/** The icons a region shows on a platform, given what the shell reports as available. */
export function visibleProviders(nationcode: string, ios: boolean, available: InstalledApps): ProviderRow[] {
  const kinds: Provider[] = nationcode === 'CN' ? ['wechat', 'alipay', 'apple'] : ['facebook', 'apple']
  return kinds.filter((kind) => available[kind] && (kind !== 'apple' || ios)).map((kind) => PROVIDERS[kind])
}

/** Whether the divider shows: it follows the availability flags, not the platform. */
export function showsDivider(nationcode: string, available: InstalledApps): boolean {
  return nationcode === 'CN'
    ? available.wechat || available.weibo || available.alipay || available.apple
    : available.facebook || available.apple
}

/** Takes the booleans of a shell answer; anything else keeps what was known. */
export function mergeAvailable(known: InstalledApps, data: unknown): InstalledApps {
  if (typeof data !== 'object' || data === null) return known
  const next = { ...known }
  for (const kind of Object.keys(next) as Provider[]) {
    const value = (data as Record<string, unknown>)[kind]
    if (typeof value === 'boolean') next[kind] = value
  }
  return next
}

export type ProviderOutcome =
  /** The shell refused or the provider gave nothing usable: show `bindingpage.content7`. */
  | { kind: 'unauthorized' }
  /** The shell's failure callback, with its error text. */
  | { kind: 'failed'; message: string }
  /** The cloud knows the account. */
  | { kind: 'signedIn'; session: SignInResult }
  /** A provider account the cloud does not know yet. */
  | { kind: 'unknown'; openid: string; nickname: string }
  /** The cloud answered something else: nothing to do. */
  | { kind: 'refused' }

/** Runs the provider's sign-in in the shell, then asks the cloud whether it knows the account. */
export async function providerSignIn(row: ProviderRow): Promise<ProviderOutcome> {
  const answer = await call('thirdPartyLogin', { type: row.kind })
  if (answer.failed) return { kind: 'failed', message: answer.msg }
  if (answer.code !== 200) return { kind: 'unauthorized' }
  const result: Record<string, unknown> = typeof answer.data === 'object' && answer.data !== null ? { ...answer.data } : {}
  const code = text(result.code)
  const channelId = text(result.channelId)
  if (code === '' && channelId === '') return { kind: 'unauthorized' }
  const reply = await channelAuth({
    code,
    type: row.channel,
    channelId,
    appType: isIOS() ? '2' : '1',
    nickname: text(result.nickname),
  })
  if (reply.code !== 200) return { kind: 'refused' }
  const { token, user, openid, nickname } = reply.data ?? {}
  if (token) return user ? { kind: 'signedIn', session: { token, user } } : { kind: 'refused' }
  return { kind: 'unknown', openid: openid ?? '', nickname: nickname ?? '' }
}
