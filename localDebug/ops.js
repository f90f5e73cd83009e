// @ts-check
/*
 * The plugin's operations. Each takes (args, success, failure) and answers { code: 200, data } or
 * { code, msg }; the gateway and the cloud of the local stack stand in for the phone's radios and apps.
 */
;(function () {
  // jsBridge.js creates this object and writes core.js and ui.js into the page ahead of this
  // script. `define` and `S.PROVIDERS` are read while this script loads, so they must already be
  // in place by then; helpers such as `S.http` and `S.sheet` are looked up when an operation runs.
  var S = window.__tobrinShell
  var define = S.define

  // A type listed in `S.PROVIDERS` needs an entry here and in the colour map: `thirdPartyLogin`
  // takes the first letter of the name for the sheet's brand and would throw without one.
  var PROVIDER_NAMES = { wechat: 'WeChat', alipay: 'Alipay', weibo: 'Weibo', facebook: 'Facebook', apple: 'Apple' }
  var PROVIDER_COLORS = { wechat: '#07C160', alipay: '#1677FF', weibo: '#E6162D', facebook: '#1877F2', apple: '#111111' }

  /** @param {string} path */
  function gw(path) {
    return S.gatewayBase() + path
  }

  /** @param {unknown} value @returns {value is Record<string, any>} */
  function isRecord(value) {
    // `typeof` gives 'object' for null and for arrays too, so both are excluded by hand; a bare
    // list is therefore not mistaken for an envelope.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
  }

  /** A list reply, bare or in an envelope. @param {unknown} json */
  function listOf(json) {
    // Null means the reply held no list. An empty array is truthy, so a caller's `!list` test lets
    // a genuinely empty list through as a valid answer.
    if (Array.isArray(json)) return json
    if (isRecord(json) && Array.isArray(json.data)) return json.data
    return null
  }

  // ---- account and app ----

  define('setAlias', {
    args: { alias: 'text!' },
    run: function (args, ok) {
      S.writeSetting('alias', args.alias)
      ok()
    },
  })

  define('logout', {
    run: function (_args, ok) {
      // Signing out clears the alias and nothing else; the recorded consent, the installed apps
      // and the Wi-Fi setting stay as they were.
      S.writeSetting('alias', '')
      S.toast('Signed out: push alias cleared')
      ok()
    },
  })

  define('userAgreedToPrivacyPolicy', {
    run: function (_args, ok) {
      S.writeSetting('privacyAgreed', true)
      S.toast('Privacy policy consent recorded')
      ok()
    },
  })

  define('getAppVersion', {
    run: function (_args, ok) {
      ok(S.readSetting('appVersion'))
    },
  })

  define('openSettings', {
    args: { page: ['permission', 'location'] },
    run: function (args, ok) {
      // The call is only recorded and announced: opening the page does not change the Bluetooth,
      // location or other settings.
      S.settingsOpened.push(args.page)
      S.toast(args.page === 'location' ? 'Opened the location settings' : 'Opened the app permission settings')
      ok()
    },
  })

  define('getBleState', {
    run: function (_args, ok) {
      ok(S.readSetting('ble'))
    },
  })

  define('getLocationEnabled', {
    run: function (_args, ok) {
      ok(S.readSetting('location'))
    },
  })

  // ---- sign-in with other apps ----

  define('getInstalledApplications', {
    run: function (_args, ok) {
      ok(S.readSetting('providers'))
    },
  })

  define('thirdPartyLogin', {
    args: { type: S.PROVIDERS },
    run: function (args, ok, fail) {
      var type = args.type
      var name = PROVIDER_NAMES[type]
      // The setting is a lookup by provider type. A missing or false entry ends the sign-in here,
      // before the cloud is asked for anything.
      if (!S.readSetting('providers')[type]) return fail(name + ' is not installed')
      // Kept for the whole sign-in, so the account list and the later authorisation go to the same
      // cloud even if the setting changes while the sheet is open.
      var cloud = S.cloudBase()
      // This is a promise, passed to the sheet unresolved as its `items`. The throw below turns an
      // unreadable answer into a rejection instead of an empty list, which would look like a cloud
      // without accounts.
      var accounts = S.http(cloud + '/dev/provider/accounts?type=' + encodeURIComponent(type)).then(function (reply) {
        var list = listOf(reply.json)
        if (reply.status !== 200 || !list) throw new Error('The test accounts could not be read: ' + S.replyMessage(reply))
        // An account without a nickname is labelled with its channel id. The id is turned into a
        // string because it also serves as the row's value, which `onPick` sends back to the
        // cloud.
        return list.filter(isRecord).map(function (account) {
          return {
            label: String(account.nickname || account.channelId),
            detail: String(account.channelId),
            tag: account.known ? 'linked' : 'new',
            testid: 'shell-login-account-' + S.slug(account.channelId),
            value: String(account.channelId),
          }
        })
      })
      S.sheet({
        testid: 'shell-login-sheet',
        title: 'Sign in with ' + name,
        sub: 'Test accounts of the local cloud',
        brand: { text: name.charAt(0), color: PROVIDER_COLORS[type] },
        items: accounts,
        empty: 'No test accounts',
        cancelLabel: 'Cancel',
        onCancel: function () {
          fail('Sign-in with ' + name + ' was cancelled')
        },
        onError: function (e) {
          fail(e.message, 503)
        },
        onPick: function (channelId) {
          S.http(cloud + '/dev/provider/authorize', { body: { type: type, channelId: channelId } }).then(
            function (reply) {
              // The type of `code` tells the two forms apart. `{ code: 200, data: { code: 'abc' }
              // }` has a number, so `data` is the grant; `{ code: 'abc' }` has a string and is the
              // grant itself. An error envelope without `data` leaves `grant` undefined and ends
              // in the refusal below.
              var json = reply.json
              // The route answers the bare authorisation; an envelope is read too.
              var grant = isRecord(json) && typeof json.code === 'number' ? json.data : json
              if (reply.status !== 200 || !isRecord(grant) || typeof grant.code !== 'string') {
                return fail(name + ' refused the sign-in: ' + S.replyMessage(reply))
              }
              // The id the cloud returns wins over the picked one, which fills in when the grant
              // carries none.
              ok({ code: grant.code, channelId: String(grant.channelId || channelId), nickname: String(grant.nickname || '') })
            },
            function (e) {
              fail(e.message, 503)
            },
          )
        },
      })
    },
  })

  // ---- sharing ----

  /** @param {string} text */
  function copy(text) {
    // Recorded before the browser is asked, so it holds the text whichever path follows. Neither
    // path reports a failure, and callers go on to their toast and `ok()` without waiting for the
    // browser.
    S.clipboard = text
    function fallback() {
      try {
        var area = document.createElement('textarea')
        area.value = text
        // `takesText` in keyboard.js ignores a read-only textarea, so if selecting it moves the
        // focus here, no keyboard notices are sent.
        area.setAttribute('readonly', '')
        // The area is moved out of view rather than hidden with `display:none`, since the copy
        // command needs a rendered element whose text can be selected.
        area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;'
        document.body.appendChild(area)
        area.select()
        document.execCommand('copy')
        area.remove()
      } catch {
        // the shell's own clipboard (window.__shell.state().clipboard) still holds the text
      }
    }
    try {
      // `writeText` reports a refusal later through its promise, which the attached `catch`
      // handles; the surrounding `try` covers a call that throws at once. Both lead to the same
      // fallback.
      if (window.navigator.clipboard && window.navigator.clipboard.writeText) window.navigator.clipboard.writeText(text).catch(fallback)
      else fallback()
    } catch {
      fallback()
    }
  }

  define('socialShare', {
    args: { type: ['wechat'], text: 'text!' },
    run: function (args, ok, fail) {
      if (!S.readSetting('providers').wechat) return fail('WeChat is not installed')
      copy(args.text)
      S.toast('Shared to WeChat (text copied to the clipboard)')
      ok()
    },
  })

  define('copyToClip', {
    args: { text: 'text' },
    run: function (args, ok) {
      copy(args.text)
      S.toast('Copied to the clipboard')
      ok()
    },
  })

  // ---- stored messages ----

  /** @param {number} n */
  function two(n) {
    // Pads to two digits: 5 becomes "05", 12 stays "12".
    return (n < 10 ? '0' : '') + n
  }

  /** The cloud's time (ISO or epoch) as the phone stores it: "YYYY.MM.DD HH:mm", local time. @param {unknown} value */
  function timeText(value) {
    // Text already in the stored form is returned untouched, including anything after the minutes,
    // because the pattern is not anchored at its end. Parsing it as a date would depend on the
    // browser.
    if (typeof value === 'string' && /^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}/.test(value)) return value
    var date = typeof value === 'number' || typeof value === 'string' ? new Date(value) : null
    // Null, objects and unparseable strings give an empty text, so a bad time never reaches the
    // app as "NaN.NaN.NaN".
    if (!date || isNaN(date.getTime())) return ''
    // `getMonth()` counts from 0, hence the added 1: the local time 2024-03-05T07:09 becomes
    // "2024.03.05 07:09".
    return date.getFullYear() + '.' + two(date.getMonth() + 1) + '.' + two(date.getDate()) + ' ' + two(date.getHours()) + ':' + two(date.getMinutes())
  }

  /** @param {unknown} value */
  function text(value) {
    // Missing values become an empty text, while 0 and false keep their printed form, "0" and
    // "false".
    return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
  }

  /** One stored message in the form the message centre reads; nothing for an entry that is not a record. */
  function storedMessage(kind, entry) {
    // `getMessage` filters these nulls out, so one malformed entry does not spoil the rest of the
    // list.
    if (!isRecord(entry)) return null
    var out = { _id: text(entry._id), createtime: timeText(entry.createtime) }
    if (kind === 'notice') {
      out.title = text(entry.title)
      out.content = text(entry.content)
    } else {
      out.devid = text(entry.devid)
      out.title = text(entry.title)
      // The app receives this field as text: a record is serialised to JSON, and a string, such as
      // JSON the cloud has already serialised, passes through without being quoted a second time.
      out.extands = isRecord(entry.extands) ? JSON.stringify(entry.extands) : text(entry.extands)
    }
    return out
  }

  define('getMessage', {
    args: { msgType: ['device', 'notice'] },
    run: function (args, ok, fail) {
      var token = S.userToken()
      // Without a token no request is made at all.
      if (!token) return fail('No signed-in user: there are no stored messages', 401)
      S.http(S.cloudBase() + '/dev/messages?msgType=' + args.msgType, { headers: { authorization: 'Bearer ' + token } }).then(
        function (reply) {
          var json = reply.json
          // Both the HTTP status and the envelope's own code must be 200, since an envelope can
          // carry an error inside a successful HTTP answer.
          if (reply.status === 200 && isRecord(json) && json.code === 200 && Array.isArray(json.data)) {
            return ok(json.data.map(function (entry) { return storedMessage(args.msgType, entry) }).filter(Boolean))
          }
          // The envelope's code is preferred over the HTTP status: HTTP 200 with `{ code: 401 }`
          // fails with 401, while a reply without a numeric code fails with its HTTP status.
          fail('The stored messages could not be read: ' + S.replyMessage(reply), isRecord(json) && typeof json.code === 'number' ? json.code : reply.status)
        },
        function (e) {
          fail(e.message, 503)
        },
      )
    },
  })

  // ---- ringtones ----

  // [frequency Hz, start s, length s] per note; the pattern repeats every `period` seconds. The names are
  // those the app offers before the phone answers, so a stored reminder's ringtone ("默认") finds its row.
  var RINGTONES = [
    { name: '默认', wave: 'sine', period: 1.6, notes: [[880, 0, 0.3], [1175, 0.35, 0.45]] },
    { name: '波浪', wave: 'sine', period: 2.0, notes: [[440, 0, 0.5], [523, 0.45, 0.5], [659, 0.9, 0.6]] },
    { name: '雷达', wave: 'square', period: 1.0, notes: [[988, 0, 0.12], [988, 0.2, 0.12]] },
    { name: '欢乐时光', wave: 'triangle', period: 1.2, notes: [[523, 0, 0.15], [659, 0.18, 0.15], [784, 0.36, 0.15], [1047, 0.54, 0.3]] },
    { name: '巅峰', wave: 'sawtooth', period: 1.4, notes: [[392, 0, 0.2], [587, 0.22, 0.2], [784, 0.44, 0.4]] },
    { name: '快乐', wave: 'triangle', period: 0.8, notes: [[659, 0, 0.1], [784, 0.15, 0.1], [659, 0.3, 0.1]] },
    { name: '萨克斯', wave: 'sawtooth', period: 1.8, notes: [[311, 0, 0.4], [370, 0.45, 0.6]] },
    { name: '钢琴', wave: 'sine', period: 2.0, notes: [[1047, 0, 0.5], [784, 0.5, 0.5], [523, 1.0, 0.7]] },
  ]

  // A preview the app forgets to stop (a page left by the system's back) ends by itself, as on the phone.
  var RINGTONE_MAX_MS = 20000

  /** @type {{ ctx: AudioContext, timer: number, limit: number } | null} */
  var playing = null

  function stopTone() {
    // Reached from the stop operation, from the start of another ringtone and from the time limit,
    // so it must be harmless when nothing plays.
    if (!playing) return
    // Both timers have to go. A surviving interval would keep scheduling notes on a closed
    // context, and a surviving limit would cut the next ringtone short.
    clearInterval(playing.timer)
    clearTimeout(playing.limit)
    // Closing the context also silences notes that are scheduled but have not sounded yet.
    playing.ctx.close().catch(function () {})
    playing = null
    // Cleared before `S.emit()`, so whoever reads the state on that signal no longer sees a
    // ringtone playing.
    S.playingRingtone = undefined
    S.emit()
  }

  /** @param {typeof RINGTONES[number]} tone */
  function startTone(tone) {
    var Ctx = window.AudioContext || /** @type {any} */ (window).webkitAudioContext
    // Thrown before `playing` is assigned, so no half-started tone is left behind for `stopTone`.
    if (!Ctx) throw new Error('this browser has no Web Audio')
    var ctx = new Ctx()
    // Browsers may create an audio context suspended until the user has interacted with the page;
    // it has to be resumed before it makes a sound.
    if (ctx.state === 'suspended') ctx.resume().catch(function () {})
    function ring() {
      // The small lead keeps the first note's start in the future; a start time already past would
      // clip its fade-in.
      var t0 = ctx.currentTime + 0.05
      tone.notes.forEach(function (note) {
        var osc = ctx.createOscillator()
        var gain = ctx.createGain()
        osc.type = tone.wave
        osc.frequency.value = note[0]
        var start = t0 + note[1]
        var end = start + note[2]
        // An exponential ramp cannot start from or reach zero, so 0.0001 stands for silence. The
        // volume rises within 0.02 s and fades until `end`; the shortest note in the table lasts
        // 0.1 s, so the rise is over well before the fade has to finish.
        gain.gain.setValueAtTime(0.0001, start)
        gain.gain.exponentialRampToValueAtTime(0.25, start + 0.02)
        gain.gain.exponentialRampToValueAtTime(0.0001, end)
        osc.connect(gain)
        gain.connect(ctx.destination)
        osc.start(start)
        // The oscillator runs slightly past the fade so that it is cut off while inaudible,
        // without a click.
        osc.stop(end + 0.05)
      })
    }
    // `setInterval` waits a full period before its first call, so the first round is started by
    // hand. Each pattern in the table ends within its period (the longest takes 1.7 s of 2.0 s),
    // so rounds do not overlap.
    ring()
    playing = { ctx: ctx, timer: setInterval(ring, tone.period * 1000), limit: setTimeout(stopTone, RINGTONE_MAX_MS) }
  }

  define('getSystemRingtones', {
    run: function (_args, ok) {
      // The index is the position in `RINGTONES`, and `playSystemRingtone` looks the tone up by
      // it. Reordering the table changes which sound a given index plays.
      ok(RINGTONES.map(function (tone, index) { return { name: tone.name, index: index } }))
    },
  })

  define('playSystemRingtone', {
    args: { index: 'index' },
    run: function (args, ok, fail) {
      var index = Number(args.index)
      var tone = RINGTONES[index]
      // Checked before `stopTone`, so an unknown index leaves the ringtone that is playing alone.
      // With eight entries the valid range is 0 to 7.
      if (!tone) return fail('There is no ringtone ' + index + ' (0 to ' + (RINGTONES.length - 1) + ')')
      stopTone()
      startTone(tone)
      // Set after both calls: `stopTone` resets this field, and `startTone` may throw, in which
      // case no ringtone should be shown as playing.
      S.playingRingtone = index
      S.emit()
      ok()
    },
  })

  define('stopSystemRingtone', {
    run: function (_args, ok) {
      stopTone()
      ok()
    },
  })

  // ---- control page packages ----

  define('checkUpdate', {
    args: { model: 'text!', token: 'text?', checkMd5: 'text!', downloadUrl: 'text!' },
    run: function (args, ok, fail) {
      var body = { model: args.model, checkMd5: args.checkMd5, downloadUrl: args.downloadUrl, token: args.token || '' }
      S.http(gw('/gw/controlpage'), { method: 'POST', body: body }).then(
        function (reply) {
          var json = reply.json
          // The envelope decides here, not the HTTP status: a package counts as found only with
          // code 200 and a non-empty `url`.
          if (isRecord(json) && json.code === 200 && typeof json.url === 'string' && json.url) return ok({ url: json.url }, { url: json.url })
          // The gateway's own message is used when it has one. A code of 200 without a usable
          // `url` is reported as 404, so that a failure does not carry a success code.
          fail(isRecord(json) && typeof json.msg === 'string' && json.msg ? json.msg : 'No control page for ' + args.model + ' (' + S.replyMessage(reply) + ')',
            isRecord(json) && typeof json.code === 'number' && json.code !== 200 ? json.code : 404)
        },
        function (e) {
          fail(e.message, 503)
        },
      )
    },
  })

  // ---- CoAP through the gateway ----

  var COAP_RESPONSE_MS = 10000
  // Handles count up and are not reused while the page lives, so a handle in `closedHandles`
  // cannot also name a newer exchange.
  var nextHandle = 1
  /**
   * @typedef {{ handle: string, ws: WebSocket, observe: boolean, closed: boolean, sent: boolean,
   *   listeners: Array<{ ok: Function, fail: Function }>, backlog: Array<{ kind: string, text: string }>, timer: number }} Exchange
   */
  /** @type {Map<string, Exchange>} */
  var exchanges = new Map()
  // Remembers ended exchanges so that `closeCoap` can tell one that is already over, which is
  // fine, from a handle that was never given out.
  var closedHandles = new Set()

  /** @param {Exchange} ex @param {'payload' | 'error'} kind @param {string} text */
  function dispatch(ex, kind, text) {
    // An answer stops the response limit set by `endCoap` but leaves the exchange open; it stays
    // registered until it is closed from either side.
    if (kind === 'payload') clearTimeout(ex.timer)
    // A message can arrive before the app has called `onCoap`. It is kept in order of arrival and
    // replayed to the first listener.
    if (!ex.listeners.length) {
      ex.backlog.push({ kind: kind, text: text })
      return
    }
    ex.listeners.forEach(function (listener) {
      if (kind === 'payload') listener.ok(text)
      else listener.fail(text, 502)
    })
  }

  /** @param {Exchange} ex */
  function endExchange(ex) {
    clearTimeout(ex.timer)
    // Set before the socket is closed, because `onclose` fires afterwards and would otherwise tell
    // the listeners that the gateway had closed the exchange.
    ex.closed = true
    exchanges.delete(ex.handle)
    closedHandles.add(ex.handle)
    try {
      ex.ws.close()
    } catch {
      // already closed
    }
  }

  /** @param {unknown} handle */
  function exchangeOf(handle) {
    // The map's keys are strings and a `Map` does not convert on lookup, so the handle is
    // converted first.
    return exchanges.get(String(handle))
  }

  // An exchange runs through four operations: this one opens the relay and answers with a handle,
  // `onCoap` attaches listeners to it, `endCoap` sends the payload and starts the wait for a
  // response, and `closeCoap` ends it.
  define('requestCoap', {
    args: { method: 'text?', observe: 'bool?', url: 'text!' },
    check: function (args) {
      // Case does not matter and GET is the default, so 'put' passes as PUT. The check hands back
      // only a message, so `run` normalises the method again.
      var method = String(args.method || 'GET').toUpperCase()
      if (['GET', 'PUT', 'POST', 'DELETE'].indexOf(method) < 0) return 'method must be GET, PUT, POST or DELETE'
      if (!/^coap:\/\/[^/]+/.test(args.url)) return 'url must be a coap:// address'
      return ''
    },
    run: function (args, ok, fail) {
      var handle = 'coap-' + nextHandle++
      var descriptor = { method: String(args.method || 'GET').toUpperCase(), observe: args.observe === true, url: args.url }
      var ws
      try {
        // Replacing just the leading `http` also turns `https` into `wss`. The constructor throws
        // at once for an address it cannot accept, which the `catch` reports; an unreachable
        // gateway shows up later in `onclose`.
        ws = new WebSocket(S.gatewayBase().replace(/^http/, 'ws') + '/gw/coap')
      } catch (e) {
        return fail('The CoAP relay at ' + S.gatewayBase() + ' could not be opened: ' + (e instanceof Error ? e.message : String(e)), 503)
      }
      /** @type {Exchange} */
      var ex = { handle: handle, ws: ws, observe: descriptor.observe, closed: false, sent: false, listeners: [], backlog: [], timer: 0 }
      var opened = false
      var openTimer = setTimeout(function () {
        if (opened) return
        // Marked closed before the socket is, so the `onclose` that follows does not fail the same
        // request a second time.
        ex.closed = true
        try { ws.close() } catch { /* never opened */ }
        fail('The gateway at ' + S.gatewayBase() + ' did not open the CoAP relay within 5 s', 503)
      }, 5000)
      ws.onopen = function () {
        // The connection may still open just after the time limit has failed the request; by then
        // no handle may be given out.
        if (ex.closed) return
        opened = true
        clearTimeout(openTimer)
        // The descriptor is the first frame on the relay. The exchange is registered before
        // `ok(handle)`, because the app may call `onCoap` with the handle straight away.
        ws.send(JSON.stringify(descriptor))
        exchanges.set(handle, ex)
        ok(handle)
      }
      ws.onmessage = function (event) {
        var value
        try {
          value = JSON.parse(String(event.data))
        } catch {
          // Frames that are not JSON, or carry neither a text `payload` nor a text `error`, are
          // dropped without ending the exchange.
          return
        }
        if (!isRecord(value)) return
        // Only the type is tested, so an empty payload still counts as a response.
        if (typeof value.payload === 'string') dispatch(ex, 'payload', value.payload)
        else if (typeof value.error === 'string') dispatch(ex, 'error', value.error)
      }
      ws.onclose = function () {
        // Before opening, a close is the request's own failure and goes to `fail`; after opening
        // the request has been answered, so the loss goes to the listeners instead.
        if (!opened) {
          clearTimeout(openTimer)
          if (!ex.closed) {
            ex.closed = true
            fail('The gateway at ' + S.gatewayBase() + ' is not reachable (is the local stack running?)', 503)
          }
          return
        }
        if (ex.closed) return
        dispatch(ex, 'error', 'the gateway closed the exchange')
        endExchange(ex)
      }
    },
  })

  define('onCoap', {
    args: { ontype: ['response'], coap: 'handle' },
    many: true,
    run: function (args, ok, fail) {
      var ex = exchangeOf(args.coap)
      if (!ex) return fail('There is no open CoAP exchange ' + args.coap, 404)
      // The listener is added before the replay, since `dispatch` would otherwise put the messages
      // back into the backlog. The backlog is emptied first, so a later listener does not receive
      // them again.
      ex.listeners.push({ ok: ok, fail: fail })
      var queued = ex.backlog
      ex.backlog = []
      queued.forEach(function (item) { dispatch(ex, /** @type {'payload' | 'error'} */ (item.kind), item.text) })
    },
  })

  define('endCoap', {
    args: { coap: 'handle', playload: 'text?' },
    run: function (args, ok, fail) {
      var ex = exchangeOf(args.coap)
      if (!ex) return fail('There is no open CoAP exchange ' + args.coap, 404)
      // An exchange carries one request payload, so a second call is refused with 409 instead of
      // sending another frame.
      if (ex.sent) return fail('The payload of exchange ' + args.coap + ' was sent already', 409)
      // A browser silently discards data sent on a closing or closed socket; without this test the
      // app would be told the payload had gone out.
      if (ex.ws.readyState !== WebSocket.OPEN) return fail('The CoAP relay of exchange ' + args.coap + ' is closed', 503)
      ex.sent = true
      ex.ws.send(JSON.stringify({ payload: args.playload || '' }))
      // An observed resource may stay quiet for any length of time, so just the one-off request
      // gets the 10 s limit. On expiry the listeners hear the error and the exchange is ended.
      if (!ex.observe) {
        var current = ex
        ex.timer = setTimeout(function () {
          dispatch(current, 'error', 'no CoAP response within ' + COAP_RESPONSE_MS / 1000 + ' s')
          endExchange(current)
        }, COAP_RESPONSE_MS)
      }
      ok()
    },
  })

  define('closeCoap', {
    args: { coap: 'handle' },
    run: function (args, ok, fail) {
      var ex = exchangeOf(args.coap)
      // Closing the same handle twice succeeds both times; a handle that was never given out fails
      // with 404.
      if (ex) endExchange(ex)
      else if (!closedHandles.has(String(args.coap))) return fail('There is no CoAP exchange ' + args.coap, 404)
      ok()
    },
  })

  // Counts exchanges whose relay has opened and not yet ended; one still connecting is not in the
  // map.
  S.openExchanges = function () { return exchanges.size }

  // ---- Wi-Fi and provisioning ----

  function currentWifi() {
    return String(S.readSetting('wifi'))
  }

  /** Home networks and device hotspots the simulated phone can see. */
  function visibleNetworks() {
    // The two requests run side by side but differ in weight: without the home networks the whole
    // scan fails, whereas a failed hotspot request merely leaves the hotspots out.
    var homes = S.http(gw('/gw/wifi')).then(function (reply) {
      var list = listOf(reply.json)
      if (reply.status !== 200 || !list) throw new Error('The gateway gave no network list: ' + S.replyMessage(reply))
      return list.filter(isRecord).map(function (n) { return { ssid: String(n.ssid), secured: n.secured === true, device: false } })
    })
    var hotspots = S.http(gw('/gw/ap')).then(
      function (reply) {
        var list = listOf(reply.json) || []
        return list.filter(isRecord).map(function (n) { return { ssid: String(n.ssid), secured: false, device: true } })
      },
      function () { return [] },
    )
    return Promise.all([homes, hotspots]).then(function (both) { return both[0].concat(both[1]) })
  }

  /** Joins a network the way the phone would; resolves when joined, rejects with the reason. @param {string} ssid @param {string} password */
  function joinNetwork(ssid, password) {
    return S.http(gw('/gw/wifi/join'), { method: 'POST', body: { ssid: ssid, password: password } }).then(function (reply) {
      if (reply.status === 404) {
        // A gateway without the join route: check against the visible networks only.
        return visibleNetworks().then(function (networks) {
          var network = networks.filter(function (n) { return n.ssid === ssid })[0]
          if (!network) throw new Error('No network named ' + ssid + ' is in range')
          // This route can tell only that a password is missing, not that it is wrong; a non-empty
          // one is accepted for a secured network.
          if (network.secured && !password) throw new Error(ssid + ' needs a password')
        })
      }
      var json = reply.json
      if (reply.status !== 200 || !isRecord(json) || json.code !== 200) {
        throw new Error('Could not join ' + ssid + ': ' + S.replyMessage(reply))
      }
    })
  }

  define('getCurrentWiFiSSID', {
    run: function (_args, ok) {
      ok(currentWifi())
    },
  })

  define('connectWifi', {
    args: { wifiSsid: 'text!', wifiPwd: 'text?' },
    run: function (args, ok, fail) {
      joinNetwork(args.wifiSsid, args.wifiPwd || '').then(
        function () {
          // The setting changes after the pause, so until then `getCurrentWiFiSSID` still gives
          // the previous network. A failed join leaves it untouched.
          return S.delay(400).then(function () {
            S.writeSetting('wifi', args.wifiSsid)
            ok()
          })
        },
        function (e) {
          // The code is derived from the wording of the error: a gateway that cannot be reached
          // gives 503, and a refusal such as "No network named Cafe is in range" gives 401.
          // Rewording those messages elsewhere changes the code the app sees.
          fail(e.message, /not reachable|did not answer/.test(e.message) ? 503 : 401)
        },
      )
    },
  })

  define('changeWifi', {
    run: function (_args, ok, fail) {
      var before = currentWifi()
      var items = visibleNetworks().then(
        function (networks) {
          return networks.map(function (n) {
            return {
              label: n.ssid,
              detail: n.device ? 'device hotspot' : n.secured ? 'secured' : 'open',
              tag: n.ssid === before ? 'connected' : undefined,
              testid: 'shell-wifi-option-' + S.slug(n.ssid),
              value: n.ssid,
            }
          })
        },
      )
      S.sheet({
        testid: 'shell-wifi-sheet',
        title: 'Wi-Fi',
        sub: before ? 'Connected to ' + before : 'Not connected',
        items: items,
        empty: 'No networks in range',
        cancelLabel: 'Back to the app',
        // Leaving the sheet is not a failure: the app gets the network that is current at that
        // moment.
        onCancel: function () {
          ok(currentWifi())
        },
        onError: function (e) {
          fail(e.message, 503)
        },
        // The choice becomes the current network directly; `joinNetwork` is not involved and no
        // password is asked for.
        onPick: function (ssid) {
          S.writeSetting('wifi', String(ssid))
          ok(String(ssid))
        },
      })
    },
  })

  define('listDeviceAp', {
    args: { ssidKey: 'text!' },
    run: function (args, ok, fail) {
      S.http(gw('/gw/ap')).then(
        function (reply) {
          var list = listOf(reply.json)
          if (reply.status !== 200 || !list) return fail('The scan failed: ' + S.replyMessage(reply), reply.status)
          var wifi = currentWifi()
          // A phone on a device's hotspot has no home network to offer the new device.
          if (wifi.indexOf(args.ssidKey) === 0) wifi = ''
          ok(
            list
              .filter(function (ap) { return isRecord(ap) && typeof ap.ssid === 'string' && ap.ssid.indexOf(args.ssidKey) === 0 })
              .map(function (ap) {
                // Optional fields are left out rather than sent empty. With the key "dev" and the
                // phone on "Home", a hotspot "dev-12" gives `{ ssid: 'dev-12', cssid: 'Home' }`;
                // with the phone on "dev-07", `cssid` is absent.
                var entry = { ssid: ap.ssid }
                if (wifi) entry.cssid = wifi
                if (typeof ap.bleaddr === 'string' && ap.bleaddr) entry.bleaddr = ap.bleaddr
                return entry
              }),
          )
        },
        function (e) {
          fail(e.message, 503)
        },
      )
    },
  })

  var PROVISION_IDLE_MS = 30000

  define('connectDeviceAp', {
    args: { ssid: 'text?', message: 'text!', ussid: 'text!', upasswod: 'text?', bleaddr: 'text?' },
    check: function (args) {
      // Either one is enough. When both are given, the Bluetooth address decides the route and the
      // phone keeps its network.
      return args.ssid || args.bleaddr ? '' : 'ssid or bleaddr must name the device'
    },
    many: true,
    run: function (args, ok, fail) {
      var body = { ssid: args.ssid || '', message: args.message, ussid: args.ussid, upasswod: args.upasswod || '', bleaddr: args.bleaddr || '' }
      // Has to be read before the hotspot overwrites the setting below, or there would be no home
      // network to return to.
      var home = currentWifi()
      // Over the hotspot the phone leaves its network for the device's; over Bluetooth it stays.
      var viaHotspot = !body.bleaddr && !!body.ssid
      if (viaHotspot) S.writeSetting('wifi', body.ssid)
      // Each way the attempt can end calls this before reporting the outcome. The comparison
      // leaves the setting alone if another network was chosen while provisioning ran.
      function settle() {
        // When the hotspot goes away the phone falls back to the network it knew.
        if (viaHotspot && currentWifi() === body.ssid) S.writeSetting('wifi', home)
      }
      S.http(gw('/gw/provision'), { method: 'POST', body: body, stream: true, timeoutMs: 10000 }).then(
        function (reply) {
          var response = reply.response
          // The reply was requested as a stream, so an error body has not been read yet and is
          // fetched as text here. The message is the HTTP status unless the body is an envelope
          // with its own `msg`.
          if (response.status !== 200 || !response.body) {
            return response.text().then(
              function (text) {
                var msg = 'HTTP ' + response.status
                try {
                  var json = JSON.parse(text)
                  if (isRecord(json) && typeof json.msg === 'string') msg = json.msg
                } catch {
                  // not an envelope
                }
                settle()
                fail('The device could not be reached: ' + msg, response.status)
              },
              function () {
                settle()
                fail('The device could not be reached: HTTP ' + response.status, response.status)
              },
            )
          }
          return S.readNdjson(
            response.body,
            function (record) {
              // A record without a numeric code is skipped and does not end the stream. Each valid
              // one calls `ok` again, which is why the operation is declared with `many`.
              if (!isRecord(record) || typeof record.code !== 'number') return
              var params = { code: record.code }
              if (typeof record.devid === 'string') params.devid = record.devid
              // The app reads each report's `params` from the JSON text.
              ok(JSON.stringify({ method: 'velmoIO.progress', params: params }))
            },
            { idleMs: PROVISION_IDLE_MS },
          ).then(
            function (count) {
              settle()
              // A stream that ends normally but delivered nothing is still a failure, because the
              // app would otherwise hear neither success nor error.
              if (!count) fail('The device sent no progress report', 502)
            },
            function (e) {
              settle()
              fail('Provisioning stopped: ' + e.message, 504)
            },
          )
        },
        function (e) {
          settle()
          fail(e.message, 503)
        },
      )
    },
  })
})()
