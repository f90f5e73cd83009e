/**
 * What the journeys share: one browser per test file, phone-sized pages on either platform,
 * a signed-in session without going through the sign-in page, and the stack's development routes.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, inject } from 'vitest'
import type { Browser, BrowserContext, Frame, Locator, Page, Request } from 'playwright-core'
import { DEMO_DEVICES } from '../../devstack/cloud/seed'
import { launchChromium } from '../../tools/lib/chromium'
import type { DeviceSnapshot } from '../../devstack/devices/device'

export type { DeviceSnapshot }

export const DEMO = { phone: '13800138000', email: 'demo@tobrin.test', password: 'Tobrin123' } as const
export const MEMBER = { phone: '13900139000', password: 'Tobrin123' } as const
/** The demo family's litter box in the living room. */
export const DEMO_BOX: string = DEMO_DEVICES[0].devid

export const UA = {
  android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
} as const
export type Platform = keyof typeof UA

export function stack(): ReturnType<typeof inject<'stack'>> {
  return inject('stack')
}

export const appUrl = (hash = '/'): string => `http://127.0.0.1:${stack().ports.app}/index.html#${hash}`
export const cloudUrl = (path: string, intl = false): string =>
  `http://127.0.0.1:${intl ? stack().ports.cloudIntl : stack().ports.cloud}${path}`
export const gatewayUrl = (path: string): string => `http://127.0.0.1:${stack().ports.gateway}${path}`

// The running journey's signal: a journey that times out goes on running in the background, so the pages it
// opened are closed then, which ends its waits and runs its own clean-up before a retry or the next journey.
let journeySignal: AbortSignal | undefined

/** One browser for the test file; closed after it. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchChromium()
  })
  beforeEach(({ signal }) => {
    journeySignal = signal
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('The browser is not up yet')
    return browser
  }
}

export interface OpenOptions {
  platform?: Platform
  /** Local storage set before the app starts. */
  storage?: Record<string, string>
  hash?: string
  /** The phone's time zone (the browser's own when not given). */
  timezoneId?: string
  /** The page's clock, started at this time before the app starts and running on from there. */
  clock?: number
}

export interface OpenedApp {
  context: BrowserContext
  page: Page
  /** Console errors and page errors seen so far. */
  errors: string[]
}

export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<OpenedApp> {
  const platform = options.platform ?? 'android'
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: UA[platform],
    locale: 'zh-CN',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  })
  journeySignal?.addEventListener('abort', () => void context.close().catch(() => undefined), { once: true })
  const storage = options.storage ?? {}
  await context.addInitScript(
    ({ entries }) => {
      // The app's window only (a sandboxed control page has no storage to seed), and only on the first
      // load of this context, so the app's own writes survive reloads.
      if (window !== window.top || sessionStorage.getItem('__e2eSeeded')) return
      sessionStorage.setItem('__e2eSeeded', '1')
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    },
    { entries: storage },
  )
  await context.addInitScript(exposeRouter)
  if (options.clock !== undefined) await context.clock.install({ time: options.clock })
  const page = await context.newPage()
  track(page)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  await page.goto(appUrl(options.hash ?? '/'))
  await appReady(page)
  return { context, page, errors }
}

const inFlight = new WeakMap<Page, Set<Request>>()

function track(page: Page): void {
  const pending = new Set<Request>()
  inFlight.set(page, pending)
  page.on('request', (request) => pending.add(request))
  page.on('requestfinished', (request) => pending.delete(request))
  page.on('requestfailed', (request) => pending.delete(request))
}

/** Waits until the page has no request in flight and its main thread is idle (a page from openApp). */
export async function quiet(page: Page, timeout = 15_000): Promise<void> {
  const pending = inFlight.get(page)
  if (!pending) throw new Error('quiet() needs a page opened with openApp')
  const until = Date.now() + timeout
  for (;;) {
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 })))
    if (pending.size === 0) return
    if (Date.now() > until) throw new Error(`Still loading: ${[...pending].map((r) => r.url()).join(', ')}`)
    await Promise.race([...pending].map((r) => r.response().catch(() => null)))
  }
}

/** What the development shell lets tests read (never a token or a password). */
export interface ShellState {
  platform: string
  alias: string
  clipboard: string
  ringtone: number | null
  settingsOpened: string[]
}

export const shellState = (page: Page): Promise<ShellState> =>
  page.evaluate(() => (window as unknown as { __shell: { state: () => ShellState } }).__shell.state())

type Drawn = { path: string; matched: Array<{ instances: Record<string, unknown> }> }
interface RouterHandle {
  isReady: () => Promise<void>
  push: (to: string) => Promise<unknown>
  currentRoute: { value: Drawn }
}
declare global {
  interface Window {
    /** The mounted app's router (journeys only: put there by openApp). */
    __e2eRouter?: () => RouterHandle | undefined
  }
}

/** Lets the page's own scripts reach the router of the mounted app, the production build's too. */
function exposeRouter(): void {
  window.__e2eRouter = () => {
    const host = document.getElementById('app') as (HTMLElement & { __vue_app__?: { config: { globalProperties: { $router?: RouterHandle } } } }) | null
    return host?.__vue_app__?.config.globalProperties.$router
  }
}

/**
 * Waits until the router's first navigation has ended (the address is final) and the page it
 * reached is mounted and painted: a hash set after this is not overwritten by the start-up.
 */
export async function appReady(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__e2eRouter?.()), undefined, { timeout })
  await page.evaluate(() => window.__e2eRouter?.()?.isReady())
  await page.waitForFunction(() => {
    const route = window.__e2eRouter?.()?.currentRoute.value
    const last = route?.matched[route.matched.length - 1]
    return Boolean(last?.instances.default)
  }, undefined, { timeout })
  await painted(page)
}

/** Two animation frames: what the last change drew is on the screen. */
const painted = (page: Page | Frame): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))

/**
 * The one way to wait for a route: the address shows the path (its query aside) and the router has
 * mounted that route's page.
 */
export async function waitForRoute(page: Page, path: string, options: { timeout?: number } = {}): Promise<void> {
  await page.waitForFunction(
    (want) => {
      if (window.location.hash.split('?')[0] !== `#${want}`) return false
      const router = window.__e2eRouter?.()
      // a page opened without openApp (a file:// build) has only the address to go by
      if (!router) return true
      const route = router.currentRoute.value
      const last = route.matched[route.matched.length - 1]
      return route.path === want && Boolean(last?.instances.default)
    },
    path,
    { timeout: options.timeout ?? 20_000 },
  )
}

interface Envelope<T> {
  code: number
  msg: string
  data?: T
}

export async function cloud<T = unknown>(
  path: string,
  init: { method?: string; body?: unknown; token?: string; intl?: boolean; lang?: string } = {},
): Promise<Envelope<T>> {
  const response = await fetch(cloudUrl(path, init.intl), {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${init.token ?? ''}`,
      lang: init.lang ?? 'zh',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await response.json()) as Envelope<T>
}

export async function gateway<T = unknown>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(gatewayUrl(path), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as T
}

/** Takes a region's cloud down (it stops listening) or brings it back on its data. */
export const setCloud = (up: boolean, region = 'CN'): Promise<unknown> => gateway(`/dev/clouds/${region}`, { up })

/** The simulated devices as the device stack shows them, those of one family when it is given. */
export async function simDevices(familyid?: string): Promise<DeviceSnapshot[]> {
  const all = await gateway<DeviceSnapshot[]>('/dev/devices')
  return familyid === undefined ? all : all.filter((d) => d.homeid === familyid)
}

/** The newest verification code sent to an account. */
export async function outboxCode(account: string, intl = false): Promise<string> {
  const response = await fetch(cloudUrl(`/dev/outbox?account=${encodeURIComponent(account)}`, intl))
  const list = (await response.json()) as Array<{ code: string }> | Envelope<Array<{ code: string }>>
  const entries = Array.isArray(list) ? list : (list.data ?? [])
  const first = entries[0]
  if (!first) throw new Error(`No code in the outbox for ${account}`)
  return first.code
}

/** Storage of a signed-in session, as the sign-in page leaves it. */
export async function sessionStorageFor(
  account: string = DEMO.phone,
  password: string = DEMO.password,
): Promise<Record<string, string>> {
  const { createHash } = await import('node:crypto')
  const digest = createHash('md5').update(password).digest('hex')
  const type = account.indexOf('@') > 0 ? '2' : '1'
  const reply = await cloud<{ token: string; user: { defaulthomeid?: string } }>('/uapi/auth', {
    body: { param: account, password: digest, type },
  })
  if (reply.code !== 200 || !reply.data) throw new Error(`Sign-in of ${account} failed: ${reply.msg}`)
  return {
    token: reply.data.token,
    userinfo: JSON.stringify(reply.data.user),
    familyid: reply.data.user.defaulthomeid ?? '',
    hostpath: cloudUrl(''),
    nationcode: 'CN',
    language: 'zh',
    agreeProtocol: 'true',
  }
}

/**
 * Waits until the page has settled: fonts loaded, every image decoded, no animation or transition
 * running, then one painted frame. A Vue transition counts from its insertion on (its -active class is
 * there in the frame before its CSS starts); a class of that name on an element that is not drawn or
 * does not move is no transition and is not waited for.
 */
export async function settled(page: Page | Frame, timeout = 15_000): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // a plain predicate: waitForFunction takes the promise an async one returns for a truthy answer
  await page.waitForFunction(
    () => {
      const images = [...document.images].filter((img) => img.loading !== 'lazy' || img.getBoundingClientRect().top < window.innerHeight)
      if (images.some((img) => !img.complete)) return false
      const moves = (value: string) => value.split(',').some((part) => parseFloat(part) > 0)
      const entering = [...document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]')].some((el) => {
        if (el.getClientRects().length === 0) return false
        const style = getComputedStyle(el)
        return moves(style.transitionDuration) || (moves(style.animationDuration) && style.animationName !== 'none')
      })
      if (entering) return false
      const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      return running.length === 0
    },
    undefined,
    { timeout, polling: 50 },
  )
  await painted(page)
}

export interface Point {
  x: number
  y: number
}

/** Where an element is drawn, measured on a settled page (not halfway through its entry). */
export async function boxOf(page: Page | Frame, target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await settled(page)
  const box = await target.boundingBox()
  if (!box) throw new Error(`Not on the screen: ${String(target)}`)
  return box
}

/** A point of an element, as fractions of its box (its middle unless told), on a settled page. */
export async function pointIn(page: Page | Frame, target: Locator, at: Point = { x: 0.5, y: 0.5 }): Promise<Point> {
  const box = await boxOf(page, target)
  return { x: box.x + box.width * at.x, y: box.y + box.height * at.y }
}

export interface TouchOptions {
  /** Moves between the two points (0 for a finger that rests and lifts where it went down). */
  steps?: number
  /** Runs while the finger rests where it went down, before it moves. */
  rest?: () => Promise<void>
  /** Runs once the finger has reached `to`, before it lifts. */
  beforeLift?: () => Promise<void>
}

/**
 * One finger through the browser's touch input, as a phone's screen reports it: down at `from`, moved to
 * `to` in steps, lifted there. The page settles first, so the finger lands on what was measured.
 */
export async function touchDrag(page: Page, from: Point, to: Point = from, options: TouchOptions = {}): Promise<void> {
  const steps = options.steps ?? 10
  await settled(page)
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    await options.rest?.()
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps
      const y = from.y + ((to.y - from.y) * step) / steps
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    await options.beforeLift?.()
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

/** This run's folder of screenshots (printed when the run starts), so runs side by side keep their own. */
export const shotPath = (name: string): string => {
  const dir = inject('shots')
  mkdirSync(dir, { recursive: true })
  return join(dir, `${name}.png`)
}

/** A screenshot of the settled page (or of its frame's page) in the run's folder. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settled(page)
  const path = shotPath(name)
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' })
  return path
}

export const testId = (id: string): string => `[data-testid="${id}"]`


/** The control page inside the host's frame, once it has had its CMD_INIT for this device. */
export async function controlFrame(page: Page, devid: string): Promise<Frame> {
  await waitForRoute(page, '/control')
  const until = Date.now() + 15_000
  while (Date.now() < until) {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame() || frame.isDetached()) continue
      const shown = await frame
        .evaluate(() => document.body?.getAttribute('data-init') === 'yes' && document.getElementById('init-devid')?.textContent)
        .catch(() => false)
      if (shown === devid) return frame
    }
    await painted(page)
  }
  throw new Error(`The host shows no control page for ${devid}`)
}

/**
 * Opens every path of the route table in turn (but those skipped) and runs `visit` on each settled page; a
 * page that needs what its caller hands over sends the user elsewhere and is visited on its own turn.
 * Yields the paths visited.
 */
export async function visitRoutes(page: Page, skipped: ReadonlySet<string>, visit: (path: string) => Promise<void>): Promise<string[]> {
  const paths = await page.evaluate(() => {
    const router = window.__e2eRouter?.() as unknown as { getRoutes: () => Array<{ path: string }> }
    return [...new Set(router.getRoutes().map((r) => r.path))]
  })
  const visited: string[] = []
  for (const path of paths) {
    if (skipped.has(path)) continue
    await page.evaluate((to) => (window.location.hash = `#${to}`), path)
    if (!(await waitForRoute(page, path, { timeout: 5_000 }).then(() => true, () => false))) continue
    await quiet(page)
    await settled(page)
    visited.push(path)
    await visit(path)
  }
  return visited
}
