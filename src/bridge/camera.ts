/**
 * The shell's camera facility (Cordova's `navigator.camera.getPicture`): one picture from the album or the
 * camera as Base64 data. Never rejects: a cancel, a failure or a missing facility resolves with `undefined`.
 */
export const PictureSource = { album: 0, camera: 1 } as const
export type PictureSource = (typeof PictureSource)[keyof typeof PictureSource]

export interface PictureOptions {
  quality?: number
  targetWidth?: number
  targetHeight?: number
  /** 0 JPEG, 1 PNG */
  encodingType?: 0 | 1
}

interface CameraFacility {
  getPicture(success: (data: unknown) => void, failure: (msg: unknown) => void, options: Record<string, unknown>): void
}

function facility(): CameraFacility | undefined {
  const camera = (navigator as Navigator & { camera?: Partial<CameraFacility> }).camera
  return camera && typeof camera.getPicture === 'function' ? (camera as CameraFacility) : undefined
}

/** Base64 data of the picture (a data address's prefix, if the shell adds one, is dropped). */
export function takePicture(source: PictureSource, options: PictureOptions = {}): Promise<string | undefined> {
  const camera = facility()
  if (!camera) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const done = (data: unknown) => {
      if (typeof data !== 'string' || !data) return resolve(undefined)
      resolve(data.startsWith('data:') ? data.slice(data.indexOf(',') + 1) : data)
    }
    try {
      camera.getPicture(done, () => resolve(undefined), {
        quality: options.quality ?? 100,
        // DATA_URL: the picture comes back as Base64 data
        destinationType: 0,
        sourceType: source,
        encodingType: options.encodingType ?? 1,
        // pictures only
        mediaType: 0,
        ...(options.targetWidth ? { targetWidth: options.targetWidth } : {}),
        ...(options.targetHeight ? { targetHeight: options.targetHeight } : {}),
        correctOrientation: true,
      })
    } catch {
      resolve(undefined)
    }
  })
}

/** The bytes of Base64 data as a file. */
export function base64File(data: string, name: string, type: string): File {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
  return new File([bytes], name, { type })
}
