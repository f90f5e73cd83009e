/** Pictures the user picks: Base64 data to a file, and shrinking before upload. */

/** A file of the Base64 data (with or without a `data:` prefix), declared as `type`. */
export function fileOfBase64(data: string, name: string, type: string): File {
  const text = data.includes(',') ? data.slice(data.indexOf(',') + 1) : data
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new File([bytes], name, { type })
}

/** "photo1766500000.png": a prefix, the Unix time in whole seconds and the extension. */
export const timedName = (prefix: string, extension: string, now = Date.now()): string =>
  `${prefix}${Math.floor(now / 1000)}.${extension}`

/**
 * Shrinks a picture to about `kilobytes`, keeping its name. The compressor loads with the first
 * picture; a picture it cannot read goes up as it is, and the cloud judges it.
 */
export async function compressPicture(file: File, kilobytes: number): Promise<File> {
  try {
    const { default: compress } = await import('browser-image-compression')
    const smaller = await compress(file, { maxSizeMB: kilobytes / 1024, useWebWorker: false })
    return new File([smaller], file.name, { type: smaller.type || file.type })
  } catch {
    return file
  }
}
