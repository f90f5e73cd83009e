import { configureRequests } from '@/api'
import { t } from './app/i18n'
import { sessionForRequests } from './app/session'
import { useAppStore } from './app/store'
import { replyKeeper } from './app/lastKnown'

let refusedToken: () => Promise<void> | void = () => undefined

/**
 * What a refused token does (sign out, to the start page). Named apart: the wiring runs ahead of the router,
 * which signing out goes through, and the start names it once the router is there, before any reply is read.
 */
export function onRefusedToken(handler: () => Promise<void> | void): void {
  refusedToken = handler
}

/** Hands the request layer what it needs from the app: the session, the store, the dialogs and the kept replies. */
export function wireRequests(): void {
  configureRequests({
    ...sessionForRequests,
    networkState: (online) => useAppStore().setState({ name: 'networkstate', data: online }),
    // The dialog's code comes with the first alert (the first screens do not need it); the failed
    // request answers once the alert is up, so what its caller shows next still comes after it.
    alert: async (message) => {
      const text = t(message)
      const { alertUser } = await import('./app/alert')
      void alertUser(text)
    },
    onUnauthorised: () => refusedToken(),
    keeper: replyKeeper,
  })
}
