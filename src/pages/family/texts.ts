/** Fixed texts of the family list that have no catalogue key: the same in both languages. */
export const TEXTS = {
  sharedTag: '共享',
  fullStop: '。',
} as const
