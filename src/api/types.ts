/** What every area shares: the cloud's envelope and the forms its texts take. Records live in their area's file. */

/** The cloud's envelope; `failed` marks the request layer's own failure reply (see `isFailure`). */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
  failed?: true
}

/** Time text "YYYY.MM.DD HH:mm" in which dates travel. */
export type DateTimeText = string

export interface PageQuery {
  page: number
  limit: number
}

// The records, from their areas (kept so that `@/api/types` imports go on working)
export type * from './region'
export type * from './account'
export type * from './device'
export type * from './family'
export type * from './catcard'
export type * from './remind'
export type * from './petRecord'
export type * from './content'
export type * from './files'
export type * from './messages'
