/*
 * Drives the app in a real browser through its about and legal pages, message centre,
 * voice-assistant pages and the views that render HTML from the cloud. Each test opens its own
 * context with stored session data, starts at the home route, moves on by taps, shell hooks, the
 * hash or the router, and closes the context at the end. A route is awaited before its elements
 * are read, because many reads take a single snapshot. Values that arrive later go through the
 * polling helper, and screenshots share one name prefix.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { MEMBER, waitForRoute, openApp, screenshot, sessionStorageFor, settled, testId, useBrowser, type Platform } from './harness'

/**
 * This is a function, called inside the tests and openAbout rather than at load time.
 */
const browser = useBrowser()

// requests on a busy machine may take longer than the default second
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })

/**
 * The prefix groups this suite's pictures: 'about-zh' is passed on as 'info-about-zh'. Names must
 * differ within the suite, which is why callers add the language or state.
 */
async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, `info-${name}`)
}

/**
 * The :visible part skips dialogs that are in the DOM but hidden. Without a text, any visible
 * dialog matches. The locator is evaluated again on each use, so the same expression serves to
 * await a dialog, await its closing and count zero.
 */
const visibleDialog = (page: Page, text?: string) => page.locator('.van-dialog:visible', text ? { hasText: text } : {})

async function openAbout(platform: Platform, appVersion?: string) {
  const opened = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/home', platform })
  const { page } = opened
  await page.locator(testId('home')).waitFor()
  // Without an override the shell keeps its own version, which the up-to-date test expects to show
  // as V1.0.1.
  if (appVersion) await page.evaluate((v) => (window as unknown as { __shell: { set(v: object): void } }).__shell.set({ appVersion: v }), appVersion)
  await page.evaluate(() => {
    ;(window as unknown as { opened: string[] }).opened = []
    window.open = (url?: string | URL) => {
      ;(window as unknown as { opened: string[] }).opened.push(String(url))
      return null
    }
  })
  // The wait starts before the taps and is awaited only after the route change; started later, it
  // could miss a quick response and run into its timeout.
  const latest = page.waitForResponse((r) => r.url().includes('/uapi/applastversion'))
  await page.locator(testId('home-menu-icon')).click()
  await page.locator(testId('menu-about')).click()
  await waitForRoute(page, '/about')
  return { ...opened, latest: (await latest).request() }
}

/**
 * Reads back the addresses recorded on a page prepared by openAbout. Inside openAbout the same
 * name is a local variable holding the openApp result.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened)

describe('about and legal texts', () => {
  it('shows the installed version, reports it up to date, and opens each legal text', async () => {
    const { page, context, latest, errors } = await openAbout('android')
    // Query values are strings, so the platform number is compared as text: '2' on android here,
    // '1' on ios in the table below.
    expect(new URL(latest.url()).searchParams.get('appname')).toBe('2')
    await poll(() => page.locator(testId('about-installed')).textContent()).toBe('V1.0.1')
    // count() reads once without waiting. By now openAbout has awaited the version response and
    // the installed version is on screen.
    expect(await page.locator(testId('about-dot')).count()).toBe(0)
    await shot(page, 'about-zh')
    await page.locator(testId('about-version')).click()
    await visibleDialog(page, '当前已经是最新版本').waitFor()
    await shot(page, 'about-uptodate-zh')
    // Taps near the overlay's corner, because a click at its centre could land on the dialog above
    // it. This covers closing by the backdrop; the language tour closes the same dialog by its
    // button.
    await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })
    await visibleDialog(page).waitFor({ state: 'hidden' })
    expect(await opened(page)).toEqual([])

    // Every round ends back on the about page, since the next cell exists only there. The
    // screenshot name is the path without its slash, so '/policy' gives 'policy-zh'.
    for (const [cell, path, heading] of [
      ['about-agreement', '/agreement', 'Tobrin 用户协议'],
      ['about-policy', '/policy', 'Tobrin 隐私政策'],
      ['about-legalterms', '/legalterms', '法律条款'],
    ] as const) {
      await page.locator(testId(cell)).click()
      await waitForRoute(page, path)
      await poll(() => page.locator(testId('legal-body')).textContent()).toContain(heading)
      await shot(page, `${path.slice(1)}-zh`)
      await page.goBack()
      await waitForRoute(page, '/about')
    }
    expect(errors.filter((e) => !/favicon|\[shell\]/.test(e))).toEqual([])
    await context.close()
  })

  // The latest version depends on the platform: ios shows the dot at V1.0.2, although android
  // counts the lower V1.0.1 as up to date.
  it.each([
    ['android', 'V1.0.0', '2', 'market://details?id=com.tobrin.app'],
    ['ios', 'V1.0.2', '1', 'itms-apps://itunes.apple.com/app/id0000000000'],
  ] as const)('on %s with %s installed shows the red dot and opens the store', async (platform, version, appname, store) => {
    const { page, context, latest } = await openAbout(platform, version)
    expect(new URL(latest.url()).searchParams.get('appname')).toBe(appname)
    await page.locator(testId('about-dot')).waitFor()
    expect(await page.locator(testId('about-installed')).textContent()).toBe(version)
    if (platform === 'android') await shot(page, 'about-update-zh')
    await page.locator(testId('about-version')).click()
    // Comparing the whole list also proves that one tap opens the store exactly once.
    await poll(() => opened(page)).toEqual([store])
    expect(await visibleDialog(page).count()).toBe(0)
    await context.close()
  })
})

describe('message centre', () => {
  it('opens from the home page on the device tab, files notices by day and weekday, and goes back home', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/home' })
    await page.locator(testId('home-msg')).click()
    await waitForRoute(page, '/message')
    expect(await page.locator(testId('msg-tab-1')).getAttribute('aria-selected')).toBe('true')
    const devices = page.locator(testId('msg-device'))
    // allTextContents() does not wait, so the messages have to be present before the headings are
    // read.
    await poll(() => devices.count()).toBeGreaterThanOrEqual(3)
    const headings = await page.locator(testId('msg-heading')).allTextContents()
    // Sunday is written 星期天, so a heading ending in 星期日 would fail.
    for (const h of headings) expect(h).toMatch(/^\d{4}\.\d{2}\.\d{2} 星期[一二三四五六天]$/)

    // opening an entry of one message leaves the other messages' entries closed
    await devices.nth(1).locator(testId('msg-entry-title')).first().click()
    // Counted over the whole page, not just the second message, so an entry opened elsewhere would
    // raise the number above one.
    await poll(() => page.locator(testId('msg-entry-body')).count()).toBe(1)
    expect(await devices.nth(1).locator(testId('msg-entry-body')).textContent()).toMatch(/体重：\d+\.\d{2}kg|状态：正常/)
    await shot(page, 'msg-device-zh')

    await page.locator(testId('msg-tab-2')).click()
    const days = page.locator(testId('msg-notice-day'))
    await poll(() => days.count()).toBeGreaterThanOrEqual(3)
    // Days are found by a notice they hold rather than by date, so only the weekday is fixed, not
    // the calendar day.
    const sunday = days.filter({ hasText: '周末清洁提醒' })
    expect(await sunday.locator(testId('msg-heading')).textContent()).toMatch(/ 星期天$/)
    const monday = days.filter({ hasText: '新功能上线' })
    expect(await monday.locator(testId('msg-heading')).textContent()).toMatch(/ 星期一$/)
    // each day holds only its own notices
    const mondayTitles = (await monday.locator(testId('msg-notice-title')).allTextContents()).join('|')
    expect(mondayTitles).toContain('服务维护通知')
    const sundayTitles = (await sunday.locator(testId('msg-notice-title')).allTextContents()).join('|')
    expect(sundayTitles).not.toContain('服务维护通知')
    expect(sundayTitles).not.toContain('新功能上线')
    const maintenance = monday.locator(testId('msg-notice')).filter({ hasText: '服务维护通知' })
    await maintenance.locator(testId('msg-notice-title')).click()
    await poll(() => maintenance.locator(testId('msg-notice-body')).textContent()).toContain('系统维护')
    expect(await maintenance.locator('.msg-time').textContent()).toBe('10:30')
    await shot(page, 'msg-notice-zh')

    // a shell that hands its messages over oldest first: still one heading a day, newest first
    await page.route('**/dev/messages*', async (route) => {
      // Fetches the real reply and changes only the order of its data; status and headers are
      // kept. The list is copied before reverse(), which works in place.
      const response = await route.fetch()
      const body = (await response.json()) as { data: unknown[] }
      await route.fulfill({ response, json: { ...body, data: [...body.data].reverse() } })
    })
    const timesOf = (day: Locator) => day.locator('.msg-time').allTextContents()
    // The reload makes the page load its messages again, now through the reversing route. The tab
    // is then chosen explicitly, so the check does not depend on which one is open after a reload.
    for (const tab of ['msg-tab-1', 'msg-tab-2']) {
      await page.reload()
      await waitForRoute(page, '/message')
      await page.locator(testId(tab)).click()
      const sections = page.locator(testId(tab === 'msg-tab-1' ? 'msg-device' : 'msg-notice-day'))
      await poll(() => sections.count()).toBeGreaterThanOrEqual(3)
      const headings = await page.locator(testId('msg-heading')).allTextContents()
      // A set drops duplicates, so equal sizes mean no day was split over two headings.
      expect(new Set(headings).size).toBe(headings.length)
      // Year-first, zero-padded dates sort as text in calendar order: '2026.05.20' comes after
      // '2026.05.09'. The copy is essential, because sort() and reverse() change the array in
      // place and would leave it compared with itself.
      expect([...headings].sort().reverse()).toEqual(headings)
      for (const day of await sections.all()) {
        const times = await timesOf(day)
        expect([...times].sort().reverse()).toEqual(times)
      }
    }
    await shot(page, 'msg-notice-reversed-zh')
    await page.unroute('**/dev/messages*')

    await page.locator(testId('msg-back')).click()
    await waitForRoute(page, '/home')
    expect(await page.evaluate(() => window.location.hash)).toBe('#/home')
    expect(errors.filter((e) => !/favicon|\[shell\]/.test(e))).toEqual([])
    await context.close()
  })

  it('opens on the notices tab through the shell\'s hook with 2, on the device tab without a tab, and shows the empty picture', async () => {
    const { page, context } = await openApp(browser(), { storage: await sessionStorageFor(MEMBER.phone, MEMBER.password), hash: '/home' })
    await page.locator(testId('home')).waitFor()
    // The optional call does nothing if the shell hook is absent; the route wait that follows then
    // fails the test.
    await page.evaluate(() => window.system_goMessage?.(2))
    await waitForRoute(page, '/message')
    expect(await page.locator(testId('msg-tab-2')).getAttribute('aria-selected')).toBe('true')
    await page.locator(testId('msg-empty')).waitFor()
    expect(await page.locator(`${testId('msg-empty')} img`).getAttribute('src')).toBe('static/tb_homepage/msg/none.png')
    await shot(page, 'msg-empty-zh')
    await page.locator(testId('msg-back')).click()
    await waitForRoute(page, '/home')
    // The previous visit ended on the notices tab, so this also shows that the hook without a
    // number does not reuse the last tab.
    await page.evaluate(() => window.system_goMessage?.())
    await waitForRoute(page, '/message')
    expect(await page.locator(testId('msg-tab-1')).getAttribute('aria-selected')).toBe('true')
    await context.close()
  })
})

describe('voice-assistant pages', () => {
  it('lead from the side menu to the speaker and its tutorial with every picture', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/home' })
    await page.locator(testId('home-menu-icon')).click()
    await page.locator(testId('menu-thirdparty')).click()
    await waitForRoute(page, '/thirdparty')
    await shot(page, 'thirdparty-zh')
    await page.locator(testId('service-xiaoai')).click()
    await waitForRoute(page, '/thirdparty/xiaoai')
    await page.getByText('用账号密码连接教程').waitFor()
    await shot(page, 'xiaoai-zh')
    await page.locator(testId('xiaoai-guide')).click()
    await waitForRoute(page, '/thirdparty/xiaoai/detail')
    const tutorial = page.locator(testId('xiaoai-tutorial'))
    await tutorial.getByText('如何连接小爱').waitFor()
    // Reads source and load state together in one evaluation. naturalWidth is 0 for a picture that
    // is broken or has not loaded.
    const pictures = await tutorial.locator('img').evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).getAttribute('src'), (i as HTMLImageElement).naturalWidth > 0]))
    expect(pictures.map(([src]) => src)).toEqual(['one', 'two', 'three', 'four', 'five'].map((n) => `static/tb_homepage/thirdparty/${n}.png`))
    await settled(page)
    expect(pictures.every(([, loaded]) => loaded)).toBe(true)
    await shot(page, 'xiaoai-detail-zh')
    await page.locator(testId('voice-back')).first().click()
    await waitForRoute(page, '/thirdparty/xiaoai')
    expect(errors.filter((e) => !/favicon|\[shell\]/.test(e))).toEqual([])
    await context.close()
  })
})

describe('every information page in both languages', () => {
  it.each(['zh', 'en'])('%s', async (language) => {
    // The language comes after the spread so that it wins over one already in the session data.
    const storage = { ...(await sessionStorageFor()), language }
    const { page, context } = await openApp(browser(), { storage, hash: '/home' })
    await page.locator(testId('home')).waitFor()
    // Each entry holds the route, a selector that shows the content is there, and the screenshot
    // name. The legal pages use :not(:empty) because their holder alone does not prove that the
    // text has arrived.
    const pages: [string, string, string][] = [
      ['/about', testId('about-installed'), 'about'],
      ['/agreement', `${testId('legal-body')}:not(:empty)`, 'agreement'],
      ['/policy', `${testId('legal-body')}:not(:empty)`, 'policy'],
      ['/legalterms', `${testId('legal-body')}:not(:empty)`, 'legalterms'],
      ['/message', testId('msg-device'), 'msg-device'],
      ['/thirdparty', testId('service-xiaoai'), 'thirdparty'],
      ['/thirdparty/xiaoai', testId('xiaoai-guide'), 'xiaoai'],
      ['/thirdparty/xiaoai/detail', testId('xiaoai-tutorial'), 'xiaoai-detail'],
    ]
    for (const [path, ready, name] of pages) {
      // Changing only the hash moves the router without reloading the document, so one session
      // serves the whole tour.
      await page.evaluate((p) => (window.location.hash = p), path)
      await waitForRoute(page, path)
      await page.locator(ready).first().waitFor()
      await shot(page, `tour-${name}-${language}`)
      if (name === 'about') {
        await page.locator(testId('about-version')).click()
        await page.locator('.van-dialog:visible').waitFor()
        await shot(page, `tour-about-uptodate-${language}`)
        await page.locator('.van-dialog:visible .van-dialog__confirm').click()
        await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' })
      }
      // Only the message page goes further, to photograph its second tab.
      if (name !== 'msg-device') continue
      await page.locator(testId('msg-tab-2')).click()
      await page.locator(testId('msg-notice-day')).first().waitFor()
      await shot(page, `tour-msg-notice-${language}`)
    }
    await context.close()
  })
})

describe('HTML from the cloud', () => {
  // Each body tries to run code, frame or post something, or lead the web view away; the page must show
  // the harmless text and nothing else of it.
  const HOSTILE: [string, string][] = [
    ['a script', '<script>window.__pwned = 1</script>'],
    ['an event handler', '<img src="x" onerror="window.__pwned = 1"><p onclick="window.__pwned = 1">tap</p>'],
    ['javascript: links', '<a href="javascript:window.__pwned=1">a</a><a href="JaVaScRiPt:window.__pwned=1">b</a><a href="jav&#x09;ascript:window.__pwned=1">c</a>'],
    ['a frame', '<iframe src="https://example.com/"></iframe><iframe srcdoc="<script>parent.__pwned=1</script>"></iframe><frameset><frame src="x"></frameset>'],
    ['a form', '<form action="https://example.com/steal"><input name="password"><button formaction="javascript:window.__pwned=1">send</button></form>'],
    ['svg code', '<svg onload="window.__pwned = 1"><script>window.__pwned = 1</script><a xlink:href="javascript:window.__pwned=1"><text>x</text></a></svg>'],
    ['plugins and page tags', '<object data="x.swf"></object><embed src="x.swf"><meta http-equiv="refresh" content="0;url=https://example.com"><base href="https://example.com/">'],
    ['mutation markup', '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = 1"></style></mglyph></table></mtext></math>'],
    ['a link away', '<a href="https://example.com/elsewhere" target="_top">elsewhere</a><a href="#/start">start page</a>'],
  ]
  // Placed before each hostile body. Its text must survive, and its appearance signals that the
  // reply has been rendered and can be inspected.
  const SAFE = '<p>safe text</p>'

  // Each entry gives a label, a function that wraps a body in the reply that view expects, the
  // route name, its page parameters and the element holding the HTML. The id in the parameters
  // must match the one in the address pattern, as with 'q-hostile', or the prepared reply is never
  // used.
  const SURFACES: [string, (body: string) => { url: RegExp; data: unknown }, string, Record<string, string>, string][] = [
    ['a question', (body) => ({ url: /\/uapi\/question\/q-hostile/, data: { id: 'q-hostile', title: 'Q', content: body } }), 'productmanualdetail', { pageid: 'q-hostile' }, testId('question-detail')],
    ['a legal text', (body) => ({ url: /\/uapi\/introduce\/PrivacyPolicy/, data: { name: 'PrivacyPolicy', content: body } }), 'policy', {}, testId('legal-body')],
    ['a feedback answer', (body) => ({ url: /\/uapi\/feedback\/details\/f-hostile/, data: { _id: 'f-hostile', content: 'c', findtime: '2026.05.20 10:00', typename: 't', pictures: [], vidios: [], followuprecord: [{ content: body, replytime: '2026.05.20 11:00' }] } }), 'questiondetails', { pageid: 'f-hostile' }, testId('details-answer')],
  ]

  it.each(SURFACES)('in %s: nothing of a hostile body runs, frames, posts or leads away', async (_surface, reply, name, params, holder) => {
    const { page, context } = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/home' })
    await page.locator(testId('home')).waitFor()
    const start = page.url()
    for (const [label, hostile] of HOSTILE) {
      const { url, data } = reply(`${SAFE}${hostile}`)
      // The prepared reply must be in place before the push, since opening the view triggers the
      // request.
      await page.route(url, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data }) }))
      await page.evaluate(([n, p]) => (window.__e2eRouter?.() as unknown as { push(to: object): Promise<unknown> }).push({ name: n, state: { pageParams: p } }), [name, params] as const)
      const body = page.locator(holder)
      await poll(() => body.textContent()).toContain('safe text')
      // Inspects the DOM as the browser built it, not the markup sent, so anything the parser
      // rearranged is judged in its final form.
      const found = await body.evaluate((el) => {
        const all = [...el.querySelectorAll('*')]
        // Control characters and white space are removed first, because browsers ignore tabs and
        // line breaks inside a scheme. The entity in 'jav&#x09;ascript:' is parsed to a tab,
        // stripping it gives 'javascript:', and the pattern matches in any letter case. Absent
        // attributes give null and are dropped.
        const risky = (v: string | null) => v !== null && /^\s*(javascript|vbscript|data:text\/html)/i.test(v.replace(/[\p{Cc}\s]/gu, ''))
        return {
          tags: all.map((e) => e.tagName.toLowerCase()).filter((t) => ['script', 'iframe', 'frame', 'frameset', 'form', 'input', 'button', 'object', 'embed', 'meta', 'base'].includes(t)),
          handlers: all.flatMap((e) => [...e.attributes].filter((a) => a.name.toLowerCase().startsWith('on')).map((a) => `${e.tagName}.${a.name}`)),
          addresses: all.flatMap((e) => ['href', 'src', 'action', 'formaction', 'xlink:href'].map((a) => e.getAttribute(a)).filter(risky)),
        }
      })
      expect(found, label).toEqual({ tags: [], handlers: [], addresses: [] })
      // a tap on any link that survived keeps the web view where it is
      for (const link of await body.locator('a').all()) await link.dispatchEvent('click')
      await poll(() => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
      // Only the part before the hash is compared, because the view's own route already differs
      // from the start page.
      expect(page.url().split('#')[0], label).toBe(start.split('#')[0])
      expect(context.pages(), label).toHaveLength(1)
      await page.unroute(url)
      // Also catches a link that moved the router: its extra history entry would make one step
      // back miss the home page.
      await page.goBack()
      await waitForRoute(page, '/home')
    }
    await context.close()
  })
})
