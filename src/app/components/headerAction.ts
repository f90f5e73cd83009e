/** A header's action: its picture, and the name a screen reader says for it. */
export interface HeaderAction {
  picture: string
  label: string
}
