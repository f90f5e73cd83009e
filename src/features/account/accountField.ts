import { ref, type Ref } from 'vue'
import { checkAccount, type Reply } from '@/api'
import { accountKind, type AccountKindOrNone } from './patterns'

export interface AccountEntry {
  user: Readonly<Ref<string>>
  usertype: Readonly<Ref<AccountKindOrNone>>
  /**
   * Takes the typed account (its kind is known at once) and asks the cloud whether it is registered;
   * yields the answer, or nothing for a text that is no account or a reply overtaken by further typing.
   */
  take: (text: string) => Promise<Reply<unknown> | undefined>
}

/** The account the user types on an account page, with the cloud's word on whether it exists. */
export function useAccountEntry(): AccountEntry {
  const user = ref('')
  const usertype = ref<AccountKindOrNone>(0)

  async function take(text: string): Promise<Reply<unknown> | undefined> {
    user.value = text
    const kind = accountKind(text)
    usertype.value = kind
    if (kind === 0) return undefined
    const reply = await checkAccount(text, kind)
    return user.value === text ? reply : undefined
  }

  return { user, usertype, take }
}
