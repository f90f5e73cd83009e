// The kit's failure toast with its style, for code that loads it only when it fails.
import 'vant/es/toast/style'

export { showFailToast } from '@/app/toast'
