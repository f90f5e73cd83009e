import { configureRequests } from '@/api'
import { t } from './app/i18n'
import { sessionForRequests } from './app/session'
import { useAppStore } from './app/store'
import { replyKeeper } from './app/lastKnown'

/** Hands the request layer what it needs from the app: the session, the store, the dialogs and the router. */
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
    // Loaded when first needed: the wiring runs ahead of the router, which signing out uses.
    onUnauthorised: () => import('./features/account/signOut').then(({ endRefusedSession }) => endRefusedSession()),
    keeper: replyKeeper,
  })
}
