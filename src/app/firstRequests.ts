import { familyDetails, type Family, type Reply } from '@/api'
import { familyId, token } from './session'

let early: { family: string; token: string; reply: Promise<Reply<Family>> } | undefined

/**
 * A returning user's start lands on the home page, whose cards wait for the stored family. Its request goes
 * out the moment the session is read, beside the page's code, not once the router has resolved and the
 * page is set up.
 */
export function askFamilyEarly(path: string): void {
  early = undefined
  if (token() === '' || !['', '/', '/home'].includes(path)) return
  early = { family: familyId(), token: token(), reply: familyDetails(familyId()) }
}

/** The family request asked at start, once, if it is for the session and family the home page shows now. */
export function takeFamilyEarly(): Promise<Reply<Family>> | undefined {
  const taken = early
  early = undefined
  return taken && taken.token === token() && taken.family === familyId() ? taken.reply : undefined
}
