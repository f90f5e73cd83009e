/**
 * The shell's camera facility (Cordova's `navigator.camera.getPicture`): one picture from the album or
 * the camera, as Base64 data. Never rejects: a cancel, a failure or a missing facility is `none`.
 */
export type PictureSource = 'album' | 'camera'

export interface PictureRequest {
  source: PictureSource
  /** The picture is scaled to fit inside this box, keeping its aspect ratio. */
  width: number
  height: number
}

export type PictureOutcome = { kind: 'picture'; base64: string } | { kind: 'none'; reason: string }

interface CameraOptions {
  quality: number
  destinationType: 0
  sourceType: 0 | 1
  mediaType: 0
  encodingType: 1
  targetWidth: number
  targetHeight: number
  correctOrientation: true
}

interface CameraFacility {
  getPicture(success: (data: unknown) => void, failure: (reason: unknown) => void, options: CameraOptions): void
}

function facility(): CameraFacility | undefined {
  const camera = (navigator as Navigator & { camera?: Partial<CameraFacility> }).camera
  return typeof camera?.getPicture === 'function' ? (camera as CameraFacility) : undefined
}

// Base64 data, with or without the "data:" prefix some shells add.
const BASE64 = /^(?:data:image\/[\w.+-]+;base64,)?[A-Za-z0-9+/]+={0,2}$/

export function takePicture(request: PictureRequest): Promise<PictureOutcome> {
  const camera = facility()
  if (!camera) return Promise.resolve({ kind: 'none', reason: 'The camera facility is not available' })
  return new Promise((resolve) => {
    try {
      camera.getPicture(
        (data) => {
          const text = typeof data === 'string' ? data.trim() : ''
          if (BASE64.test(text)) resolve({ kind: 'picture', base64: text.replace(/^data:[^,]*,/, '') })
          else resolve({ kind: 'none', reason: 'The camera facility answered with no picture' })
        },
        (reason) => resolve({ kind: 'none', reason: String(reason ?? '') }),
        {
          quality: 100,
          destinationType: 0,
          sourceType: request.source === 'camera' ? 1 : 0,
          mediaType: 0,
          encodingType: 1,
          targetWidth: request.width,
          targetHeight: request.height,
          correctOrientation: true,
        },
      )
    } catch (error) {
      resolve({ kind: 'none', reason: error instanceof Error ? error.message : String(error) })
    }
  })
}
