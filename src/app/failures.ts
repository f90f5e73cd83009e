import type { FailureKind } from '@/api'
import type { MessageKey } from './i18n'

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
