import { configureRequests, type FailureKind } from '@/api/request'
import { t, type MessageKey } from './i18n'
import { sessionForRequests } from './session'
import { endRefusedSession } from './signOut'
import { useAppStore } from './store'

/** Hands the request layer what it needs from the app: the session, the store, the dialogs and the router. */
export function wireRequests(): void {
  configureRequests({
    ...sessionForRequests,
    networkState: (online) => useAppStore().setState({ name: 'networkstate', data: online }),
    // The dialog's code comes with the first alert (the first screens do not need it); the failed
    // request answers once the alert is up, so what its caller shows next still comes after it.
    alert: async (message) => {
      const text = t(message)
      const { alertUser } = await import('./account/alert')
      void alertUser(text)
    },
    onUnauthorised: endRefusedSession,
  })
}

/**
 * What a page says for a failed request, naming who failed: the phone only when it is offline, the
 * service when it did not answer or answered nonsense. Nothing for a refused token (the start page opens).
 */
export function failureMessageKey(kind: FailureKind): MessageKey | undefined {
  if (kind === 'offline') return 'public.unnetwork'
  if (kind === 'unreachable') return 'public.unreachable'
  if (kind === 'unauthorised') return undefined
  return 'public.servicefault'
}
