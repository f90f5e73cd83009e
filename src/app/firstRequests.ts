import { familyDetails, reminderCatCards, type Family, type ReminderCatCard, type Reply } from '@/api'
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

// A reply asked for at the tap is used by the page only while it is fresh.
const CARDS_FRESH_MS = 10_000
let earlyCards: { token: string; at: number; reply: Promise<Reply<ReminderCatCard[]>> } | undefined

/**
 * The reminder home opens with its cats: their request goes out as the navigation starts, beside the
 * page's code and the chart code, not once that code has arrived and the page is set up.
 */
export function askCatCardsEarly(): void {
  earlyCards = token() === '' ? undefined : { token: token(), at: Date.now(), reply: reminderCatCards() }
}

/** The cats asked for at the tap, once, if they are for this session and still fresh. */
export function takeCatCardsEarly(): Promise<Reply<ReminderCatCard[]>> | undefined {
  const taken = earlyCards
  earlyCards = undefined
  return taken && taken.token === token() && Date.now() - taken.at < CARDS_FRESH_MS ? taken.reply : undefined
}
