import { configureRequests } from '@/api/request'
import { t } from './i18n'
import { sessionForRequests } from './session'
import { endRefusedSession } from './signOut'
import { useAppStore } from './store'

/** Hands the request layer what it needs from the app: the session, the store, the dialogs and the router. */
export function wireRequests(): void {
  configureRequests({
    ...sessionForRequests,
    networkState: (online) => useAppStore().setState({ name: 'networkstate', data: online }),
    alert: (message) => {
      // The dialog's code comes with the first alert: the first screens do not need it.
      const text = t(message)
      void import('./account/alert').then(({ alertUser }) => alertUser(text))
    },
    onUnauthorised: endRefusedSession,
  })
}
