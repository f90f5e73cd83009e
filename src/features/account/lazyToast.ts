// The kit's toasts with their style, for code that loads them only when it needs one.
import 'vant/es/toast/style'

export { showFailToast, showToast } from '@/app/toast'
