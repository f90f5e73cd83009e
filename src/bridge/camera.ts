/**
 * The shell's camera facility (Cordova's `navigator.camera.getPicture`), as a promise that never
 * rejects: one picture from the album or the camera, returned as Base64 data.
 */
export type PictureSource = 'album' | 'camera'

export interface PictureOptions {
  source: PictureSource
  /** 0 to 100 */
  quality?: number
  targetWidth?: number
  targetHeight?: number
  encoding?: 'jpeg' | 'png'
  correctOrientation?: boolean
}

export type PictureOutcome = { ok: true; base64: string } | { ok: false; msg: string }

interface CameraFacility {
  getPicture: (success: (data: unknown) => void, failure: (msg: unknown) => void, options: Record<string, unknown>) => void
}

declare global {
  interface Navigator {
    camera?: Partial<CameraFacility>
  }
}

// Cordova's numbers for the options.
const SOURCE = { album: 0, camera: 1 } as const
const ENCODING = { jpeg: 0, png: 1 } as const
const DATA_URL = 0
const PICTURE = 0

export function cameraOptions(o: PictureOptions): Record<string, unknown> {
  return {
    quality: o.quality ?? 100,
    destinationType: DATA_URL,
    sourceType: SOURCE[o.source],
    mediaType: PICTURE,
    encodingType: ENCODING[o.encoding ?? 'png'],
    ...(o.targetWidth ? { targetWidth: o.targetWidth } : {}),
    ...(o.targetHeight ? { targetHeight: o.targetHeight } : {}),
    correctOrientation: o.correctOrientation ?? true,
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export function getPicture(options: PictureOptions): Promise<PictureOutcome> {
  return new Promise((resolve) => {
    const facility = typeof navigator === 'undefined' ? undefined : navigator.camera
    if (typeof facility?.getPicture !== 'function') return resolve({ ok: false, msg: 'The camera is not available' })
    let settled = false
    const settle = (outcome: PictureOutcome) => {
      if (settled) return
      settled = true
      resolve(outcome)
    }
    try {
      facility.getPicture(
        (data) => {
          // Some shells answer with the whole data address; the Base64 part is what counts.
          const text = typeof data === 'string' ? data.slice(data.indexOf(',') + 1).replace(/\s/g, '') : ''
          settle(text && BASE64.test(text) ? { ok: true, base64: text } : { ok: false, msg: 'The camera answered without a picture' })
        },
        (msg) => settle({ ok: false, msg: typeof msg === 'string' ? msg : '' }),
        cameraOptions(options),
      )
    } catch (error) {
      settle({ ok: false, msg: error instanceof Error ? error.message : String(error) })
    }
  })
}
