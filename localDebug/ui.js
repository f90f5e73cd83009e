// @ts-check
/*
 * The shell's own surfaces (toasts, choice sheets, the panel) live in one shadow root above the app,
 * so neither side's styles reach the other and the app's layout never moves.
 */
;(function () {
  var S = window.__tobrinShell

  var STYLE = [
    ':host { all: initial; }',
    '* { box-sizing: border-box; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; }',
    '.toast { position: fixed; left: 50%; bottom: 88px; transform: translateX(-50%); width: max-content; max-width: 300px; padding: 8px 14px;',
    '  border-radius: 16px; background: rgba(30,30,30,.88); color: #fff; font-size: 13px; line-height: 1.4; text-align: center;',
    '  z-index: 2147483646; pointer-events: none; box-shadow: 0 2px 8px rgba(0,0,0,.25); }',
    '.toast b { color: #ffb4c2; font-weight: 600; margin-right: 4px; }',
    '.overlay { position: fixed; inset: 0; background: rgba(0,0,0,.45); z-index: 2147483645; display: flex; align-items: flex-end; justify-content: center; }',
    '.sheet { width: 100%; max-width: 420px; max-height: 78vh; overflow-y: auto; background: #fff; border-radius: 14px 14px 0 0;',
    '  padding: 14px 14px calc(10px + env(safe-area-inset-bottom)); color: #333; }',
    '.sheet h2 { margin: 0 0 2px; font-size: 16px; text-align: center; }',
    '.sheet .sub { margin: 0 0 10px; font-size: 12px; color: #999; text-align: center; }',
    '.sheet .item { display: flex; width: 100%; align-items: center; justify-content: space-between; gap: 8px; padding: 12px 10px; margin: 0;',
    '  border: 0; border-bottom: 1px solid #f2f2f2; background: none; font-size: 15px; color: #333; text-align: left; cursor: pointer; }',
    '.sheet .item:active { background: #f7f7f7; }',
    '.sheet .item small { color: #999; font-size: 12px; }',
    '.sheet .item .side { display: inline-flex; align-items: center; gap: 6px; flex-shrink: 0; }',
    '.sheet .tag { font-size: 11px; color: #DF032E; border: 1px solid #DF032E; border-radius: 8px; padding: 0 6px; }',
    '.sheet .empty, .sheet .error { padding: 14px; text-align: center; color: #999; font-size: 13px; }',
    '.sheet .error { color: #DF032E; }',
    '.sheet .cancel { display: block; width: 100%; margin-top: 8px; padding: 12px; border: 0; border-radius: 8px; background: #f2f2f2;',
    '  font-size: 15px; color: #333; cursor: pointer; }',
    '.brand { display: block; margin: 0 auto 8px; width: 40px; height: 40px; border-radius: 10px; color: #fff; font-size: 20px;',
    '  line-height: 40px; text-align: center; font-weight: 700; }',
  ].join('\n')

  /** @type {ShadowRoot | null} */
  var root = null
  /** @type {Array<(root: ShadowRoot) => void>} */
  var waiting = []

  function mount() {
    if (root || !document.body) return
    var host = document.createElement('div')
    host.id = 'tobrin-shell'
    host.setAttribute('data-testid', 'shell-host')
    // Fixed, size zero: the app's layout never sees it.
    host.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;z-index:2147483640;'
    document.documentElement.appendChild(host)
    root = host.attachShadow({ mode: 'open' })
    // A sheet of its own rather than a style element: the app's content policy allows no inline styles.
    var sheet = new window.CSSStyleSheet()
    sheet.replaceSync(STYLE + '\n' + (S.panelStyle || ''))
    root.adoptedStyleSheets = root.adoptedStyleSheets.concat([sheet])
    var queued = waiting
    waiting = []
    for (var i = 0; i < queued.length; i++) queued[i](root)
  }

  /** Runs `fn` with the shadow root once the document has a body. @param {(root: ShadowRoot) => void} fn */
  function withRoot(fn) {
    if (root) return fn(root)
    waiting.push(fn)
    mount()
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount)
  else mount()

  /**
   * @param {string} tag @param {Record<string, string>} [attrs] @param {Array<Node | string>} [children]
   * @returns {HTMLElement}
   */
  function el(tag, attrs, children) {
    var node = document.createElement(tag)
    if (attrs) for (var k in attrs) {
      if (k === 'text') node.textContent = attrs[k]
      else node.setAttribute(k, attrs[k])
    }
    if (children) for (var i = 0; i < children.length; i++) {
      var child = children[i]
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child)
    }
    return node
  }

  var toastTimer = 0
  /** A short visible confirmation at the bottom of the screen. @param {string} text */
  function toast(text) {
    withRoot(function (r) {
      var old = r.querySelector('.toast')
      if (old) old.remove()
      var node = el('div', { class: 'toast', 'data-testid': 'shell-toast', role: 'status' }, [el('b', { text: 'shell' }), text])
      r.appendChild(node)
      clearTimeout(toastTimer)
      toastTimer = setTimeout(function () { node.remove() }, 2200)
    })
  }

  /** @type {null | (() => void)} */
  var cancelOpenSheet = null

  /**
   * A bottom sheet that offers a list of choices. Exactly one of `onPick` / `onCancel` runs, once.
   * `items` may be a promise (the sheet shows "…" until it resolves, or the error it rejects with; with
   * `onError` the sheet closes instead and `onError` runs in place of the other two).
   * @param {{ testid: string, title: string, sub?: string, brand?: { text: string, color: string },
   *   items: Array<SheetItem> | Promise<Array<SheetItem>>, empty?: string, cancelLabel?: string,
   *   onPick: (value: unknown) => void, onCancel: () => void, onError?: (e: Error) => void }} options
   * @typedef {{ label: string, detail?: string, tag?: string, testid: string, value: unknown }} SheetItem
   */
  function sheet(options) {
    if (cancelOpenSheet) cancelOpenSheet()
    var settled = false
    /** @type {HTMLElement | null} */
    var overlay = null
    function close() {
      if (overlay) overlay.remove()
      if (cancelOpenSheet === cancel) cancelOpenSheet = null
    }
    function cancel() {
      if (settled) return
      settled = true
      close()
      options.onCancel()
    }
    /** @param {unknown} value */
    function pick(value) {
      if (settled) return
      settled = true
      close()
      options.onPick(value)
    }
    cancelOpenSheet = cancel
    withRoot(function (r) {
      if (settled) return
      var list = el('div', { class: 'list', 'data-testid': options.testid + '-list' }, [el('div', { class: 'empty', text: '…' })])
      var header = []
      if (options.brand) {
        var brand = el('span', { class: 'brand', text: options.brand.text })
        brand.style.background = options.brand.color
        header.push(brand)
      }
      header.push(el('h2', { text: options.title }))
      if (options.sub) header.push(el('p', { class: 'sub', text: options.sub }))
      var cancelButton = el('button', { class: 'cancel', type: 'button', 'data-testid': options.testid + '-cancel', text: options.cancelLabel || 'Cancel' })
      cancelButton.addEventListener('click', cancel)
      var body = el('div', { class: 'sheet', role: 'dialog', 'data-testid': options.testid }, header.concat([list, cancelButton]))
      overlay = el('div', { class: 'overlay' }, [body])
      overlay.addEventListener('click', function (event) {
        if (event.target === overlay) cancel()
      })
      r.appendChild(overlay)
      Promise.resolve(options.items).then(
        function (items) {
          if (settled) return
          list.textContent = ''
          if (!items.length) list.appendChild(el('div', { class: 'empty', text: options.empty || 'Nothing to choose' }))
          items.forEach(function (item) {
            var parts = [el('span', { text: item.label })]
            var side = []
            if (item.tag) side.push(el('span', { class: 'tag', text: item.tag }))
            if (item.detail) side.push(el('small', { text: item.detail }))
            if (side.length) parts.push(el('span', { class: 'side' }, side))
            var button = el('button', { class: 'item', type: 'button', 'data-testid': item.testid }, parts)
            button.addEventListener('click', function () { pick(item.value) })
            list.appendChild(button)
          })
        },
        function (e) {
          if (settled) return
          if (options.onError) {
            // Nothing to choose from: the caller hears of it at once instead of waiting on the person.
            settled = true
            close()
            toast(e instanceof Error ? e.message : String(e))
            return options.onError(e instanceof Error ? e : new Error(String(e)))
          }
          list.textContent = ''
          list.appendChild(el('div', { class: 'error', 'data-testid': options.testid + '-error', text: e instanceof Error ? e.message : String(e) }))
        },
      )
    })
    return cancel
  }

  /** A data-testid fragment from any text. @param {string} text */
  function slug(text) {
    return String(text).replace(/[^A-Za-z0-9_-]+/g, '-')
  }

  S.withRoot = withRoot
  S.el = el
  S.toast = toast
  S.sheet = sheet
  S.slug = slug
})()
