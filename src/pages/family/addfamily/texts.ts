/** Fixed punctuation of the join page, the same in both languages. */
export const TEXTS = {
  comma: ',',
  fullStop: '。',
} as const
