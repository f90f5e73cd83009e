/*
 * Runs the app in Chromium through its hash routes and checks what surrounds the pages: the
 * guard's redirect, the message hook, the scroll reset, loading from a local file and the route
 * table. The tests share the browser behind browser(), while openApp hands out a page with its own
 * context, which the test closes at its end. Passing storage from sessionStorageFor opens the page
 * signed in. waitForRoute comes before checks on the address, history state or scroll position,
 * because navigation ends later than the call that starts it.
 */
import { describe, expect, it } from 'vitest'
import { pathToFileURL } from 'node:url'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { launchChromium } from '../../tools/lib/chromium'
import { appUrl, openApp, sessionStorageFor, stack, useBrowser, waitForRoute } from './harness'

const browser = useBrowser()

describe('app shell', () => {
  it('sends a signed-out visitor of the home page back to the start page after the guard delay', async () => {
    const { page, context } = await openApp(browser(), { hash: '/home' })
    await waitForRoute(page, '/')
    expect(page.url()).toBe(appUrl('/'))
    await context.close()
  })

  it('opens the message centre on its second tab from the shell hook', async () => {
    const storage = await sessionStorageFor()
    const { page, context } = await openApp(browser(), { storage, hash: '/home' })
    await waitForRoute(page, '/home')
    await page.evaluate(() => window.system_goMessage?.(2))
    await waitForRoute(page, '/message')
    // The tab number travels in the history entry's state, not in the address, so it has to be
    // read from there.
    const tab = await page.evaluate(() => (window.history.state as { pageParams?: { activetab?: number } }).pageParams?.activetab)
    expect(tab).toBe(2)
    await context.close()
  })

  it('keeps the scroll container at the top after a page change', async () => {
    // signed in, so the card list shows the demo cards and is taller than the container
    const { page, context } = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/catcard' })
    await page.locator('[data-testid="catcard-name"]').first().waitFor()
    // a short container, so both pages are taller than it and can be scrolled
    const offset = await page.evaluate(() => {
      const app = document.getElementById('app')
      if (!app) return -1
      app.style.height = '120px'
      app.scrollTop = 100
      // The browser clamps scrollTop to the room there is, so reading it back gives 100 only if
      // the content is at least 100px taller than the 120px box.
      return app.scrollTop
    })
    expect(offset).toBe(100)
    await page.evaluate(() => { window.location.hash = '#/about' })
    await waitForRoute(page, '/about')
    const after = await page.evaluate(() => {
      const app = document.getElementById('app')
      return { top: app?.scrollTop, room: (app?.scrollHeight ?? 0) - (app?.clientHeight ?? 0) }
    })
    // With less room, the browser would lower the offset on its own and a top of 0 would prove
    // nothing. With 100px or more, the old offset of 100 could have stayed, so 0 means it was
    // reset.
    expect(after.room).toBeGreaterThanOrEqual(100)
    expect(after.top).toBe(0)
    await context.close()
  })

  it('runs from its build folder opened as a local file', async () => {
    // The shell's web view allows file access from files; desktop Chromium needs the flag.
    const local = await launchChromium(['--allow-file-access-from-files'])
    const page = await local.newPage({ viewport: { width: 375, height: 812 } })
    const failed: string[] = []
    // Attached before goto, so requests that fail while the page loads are caught too.
    page.on('requestfailed', (request) => {
      if (!request.url().endsWith('/jsBridge.js')) failed.push(request.url())
    })
    await page.goto(`${pathToFileURL(join(stack().distDir, 'index.html')).href}#/about`)
    await page.waitForSelector('.van-nav-bar')
    expect(failed).toEqual([])
    expect(page.url().startsWith('file://')).toBe(true)
    await local.close()
  })

  it('reaches every page of the route table by its name, and each draws something', async () => {
    const table = readFileSync(join(__dirname, '..', '..', 'src', 'app', 'routes.ts'), 'utf8')
    // Names come from the source text, and only from entries where folder directly follows a
    // single-quoted name. If the pattern stopped matching, the loop below would visit nothing; the
    // check for 'start' catches that.
    const names = [...table.matchAll(/name: '([^']+)', folder:/g)].map((m) => m[1] ?? '')
    expect(names).toContain('start')
    const storage = await sessionStorageFor()
    const { page, context, errors } = await openApp(browser(), { storage, hash: '/about' })
    const reached: Array<[string, string | undefined]> = []
    const blank: string[] = []
    for (const name of names) {
      const current = await page.evaluate(async (target) => {
        const router = window.__e2eRouter?.() as (ReturnType<NonNullable<Window['__e2eRouter']>> & { push: (to: { name: string }) => Promise<unknown> }) | undefined
        // An undefined result is recorded next to the name and then fails the comparison after the
        // loop.
        if (!router) return undefined
        await router.push({ name: target })
        return String((router.currentRoute.value as { name?: unknown }).name)
      }, name)
      reached.push([name, current])
      // Waits for the path actually landed on, so a redirect is followed: '#/a?x=1' becomes '/a'.
      await waitForRoute(page, await page.evaluate(() => window.location.hash.slice(1).split('?')[0] ?? ''))
      // a text, or a picture (a waiting page shows only its spinner)
      const drawn = await page.evaluate(() => {
        const app = document.getElementById('app')
        if (!app) return false
        if (app.innerText.trim() !== '') return true
        return [...app.querySelectorAll('img, svg, canvas, video')].some((el) => el.getBoundingClientRect().height > 0)
      })
      if (!drawn) blank.push(name)
    }
    // The start page sends a signed-in user on to the home page.
    expect(reached.filter(([name, current]) => current !== name && !(name === 'start' && current === 'home'))).toEqual([])
    expect(blank).toEqual([])
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })
})
