// @ts-check
/*
 * Soft-keyboard notices as the Android shell sends them: when a text input takes the focus on a
 * phone-sized window, `keyboardWillShow` and `keyboardDidShow` (and the older `native.keyboardshow`)
 * with `keyboardHeight` in CSS pixels; when the focus leaves the inputs, the matching hide notices.
 */
;(function () {
  var S = window.__tobrinShell

  var NOT_TYPED = /^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/i
  var PHONE_WIDTH = 600

  /** @param {EventTarget | null} node */
  function takesText(node) {
    if (!(node instanceof window.HTMLElement)) return false
    if (node.isContentEditable) return true
    var tag = node.tagName
    if (tag === 'TEXTAREA') return !(/** @type {HTMLTextAreaElement} */ (node).readOnly)
    if (tag !== 'INPUT') return false
    var input = /** @type {HTMLInputElement} */ (node)
    return !NOT_TYPED.test(input.type) && !input.readOnly && !input.disabled
  }

  function applies() {
    return !/iphone|ipad|ipod|ios/i.test(window.navigator.userAgent) && window.innerWidth <= PHONE_WIDTH
  }

  function height() {
    // About the share of the screen that Android keyboards take in portrait.
    return Math.round(Math.max(window.innerHeight, 480) * 0.36)
  }

  var shown = false
  var current = 0

  /** @param {string[]} names @param {number} keyboardHeight */
  function fire(names, keyboardHeight) {
    names.forEach(function (name) {
      var event = new Event(name)
      Object.defineProperty(event, 'keyboardHeight', { value: keyboardHeight })
      window.dispatchEvent(event)
    })
  }

  function show() {
    if (shown) return
    shown = true
    current = height()
    S.keyboard.visible = true
    S.keyboard.height = current
    fire(['keyboardWillShow', 'keyboardDidShow', 'native.keyboardshow'], current)
  }

  function hide() {
    if (!shown) return
    shown = false
    S.keyboard.visible = false
    S.keyboard.height = 0
    fire(['keyboardWillHide', 'keyboardDidHide', 'native.keyboardhide'], 0)
  }

  S.keyboard = { visible: false, height: 0 }

  document.addEventListener('focusin', function (event) {
    if (!applies() || !takesText(event.target)) return
    setTimeout(function () {
      if (takesText(document.activeElement)) show()
    }, 50)
  })
  document.addEventListener('focusout', function () {
    // Moving from one field to the next keeps the keyboard up.
    setTimeout(function () {
      if (!takesText(document.activeElement)) hide()
    }, 80)
  })

  window.Keyboard = {
    get isVisible() { return shown },
    hide: function () {
      var active = document.activeElement
      if (active instanceof window.HTMLElement) active.blur()
      hide()
    },
  }
})()
