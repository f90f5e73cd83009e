import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import { t } from '@/app/i18n'

/** The account pages' alert: titled "Prompt" unless told otherwise, closed also by a tap outside. */
export function alertUser(message: string, title: string = t('public.prompt')): Promise<void> {
  return showDialog({ title, message, closeOnClickOverlay: true }).then(
    () => undefined,
    () => undefined,
  )
}
