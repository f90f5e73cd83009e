import { ecb } from '@noble/ciphers/aes.js'
import { config } from '@/config'

/** AES-128-ECB with zero padding: the payloads exchanged with devices outside the broker. */

const encoder = new TextEncoder()
// A wrong key gives bytes that are not UTF-8: refuse them rather than hand back mangled text.
const decoder = new TextDecoder('utf-8', { fatal: true })

/** 16 bytes from the key text: cut or zero-filled; an empty or absent text selects the default key. */
export function keyBytes(keyText?: string | null): Uint8Array {
  const key = new Uint8Array(16)
  key.set(encoder.encode(keyText ? keyText : config.defaultPayloadKey).subarray(0, 16))
  return key
}

function toHex(bytes: Uint8Array): string {
  let hex = ''
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0')
  return hex
}

/** Lower-case hex cipher text of the UTF-8 bytes of `plain`. */
export function encipher(plain: string, keyText?: string | null): string {
  const bytes = encoder.encode(plain)
  if (bytes.length === 0) return ''
  const padded = new Uint8Array(Math.ceil(bytes.length / 16) * 16)
  padded.set(bytes)
  return toHex(ecb(keyBytes(keyText), { disablePadding: true }).encrypt(padded))
}

export type Deciphered = { ok: true; text: string } | { ok: false; reason: string }

/** Never throws: text that is not whole hex blocks, or that does not decipher to UTF-8, is a failure. */
export function decipher(cipherHex: string, keyText?: string | null): Deciphered {
  if (typeof cipherHex !== 'string') return { ok: false, reason: 'cipher text is not a text' }
  if (cipherHex.length === 0) return { ok: true, text: '' }
  if (cipherHex.length % 32 !== 0 || !/^[0-9a-fA-F]+$/.test(cipherHex)) {
    return { ok: false, reason: 'cipher text is not whole 16-byte blocks of hex digits' }
  }
  const bytes = new Uint8Array(cipherHex.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(cipherHex.slice(i * 2, i * 2 + 2), 16)
  const plain = ecb(keyBytes(keyText), { disablePadding: true }).decrypt(bytes)
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  try {
    return { ok: true, text: decoder.decode(plain.subarray(0, end)) }
  } catch {
    return { ok: false, reason: 'cipher text does not decipher under this key' }
  }
}
