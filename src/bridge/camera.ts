/** The shell's camera facility (Cordova's `navigator.camera`): one picture from the album or the camera. */

export type PictureSource = 'album' | 'camera'

export interface PictureRequest {
  source: PictureSource
  /** 0 to 100. */
  quality: number
  encoding: 'jpeg' | 'png'
  /** The picture is scaled to fit within this box, keeping its aspect ratio. */
  targetWidth?: number
  targetHeight?: number
  correctOrientation?: boolean
}

interface CameraFacility {
  getPicture(success: (data: unknown) => void, failure: (message: unknown) => void, options: Record<string, unknown>): void
}

declare global {
  interface Navigator {
    camera?: CameraFacility
  }
}

// Cordova's numbering of its option values.
const SOURCE = { album: 0, camera: 1 } as const
const ENCODING = { jpeg: 0, png: 1 } as const
const DATA_URL = 0
const PICTURE = 0

/** The picture as Base64 data; nothing when the user cancelled, the facility failed or there is none. */
export function takePicture(request: PictureRequest): Promise<string | undefined> {
  const camera = navigator.camera
  if (!camera || typeof camera.getPicture !== 'function') return Promise.resolve(undefined)
  return new Promise((resolve) => {
    try {
      camera.getPicture(
        (data) => resolve(typeof data === 'string' && data !== '' ? data : undefined),
        () => resolve(undefined),
        {
          quality: request.quality,
          sourceType: SOURCE[request.source],
          encodingType: ENCODING[request.encoding],
          destinationType: DATA_URL,
          mediaType: PICTURE,
          targetWidth: request.targetWidth,
          targetHeight: request.targetHeight,
          correctOrientation: request.correctOrientation ?? true,
        },
      )
    } catch {
      resolve(undefined)
    }
  })
}
