import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import { t } from '@/app/i18n'

/**
 * The account pages' alert: titled "Prompt" unless told otherwise, closed also by a tap outside; its button
 * reads the kit's confirm text unless one is given.
 */
export function alertUser(message: string, title: string = t('public.prompt'), confirm?: string): Promise<void> {
  return showDialog({ title, message, closeOnClickOverlay: true, ...(confirm ? { confirmButtonText: confirm } : {}) }).then(
    () => undefined,
    () => undefined,
  )
}
