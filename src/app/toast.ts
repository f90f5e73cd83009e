import { setToastDefaultOptions } from 'vant'

// The kit's toasts break lines anywhere ("passwor / d"): at spaces instead, inside a word only when it
// cannot fit. Every toast of the app comes from here, so the default holds from the first one on.
setToastDefaultOptions({ wordBreak: 'break-word' })

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
