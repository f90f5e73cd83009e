import type { Feedback, FeedbackForm, User } from '@/api'
import type { MessageKey } from '@/app/i18n'

/** What the feedback pages share: the submission's checks and body, poster names and the list's day headings. */
export const MAX_PICTURES = 3
export const VIDEO_LIMIT_BYTES = 10 * 1024 * 1024

export interface FeedbackDraft {
  typename: string
  devid: string
  content: string
  findtime: string
  pictures: readonly string[]
  videos: readonly string[]
}

/** The first check a draft fails, in the order the page reports them. */
export function draftProblem(draft: FeedbackDraft): MessageKey | undefined {
  if (!draft.typename) return 'helppage.feedbackpage.tips1'
  if (!draft.devid) return 'helppage.feedbackpage.tips2'
  // a text of blanks is still a text
  if (!draft.content) return 'helppage.feedbackpage.tips3'
  return undefined
}

export function feedbackForm(draft: FeedbackDraft, user: Partial<User>, createdAt: string): FeedbackForm {
  return {
    content: draft.content,
    devid: draft.devid,
    typeid: '',
    typename: draft.typename,
    findtime: draft.findtime,
    create_at: createdAt,
    picnamelist: [...draft.pictures],
    vidios: [...draft.videos],
    followuprecord: [],
    ...(typeof user.phone === 'string' && user.phone ? { contact: user.phone } : {}),
    model: '',
    userid: typeof user._id === 'string' ? user._id : '',
  }
}

/** A video's poster: its name up to the first "." and ".jpg". */
export const posterOf = (video: string): string => `${video.split('.')[0] ?? video}.jpg`

export interface FeedbackEntry {
  id: string
  content: string
  typename: string
  /** "1" pending, "2" answered */
  status: '1' | '2'
  day: string
  /** The day heading, when this entry's day differs from the entry before it. */
  heading?: string
}

export function feedbackEntries(list: readonly Feedback[] | undefined): FeedbackEntry[] {
  let before: string | undefined
  return (list ?? [])
    .map((f) => {
      const day = f.findtime.split(' ')[0] ?? ''
      const entry: FeedbackEntry = {
        id: f._id,
        content: f.content,
        typename: f.typename,
        status: f.followuprecord.length > 0 ? '2' : '1',
        day,
        ...(day !== before ? { heading: day } : {}),
      }
      before = day
      return entry
    })
}
