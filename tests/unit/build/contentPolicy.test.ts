/*
 * Checks how the start document's content policy is put together from the build settings, and how
 * it gets into the HTML. The policy is one string made from the settings and the texts of the
 * inline scripts, which enter it as hashes; settings that can't give a sound policy throw. The
 * document half covers the two ends of that path: reading the inline scripts out of the HTML and
 * writing the finished policy into it.
 */
import { describe, expect, it } from 'vitest'
import { contentPolicy, inlineScripts, withPolicy, type PolicySettings } from '../../../tools/build/contentPolicy'

/** The policy as directive name to its sources. */
function directives(settings: PolicySettings, scripts: string[] = []): Record<string, string[]> {
  // "img-src 'self' data:" becomes the key img-src with ["'self'", 'data:']. Order is kept, so the
  // tests also fix the order of the sources. A directive given twice would show only its last
  // list.
  return Object.fromEntries(contentPolicy(settings, scripts).split('; ').map((d) => {
    const [name = '', ...sources] = d.split(' ')
    return [name, sources]
  }))
}

describe('the start document\'s content policy', () => {
  it('lets a local world reach loopback at any port, since every port shifts with the world', () => {
    const policy = directives({ regionDirectory: 'http://127.0.0.1:19090', dev: false })
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:19090', 'http://127.0.0.1:*', 'http://localhost:*', 'ws://127.0.0.1:*', 'ws://localhost:*'])
    expect(policy['frame-src']).toEqual(['file:', 'https:', 'http://127.0.0.1:*', 'http://localhost:*'])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:*', 'http://localhost:*'])
  })

  it('allows a deployment exactly its directory and the cloud origins it names, pictures from the clouds only', () => {
    const policy = directives({
      regionDirectory: 'https://regions.tobrin.example/mapi',
      cloudOrigins: ' https://*.tobrin.example  wss://mq.tobrin.example:8084 ',
      animateCssUrl: 'https://cdn.tobrin.example/animate.css',
      dev: false,
    })
    // The directory is cut down to its origin, so /mapi is gone, and the stray spaces around and
    // between the cloud origins leave no empty entries.
    expect(policy['connect-src']).toEqual(["'self'", 'https://regions.tobrin.example', 'https://*.tobrin.example', 'wss://mq.tobrin.example:8084'])
    // The wss origin is left out here, as it serves connections and not pictures; the directory's
    // origin is missing too.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tobrin.example'])
    expect(policy['frame-src']).toEqual(['file:', 'https:'])
    expect(policy['style-src']).toEqual(["'self'", 'https://cdn.tobrin.example'])
  })

  it('hashes the inline scripts, allows no eval, and inline styles only on the development server', () => {
    const built = directives({ dev: false }, ['a()', 'a()'])
    // Two equal scripts share one hash. It covers the exact text, so a single changed space in an
    // inline script needs a new one.
    expect(built['script-src']).toEqual(["'self'", "'sha256-qVpDBgj7bpq5hMAcGp3AOc79J3Y1Z4HvySTwKrWDoy4='"])
    expect(built['style-src']).toEqual(["'self'"])
    expect(built['object-src']).toEqual(["'none'"])
    expect(directives({ dev: true })['style-src']).toEqual(["'self'", "'unsafe-inline'"])
  })

  it.each([
    ['a directory off loopback without the cloud origins', { regionDirectory: 'https://regions.tobrin.example' }, /VITE_CLOUD_ORIGINS must name/],
    ['a cloud origin that would end the directive', { cloudOrigins: 'https://a.example; script-src *' }, /not a scheme:\/\/host/],
    ['a keyword among the cloud origins', { cloudOrigins: "'unsafe-eval'" }, /not a scheme:\/\/host/],
    ['a directory that is no http address', { regionDirectory: 'javascript:alert(1)' }, /VITE_REGION_DIRECTORY is not/],
  ])('refuses %s', (_name, settings, message) => {
    // The settings are refused with an error, not trimmed to their valid part, so no policy comes
    // out of them.
    expect(() => contentPolicy({ ...settings, dev: false }, [])).toThrow(message)
  })
})

describe('the document the policy goes into', () => {
  // Holds the three cases that matter: a plain inline script, one with a src, and an inline
  // module.
  const html = '<html><head><meta charset="UTF-8" />\n<script>one()</script><script src="x.js"></script>\n<script type="module">two()</script></head></html>'

  it('hands over the text of every script without a source', () => {
    expect(inlineScripts(html)).toEqual(['one()', 'two()'])
  })

  it('puts the policy right after the charset, ahead of every script, its quotes escaped', () => {
    const out = withPolicy(html, "script-src 'self'")
    // A policy in a meta element does not cover what stands before it, so a script placed ahead of
    // it would run unchecked.
    expect(out).toContain('<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="script-src \'self\'" />\n<script>one()')
    // The attribute is wrapped in double quotes, so those are escaped, while the single quotes
    // around keywords such as 'self' stay as they are.
    expect(withPolicy(html, 'a "b"')).toContain('content="a &quot;b&quot;"')
    // Without the charset element there is no place to insert, and throwing keeps a page without
    // its policy from passing unnoticed.
    expect(() => withPolicy('<head></head>', 'x')).toThrow(/charset/)
  })
})
