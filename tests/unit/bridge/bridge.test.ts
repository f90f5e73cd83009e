/*
 * Runs the bridge's call, listen and fire against a fake shell placed on window, and checks the
 * one answer shape they make of whatever the shell sends back. An operation takes an argument
 * record, a success callback and a failure callback; call turns the outcome into a promise, listen
 * hands on every report, and fire passes no callbacks at all. Trouble on the way, such as a
 * missing shell or a throwing operation, arrives as an ordinary answer marked failed, not as a
 * rejection. The iOS check at the end stands apart and depends on the user agent alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_FAILED, call, fire, isIOS, listen, type PluginFunction } from '@/bridge'

type Callback = (answer: unknown) => void

/** A shell whose operations answer through the given callback with the given raw answers. */
function plugin(ops: Record<string, PluginFunction>) {
  // Replaces the whole record, so operations from an earlier call are gone. It is set long after
  // the bridge was imported, which works only because the bridge looks the shell up when it is
  // used.
  window.jsBridgePlugin = ops
}
/**
 * Answers synchronously, before the operation returns, and through one callback only. The optional
 * calls let it run without callbacks as well, and the mock keeps its arguments for later checks.
 */
const answersWith = (raw: unknown, via: 'success' | 'failure' = 'success'): PluginFunction =>
  vi.fn((_args: object, onSuccess?: Callback, onFailure?: Callback) => (via === 'success' ? onSuccess : onFailure)?.(raw))

afterEach(() => {
  // Removes the property itself, so that no test inherits the shell of the one before it.
  delete window.jsBridgePlugin
})

describe('without the shell', () => {
  it('answers a call with a failure that says why', async () => {
    expect(await call('getAppVersion')).toEqual({ code: BRIDGE_FAILED, msg: 'jsBridgePlugin is not available', failed: true })
  })

  it('reports a missing plugin to a listener and ignores fire-and-forget operations', () => {
    const onFailure = vi.fn()
    listen('onCoap', { ontype: 'response', coap: 'h1' }, vi.fn(), onFailure)
    // Checked without awaiting: the failure reaches the listener before listen returns.
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ failed: true, msg: 'jsBridgePlugin is not available' }))
    expect(() => fire('openSettings', { page: 'location' })).not.toThrow()
  })
})

describe('with the shell', () => {
  // JSON text is parsed, and anything without a code becomes the data of a 200 or the message of a
  // failure. The callback decides on the failed mark, not the code: 500 through success stays
  // unmarked, while 3 through failure keeps its code and is marked. A failure that brings 200 gets
  // BRIDGE_FAILED instead, so its code can't be read as success.
  it.each<[string, unknown, 'success' | 'failure', object]>([
    ['a success record', { code: 200, data: '2.1.0' }, 'success', { code: 200, msg: '', data: '2.1.0' }],
    ['a success JSON text', '{"code":200,"data":"2.1.0"}', 'success', { code: 200, msg: '', data: '2.1.0' }],
    ['a success without code', '2.1.0', 'success', { code: 200, msg: '', data: '2.1.0' }],
    ['a success with another code', { code: 500, msg: 'busy' }, 'success', { code: 500, msg: 'busy' }],
    ['a failure text', 'denied', 'failure', { code: BRIDGE_FAILED, msg: 'denied', failed: true }],
    ['a failure JSON text', '{"code":3,"msg":"no package"}', 'failure', { code: 3, msg: 'no package', failed: true }],
    ['a failure claiming success', { code: 200, msg: 'odd' }, 'failure', { code: BRIDGE_FAILED, msg: 'odd', failed: true }],
    ['a failure with nothing', undefined, 'failure', { code: BRIDGE_FAILED, msg: '', failed: true }],
  ])('normalises %s', async (_name, raw, via, expected) => {
    plugin({ getAppVersion: answersWith(raw, via) })
    expect(await call('getAppVersion')).toEqual(expected)
  })

  it('hands the argument record to the operation, an empty one when none is given', async () => {
    const listDeviceAp = answersWith({ code: 200, data: [] })
    const getBleState = answersWith({ code: 200, data: 0 })
    plugin({ listDeviceAp, getBleState })
    await call('listDeviceAp', { ssidKey: 'qoDM' })
    await call('getBleState')
    expect(listDeviceAp).toHaveBeenCalledWith({ ssidKey: 'qoDM' }, expect.any(Function), expect.any(Function))
    // An operation can read its argument record without a null check, since leaving it out still
    // hands over an empty object.
    expect(getBleState).toHaveBeenCalledWith({}, expect.any(Function), expect.any(Function))
  })

  it('keeps the local address of a control page update', async () => {
    plugin({ checkUpdate: answersWith('{"code":200,"url":"file:///pages/T1/index.html"}') })
    const answer = await call('checkUpdate', { model: 'T1', token: 't', checkMd5: 'abc', downloadUrl: 'https://x/' })
    // The url stands beside code, not inside data, so normalising must carry such extra fields
    // along.
    expect(answer.url).toBe('file:///pages/T1/index.html')
  })

  // A field that is present but not callable counts as absent and gives the same message. A thrown
  // error is caught, and its text follows the operation's name.
  it.each<[string, Record<string, unknown>, string]>([
    ['an operation the shell lacks', {}, 'jsBridgePlugin has no operation getAppVersion'],
    ['an operation that throws', { getAppVersion: () => { throw new Error('boom') } }, 'getAppVersion failed: boom'],
    ['a field that is no function', { getAppVersion: 'nope' }, 'jsBridgePlugin has no operation getAppVersion'],
  ])('answers %s with a failure', async (_name, ops, msg) => {
    window.jsBridgePlugin = ops as Record<string, PluginFunction>
    expect(await call('getAppVersion')).toMatchObject({ code: BRIDGE_FAILED, msg, failed: true })
  })

  it('passes every progress report of the device connection to the listener', () => {
    plugin({
      connectDeviceAp: (_args, onSuccess) => {
        // One operation may call its success callback many times. These reports have no outer
        // code, so each whole record becomes data; the code inside params is the progress, not the
        // answer's status.
        for (const code of [0, 1, 4]) onSuccess?.(JSON.stringify({ params: { code, devid: 'd1' } }))
      },
    })
    const reports: number[] = []
    listen('connectDeviceAp', { ssid: 'qoDM_T1_ab', message: 'cipher', ussid: 'Home', upasswod: 'pw', bleaddr: '' }, (answer) => {
      // A report without data would leave -1 in the list and fail the comparison, instead of
      // vanishing unnoticed.
      reports.push(answer.data?.params.code ?? -1)
    })
    expect(reports).toEqual([0, 1, 4])
  })

  it('fires an operation without callbacks', () => {
    const userAgreedToPrivacyPolicy = vi.fn()
    plugin({ userAgreedToPrivacyPolicy })
    fire('userAgreedToPrivacyPolicy')
    // The match covers the full argument list, so passing any callback along would fail here.
    expect(userAgreedToPrivacyPolicy).toHaveBeenCalledWith({})
  })
})

describe('isIOS', () => {
  // The last three agents rule out looser matching: a Mac also says Mac OS X, an Android ROM may
  // contain the word iPhone, and "ios" may stand in an app's own name.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15', false],
    ['Mozilla/5.0 (Linux; Android 13; iPhone-like ROM) Chrome/120 Mobile', false],
    ['MyApp/2.0 (ios build)', false],
  ])('recognises %s as iOS: %s', (agent, expected) => {
    // The user agent is a read-only getter, so it is the getter that gets mocked. isIOS has to
    // read it on each call, since the import happened long before.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
    expect(isIOS()).toBe(expected)
  })
})
