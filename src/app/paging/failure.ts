import { showFailToast } from '@/app/toast'
import 'vant/es/toast/style'
import { isFailure, type Reply } from '@/api'

/** The cloud's own message of a refused request; the request layer has already spoken for one without a reply. */
export function showReplyFailure(reply: Reply<unknown>): void {
  if (!isFailure(reply) && reply.msg) showFailToast(reply.msg)
}
