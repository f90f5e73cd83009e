/*
 * Fixes the format of the enciphered payload: UTF-8 text, filled with zero bytes to whole 16-byte
 * blocks, enciphered with AES-128-ECB and written as lower-case hex. Most cases go through
 * encipher and back through decipher, and one compares the result with the cipher library
 * directly. Failures come back as results, not exceptions.
 */
import { describe, expect, it } from 'vitest'
import { ecb } from '@noble/ciphers/aes.js'
import { decipher, encipher, keyBytes } from '@/device/cipher'

/**
 * Throws the reason of a failed result, so a round-trip test stops with the cause instead of
 * comparing undefined text.
 */
const plain = (hex: string, key?: string): string => {
  const result = decipher(hex, key)
  if (!result.ok) throw new Error(result.reason)
  return result.text
}

describe('payload cipher', () => {
  it.each([
    ['ASCII', '{"method":"get_properties","id":7}'],
    ['Chinese', '设备在线，猫砂盆'],
    ['emoji', 'cat 🐈 box'],
    ['exactly one block', '0123456789abcdef'],
    ['zero bytes inside', 'a\u0000b'],
    ['empty', ''],
  ])('round-trips %s text', (_name, text) => {
    expect(plain(encipher(text, 'k3y-of-device'), 'k3y-of-device')).toBe(text)
  })

  // Padding is made of zero bytes too, so trailing zeros of the text itself cannot be told apart
  // from it.
  it('loses only the zero bytes at the end', () => {
    expect(plain(encipher('ab\u0000\u0000'))).toBe('ab')
  })

  // Sixteen characters fill one block without a padding block, and the seventeenth opens a second:
  // 32 bytes, 64 digits.
  it.each([
    ['', 0],
    ['a'.repeat(16), 32],
    ['a'.repeat(17), 64],
  ])('enciphers %j to %i lower-case hex digits', (text, digits) => {
    const hex = encipher(text)
    expect(hex).toHaveLength(digits)
    expect(hex).toMatch(/^[0-9a-f]*$/)
  })

  it('reads upper-case cipher text like lower case', () => {
    expect(plain(encipher('hello device').toUpperCase())).toBe('hello device')
  })

  it('selects the default key for an empty or absent key text', () => {
    expect(encipher('x', '')).toBe(encipher('x'))
    expect(encipher('x', undefined)).toBe(encipher('x', 'mnbvcxzlkjhgpoi'))
    expect(Array.from(keyBytes()).slice(15)).toEqual([0])
  })

  it('uses only the first 16 bytes of a long key and zero-fills a short one', () => {
    expect(encipher('x', '0123456789abcdefEXTRA')).toBe(encipher('x', '0123456789abcdef'))
    expect(Array.from(keyBytes('ab'))).toEqual([97, 98, ...Array<number>(14).fill(0)])
  })

  it('matches AES-128-ECB of the zero-padded text', () => {
    const key = new TextEncoder().encode('0123456789abcdef')
    const block = new Uint8Array(16)
    block.set(new TextEncoder().encode('hi'))
    const expected = Array.from(ecb(key, { disablePadding: true }).encrypt(block), (b) => b.toString(16).padStart(2, '0')).join('')
    expect(encipher('hi', '0123456789abcdef')).toBe(expected)
  })

  it.each([
    ['odd length', 'abc'],
    ['not hex', 'zz'.repeat(16)],
    ['not whole blocks', 'ab'.repeat(15)],
  ])('reports cipher text that is %s as a failure', (_name, hex) => {
    expect(decipher(hex)).toMatchObject({ ok: false })
  })

  // ECB without padding checks cannot notice a wrong key by itself, just the resulting bytes can
  // betray it. One message might pass by chance, so eight are tried and one failure is enough.
  it('reports text that does not decipher under the key as a failure', () => {
    const results = Array.from({ length: 8 }, (_, i) => decipher(encipher(`message number ${i} with some length`, 'right'), 'wrong'))
    expect(results.some((r) => !r.ok)).toBe(true)
  })
})
