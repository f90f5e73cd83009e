import type { MessageKey } from '@/app/i18n'

const ALLOWED = /^[\w~!@#$%^&*?]{6,16}$/
const ONE_KIND_ONLY = [/^\d+$/, /^[A-Za-z]+$/, /^[~!@#$%^&*?]+$/]

/** The first rule the password breaks, as the key of its alert; nothing when it passes. */
export function passwordProblem(password: string, confirmation: string): MessageKey | undefined {
  if (password === '') return 'loginpage.content2'
  if (password.length < 6) return 'registeredpage.content9'
  if (!ALLOWED.test(password) || ONE_KIND_ONLY.some((kind) => kind.test(password))) return 'registeredpage.content10'
  if (password !== confirmation) return 'registeredpage.content11'
  return undefined
}
