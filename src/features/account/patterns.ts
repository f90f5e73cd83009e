/** Account kinds: 0 no valid account, 1 phone number, 2 e-mail address. */
export type AccountKindOrNone = 0 | 1 | 2

const PHONE = /^1[3-8]\d{9}$/
const EMAIL = /^[\w.-]+@[\w.-]+\.[A-Za-z]{2,4}$/

export const isPhone = (text: string): boolean => PHONE.test(text.trim())
export const isEmail = (text: string): boolean => EMAIL.test(text.trim())

export function accountKind(text: string): AccountKindOrNone {
  if (isPhone(text)) return 1
  if (isEmail(text)) return 2
  return 0
}

/** The kind sign-in sends: an "@" after the first character makes it an e-mail address. */
export const signInType = (account: string): '1' | '2' => (account.indexOf('@') > 0 ? '2' : '1')

/** "13800138000" → "138****8000". */
export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(7)}`
