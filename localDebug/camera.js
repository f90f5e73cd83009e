// @ts-check
/*
 * The camera facility, Cordova-style: navigator.camera.getPicture(success, fail, options).
 * In the browser a file chooser (the device camera where the browser offers one) stands in for the
 * phone's camera and album; the picture is scaled on a canvas to fit the target size.
 */
;(function () {
  var S = window.__tobrinShell

  var Camera = {
    DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
    EncodingType: { JPEG: 0, PNG: 1 },
    MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
    Direction: { BACK: 0, FRONT: 1 },
  }

  var CANCELLED = 'No Image Selected'

  /** @type {null | ((msg: string) => void)} */
  var abandonPending = null

  /** @param {unknown} options */
  function checkOptions(options) {
    if (options === undefined || options === null) return ''
    if (typeof options !== 'object' || Array.isArray(options)) return 'options must be a record'
    var o = /** @type {Record<string, unknown>} */ (options)
    if (o.quality !== undefined && (typeof o.quality !== 'number' || o.quality < 0 || o.quality > 100)) return 'quality must be a number from 0 to 100'
    var sizes = ['targetWidth', 'targetHeight']
    for (var i = 0; i < sizes.length; i++) {
      var v = o[sizes[i]]
      if (v !== undefined && v !== null && v !== -1 && (typeof v !== 'number' || !(v > 0))) return sizes[i] + ' must be a positive number of pixels'
    }
    if (o.sourceType !== undefined && [0, 1, 2].indexOf(/** @type {number} */ (o.sourceType)) < 0) return 'sourceType must be 0 (album), 1 (camera) or 2 (saved photos)'
    if (o.encodingType !== undefined && [0, 1].indexOf(/** @type {number} */ (o.encodingType)) < 0) return 'encodingType must be 0 (JPEG) or 1 (PNG)'
    if (o.destinationType !== undefined && [0, 1, 2].indexOf(/** @type {number} */ (o.destinationType)) < 0) return 'destinationType must be 0 (Base64 data), 1 or 2 (address)'
    if (o.mediaType !== undefined && o.mediaType !== 0) return 'only pictures (mediaType 0) can be taken here'
    return ''
  }

  /** Fits width x height into the target box, keeping the aspect ratio, never enlarging. */
  function fit(width, height, targetWidth, targetHeight) {
    var tw = targetWidth > 0 ? targetWidth : 0
    var th = targetHeight > 0 ? targetHeight : 0
    if (!tw && !th) return { width: width, height: height }
    var scale = Math.min(tw ? tw / width : Infinity, th ? th / height : Infinity, 1)
    return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
  }

  /** @param {File} file @param {Record<string, any>} o @returns {Promise<string>} */
  function render(file, o) {
    return new Promise(function (resolve, reject) {
      if (file.type && file.type.indexOf('image/') !== 0) return reject(new Error('The chosen file is not a picture'))
      var url = URL.createObjectURL(file)
      var image = new Image()
      image.onload = function () {
        // Browsers apply the picture's own orientation when drawing, which is the corrected orientation.
        var size = fit(image.naturalWidth, image.naturalHeight, Number(o.targetWidth) || 0, Number(o.targetHeight) || 0)
        var canvas = document.createElement('canvas')
        canvas.width = size.width
        canvas.height = size.height
        var ctx = canvas.getContext('2d')
        URL.revokeObjectURL(url)
        if (!ctx) return reject(new Error('This browser cannot draw the picture'))
        var png = o.encodingType === Camera.EncodingType.PNG
        if (!png) {
          // JPEG has no transparency: the phone's camera gives white there.
          ctx.fillStyle = '#fff'
          ctx.fillRect(0, 0, size.width, size.height)
        }
        ctx.drawImage(image, 0, 0, size.width, size.height)
        var quality = typeof o.quality === 'number' ? o.quality / 100 : 0.5
        var dataUrl = canvas.toDataURL(png ? 'image/png' : 'image/jpeg', quality)
        if (o.destinationType === Camera.DestinationType.DATA_URL) {
          return resolve(dataUrl.slice(dataUrl.indexOf(',') + 1))
        }
        canvas.toBlob(function (blob) {
          if (!blob) return reject(new Error('The picture could not be encoded'))
          resolve(URL.createObjectURL(blob))
        }, png ? 'image/png' : 'image/jpeg', quality)
      }
      image.onerror = function () {
        URL.revokeObjectURL(url)
        reject(new Error('The chosen file is not a picture this browser can read'))
      }
      image.src = url
    })
  }

  /**
   * @param {(data: string) => void} success
   * @param {(msg: string) => void} failure
   * @param {Record<string, any>} [options]
   */
  function getPicture(success, failure, options) {
    var entry = { op: 'camera.getPicture', args: options || {}, at: Date.now(), outcome: 'pending' }
    S.log.push(entry)
    var settled = false
    /** @param {string} msg */
    function fail(msg) {
      if (settled) return
      settled = true
      entry.outcome = 'failure'
      entry.msg = msg
      if (typeof failure === 'function') {
        try { failure(msg) } catch (e) { console.error('[shell] a camera callback threw', e) }
      }
    }
    /** @param {string} data */
    function succeed(data) {
      if (settled) return
      settled = true
      entry.outcome = 'success'
      try { success(data) } catch (e) { console.error('[shell] a camera callback threw', e) }
    }
    if (typeof success !== 'function') {
      console.error('[shell] camera.getPicture needs a success callback')
      return fail('camera.getPicture needs a success callback')
    }
    var problem = checkOptions(options)
    if (problem) return fail('camera.getPicture: ' + problem)
    var o = options || {}
    if (o.destinationType === undefined) o = Object.assign({}, o, { destinationType: Camera.DestinationType.FILE_URI })
    if (abandonPending) abandonPending('Another picture was asked for')

    S.withRoot(function (root) {
      var old = root.querySelector('input[data-testid="shell-camera-input"]')
      if (old) old.remove()
      var input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.setAttribute('data-testid', 'shell-camera-input')
      input.setAttribute('data-source', o.sourceType === Camera.PictureSourceType.CAMERA ? 'camera' : 'album')
      if (o.sourceType === Camera.PictureSourceType.CAMERA) input.setAttribute('capture', o.cameraDirection === Camera.Direction.FRONT ? 'user' : 'environment')
      input.style.display = 'none'
      root.appendChild(input)
      function done() {
        abandonPending = null
        input.remove()
      }
      abandonPending = function (msg) {
        done()
        fail(msg)
      }
      input.addEventListener('cancel', function () {
        done()
        fail(CANCELLED)
      })
      input.addEventListener('change', function () {
        var file = input.files && input.files[0]
        done()
        if (!file) return fail(CANCELLED)
        render(file, o).then(succeed, function (e) { fail(e.message) })
      })
      input.click()
    })
  }

  window.Camera = Camera
  // navigator.camera as Cordova places it; defined, not assigned, since Navigator has no such field.
  Object.defineProperty(window.navigator, 'camera', {
    configurable: true,
    value: {
      getPicture: getPicture,
      cleanup: function (ok) { if (typeof ok === 'function') ok() },
    },
  })
  S.fitPicture = fit
})()
