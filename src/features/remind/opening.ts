import { reminderCatCards, weightData, type Reply, type ReminderCatCard, type WeightEntry } from '@/api'
import { familyId, token } from '@/app/session'
import { replyKeeper } from '@/app/lastKnown'
import { periodRange } from '@/features/charts/weightSeries'

// The reminder home's first requests, asked with the tap that opens it: its cat cards and then the first
// cat's week go out beside the page's code and the navigation's wait, not once the page is set up.
interface Opening {
  session: string
  cards?: Promise<Reply<ReminderCatCard[]>>
  week?: { catId: string; reply: Promise<Reply<WeightEntry[]>> }
  /** The page has asked for a week: one the cards' reply would start now comes too late to be taken. */
  weekAsked?: true
}

let asked: Opening | undefined
const session = (): string => `${token()}\n${familyId()}`

export function askOpening(): void {
  // Signed out, the guard sends the visitor to the start page: nothing to ask for.
  if (!token()) return
  // The page draws its first chart as soon as the week is in: the chart code comes beside it.
  void import('@/features/charts/chart').catch(() => undefined)
  const opening: Opening = { session: session(), cards: reminderCatCards() }
  asked = opening
  void opening.cards?.then((reply) => {
    const catId = reply.code === 200 ? reply.data?.[0]?._id : undefined
    if (catId && asked === opening && !opening.weekAsked) opening.week = { catId, reply: weightData({ catCardId: catId, ...periodRange('week') }) }
  })
}

/** A navigation elsewhere: what was asked for the reminder home is not taken later. */
export function forgetOpening(): void {
  asked = undefined
}

const current = (): Opening | undefined => (asked && asked.session === session() ? asked : undefined)

// A kept reply may have come while the previous page was still on screen, which let go of it: it is
// said again for the page that shows it, so the kept-data bar and its catching up follow that page.
const shown = <T>(reply: Promise<Reply<T>>, again: () => Promise<Reply<T>>): Promise<Reply<T>> =>
  reply.then((answer) => {
    if (answer.kept !== undefined) replyKeeper.handedOut(answer.kept, again)
    return answer
  })

/** The cat cards asked with the tap, once; nothing when none were asked for this session. */
export function takeOpeningCards(): Promise<Reply<ReminderCatCard[]>> | undefined {
  const opening = current()
  const cards = opening?.cards
  if (!opening || !cards) return undefined
  opening.cards = undefined
  return shown(cards, reminderCatCards)
}

/** The week asked with the tap for this cat, once. */
export function takeOpeningWeek(catId: string): Promise<Reply<WeightEntry[]>> | undefined {
  const opening = current()
  if (!opening) return undefined
  // Asked before the cards' reply had started the week, the page asks its own; a week started after that
  // would be handed, failed or not, to the page's next try of it, a Retry.
  opening.weekAsked = true
  const week = opening.week
  if (week?.catId !== catId) return undefined
  opening.week = undefined
  return shown(week.reply, () => weightData({ catCardId: catId, ...periodRange('week') }))
}
