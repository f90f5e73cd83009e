/*
 * Gives the native shell its entry points on `window`: three functions push a page through the
 * given router, and the fourth is the caller's `signOut` itself.
 */
import type { Router } from 'vue-router'
import { pushPage } from './navigation'

export interface ShellHooks {
  system_goMessage: (tab?: number | string) => void
  system_goRemind: () => void
  system_goFeedbacklist: () => void
  system_signout: () => void
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends Partial<ShellHooks> {}
}

/** The functions the native shell calls by name on the global object. */
export function installHooks(router: Router, signOut: () => void): void {
  // A tab given as text becomes a number; a missing one stays undefined, because
  // `Number(undefined)` would be NaN.
  window.system_goMessage = (tab) => {
    void pushPage(router, { name: 'message', params: { activetab: tab === undefined ? undefined : Number(tab) } })
  }
  window.system_goRemind = () => void pushPage(router, { name: 'remind' })
  window.system_goFeedbacklist = () => void pushPage(router, { name: 'feedbacklist' })
  window.system_signout = signOut
}
