import imageCompression from 'browser-image-compression'

/** The largest picture the cloud takes. */
export const MAX_PICTURE_BYTES = 5_242_880

/** A PNG file of Base64 picture data, as the camera facility hands it over. */
export function pictureFile(base64: string, name: string): File {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  return new File([bytes], name, { type: 'image/png', lastModified: Date.now() })
}

/**
 * Shrinks a picture to about `kilobytes`; the result keeps the file's name and takes the compressor's
 * media type and the current time. A picture the compressor cannot read is kept as it is.
 */
export async function shrinkPicture(file: File, kilobytes: number): Promise<File> {
  try {
    const shrunk = await imageCompression(file, { maxSizeMB: kilobytes / 1024, useWebWorker: false })
    return new File([shrunk], file.name, { type: shrunk.type, lastModified: Date.now() })
  } catch {
    return file
  }
}
