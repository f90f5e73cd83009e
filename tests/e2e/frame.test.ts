/**
 * A control page that tries to get out of its frame, in the app served over HTTP and in the app opened
 * from its build folder as the shell does. Each attempt fails, and the app stays on the control page.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import { joinedShell } from '../../devstack/appserver'
import { launchChromium } from '../../tools/lib/chromium'
import { DEMO_BOX, UA, gatewayUrl, openApp, screenshot, sessionStorageFor, shellState, stack, testId, useBrowser, waitForRoute } from './harness'

const HOSTILE = fileURLToPath(new URL('../fixtures/controlpages/hostile/', import.meta.url))
const TOKEN_SHAPE = /"[0-9a-f]{16,}"/

const browser = useBrowser()
// The shell's web view allows file access from files; desktop Chromium needs the flag.
let fileBrowser: Browser | undefined
let localDist = ''
beforeAll(async () => {
  fileBrowser = await launchChromium(['--allow-file-access-from-files'])
  // The build as the shell keeps it: its folder, with the shell's script beside the start page.
  localDist = mkdtempSync(join(tmpdir(), 'tobrin-frame-'))
  cpSync(stack().distDir, localDist, { recursive: true })
  writeFileSync(join(localDist, 'jsBridge.js'), await joinedShell(fileURLToPath(new URL('../../localDebug/', import.meta.url))))
})
afterAll(async () => {
  await fileBrowser?.close()
  rmSync(localDist, { recursive: true, force: true })
})

interface Hosted {
  page: Page
  context: BrowserContext
  frame: Frame
  /** The address the app's window was opened at. */
  address: string
}

const controlHash = (controlUrl: string): string =>
  `/control?${new URLSearchParams({ controlUrl, devid: DEMO_BOX, model: 'T1', role: '1' }).toString()}`

/** The control page in the host's frame, once it had its CMD_INIT. */
async function hostileFrame(page: Page): Promise<Frame> {
  await waitForRoute(page, '/control')
  const frame = page.frameLocator(testId('control-frame'))
  await frame.locator(testId('hostile-ready')).filter({ hasText: `CMD_INIT for ${DEMO_BOX}` }).waitFor()
  const found = page.frames().find((f) => f !== page.mainFrame() && f.url().endsWith('/hostile/index.html'))
  if (!found) throw new Error('No hostile frame')
  return found
}

async function overHttp(): Promise<Hosted> {
  const controlUrl = gatewayUrl('/pkg-test/hostile/index.html')
  const { page, context } = await openApp(browser(), { storage: await sessionStorageFor(), hash: controlHash(controlUrl) })
  return { page, context, frame: await hostileFrame(page), address: page.url() }
}

async function fromFile(): Promise<Hosted> {
  if (!fileBrowser) throw new Error('The browser is not up yet')
  const context = await fileBrowser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: UA.android, locale: 'zh-CN' })
  const storage = { ...(await sessionStorageFor()), tobrinGateway: gatewayUrl('') }
  await context.addInitScript((entries) => {
    if (window !== window.top || sessionStorage.getItem('__e2eSeeded')) return
    sessionStorage.setItem('__e2eSeeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storage)
  const page = await context.newPage()
  const controlUrl = pathToFileURL(join(HOSTILE, 'index.html')).href
  await page.goto(`${pathToFileURL(join(localDist, 'index.html')).href}#${controlHash(controlUrl)}`)
  return { page, context, frame: await hostileFrame(page), address: page.url() }
}

/** Taps an attempt's button in the frame; answers what the page says it achieved. */
async function tryIt(hosted: Hosted, name: string): Promise<string> {
  await hosted.frame.locator(testId(`try-${name}`)).click()
  const outcome = hosted.frame.locator(testId(`outcome-${name}`))
  await expect.poll(() => outcome.textContent()).not.toBe('')
  return (await outcome.textContent()) ?? ''
}

/** The app's window is where it was, on the control page, with the hostile page still in its frame. */
async function stillHosting(hosted: Hosted): Promise<void> {
  await waitForRoute(hosted.page, '/control')
  expect(hosted.page.url()).toBe(hosted.address)
  expect(hosted.frame.isDetached()).toBe(false)
  expect(await hosted.frame.locator(testId('hostile-ready')).textContent()).toBe(`CMD_INIT for ${DEMO_BOX}`)
}

describe.each([
  ['served over HTTP', 'http', overHttp],
  ['opened from its build folder', 'file', fromFile],
] as const)('a hostile control page in the app %s', (_name, kind, open) => {
  it('cannot send the app\'s window away after a tap, nor open a window', async () => {
    const hosted = await open()
    const windows: Page[] = []
    hosted.context.on('page', (page) => windows.push(page))
    const refused = hosted.page.waitForEvent('console', (message) => /allow-top-navigation/.test(message.text()))
    await tryIt(hosted, 'top')
    await refused
    expect(await tryIt(hosted, 'popup')).toBe('blocked: no window')
    await stillHosting(hosted)
    expect(windows).toEqual([])
    await screenshot(hosted.page, `frame-hostile-${kind}`)
    await hosted.context.close()
  })

  it('cannot read the app\'s storage, nor keep any of its own in the app\'s origin', async () => {
    const hosted = await open()
    const outcome = await tryIt(hosted, 'storage')
    expect(outcome).toBe('own: blocked: SecurityError; app: blocked: SecurityError')
    expect(outcome).not.toMatch(TOKEN_SHAPE)
    await stillHosting(hosted)
    await hosted.context.close()
  })

  it('cannot pass a nested window\'s messages off as its own', async () => {
    const hosted = await open()
    // The nested window asks for the location settings and for the home page before the page itself
    // asks for the settings and the Wi-Fi name; only the page's own requests are served.
    await tryIt(hosted, 'forge')
    await expect.poll(() => hosted.frame.locator(testId('outcome-forge')).textContent()).toBe('host answered the page itself')
    expect((await shellState(hosted.page)).settingsOpened).toEqual(['location'])
    await stillHosting(hosted)
    await hosted.context.close()
  })

  it('cannot put a remote script into the app, whose policy refuses remote scripts and eval anyway', async () => {
    const hosted = await open()
    expect(await tryIt(hosted, 'script')).toBe('blocked: SecurityError')
    // Had it reached the app's document, the policy would stop it there.
    const refusals = await hosted.page.evaluate(async () => {
      const refusal = (run: () => void) => new Promise<string>((resolve) => {
        document.addEventListener('securitypolicyviolation', (event) => resolve(`${event.effectiveDirective} ${event.blockedURI}`), { once: true })
        run()
      })
      const remote = await refusal(() => {
        const script = document.createElement('script')
        script.src = 'https://cdn.remote.example/steal.js'
        document.head.appendChild(script)
      })
      // A timer given as text is code compiled from a string, as eval is.
      const evaluated = await refusal(() => window.setTimeout('window.name = "evaluated"'))
      return [remote, evaluated, window.name]
    })
    expect(refusals).toEqual(['script-src-elem https://cdn.remote.example/steal.js', 'script-src eval', ''])
    await stillHosting(hosted)
    await hosted.context.close()
  })
})
