/*
 * Checks getPicture against a fake navigator.camera, and the helpers that turn picture data into a
 * named file. A camera test installs a fake whose callback decides the outcome, then awaits a
 * promise that resolves with an ok flag whether the camera succeeds, fails or throws. The fake
 * sits on the global navigator, so it is taken off after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getPicture } from '@/bridge/camera'
import { dataUrlToFile, photoName } from '@/features/pictures/pictures'

type Success = (data: unknown) => void
type Failure = (msg: unknown) => void

/**
 * The answer runs synchronously inside the fake's getPicture, so an answer that throws acts as a
 * camera that throws. The returned mock keeps the options it was called with.
 */
function camera(answer: (success: Success, failure: Failure) => void) {
  const getPictureFn = vi.fn((success: Success, failure: Failure, _options: Record<string, unknown>) => answer(success, failure))
  Object.defineProperty(navigator, 'camera', { configurable: true, value: { getPicture: getPictureFn } })
  return getPictureFn
}

afterEach(() => {
  // The property stays configurable so that the next test can define it again. The test without a
  // camera relies on this undefined value.
  Object.defineProperty(navigator, 'camera', { configurable: true, value: undefined })
})

describe('the camera facility', () => {
  it('asks for one PNG picture as Base64 data from the chosen source', async () => {
    const fn = camera((ok) => ok('iVBORw0KGgo='))
    await expect(getPicture({ source: 'camera', quality: 100, encoding: 'png', targetWidth: 1000, targetHeight: 750 })).resolves.toEqual({ ok: true, base64: 'iVBORw0KGgo=' })
    expect(fn.mock.calls[0]?.[2]).toEqual({
      quality: 100,
      destinationType: 0,
      sourceType: 1,
      mediaType: 0,
      encodingType: 1,
      targetWidth: 1000,
      targetHeight: 750,
      correctOrientation: true,
    })
  })

  it.each<[string, (success: Success, failure: Failure) => void, object]>([
    ['a whole data address', (ok) => ok('data:image/png;base64,QUJD'), { ok: true, base64: 'QUJD' }],
    ['a cancel', (_ok, fail) => fail('No Image Selected'), { ok: false, msg: 'No Image Selected' }],
    ['an answer that is no picture', (ok) => ok({ path: '/x' }), { ok: false, msg: 'The camera answered without a picture' }],
    ['text that is not Base64', (ok) => ok('<html>'), { ok: false, msg: 'The camera answered without a picture' }],
    ['a facility that throws', () => { throw new Error('busy') }, { ok: false, msg: 'busy' }],
  ])('settles %s without rejecting', async (_name, answer, outcome) => {
    camera(answer)
    await expect(getPicture({ source: 'album' })).resolves.toEqual(outcome)
  })

  it('answers a failure when the shell has no camera', async () => {
    await expect(getPicture({ source: 'album' })).resolves.toEqual({ ok: false, msg: 'The camera is not available' })
  })
})

describe('a picture on its way to the upload', () => {
  it('decodes a data address into a named file of its media type', async () => {
    const file = dataUrlToFile('data:image/jpeg;base64,QUJD', 'photo1.png')
    expect(file?.name).toBe('photo1.png')
    // The type comes from the address, not from the .png ending of the name.
    expect(file?.type).toBe('image/jpeg')
    expect(await file?.text()).toBe('ABC')
  })

  // In turn: no data address at all, no base64 marker, and characters outside the Base64 alphabet.
  it.each(['not an address', 'data:image/png,plain', 'data:image/png;base64,%%%'])('refuses %j', (address) => {
    expect(dataUrlToFile(address, 'x.png')).toBeUndefined()
  })

  it('names a photo by the Unix time in seconds', () => {
    // Milliseconds are cut, not rounded: 1700000000.999 seconds gives 1700000000.
    expect(photoName(1_700_000_000_999)).toBe('photo1700000000.png')
  })
})
