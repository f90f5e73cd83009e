/*
 * Shared logic of the sample control pages: the frame protocol with the host, the broker link and the
 * CoAP relay. Each model page sets window.TOBRIN_MODEL = { title, props: [...], actions: [...], events: {...} },
 * with the Chinese texts beside the English ones (`title_zh`, `label_zh`, `labels_zh`, `unit_zh`, `events_zh`),
 * and includes this file after mqtt.min.js, with an empty body: the page's markup comes from here.
 */
;(function () {
  'use strict'
  // Read once, when this script runs, so the model page must set window.TOBRIN_MODEL before it
  // includes this file; a model assigned later is not picked up.
  var model = window.TOBRIN_MODEL
  var $ = function (id) { return document.getElementById(id) }
  // Shared by all the functions below. `init` is the data of the last CMD_INIT, `values` holds raw
  // property values keyed by property name, `localAddr` comes from the device's velmoIO.info, and
  // `coap` is the one relayed exchange in progress, or null. Until the first CMD_INIT the page is
  // in English.
  var state = { init: null, hostOrigin: null, client: null, counter: 1, values: {}, localAddr: '', coap: null, lang: 'en' }

  // The page speaks the app's language (CMD_INIT `lang`); state words stay as the device link names them.
  var TEXTS = {
    en: {
      device: 'Device', page: 'Page', broker: 'broker', state: 'State', firmware: 'Firmware', network: 'Network',
      actions: 'Actions', refresh: 'Refresh', reboot: 'Reboot', ota: 'Update firmware', coap: 'Local CoAP',
      address: 'Address', ask: 'Ask over CoAP', exchange: 'Exchange', host: 'App pages and phone', toggle: 'switch',
      set: 'set', action: 'action', event: 'event', done: 'done', code: 'code', sent: 'sent',
    },
    zh: {
      device: '设备', page: '页面', broker: '云端', state: '状态', firmware: '固件版本', network: '网络',
      actions: '操作', refresh: '刷新', reboot: '重启', ota: '升级固件', coap: '本地 CoAP',
      address: '地址', ask: '通过 CoAP 查询', exchange: '交换', host: 'App 页面与手机', toggle: '切换',
      set: '设置', action: '操作', event: '事件', done: '完成', code: '代码', sent: '已发送',
    },
  }
  // Falls back from the page's language to English and then to the key itself, so a text missing
  // from TEXTS shows its key instead of an empty label.
  function t(key) { return (TEXTS[state.lang] || TEXTS.en)[key] || TEXTS.en[key] || key }
  // a model text in the page's language: `<key>_zh` beside the English `<key>`
  function local(record, key) { return (state.lang === 'zh' && record[key + '_zh']) || record[key] }

  // The markup every model page shares; a model page holds only its description and an empty body.
  var PAGE = [
    '<main>',
    '  <header>',
    '    <h1 id="model-title" data-testid="model-title"></h1>',
    '    <p><span data-t="device"></span> <span id="init-devid" data-testid="init-devid">—</span> · <span id="init-home" data-testid="init-home"></span> · <span id="init-lang" data-testid="init-lang"></span></p>',
    '    <p><span data-t="page"></span>: <span id="init-page" data-testid="init-page">—</span></p>',
    '    <span id="online-state" data-testid="online-state" class="badge">waiting</span>',
    '    <span class="badge"><span data-t="broker"></span>: <span id="broker-state" data-testid="broker-state">not connected</span></span>',
    '  </header>',
    '',
    '  <section>',
    '    <h2 data-t="state"></h2>',
    '    <div id="props" data-testid="props"></div>',
    '    <div class="row"><span data-t="firmware"></span><span class="value" id="device-firmware" data-testid="device-firmware">—</span></div>',
    '    <div class="row"><span data-t="network"></span><span class="value" id="device-network" data-testid="device-network">—</span></div>',
    '  </section>',
    '',
    '  <section>',
    '    <h2 data-t="actions"></h2>',
    '    <div class="grid" id="actions" data-testid="actions"></div>',
    '    <div class="grid" style="margin-top:8px">',
    '      <button id="refresh-run" data-testid="refresh-run" data-t="refresh"></button>',
    '      <button id="reboot-run" data-testid="reboot-run" data-t="reboot"></button>',
    '      <button id="ota-run" data-testid="ota-run" data-t="ota"></button>',
    '      <span class="muted" id="ota-state" data-testid="ota-state"></span>',
    '    </div>',
    '    <pre id="event-log" data-testid="event-log"></pre>',
    '  </section>',
    '',
    '  <section>',
    '    <h2 data-t="coap"></h2>',
    '    <div class="row"><span><span data-t="address"></span> <span class="muted" id="coap-address" data-testid="coap-address">—</span></span>',
    '      <button id="coap-run" data-testid="coap-run" data-t="ask" disabled></button></div>',
    '    <div class="row"><span data-t="exchange"></span><span class="value" id="coap-state" data-testid="coap-state">—</span></div>',
    '    <pre id="coap-reply" data-testid="coap-reply"></pre>',
    '  </section>',
    '',
    '  <section>',
    '    <h2 data-t="host"></h2>',
    '    <div class="grid" id="host-buttons" data-testid="host-buttons"></div>',
    '    <pre id="host-answer" data-testid="host-answer"></pre>',
    '  </section>',
    '</main>',
  ].join('\n')

  // Writes through textContent, so a value that came in a message is shown as characters and not
  // parsed as markup. A missing element is skipped without an error.
  function text(id, value) { var el = $(id); if (el) el.textContent = value }
  // Everything that arrives (frame messages, device messages, cloud replies) is checked for shape first.
  function isRecord(value) { return typeof value === 'object' && value !== null && !Array.isArray(value) }
  // Anything but an array becomes an empty list and entries that are not records are dropped, so
  // callers can read fields of each entry without checking again.
  function records(value) { return Array.isArray(value) ? value.filter(isRecord) : [] }

  // Puts the newest line on top and keeps 12 lines: with 12 already shown, the new one makes 13
  // and the oldest falls off the end.
  function log(line) {
    var el = $('event-log')
    var lines = (line + '\n' + el.textContent).split('\n').slice(0, 12)
    el.textContent = lines.join('\n')
  }

  // --- frame messages -----------------------------------------------------

  function toHost(type, data) {
    // A page opened outside a frame is its own parent; without this return it would post the
    // message to its own listener below.
    if (window.parent === window) return
    // answer the host at its own origin; a host opened from a file has the opaque origin "null"
    var target = state.hostOrigin && state.hostOrigin !== 'null' ? state.hostOrigin : '*'
    window.parent.postMessage(JSON.stringify(data === undefined ? { msg_type: type } : { msg_type: type, data: data }), target)
  }

  // Handles JSON strings that come from the parent window and drops other senders, non-string
  // data, broken JSON and records without a `msg_type`. Each case checks `data` as far as its
  // handler needs it.
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || typeof event.data !== 'string') return
    var message
    try { message = JSON.parse(event.data) } catch (e) { return }
    if (!isRecord(message) || typeof message.msg_type !== 'string') return
    var data = message.data
    switch (message.msg_type) {
      case 'CMD_INIT':
        if (!isRecord(data)) return
        // Taken from the event and not from the data, so toHost answers the origin the init really
        // came from. Before the first CMD_INIT toHost posts to '*'.
        state.hostOrigin = event.origin
        onInit(data)
        break
      case 'CMD_WIFI_MESSAGE':
        text('host-answer', 'CMD_WIFI_MESSAGE ' + JSON.stringify(data))
        break
      case 'CMD_COAP_MESSAGE_NEW':
        if (isRecord(data)) onCoapOpened(data)
        break
      case 'CMD_COAP_MESSAGE':
        if (isRecord(data)) onCoapMessage(data)
        break
    }
  })

  // Can run again on the same page, as each CMD_INIT ends here. The loop turns numbers and other
  // values into strings, so devId 42 becomes '42' and compares equal to a later '42'; null and
  // undefined stay as they are, so the `||` fallbacks below still apply.
  function onInit(init) {
    ;['devId', 'apiToken', 'webSocketServer', 'userServer', 'lang', 'myHomeName', 'model'].forEach(function (key) {
      if (init[key] !== undefined && init[key] !== null && typeof init[key] !== 'string') init[key] = String(init[key])
    })
    // Compared before state.init is replaced. A repeated init with the same device and token keeps
    // the running broker connection; only a change of one of the two calls connect again.
    var same = state.init && state.init.devId === init.devId && state.init.apiToken === init.apiToken
    state.init = init
    // Only the exact value 'en' gives English; a missing or other language gives Chinese.
    applyLanguage(init.lang === 'en' ? 'en' : 'zh')
    text('init-devid', init.devId || '—')
    text('init-lang', init.lang || '')
    text('init-home', init.myHomeName || '')
    text('init-page', init.page === undefined || init.page === null || init.page === '' ? '—' : String(init.page))
    document.body.setAttribute('data-init', 'yes')
    if (!same) connect(init)
    loadCats(init)
  }

  // --- broker -------------------------------------------------------------

  function brokerAddress(address) {
    var url = String(address || '')
    // The host turns "ws:" into "wss:"; the local broker has no TLS, so on loopback only go back to "ws:".
    if (/^wss:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url)) url = 'ws:' + url.slice(4)
    return url
  }

  function connect(init) {
    // The old client is closed by force before a new one exists; otherwise both would feed
    // onDeviceMessage and the page would mix two devices. If no new connection follows,
    // state.client stays null and send does nothing.
    if (state.client) { state.client.end(true); state.client = null }
    if (!window.mqtt || !init.webSocketServer || !init.devId) { text('broker-state', 'no broker'); return }
    // The token is encoded because a character such as '&' or '+' would otherwise change the
    // meaning of the query.
    var url = brokerAddress(init.webSocketServer) + '?token=' + encodeURIComponent(init.apiToken || '')
    // The broker answers "server unavailable" while it cannot check the token (its cloud is down): try again, as after a loss.
    var client = window.mqtt.connect(url, { clean: false, reconnectPeriod: 4000, reconnectOnConnackError: true, clientId: 'cp_' + Math.random().toString(16).slice(2, 10) })
    state.client = client
    // Kept apart from state.init, which a later CMD_INIT replaces, so this connection's handlers
    // go on naming the device it was opened for.
    var devid = init.devId
    // Fires after each reconnection too, so the page subscribes again and reads the device's info
    // and properties afresh, which covers changes it missed while offline. The subscription goes
    // first because the replies to both requests arrive on the subscribed topics.
    client.on('connect', function () {
      text('broker-state', 'connected')
      client.subscribe(['event', 'action', 'attr', 'info', 'online'].map(function (k) { return 'devsrpc/' + k + '/' + devid }))
      send('info', 'velmoIO.info', {})
      send('attr', 'get_properties', model.props.map(function (p) { return { did: devid, sid: p.sid, pid: p.pid } }))
    })
    client.on('reconnect', function () { text('broker-state', 'reconnecting') })
    client.on('close', function () { text('broker-state', 'closed') })
    client.on('error', function (err) { text('broker-state', 'error: ' + err.message) })
    // The topic is not used: onDeviceMessage decides by the message's `method`. A payload that is
    // not JSON is dropped.
    client.on('message', function (topic, payload) {
      var message
      try { message = JSON.parse(payload.toString()) } catch (e) { return }
      onDeviceMessage(message)
    })
  }

  // Publishes on 'devcrpc/<kind>/<devId>'; the device answers on 'devsrpc/<kind>/<devId>'. Nothing
  // waits for the reply here: it comes through onDeviceMessage, which goes by method and does not
  // look at the id. Without a client or an init the request is dropped.
  function send(kind, method, params) {
    if (!state.client || !state.init) return
    // Starting from 1, the first id sent is 2; the ids climb to 1001 and then start again at 1.
    state.counter = state.counter > 1000 ? 1 : state.counter + 1
    var message = { id: state.counter, method: method, from: 'remote', params: params }
    state.client.publish('devcrpc/' + kind + '/' + state.init.devId, JSON.stringify(message))
  }

  // The shape of `params` depends on the method: a bare number for 'online', a list for property
  // messages, a record for info, actions and events. `record` is an empty object when params is no
  // record, so reading its fields gives undefined instead of throwing.
  function onDeviceMessage(message) {
    if (!isRecord(message) || typeof message.method !== 'string') return
    var p = message.params
    var record = isRecord(p) ? p : {}
    switch (message.method) {
      case 'online':
        setOnline(p === 1)
        // Back after a reboot (an update ends with one): ask what it runs now.
        if (p === 1) send('info', 'velmoIO.info', {})
        return
      case 'velmoIO.info':
        if (!isRecord(p)) return
        // An info reply proves that the device is there, so the badge turns on even if no 'online'
        // message was seen. Property messages do the same below.
        setOnline(true)
        // An info message without an address keeps the last known one, and the CoAP button stays
        // usable with it.
        if (typeof p.local_addr === 'string' && p.local_addr) state.localAddr = p.local_addr
        text('device-firmware', typeof p.fw_ver === 'string' ? p.fw_ver : '')
        text('device-network', typeof p.ssid === 'string' ? p.ssid : '')
        text('coap-address', state.localAddr || '—')
        $('coap-run').disabled = !state.localAddr
        return
      case 'get_properties':
      case 'properties_changed':
        setOnline(true)
        records(p).forEach(function (e) {
          // Entries of 'properties_changed' carry no code and count as good. An entry with a code
          // other than 0 is skipped, so the value shown before stays.
          if (e.code === undefined || e.code === 0) showValue(e.sid, e.pid, e.value)
        })
        return
      case 'set_properties':
        // Only logs how the request went. The displayed value follows when the device reports it
        // with 'properties_changed' or answers a 'get_properties'.
        log(t('set') + ' ' + records(p).map(function (e) { return propName(e.sid, e.pid) + ': ' + outcome(e.code) }).join(', '))
        return
      case 'action':
        log(t('action') + ' ' + actionName(record.aid) + ': ' + outcome(record.code))
        return
      case 'event':
        // Missing arguments are written as null, because JSON.stringify(undefined) gives undefined
        // and not a JSON text.
        log(t('event') + ' ' + eventName(record.eid) + ' ' + JSON.stringify(record.arguments === undefined ? null : record.arguments))
        return
      case '_ota.info':
        firmware(record.fw_ver)
        return
      case 'velmoIO.ota':
        // Shows the state and, when progress is a number, the percentage: state 'done' with
        // progress 100 gives 'done 100%'. A message without a state text clears the field.
        text('ota-state', typeof record.state === 'string' ? record.state + ' ' + (typeof record.progress === 'number' ? record.progress + '%' : '') : '')
        if (record.state === 'done') firmware(record.fw_ver)
        return
      default:
        log(message.method)
    }
  }

  // the version an update installed, as the device reports it
  function firmware(version) {
    // An empty or missing version leaves the one already shown.
    if (typeof version === 'string' && version) text('device-firmware', version)
  }

  function setOnline(online) {
    var el = $('online-state')
    el.textContent = online ? 'online' : 'offline'
    el.className = online ? 'badge on' : 'badge'
  }

  // Converts the id first, so '1' and 1 find the same action; an id the model does not list is
  // shown as it came.
  function actionName(aid) {
    var a = model.actions.filter(function (x) { return x.aid === Number(aid) })[0]
    return a ? local(a, 'label') : String(aid)
  }

  // A property outside the model is named by its numbers, for example '2.7' for sid 2 and pid 7.
  function propName(sid, pid) {
    var prop = findProp(sid, pid)
    return prop ? local(prop, 'label') : sid + '.' + pid
  }

  // Picks one whole table, so when the model has `events_zh`, an event missing from it shows its
  // number and not the English name.
  function eventName(eid) {
    var names = (state.lang === 'zh' && model.events_zh) || model.events
    return (isRecord(names) && typeof names[eid] === 'string' && names[eid]) || String(eid)
  }

  function outcome(code) { return code === 0 ? t('done') : t('code') + ' ' + code }

  // --- properties and actions --------------------------------------------------

  function applyLanguage(lang) {
    // Set first, because t and local read it in every step below. The function finds elements by
    // their data attributes and fills those that exist now, so it has to run after the markup and
    // the property rows are built, and it may run again at any later init.
    state.lang = lang
    document.documentElement.lang = lang === 'zh' ? 'zh-CN' : 'en'
    document.title = local(model, 'title')
    text('model-title', local(model, 'title'))
    var each = function (selector, fill) { Array.prototype.forEach.call(document.querySelectorAll(selector), fill) }
    each('[data-t]', function (el) { el.textContent = t(el.getAttribute('data-t')) })
    each('[data-prop-label]', function (el) {
      var prop = model.props.filter(function (p) { return p.name === el.getAttribute('data-prop-label') })[0]
      if (prop) el.textContent = local(prop, 'label')
    })
    each('[data-action-label]', function (el) {
      var a = model.actions.filter(function (x) { return x.name === el.getAttribute('data-action-label') })[0]
      if (a) el.textContent = local(a, 'label')
    })
    // Labels and units depend on the language too, so values already received are drawn again from
    // their raw form.
    model.props.forEach(function (prop) {
      if (state.values[prop.name] !== undefined) showValue(prop.sid, prop.pid, state.values[prop.name])
    })
  }

  // Ids may arrive as text or numbers; both are converted before comparing. Returns undefined when
  // the model has no such property.
  function findProp(sid, pid) {
    return model.props.filter(function (p) { return p.sid === Number(sid) && p.pid === Number(pid) })[0]
  }

  // Keeps the raw value in state.values, where the buttons read it, and shows a readable form. A
  // property the model does not describe is neither stored nor shown.
  function showValue(sid, pid, value) {
    var prop = findProp(sid, pid)
    if (!prop) return
    state.values[prop.name] = value
    var labels = local(prop, 'labels')
    // Labels come first, then on/off for a bool, then the value with its unit. With labels {0:
    // 'Idle'}, 0 shows 'Idle' and 7 shows '7'; without labels, true shows 'on' and 80 with unit
    // '%' shows '80%'.
    var shown = labels ? (labels[value] || value) : prop.type === 'bool' ? (value ? 'on' : 'off') : value + (local(prop, 'unit') || '')
    text('prop-' + prop.name, String(shown))
    // Only writable bool properties have this button, so for the others the lookup finds nothing.
    var toggle = $('set-' + prop.name)
    if (toggle) toggle.className = value ? 'toggle on' : 'toggle'
  }

  // Sends the wish and leaves state.values alone, so the page goes on showing the old value until
  // the device reports the new one.
  function setProp(prop, value) {
    send('attr', 'set_properties', [{ did: state.init.devId, sid: prop.sid, pid: prop.pid, value: value }])
  }

  // Builds one row for each property. The ids 'prop-<name>' and 'set-<name>' made here are the
  // ones showValue looks up, and the label stays empty until applyLanguage fills it through its
  // data attribute. Writable types other than bool and int get no control.
  function buildProps() {
    var box = $('props')
    model.props.forEach(function (prop) {
      var row = document.createElement('div')
      row.className = 'row'
      var label = document.createElement('span')
      label.setAttribute('data-prop-label', prop.name)
      var controls = document.createElement('span')
      controls.className = 'controls'
      var value = document.createElement('span')
      value.className = 'value'
      value.id = 'prop-' + prop.name
      value.setAttribute('data-testid', 'prop-' + prop.name)
      value.textContent = '—'
      controls.appendChild(value)
      if (prop.writable && prop.type === 'bool') {
        // The value is read at the click, not when the row is built. Before a first value arrives
        // it is undefined, so the first click asks for true.
        var toggle = button('set-' + prop.name, '', function () { setProp(prop, !state.values[prop.name]) }, 'toggle')
        toggle.setAttribute('data-t', 'toggle')
        controls.appendChild(toggle)
      } else if (prop.writable && prop.type === 'int') {
        // With value 10 and step 5 this asks for 5, and the plus button for 15. An unknown value
        // counts as 0 and a missing step as 1; the page applies no range of its own.
        controls.appendChild(button('dec-' + prop.name, '−', function () { setProp(prop, Number(state.values[prop.name] || 0) - (prop.step || 1)) }))
        controls.appendChild(button('inc-' + prop.name, '+', function () { setProp(prop, Number(state.values[prop.name] || 0) + (prop.step || 1)) }))
      }
      row.appendChild(label)
      row.appendChild(controls)
      box.appendChild(row)
    })
    var actions = $('actions')
    model.actions.forEach(function (a) {
      // The action's text comes from applyLanguage through the attribute set below. The request
      // carries no arguments, and its outcome arrives as an 'action' message that onDeviceMessage
      // logs.
      var run = button('action-' + a.name, '', function () {
        send('action', 'action', { did: state.init.devId, sid: a.sid, aid: a.aid, in: [] })
      }, 'primary')
      run.setAttribute('data-action-label', a.name)
      actions.appendChild(run)
    })
  }

  // The id doubles as the test id. Callers pass an empty label when applyLanguage is to fill the
  // text later.
  function button(id, label, onClick, className) {
    var b = document.createElement('button')
    b.id = id
    b.setAttribute('data-testid', id)
    b.textContent = label
    if (className) b.className = className
    b.addEventListener('click', onClick)
    return b
  }

  // --- CoAP through the host's relay ----------------------------------------------

  function startCoap() {
    // First of three steps: ask the host to open an exchange, send the request in onCoapOpened,
    // and show the answer and finish in onCoapMessage.
    if (!state.localAddr) return
    var id = 'cp' + Date.now()
    // A new click replaces an exchange still pending; the older one's opening reply then fails the
    // id check in onCoapOpened.
    state.coap = { id: id, handle: null }
    text('coap-state', 'opening')
    text('coap-reply', '')
    toHost('CMD_COAP_MESSAGE_NEW', { ins: 0, id: id, data: { method: 'PUT', observe: false, url: 'coap://' + state.localAddr + '/devcrpc' } })
  }

  function onCoapOpened(data) {
    // The host repeats the page's own id as `coap_id` and adds its handle as `coap`, which later
    // messages use instead of the id.
    if (!state.coap || data.coap_id !== state.coap.id) return
    var handle = data.coap
    // Checked by type and not by truth, so a handle of 0 is accepted.
    if (typeof handle !== 'string' && typeof handle !== 'number') return
    state.coap.handle = handle
    text('coap-state', 'open')
    toHost('CMD_COAP_MESSAGE', { ins: 3, data: { coap: handle } })
    // Asks for the model's first property only, so the model needs at least one. The request is
    // marked 'local', unlike those over the broker, and its id falls between 1 and 1000.
    var first = model.props[0]
    var request = { id: Math.floor(Math.random() * 1000) + 1, method: 'get_properties', from: 'local', params: [{ did: state.init.devId, sid: first.sid, pid: first.pid }] }
    toHost('CMD_COAP_MESSAGE', { ins: 1, data: { coap: handle, msg: JSON.stringify(request) } })
  }

  function onCoapMessage(data) {
    // After an exchange is over or replaced, messages for its handle no longer match and are
    // dropped.
    if (!state.coap || data.coap !== state.coap.handle) return
    if (data.ontype === 'response') {
      text('coap-state', 'answered')
      text('coap-reply', typeof data.msg === 'string' ? data.msg : JSON.stringify(data.msg))
    } else {
      text('coap-state', 'error')
      text('coap-reply', typeof data.msg === 'string' ? data.msg : JSON.stringify(data.msg))
    }
    // The exchange ends after its first message, whether answer or error. The handle goes back to
    // the host and clearing state.coap makes the page ignore what still arrives.
    toHost('CMD_COAP_MESSAGE', { ins: 2, data: { coap: data.coap } })
    state.coap = null
  }

  // --- host requests -----------------------------------------------------------

  var cat = null

  function loadCats(init) {
    // Keeps the first cat card for the CMD_BACK_ANALYSE request. A reply in another shape or with
    // another code leaves the card held before; a failed request or a body that is not JSON clears
    // it.
    if (!init.userServer || !window.fetch) return
    window.fetch(init.userServer + '/uapi/catcard', { headers: { authorization: 'Bearer ' + (init.apiToken || ''), lang: init.lang || 'zh' } })
      .then(function (res) { return res.json() })
      .then(function (reply) { if (isRecord(reply) && reply.code === 200 && Array.isArray(reply.data) && isRecord(reply.data[0])) cat = reply.data[0] })
      .catch(function () { cat = null })
  }

  // Renames the init fields to the spelling sent to the host. Fields the init lacks are undefined
  // and vanish when toHost writes the JSON, and the empty object lets this run before any init.
  function deviceRecord() {
    var init = state.init || {}
    return {
      devid: init.devId, model: init.model, accesstoken: init.accessToken, secretkey: init.secretkey, roomid: init.roomId,
      server: { websocketserver: init.webSocketServer, controlserver: init.controlServer },
    }
  }

  // Maps each message type to a function that builds its data. The function runs at the click, so
  // it uses the init and cat card of that moment; returning undefined sends the type without data.
  var hostRequests = {
    CMD_BACK_HOME: function () { return undefined },
    CMD_BACK_TBK: deviceRecord,
    CMD_BACK_HELP: function () { return 'cp-' + model.model + '-help' },
    CMD_BACK_PDM: function () { return { model: model.model } },
    CMD_BACK_ANALYSE: function () {
      var c = cat || {}
      return { avatar: c.avatar || '', petName: c.petName || '', birthDate: c.birthDate || '', weight: String(c.weight || ''), _id: c._id || '' }
    },
    CMD_BACK_REMIND: function () { return undefined },
    CMD_BACK_NETWORK: function () { return { name: model.title, model: model.model, isparts: model.isparts, networkmode: '1' } },
  }

  function buildHostButtons() {
    var box = $('host-buttons')
    // Each entry of hostRequests gets a button, so a new request needs only an entry there.
    // 'CMD_BACK_HELP' is labelled 'HELP'.
    Object.keys(hostRequests).forEach(function (type) {
      box.appendChild(button('host-' + type, type.replace('CMD_BACK_', ''), function () {
        // Written before sending, so an answer from the host replaces this note and is not
        // overwritten by it.
        text('host-answer', t('sent') + ' ' + type)
        toHost(type, hostRequests[type]())
      }))
    })
    ;[1, 2, 3, 4].forEach(function (n) {
      box.appendChild(button('host-wifi-' + n, 'WIFI ' + n, function () {
        text('host-answer', t('sent') + ' CMD_WIFI_MESSAGE ' + n)
        toHost('CMD_WIFI_MESSAGE', { type: n })
      }))
    })
  }

  // Returns a click handler, so the device id is read at the click and not at page load, when no
  // init has arrived. The arguments stand in the opposite order to send's. An update takes an
  // empty record, other methods a list naming the device.
  function sendMaintenance(method, kind) {
    return function () { send(kind, method, method === 'velmoIO.ota' ? {} : [{ did: state.init.devId }]) }
  }

  document.addEventListener('DOMContentLoaded', function () {
    // The order matters: the builders look up containers that this markup creates, and
    // applyLanguage fills labels on rows and buttons that the builders create.
    document.body.insertAdjacentHTML('afterbegin', PAGE)
    buildProps()
    buildHostButtons()
    applyLanguage(state.lang)
    $('coap-run').addEventListener('click', startCoap)
    $('ota-run').addEventListener('click', sendMaintenance('velmoIO.ota', 'info'))
    $('reboot-run').addEventListener('click', sendMaintenance('velmoIO.reboot', 'event'))
    $('refresh-run').addEventListener('click', function () {
      // Asks for every property of the model; the reply passes through showValue like any reported
      // change.
      send('attr', 'get_properties', model.props.map(function (p) { return { did: state.init.devId, sid: p.sid, pid: p.pid } }))
    })
  })
})()
