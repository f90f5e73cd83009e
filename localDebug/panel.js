// @ts-check
/*
 * The development panel: a small movable button (bottom right) that opens a panel to fire the
 * shell's global hooks and to set what the simulated phone reports.
 */
;(function () {
  var S = window.__tobrinShell
  // Read once while this script loads, so S.el has to be set by then; the load order puts panel.js
  // last.
  var el = S.el
  var PREFIX = S.prefix

  // The 40px of .fab has to agree with SIZE further down, which the placing arithmetic uses
  // instead of measuring. The panel's z-index is one above the button's, so an open panel covers
  // it. touch-action: none keeps a touch drag from turning into a page scroll, which would cancel
  // the pointer events.
  var STYLE = [
    '.fab { position: fixed; width: 40px; height: 40px; border-radius: 50%; border: 0; padding: 0; background: #DF032E; color: #fff;',
    '  font-size: 12px; font-weight: 700; letter-spacing: .5px; opacity: .45; z-index: 2147483643; touch-action: none; cursor: grab;',
    '  box-shadow: 0 2px 6px rgba(0,0,0,.3); user-select: none; -webkit-user-select: none; }',
    '.fab:hover, .fab.open { opacity: .9; }',
    '.panel { position: fixed; right: 8px; bottom: 8px; width: min(320px, calc(100vw - 16px)); max-height: 78vh; overflow-y: auto;',
    '  background: #fff; color: #333; border-radius: 12px; box-shadow: 0 4px 24px rgba(0,0,0,.3); z-index: 2147483644; font-size: 13px; }',
    '.panel header { position: sticky; top: 0; display: flex; justify-content: space-between; align-items: center; padding: 10px 12px;',
    '  background: #DF032E; color: #fff; font-weight: 600; }',
    '.panel header button { border: 0; background: none; color: #fff; font-size: 18px; line-height: 1; cursor: pointer; padding: 0 4px; }',
    '.panel section { padding: 8px 12px; border-bottom: 1px solid #f2f2f2; }',
    '.panel h3 { margin: 0 0 6px; font-size: 12px; color: #999; font-weight: 600; text-transform: uppercase; letter-spacing: .4px; }',
    '.row { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin: 4px 0; }',
    '.row label { display: inline-flex; align-items: center; gap: 4px; }',
    '.btn { border: 1px solid #DF032E; background: #fff; color: #DF032E; border-radius: 14px; padding: 4px 10px; font-size: 12px; cursor: pointer; }',
    '.btn.solid { background: #DF032E; color: #fff; }',
    'select, input[type=text] { font-size: 12px; padding: 3px 6px; border: 1px solid #ddd; border-radius: 6px; background: #fff; color: #333; }',
    'input[type=text] { width: 90px; }',
    '.value { font-weight: 600; word-break: break-all; }',
    '.note { color: #999; font-size: 11px; word-break: break-all; }',
    '.ok { color: #1a7f37; } .bad { color: #DF032E; }',
  ].join('\n')

  var HOOKS = [
    { label: 'Messages: devices', testid: 'shell-hook-message-1', hook: 'system_goMessage', arg: 1 },
    { label: 'Messages: notices', testid: 'shell-hook-message-2', hook: 'system_goMessage', arg: 2 },
    { label: 'Reminders', testid: 'shell-hook-remind', hook: 'system_goRemind' },
    { label: 'Feedback list', testid: 'shell-hook-feedbacklist', hook: 'system_goFeedbacklist' },
    { label: 'Sign out', testid: 'shell-hook-signout', hook: 'system_signout' },
  ]

  /** @param {{ hook: string, arg?: number }} item */
  function fireHook(item) {
    // Looked up at the click rather than at load, because this script runs ahead of the app that
    // defines the hooks.
    var fn = window[item.hook]
    if (typeof fn !== 'function') return S.toast(item.hook + ' is not defined by the app')
    try {
      // Compared with undefined, not tested for truth, so an arg of 0 would still be passed on.
      if (item.arg === undefined) fn()
      else fn(item.arg)
    } catch (e) {
      console.error('[shell] ' + item.hook + ' threw', e)
    }
  }

  /** @param {string} testid @param {Array<[string, string]>} options @param {string} value @param {(v: string) => void} onChange */
  function select(testid, options, value, onChange) {
    var node = /** @type {HTMLSelectElement} */ (el('select', { 'data-testid': testid }))
    options.forEach(function (o) {
      var option = /** @type {HTMLOptionElement} */ (el('option', { value: o[0], text: o[1] }))
      node.appendChild(option)
    })
    // Set after the options are in place: a select can take only a value that one of its options
    // has, and otherwise shows nothing chosen.
    node.value = value
    node.addEventListener('change', function () { onChange(node.value) })
    return node
  }

  /** @param {string} label @param {string} testid @param {() => void} onClick @param {boolean} [solid] */
  function button(label, testid, onClick, solid) {
    var node = el('button', { class: solid ? 'btn solid' : 'btn', type: 'button', 'data-testid': testid, text: label })
    node.addEventListener('click', onClick)
    return node
  }

  // The choice stored for the next load. It can differ from S.platformOverride, which was fixed
  // when this page loaded.
  function storedPlatform() {
    try {
      return window.localStorage.getItem(PREFIX + 'platform') || 'browser'
    } catch {
      return 'browser'
    }
  }

  // Builds the whole panel from the current settings and hands it back unattached; the caller adds
  // it to the root and calls refresh() when settings change. `close` is the caller's way of taking
  // it down again.
  function buildPanel(close) {
    var panel = el('div', { class: 'panel', 'data-testid': 'shell-panel', role: 'dialog' })
    var closeButton = el('button', { type: 'button', 'data-testid': 'shell-panel-close', 'aria-label': 'Close', text: '×' })
    closeButton.addEventListener('click', close)
    panel.appendChild(el('header', {}, [el('span', { text: 'Tobrin shell (development)' }), closeButton]))

    // Hooks
    var hooks = el('div', { class: 'row' })
    HOOKS.forEach(function (item) {
      hooks.appendChild(button(item.label, item.testid, function () {
        // Closed first, so that the panel does not lie over whatever page the hook opens.
        close()
        fireHook(item)
      }))
    })
    panel.appendChild(el('section', {}, [el('h3', { text: 'Shell hooks' }), hooks]))

    // Platform
    var agent = /iphone|ipad|ipod|ios/i.test(navigator.userAgent) ? 'iOS' : /android/i.test(navigator.userAgent) ? 'Android' : 'desktop'
    var applied = S.platformOverride || 'browser'
    var appliedText = S.platformOverride ? applied : 'browser agent (' + agent + ')'
    var platformNote = el('div', { class: 'note', 'data-testid': 'shell-platform-applied', text: 'now: ' + appliedText })
    var platform = select('shell-platform', [['browser', 'Browser agent'], ['android', 'Android'], ['ios', 'iOS']], storedPlatform(), function (v) {
      window.__shell.setPlatform(v === 'android' || v === 'ios' ? v : null)
      // setPlatform writes to storage without telling the watchers, so the note is updated here.
      // With the browser's agent in force on a desktop, choosing iOS gives "now: browser agent
      // (desktop) → ios after reload"; choosing the platform in force drops the ending.
      platformNote.textContent = 'now: ' + appliedText + (v !== applied ? ' → ' + v + ' after reload' : '')
    })
    panel.appendChild(el('section', {}, [
      el('h3', { text: 'Platform (next load)' }),
      el('div', { class: 'row' }, [platform, button('Reload', 'shell-reload', function () { window.location.reload() })]),
      platformNote,
    ]))

    // Radios
    var ble = select('shell-ble', [['0', 'usable'], ['-1', 'off'], ['-2', 'no permission']], String(S.readSetting('ble')), function (v) {
      // The conversion matters: readSetting discards a stored value whose type differs from the
      // default's, so the text "-1" would read back as 0, usable.
      S.writeSetting('ble', Number(v))
    })
    var location = select('shell-location', [['1', 'on'], ['-1', 'off'], ['-2', 'no permission']], String(S.readSetting('location')), function (v) {
      S.writeSetting('location', Number(v))
    })
    panel.appendChild(el('section', {}, [
      el('h3', { text: 'Bluetooth and location' }),
      el('div', { class: 'row' }, [el('label', {}, ['Bluetooth', ble]), el('label', {}, ['Location', location])]),
    ]))

    // Providers
    var providers = el('div', { class: 'row' })
    S.PROVIDERS.forEach(function (name) {
      var box = /** @type {HTMLInputElement} */ (el('input', { type: 'checkbox', 'data-testid': 'shell-provider-' + name }))
      box.checked = S.readSetting('providers')[name]
      box.addEventListener('change', function () {
        // Read again at the change instead of kept from the build, because the providers are
        // stored as one record and an older copy would undo changes made to the others since.
        var all = S.readSetting('providers')
        all[name] = box.checked
        S.writeSetting('providers', all)
      })
      providers.appendChild(el('label', {}, [box, name]))
    })
    panel.appendChild(el('section', {}, [el('h3', { text: 'Installed sign-in apps' }), providers]))

    // Wi-Fi
    var wifi = el('span', { class: 'value', 'data-testid': 'shell-wifi' })
    var change = button('Change', 'shell-wifi-change', function () {
      // Success needs no work here, since the name on show comes from refresh(), which runs after
      // a setting is written. A failure answer carries its reason in msg.
      S.plugin.changeWifi({}, function () {}, function (answer) { S.toast(answer && answer.msg ? answer.msg : 'No network list') })
    })
    panel.appendChild(el('section', {}, [el('h3', { text: 'Phone Wi-Fi' }), el('div', { class: 'row' }, [wifi, change])]))

    // Waiting device
    var model = /** @type {HTMLInputElement} */ (el('input', { type: 'text', 'data-testid': 'shell-waiting-model', value: 'T1', list: 'shell-models', 'aria-label': 'Model' }))
    // The input's list attribute finds this by id within the same tree, so both belong in the
    // panel. It merely suggests models; other text can be typed.
    var models = el('datalist', { id: 'shell-models' }, [el('option', { value: 'T1' }), el('option', { value: 'TA1' })])
    var bleBox = /** @type {HTMLInputElement} */ (el('input', { type: 'checkbox', 'data-testid': 'shell-waiting-ble' }))
    var result = el('div', { class: 'note', 'data-testid': 'shell-waiting-result' })
    var add = button('Add', 'shell-waiting-add', function () {
      result.className = 'note'
      result.textContent = '…'
      // No method is named because S.http posts whenever there is a body. It rejects when the
      // gateway is unreachable, too slow or answers something other than JSON; error statuses
      // still resolve.
      S.http(S.gatewayBase() + '/dev/devices/waiting', { body: { model: model.value.trim(), ble: bleBox.checked } }).then(
        function (reply) {
          var json = reply.json
          // Replies with an error status arrive here too, so both the status and the ssid are
          // checked. A 200 without an ssid or msg shows as "HTTP 200".
          if (reply.status === 200 && json && typeof json.ssid === 'string') {
            result.className = 'note ok'
            result.textContent = 'waiting: ' + json.ssid + (json.bleaddr ? ' (Bluetooth ' + json.bleaddr + ')' : '')
          } else {
            result.className = 'note bad'
            result.textContent = S.replyMessage(reply)
          }
        },
        function (e) {
          result.className = 'note bad'
          result.textContent = e.message
        },
      )
    }, true)
    panel.appendChild(el('section', {}, [
      el('h3', { text: 'New device (waiting for set-up)' }),
      el('div', { class: 'row' }, [model, models, el('label', {}, [bleBox, 'Bluetooth']), add]),
      result,
    ]))

    // App
    var version = /** @type {HTMLInputElement} */ (el('input', { type: 'text', 'data-testid': 'shell-app-version', value: String(S.readSetting('appVersion')), 'aria-label': 'App version' }))
    // The change event comes when the entry is committed, not at every key. A blank entry writes
    // nothing, so the stored version stays.
    version.addEventListener('change', function () {
      if (version.value.trim()) S.writeSetting('appVersion', version.value.trim())
    })
    var alias = el('div', { class: 'note', 'data-testid': 'shell-alias' })
    var last = el('div', { class: 'note', 'data-testid': 'shell-last-call' })
    // Both addresses are worked out once per build. With no stored override, a page on port 8081
    // shows the gateway at 8085 and the cloud at 8090.
    panel.appendChild(el('section', {}, [
      el('h3', { text: 'App' }),
      el('div', { class: 'row' }, [el('label', {}, ['Version', version])]),
      alias,
      last,
      el('div', { class: 'note', text: 'gateway ' + S.gatewayBase() + ' · cloud ' + S.cloudBase() }),
    ]))

    // Assigning value or checked from script fires no change event, so this can run after a write
    // without causing another write and an endless round.
    function refresh() {
      var current = String(S.readSetting('wifi'))
      wifi.textContent = current || '(not connected)'
      ble.value = String(S.readSetting('ble'))
      location.value = String(S.readSetting('location'))
      var on = S.readSetting('providers')
      S.PROVIDERS.forEach(function (name) {
        // Searched from the panel itself, because the first refresh runs before the panel is
        // attached anywhere.
        var box = /** @type {HTMLInputElement | null} */ (panel.querySelector('[data-testid="shell-provider-' + name + '"]'))
        if (box) box.checked = on[name]
      })
      var a = S.readSetting('alias')
      alias.textContent = 'push alias: ' + (a || '(none)') + (S.readSetting('privacyAgreed') ? ' · privacy consent given' : '')
      // The log can be empty, or its newest entry may still be pending when this runs.
      var entry = S.log[S.log.length - 1]
      last.textContent = entry ? 'last call: ' + entry.op + ' → ' + entry.outcome : 'no calls yet'
    }
    // Fills the Wi-Fi, alias and last-call elements, which were created empty.
    refresh()
    return { node: panel, refresh: refresh }
  }

  S.withRoot(function (root) {
    // A sheet of its own rather than a style element: the app's content policy allows no inline styles.
    var sheet = new window.CSSStyleSheet()
    sheet.replaceSync(STYLE)
    // A new array keeps the sheets the root already has.
    root.adoptedStyleSheets = root.adoptedStyleSheets.concat([sheet])

    var fab = el('button', { class: 'fab', type: 'button', 'data-testid': 'shell-button', 'aria-label': 'Development panel', text: 'DEV' })
    var SIZE = 40
    var saved = null
    try {
      // A missing entry becomes the text "null" and parses to null, the same result as unreadable
      // JSON gets below.
      saved = JSON.parse(window.localStorage.getItem(PREFIX + 'buttonAt') || 'null')
    } catch {
      saved = null
    }
    /** Where the person wants the button (dragged there, or the default corner). */
    var wanted = saved && typeof saved.x === 'number' && typeof saved.y === 'number' ? { x: saved.x, y: saved.y } : null
    /** @param {number} x @param {number} y */
    function clamp(x, y) {
      // Keeps the whole button at least 4 px inside the window. At a width of 360 the largest x is
      // 360 - 40 - 4 = 316, so 400 becomes 316 and -10 becomes 4. The outer max wins when the
      // window is too small for both limits.
      return {
        x: Math.max(4, Math.min(window.innerWidth - SIZE - 4, x)),
        y: Math.max(4, Math.min(window.innerHeight - SIZE - 4, y)),
      }
    }
    function preferred() {
      // Worked out afresh at each call, so the default corner follows the window size: 360 x 640
      // gives 308, 500. Clamping leaves `wanted` itself unchanged, so a dragged spot comes back
      // once the window is large enough again.
      return clamp(wanted ? wanted.x : window.innerWidth - SIZE - 12, wanted ? wanted.y : window.innerHeight - 140)
    }
    /** @param {number} x @param {number} y */
    function place(x, y) {
      var at = clamp(x, y)
      fab.style.left = at.x + 'px'
      fab.style.top = at.y + 'px'
    }
    place(preferred().x, preferred().y)
    root.appendChild(fab)

    // ---- keeping out of the app's way ----
    // The button moves off anything of the app it would cover (a control, a text, a card) to the nearest
    // spot along the side edges that covers only page background, and goes back when its own spot is free.

    var INTERACTIVE = /^(A|BUTTON|INPUT|SELECT|TEXTAREA|LABEL|VIDEO|IFRAME)$/
    /** @param {Element} node */
    function interactive(node) {
      // Walks up from the element that was hit, since that is often an icon or text inside the
      // control. The cursor test comes last because it needs computed style; it catches plain
      // elements styled as clickable.
      for (var n = /** @type {Element | null} */ (node); n && n !== document.body; n = n.parentElement) {
        if (INTERACTIVE.test(n.tagName) || n.getAttribute('role') === 'button' || n.hasAttribute('onclick')) return true
        if (window.getComputedStyle(n).cursor === 'pointer') return true
      }
      return false
    }
    /** A page-sized container counts as background; anything smaller is the app's content. @param {Element} node */
    function background(node) {
      if (node === document.documentElement || node === document.body) return true
      var r = node.getBoundingClientRect()
      // In a 360 x 640 window this means at least 324 wide and 320 high. A full-width header 56
      // high is therefore content.
      return r.width >= window.innerWidth * 0.9 && r.height >= window.innerHeight * 0.5
    }
    /** 0 when the spot covers only background; more for each covered point, most for controls. @param {{ x: number, y: number }} at */
    function cost(at) {
      var total = 0
      // Nine points, 4, 20 and 36 px into the button both ways, so the total runs from 0 to 27.
      // One point on a control weighs as much as three on text.
      var points = [0.1, 0.5, 0.9]
      for (var i = 0; i < 3; i++) {
        for (var j = 0; j < 3; j++) {
          var node = document.elementFromPoint(at.x + SIZE * points[i], at.y + SIZE * points[j])
          if (!node || node.id === 'tobrin-shell' || background(node)) continue
          total += interactive(node) ? 3 : 1
        }
      }
      return total
    }
    /** Spots along both side edges, nearest to `home` first. @param {{ x: number, y: number }} home */
    function candidates(home) {
      var list = []
      var xs = [window.innerWidth - SIZE - 4, 4]
      // Goes up from the bottom in steps of 24 px and stops short of the top 50. A height of 640
      // gives y from 596 to 68, 23 rows and 46 spots.
      for (var y = window.innerHeight - SIZE - 4; y >= 50; y -= 24) {
        list.push({ x: xs[0], y: y }, { x: xs[1], y: y })
      }
      /** @param {{ x: number, y: number }} p */
      function distance(p) { return Math.abs(p.x - home.x) + Math.abs(p.y - home.y) }
      // The sort is stable, so at equal distance the lower spot, and the right edge within a row,
      // stays first.
      return list.sort(function (a, b) { return distance(a) - distance(b) })
    }
    var dodging = 0
    function dodge() {
      // Cleared before the early return below; otherwise a check skipped during a drag would leave
      // soon() blocked for good.
      dodging = 0
      if (open || drag || root.querySelector('.overlay')) return
      // Lets elementFromPoint see what lies under the button instead of the button. The finally
      // block restores it even after an error, or the button would no longer take clicks.
      fab.style.pointerEvents = 'none'
      try {
        // Starts from the preferred spot, not the current one, which is what brings the button
        // home once that spot is free.
        var home = preferred()
        var best = home
        var bestCost = cost(home)
        var spots = bestCost > 0 ? candidates(home) : []
        for (var i = 0; i < spots.length && bestCost > 0; i++) {
          var c = cost(spots[i])
          // Strictly less, so the nearest of equally good spots wins and the button stays home
          // when nothing beats it. With home at 6 and spots costing 6, 3 and 0, it takes the third
          // and the loop ends.
          if (c < bestCost) {
            best = spots[i]
            bestCost = c
          }
        }
        place(best.x, best.y)
      } finally {
        fab.style.pointerEvents = ''
      }
    }
    function soon() {
      // Later calls do not restart a waiting timer, so a page that changes constantly still gets
      // its check 120 ms after the first change.
      if (!dodging) dodging = setTimeout(dodge, 120)
    }
    // The observer does not look inside shadow trees, so moving the button within the shell's root
    // does not set off another check.
    new window.MutationObserver(soon).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
    // A second, later look: a CSS transition still running after the route change moves things
    // without any mutation to observe.
    window.addEventListener('hashchange', function () { setTimeout(dodge, 450) })
    // Listens in the capture phase because scroll events of inner elements do not bubble up to the
    // window.
    window.addEventListener('scroll', soon, true)
    soon()

    /** @type {null | { node: HTMLElement, refresh: () => void }} */
    var open = null
    function closePanel() {
      if (!open) return
      open.node.remove()
      open = null
      fab.classList.remove('open')
    }
    function toggle() {
      if (open) return closePanel()
      // Built anew at each opening, so settings changed while it was closed show up.
      open = buildPanel(closePanel)
      root.appendChild(open.node)
      fab.classList.add('open')
    }
    // Registered once for the page, not per opening, because S.watch offers no way to remove a
    // watcher.
    S.watch(function () { if (open) open.refresh() })

    var drag = null
    var dragEndedAt = 0
    fab.addEventListener('pointerdown', function (event) {
      // Moves are measured from these starting positions, so clamping at an edge adds up no error.
      // The id keeps a second finger from steering the drag.
      drag = { id: event.pointerId, x: event.clientX, y: event.clientY, left: fab.offsetLeft, top: fab.offsetTop, moved: false }
      // Keeps the move and up events coming to the button when the pointer runs ahead of it.
      fab.setPointerCapture(event.pointerId)
    })
    fab.addEventListener('pointermove', function (event) {
      if (!drag || drag.id !== event.pointerId) return
      var dx = event.clientX - drag.x
      var dy = event.clientY - drag.y
      // Under 6 px in total still counts as a click: 3 across and 2 down does not move the button.
      // Once past that, smaller distances count too.
      if (!drag.moved && Math.abs(dx) + Math.abs(dy) < 6) return
      drag.moved = true
      place(drag.left + dx, drag.top + dy)
    })
    fab.addEventListener('pointerup', function (event) {
      if (!drag || drag.id !== event.pointerId) return
      var moved = drag.moved
      drag = null
      if (moved) {
        dragEndedAt = Date.now()
        // Taken from the button after clamping, so the remembered spot is one where it really
        // stood.
        wanted = { x: fab.offsetLeft, y: fab.offsetTop }
        try {
          window.localStorage.setItem(PREFIX + 'buttonAt', JSON.stringify(wanted))
        } catch {
          // the button goes back to its corner next time
        }
      }
    })
    // A cancelled drag saves nothing; the next check puts the button back by its earlier preferred
    // spot.
    fab.addEventListener('pointercancel', function () { drag = null })
    // dragEndedAt starts at 0, so a click with no drag before it passes the time test.
    fab.addEventListener('click', function () {
      // The click that ends a drag does not open the panel.
      if (Date.now() - dragEndedAt < 400) return
      toggle()
    })
    window.addEventListener('resize', function () {
      // Pulls the button into the resized window at once; the check that follows may then return
      // it to its preferred spot.
      place(fab.offsetLeft, fab.offsetTop)
      soon()
    })

    S.panel = { toggle: toggle, close: closePanel }
  })
})()
