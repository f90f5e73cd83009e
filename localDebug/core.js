// @ts-check
/*
 * What every part of the development shell shares: its settings, the call log, answers, argument
 * checks, HTTP with a time-out and the NDJSON reader.
 */
;(function () {
  var S = window.__tobrinShell
  var PREFIX = S.prefix

  var HTTP_TIMEOUT_MS = 5000
  var PROVIDERS = ['wechat', 'alipay', 'weibo', 'facebook', 'apple']

  var DEFAULTS = {
    ble: 0,
    location: 1,
    providers: { wechat: true, alipay: true, weibo: true, facebook: true, apple: true },
    wifi: 'Tobrin-Home',
    // The cloud's latest version, so the about page offers no update until the panel says otherwise.
    appVersion: 'V1.0.1',
    alias: '',
    privacyAgreed: false,
  }

  /** @param {string} name */
  function readSetting(name) {
    var fallback = DEFAULTS[name]
    try {
      var text = window.localStorage.getItem(PREFIX + name)
      if (text === null) return fallback
      var value = JSON.parse(text)
      if (name === 'providers') {
        var merged = {}
        for (var i = 0; i < PROVIDERS.length; i++) {
          var key = PROVIDERS[i]
          merged[key] = value && typeof value[key] === 'boolean' ? value[key] : true
        }
        return merged
      }
      return typeof value === typeof fallback ? value : fallback
    } catch {
      return fallback
    }
  }

  /** @param {string} name @param {unknown} value */
  function writeSetting(name, value) {
    try {
      window.localStorage.setItem(PREFIX + name, JSON.stringify(value))
    } catch {
      // storage full or refused: the setting lasts for this page only
    }
    emit()
  }

  /** @type {Array<() => void>} */
  var watchers = []
  function emit() {
    for (var i = 0; i < watchers.length; i++) {
      try {
        watchers[i]()
      } catch (e) {
        console.error('[shell] panel update failed', e)
      }
    }
  }

  // ---- the call log (arguments without secrets) ----

  var SECRET = /pwd|pass|token|message|secret|key/i
  /** @param {unknown} args */
  function redact(args) {
    if (!args || typeof args !== 'object' || Array.isArray(args)) return args
    var out = {}
    var keys = Object.keys(args)
    for (var i = 0; i < keys.length; i++) {
      var k = keys[i]
      out[k] = SECRET.test(k) && args[k] !== '' && args[k] !== undefined ? '[hidden]' : args[k]
    }
    return out
  }

  /** @type {Array<{ op: string, args: unknown, at: number, outcome: string, msg?: string }>} */
  var log = []
  /** @param {string} op @param {unknown} args */
  function logCall(op, args) {
    var entry = { op: op, args: redact(args), at: Date.now(), outcome: 'pending' }
    log.push(entry)
    if (log.length > 300) log.splice(0, log.length - 300)
    return entry
  }

  // ---- argument checks ----

  /**
   * Checks an argument record against a table of field kinds; answers the first problem, or ''.
   * Kinds: 'text' (a string), 'text!' (a non-empty string), 'text?' (string or absent), 'bool?',
   * 'index' (a whole number or its text), 'handle' (a non-empty string or a number), or a list of allowed texts.
   * @param {unknown} args
   * @param {Record<string, string | string[]>} table
   */
  function checkArgs(args, table) {
    if (args === undefined || args === null) args = {}
    if (typeof args !== 'object' || Array.isArray(args)) return 'the argument must be a record'
    var record = /** @type {Record<string, unknown>} */ (args)
    var names = Object.keys(table)
    for (var i = 0; i < names.length; i++) {
      var name = names[i]
      var kind = table[name]
      var value = record[name]
      var absent = value === undefined || value === null
      if (Array.isArray(kind)) {
        if (kind.indexOf(/** @type {string} */ (value)) < 0) {
          return name + ' must be one of ' + kind.map(function (k) { return '"' + k + '"' }).join(', ') + (absent ? ' (missing)' : ', not ' + JSON.stringify(value))
        }
      } else if (kind === 'text') {
        if (typeof value !== 'string') return name + ' must be a text' + (absent ? ' (missing)' : '')
      } else if (kind === 'text!') {
        if (typeof value !== 'string' || value === '') return name + ' must be a non-empty text' + (absent ? ' (missing)' : '')
      } else if (kind === 'text?') {
        if (!absent && typeof value !== 'string') return name + ' must be a text when given'
      } else if (kind === 'bool?') {
        if (!absent && typeof value !== 'boolean') return name + ' must be true or false when given'
      } else if (kind === 'index') {
        var ok = (typeof value === 'number' && Number.isInteger(value)) || (typeof value === 'string' && /^-?\d+$/.test(value))
        if (!ok) return name + ' must be a whole number' + (absent ? ' (missing)' : '')
      } else if (kind === 'handle') {
        var good = (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
        if (!good) return name + ' must be an exchange handle' + (absent ? ' (missing)' : '')
      }
    }
    return ''
  }

  // ---- defining operations ----

  /** @type {Record<string, Function>} */
  var plugin = {}

  /** @param {unknown} fn @param {unknown} value */
  function deliver(fn, value) {
    if (typeof fn !== 'function') return
    try {
      fn(value)
    } catch (e) {
      // The app's own callback failed: report it, never let it break the shell's bookkeeping.
      console.error('[shell] a callback threw', e)
    }
  }

  /**
   * Defines a plugin operation. `run(args, ok, fail)`: `ok(data, extra?)` answers `{ code: 200, data, ...extra }`,
   * `fail(msg, code?)` answers `{ code, msg }`. `many` lets `ok` answer several times.
   * @param {string} name
   * @param {{ args?: Record<string, string | string[]>, check?: (args: any) => string, many?: boolean,
   *   run: (args: any, ok: (data?: unknown, extra?: Record<string, unknown>) => void, fail: (msg: string, code?: number) => void) => void }} def
   */
  function define(name, def) {
    plugin[name] = function (args, success, failure) {
      var record = args === undefined || args === null ? {} : args
      var entry = logCall(name, record)
      var done = false
      /** @param {unknown} data @param {Record<string, unknown>} [extra] */
      function ok(data, extra) {
        if (done && !def.many) return
        done = true
        entry.outcome = 'success'
        var answer = { code: 200, data: data }
        if (extra) for (var k in extra) answer[k] = extra[k]
        deliver(success, answer)
      }
      /** @param {string} msg @param {number} [code] */
      function fail(msg, code) {
        if (done && !def.many) return
        done = true
        entry.outcome = 'failure'
        entry.msg = msg
        console.warn('[shell] ' + (msg.indexOf(name) === 0 ? msg : name + ': ' + msg))
        deliver(failure, { code: code === undefined ? 500 : code, msg: msg })
      }
      var problem = checkArgs(record, def.args || {})
      if (!problem && def.check) problem = def.check(record)
      if (problem) return fail(name + ': ' + problem, 400)
      try {
        def.run(record, ok, fail)
      } catch (e) {
        fail(name + ' failed: ' + (e instanceof Error ? e.message : String(e)))
      }
    }
  }

  // ---- addresses ----

  function gatewayBase() {
    var override = null
    try {
      override = window.localStorage.getItem('tobrinGateway')
    } catch {
      override = null
    }
    if (override) return override.replace(/\/+$/, '')
    var port = Number(window.location.port || (window.location.protocol === 'https:' ? 443 : 80))
    // The app server ends in 0 (8080, 18080), Vite's development server beside it in 1 (8081).
    return window.location.protocol + '//' + window.location.hostname + ':' + (port - (port % 10) + 5)
  }

  /** The signed-in region's cloud, else the first region's cloud beside the app server. */
  function cloudBase() {
    var host = ''
    try {
      host = window.localStorage.getItem('hostpath') || ''
    } catch {
      host = ''
    }
    if (/^https?:\/\//.test(host)) return host.replace(/\/+$/, '')
    var port = Number(window.location.port || 80)
    // 8080 and Vite's 8081 both belong to the first region's cloud at 8090.
    return window.location.protocol + '//' + window.location.hostname + ':' + (port - (port % 10) + 10)
  }

  function userToken() {
    try {
      return window.localStorage.getItem('token') || ''
    } catch {
      return ''
    }
  }

  // ---- HTTP ----

  /**
   * Fetch with a time-out. Resolves with the parsed JSON body and the status; rejects with an Error whose
   * message says what went wrong (unreachable, timed out, not JSON).
   * @param {string} url
   * @param {{ method?: string, body?: unknown, headers?: Record<string, string>, timeoutMs?: number, stream?: boolean }} [init]
   * @returns {Promise<{ status: number, json: any, response: Response }>}
   */
  function http(url, init) {
    init = init || {}
    var controller = new AbortController()
    var timeoutMs = init.timeoutMs || HTTP_TIMEOUT_MS
    var timedOut = false
    var timer = setTimeout(function () {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    var headers = { accept: 'application/json' }
    if (init.headers) for (var k in init.headers) headers[k] = init.headers[k]
    if (init.body !== undefined) headers['content-type'] = 'application/json'
    var where = url.replace(/\?.*$/, '')
    return fetch(url, {
      method: init.method || (init.body === undefined ? 'GET' : 'POST'),
      headers: headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: controller.signal,
    })
      .then(function (response) {
        if (init.stream) {
          clearTimeout(timer)
          return { status: response.status, json: null, response: response }
        }
        return response.text().then(function (text) {
          clearTimeout(timer)
          var json = null
          try {
            json = text ? JSON.parse(text) : null
          } catch {
            throw new Error(where + ' answered ' + response.status + ' with a body that is not JSON')
          }
          return { status: response.status, json: json, response: response }
        })
      })
      .catch(function (e) {
        clearTimeout(timer)
        if (timedOut) throw new Error(where + ' did not answer within ' + timeoutMs / 1000 + ' s')
        if (e instanceof Error && /not JSON/.test(e.message)) throw e
        throw new Error(where + ' is not reachable (is the local stack running?)')
      })
  }

  /** The `msg` of an envelope or error record, else a description of the status. @param {{ status: number, json: any }} reply */
  function replyMessage(reply) {
    var json = reply.json
    if (json && typeof json === 'object' && typeof json.msg === 'string' && json.msg) return json.msg
    return 'HTTP ' + reply.status
  }

  /**
   * Reads a stream of JSON lines. Every complete line goes to `onRecord` (parsed) or, when it is not JSON,
   * to `onBad`; a last line without its line break counts too. Rejects when no bytes arrive for `idleMs`.
   * @param {ReadableStream<Uint8Array>} body
   * @param {(record: unknown) => void} onRecord
   * @param {{ idleMs?: number, onBad?: (line: string) => void }} [options]
   * @returns {Promise<number>} the number of records read
   */
  function readNdjson(body, onRecord, options) {
    options = options || {}
    var idleMs = options.idleMs || 30000
    var reader = body.getReader()
    var decoder = new TextDecoder()
    var buffer = ''
    var count = 0
    /** @param {string} line */
    function take(line) {
      var text = line.trim()
      if (!text) return
      var value
      try {
        value = JSON.parse(text)
      } catch {
        if (options && options.onBad) options.onBad(text)
        return
      }
      count++
      onRecord(value)
    }
    return new Promise(function (resolve, reject) {
      var timer = 0
      function arm() {
        clearTimeout(timer)
        timer = setTimeout(function () {
          reader.cancel().catch(function () {})
          reject(new Error('no report for ' + idleMs / 1000 + ' s'))
        }, idleMs)
      }
      function pump() {
        arm()
        reader.read().then(
          function (chunk) {
            if (chunk.done) {
              clearTimeout(timer)
              buffer += decoder.decode()
              take(buffer)
              buffer = ''
              return resolve(count)
            }
            buffer += decoder.decode(chunk.value, { stream: true })
            var lines = buffer.split('\n')
            buffer = lines.pop() || ''
            for (var i = 0; i < lines.length; i++) take(lines[i])
            pump()
          },
          function (e) {
            clearTimeout(timer)
            reject(new Error('the stream broke off: ' + (e instanceof Error ? e.message : String(e))))
          },
        )
      }
      pump()
    })
  }

  /** @param {number} ms */
  function delay(ms) {
    return new Promise(function (resolve) { setTimeout(resolve, ms) })
  }

  S.PROVIDERS = PROVIDERS
  S.readSetting = readSetting
  S.writeSetting = writeSetting
  S.watch = function (fn) { watchers.push(fn) }
  S.emit = emit
  S.define = define
  S.plugin = plugin
  S.checkArgs = checkArgs
  S.http = http
  S.replyMessage = replyMessage
  S.readNdjson = readNdjson
  S.gatewayBase = gatewayBase
  S.cloudBase = cloudBase
  S.userToken = userToken
  S.delay = delay
  S.log = log
  S.settingsOpened = []
  S.clipboard = ''

  window.jsBridgePlugin = plugin

  // What tests may read and set; never the user's token or a password.
  window.__shell = {
    log: log,
    clearLog: function () { log.splice(0, log.length) },
    state: function () {
      return {
        platform: S.platformOverride || 'browser',
        userAgent: window.navigator.userAgent,
        ble: readSetting('ble'),
        location: readSetting('location'),
        providers: readSetting('providers'),
        wifi: readSetting('wifi'),
        appVersion: readSetting('appVersion'),
        alias: readSetting('alias'),
        privacyAgreed: readSetting('privacyAgreed'),
        settingsOpened: S.settingsOpened.slice(),
        clipboard: S.clipboard,
        ringtone: S.playingRingtone === undefined ? null : S.playingRingtone,
        gateway: gatewayBase(),
      }
    },
    /** @param {{ ble?: number, location?: number, providers?: Record<string, boolean>, wifi?: string, appVersion?: string }} values */
    set: function (values) {
      var names = ['ble', 'location', 'providers', 'wifi', 'appVersion']
      for (var i = 0; i < names.length; i++) {
        if (values && values[names[i]] !== undefined) writeSetting(names[i], values[names[i]])
      }
    },
    /** Stored for the next load; `null` gives the browser's own agent back. @param {'android' | 'ios' | null} platform */
    setPlatform: function (platform) {
      try {
        if (platform === 'android' || platform === 'ios') window.localStorage.setItem(PREFIX + 'platform', platform)
        else window.localStorage.removeItem(PREFIX + 'platform')
      } catch {
        // storage refused: the choice cannot outlive this page
      }
    },
    lib: { checkArgs: checkArgs, readNdjson: readNdjson },
  }
})()
