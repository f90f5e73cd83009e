import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { ecb } from '@noble/ciphers/aes.js'

/** Key used when a device has none of its own; devices being configured decipher with it. */
export const DEFAULT_PAYLOAD_KEY = process.env.TOBRIN_DEFAULT_PAYLOAD_KEY ?? 'mnbvcxzlkjhgpoi'

const encoder = new TextEncoder()
// fatal: a wrong key yields bytes that are not UTF-8, which must be refused, not half-read
const strictDecoder = new TextDecoder('utf-8', { fatal: true })

function keyBytes(keyText: string | undefined): Uint8Array {
  const text = keyText ? keyText : DEFAULT_PAYLOAD_KEY
  const key = new Uint8Array(16)
  key.set(encoder.encode(text).subarray(0, 16))
  return key
}

export function encipher(plain: string, keyText?: string): string {
  const bytes = encoder.encode(plain)
  if (bytes.length === 0) return ''
  const padded = new Uint8Array(Math.ceil(bytes.length / 16) * 16)
  padded.set(bytes)
  return Buffer.from(ecb(keyBytes(keyText), { disablePadding: true }).encrypt(padded)).toString('hex')
}

/** Plain text, or null when the text is not cipher text or does not decipher to UTF-8 under this key. */
export function decipher(cipherHex: string, keyText?: string): string | null {
  if (cipherHex.length === 0) return ''
  if (cipherHex.length % 32 !== 0 || !/^[0-9a-fA-F]+$/.test(cipherHex)) return null
  const plain = ecb(keyBytes(keyText), { disablePadding: true }).decrypt(Buffer.from(cipherHex, 'hex'))
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  try {
    return strictDecoder.decode(plain.subarray(0, end))
  } catch {
    return null
  }
}

const sealKey = (secret: string): Buffer => createHash('sha256').update(`payload-key:${secret}`).digest()

/**
 * A new payload key as the cloud hands it to its device over the broker: sealed (AES-256-GCM) under a key drawn from
 * the device's broker secret, which no member holds, so neither a member nor a forged message can set it.
 */
export function sealForDevice(plain: string, secret: string): string {
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), nonce)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('hex')
}

/** The sealed text, or null when it was not sealed under this secret. */
export function openSealed(sealed: string, secret: string): string | null {
  if (!/^[0-9a-f]+$/.test(sealed) || sealed.length < 58) return null
  const bytes = Buffer.from(sealed, 'hex')
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), bytes.subarray(0, 12))
    decipher.setAuthTag(bytes.subarray(12, 28))
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
