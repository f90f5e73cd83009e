/** Pictures from the camera facility on their way to an upload: decoding and shrinking. */

/** A file from a "data:<type>;base64,<data>" address; nothing when the address is not one. */
export function dataUrlToFile(dataUrl: string, name: string): File | undefined {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl)
  if (!match || !match[2]) return undefined
  let binary: string
  try {
    binary = atob(match[3] ?? '')
  } catch {
    return undefined
  }
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  return new File([bytes], name, { type: match[1] ?? '' })
}

/**
 * Shrinks a picture to about `kilobytes`, keeping its name; the result carries the compressor's media
 * type and the current time. A picture the compressor cannot read goes on as it came.
 */
export async function compressPicture(file: File, kilobytes: number): Promise<File> {
  const { default: imageCompression } = await import('browser-image-compression')
  try {
    // Its web worker would fetch the library from a remote address: compress on this thread.
    const blob = await imageCompression(file, { maxSizeMB: kilobytes / 1024, useWebWorker: false })
    return new File([blob], file.name, { type: blob.type, lastModified: Date.now() })
  } catch {
    return file
  }
}

/** Seconds since 1970, as the photo names carry them. */
export const photoName = (now: number = Date.now()): string => `photo${Math.floor(now / 1000)}.png`
