import * as storage from '@/app/storage'
import { KEYS } from '@/app/storage'
import { useAppStore } from '@/app/store'
import { call } from '@/bridge'
import type { User } from '@/api'
import { setToken } from '@/app/session'

export interface KeepOptions {
  /** Write the user record through the store (password sign-in) rather than straight into storage. */
  viaStore: boolean
  /** Hand the user id to the shell as its push alias. */
  alias: boolean
}

/** Keeps the signed-in state: token, user record, current family; then the shell's alias. */
export function keepSession(data: { token: string; user: User }, options: KeepOptions): void {
  const store = useAppStore()
  setToken(data.token)
  if (options.viaStore) store.setState({ name: 'userinfo', data: data.user })
  else storage.set(KEYS.userinfo, data.user)
  store.setState({ name: 'familyid', data: data.user.defaulthomeid ?? '' })
  if (options.alias) void call('setAlias', { alias: data.user._id })
}
