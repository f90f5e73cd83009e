import { familyDetails, type Family, type Reply } from '@/api'
import { familyId, token } from './session'

interface Early {
  family: string
  token: string
  reply: Promise<Reply<Family>>
  /** The reply once it is in: a page set up after it came draws it at once, without a second pass. */
  settled?: Reply<Family>
}
let early: Early | undefined

/**
 * A returning user's start lands on the home page, whose cards wait for the stored family. Its request goes
 * out the moment the session is read, beside the page's code, not once the router has resolved and the
 * page is set up.
 */
export function askFamilyEarly(path: string): void {
  early = undefined
  if (token() === '' || !['', '/', '/home'].includes(path)) return
  const asked: Early = { family: familyId(), token: token(), reply: familyDetails(familyId()) }
  void asked.reply.then((reply) => (asked.settled = reply))
  early = asked
}

/** The family request asked at start, once, if it is for the session and family the home page shows now. */
export function takeFamilyEarly(): Promise<Reply<Family>> | Reply<Family> | undefined {
  const taken = early
  early = undefined
  if (!taken || taken.token !== token() || taken.family !== familyId()) return undefined
  return taken.settled ?? taken.reply
}

/**
 * Resolves once the family asked at start is in, or after `ms`; at once when none was asked. The first
 * screen waits for it that long, so that the home page draws its cards in its first pass.
 */
export function familyEarlyIn(ms: number): Promise<void> {
  const asked = early
  if (!asked || asked.settled) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    void asked.reply.then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}
