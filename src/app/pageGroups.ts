/**
 * The three groups page code loads in, by page folder (src/pages/<folder>). Shared by the route table,
 * which fetches a group's other pages after its first page is on screen, and the build, which names
 * each page's chunk after its group.
 */
export type PageGroup = 'care' | 'account' | 'main'

const CARE = new Set(['tb_catcard', 'tb_remind', 'tb_network'])
const ACCOUNT = new Set(['start', 'login', 'forgotpwd', 'binding', 'bindingstep', 'registered', 'resetpwd', 'area'])

export function groupOf(folder: string): PageGroup {
  const top = folder.split('/')[0] ?? ''
  if (CARE.has(top)) return 'care'
  if (ACCOUNT.has(top)) return 'account'
  return 'main'
}

// The reminder home is a main tab of the home page, one tap away: its code comes with the main group's
// too, so its first visit need not wait for it.
const MAIN_TABS = new Set(['tb_remind'])

/** The groups whose fetching brings a page's code: its own, and the main group's for a main tab. */
export const fetchedWith = (folder: string): PageGroup[] => (MAIN_TABS.has(folder) ? [groupOf(folder), 'main'] : [groupOf(folder)])

/** The chunk name of a page: its group's prefix, then its folder (`pages-account-start`, `pages-main-help-problem`). */
export const pageChunkName = (folder: string): string => `pages-${groupOf(folder)}-${folder.replace(/\//g, '-')}`
