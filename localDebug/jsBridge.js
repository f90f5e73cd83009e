// @ts-check
/*
 * Development copy of the native shell's script. The start page writes it into the document on a
 * development server, ahead of the app; it loads its siblings the same way, so that
 * `window.jsBridgePlugin` and `navigator.camera` exist before the app's module script runs.
 */
;(function () {
  var PREFIX = 'tobrinShell.'
  // In load order; the app server joins them in this order too.
  var SHELL_FILES = ['core.js', 'ui.js', 'ops.js', 'camera.js', 'keyboard.js', 'panel.js']
  var AGENTS = {
    android:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 TobrinShell/dev',
    ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 TobrinShell/dev',
  }

  // The platform chosen in the panel applies before anything reads the user agent; unset keeps the browser's.
  var platform = null
  try {
    platform = window.localStorage.getItem(PREFIX + 'platform')
  } catch {
    platform = null
  }
  if (platform === 'android' || platform === 'ios') {
    var agent = AGENTS[platform]
    try {
      Object.defineProperty(window.navigator, 'userAgent', { configurable: true, get: function () { return agent } })
      // The start page marked the document from the browser's own agent a moment ago.
      document.documentElement.className = document.documentElement.className.replace(/\bis-desktop\b/, 'is-phone')
    } catch {
      // A browser that refuses the override keeps its own agent; the panel shows which one applies.
    }
  }

  // Served as one script (the app server joins the files, as the native shell's is one), the siblings
  // follow this one in it; loaded alone, it writes them in.
  if (!window.__tobrinShellJoined) {
    var current = /** @type {HTMLScriptElement | null} */ (document.currentScript)
    var here = current && current.src ? current.src : 'localDebug/jsBridge.js'
    var base = here.replace(/[^/]*$/, '')
    for (var i = 0; i < SHELL_FILES.length; i++) {
      document.write('<script src="' + base + SHELL_FILES[i] + '"></script>')
    }
  }
  window.__tobrinShell = { prefix: PREFIX, agents: AGENTS, platformOverride: platform === 'android' || platform === 'ios' ? platform : null }
})()
