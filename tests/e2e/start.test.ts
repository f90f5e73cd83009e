/*
 * Checks in a browser what the app requests and loads while it starts, for a stored session, for a
 * signed-out visitor and for a new user. Each test opens a page, attaches its recorder and then
 * reloads, so what it judges is the reloaded start, seen from the first request on. The context is
 * closed as the last step of each test.
 */
import { describe, expect, it } from 'vitest'
import { openApp, quiet, screenshot, sessionStorageFor, testId, useBrowser, waitForRoute } from './harness'

const browser = useBrowser()

describe('the first screens', () => {
  it("a returning user's family is asked for once, as the app starts; the user record, the reminders and the device link follow the cards", async () => {
    const { page, context } = await openApp(browser(), { storage: await sessionStorageFor() })
    const asked: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      // A path that fits none of the three yields an empty name and is dropped by the next line,
      // so images, scripts and other calls do not count.
      const name = path.startsWith('/uapi/home_details/') ? 'family' : path === '/uapi/user' ? 'user' : path === '/uapi/remind/remindList' ? 'reminders' : ''
      if (name) asked.push(name)
    })
    await page.reload()
    await waitForRoute(page, '/home')
    await page.locator(testId('dev-card')).first().waitFor()
    await page.locator(testId('family-name')).filter({ hasText: /\S/ }).waitFor()
    await expect.poll(() => asked.length).toBe(3)
    expect(asked[0]).toBe('family')
    // Only the family's place is fixed. The copy is sorted so that family, user, reminders passes
    // as well as family, reminders, user.
    expect([...asked].sort()).toEqual(['family', 'reminders', 'user'])
    // The cards go live once the link is up.
    await page.locator(testId('dev-status')).filter({ hasText: '设备在线' }).first().waitFor()
    await screenshot(page, 'start-home-returning')
    await context.close()
  })

  it('a signed-out visitor is not asked for reminders, and stays on the page the visitor opened', async () => {
    const { page, context } = await openApp(browser(), { storage: { agreeProtocol: 'true' }, hash: '/registered' })
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await page.reload()
    await waitForRoute(page, '/registered')
    await page.locator(testId('registered-send')).waitFor()
    // An absence can be checked only after the page has had its chance to ask; read earlier, the
    // list could pass too soon.
    await quiet(page)
    expect(asked.filter((path) => path.startsWith('/uapi/remind/'))).toEqual([])
    expect(await page.evaluate(() => window.location.hash)).toBe('#/registered')
    await context.close()
  })

  it("a new user's start brings only the first screens' texts; the next page shows its own in Chinese", async () => {
    const { page, context } = await openApp(browser(), { platform: 'android' })
    // The scripts the browser had asked for when the consent dialog joined the document.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, from the next load on, which is why the
      // reload follows. It watches the document itself because the body does not exist yet.
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('.consent-dialog')) return
        // Stops at the first sighting, so later changes cannot overwrite the list with scripts
        // loaded afterwards.
        observer.disconnect()
        ;(window as unknown as { scriptsAtDialog: string[] }).scriptsAtDialog = performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => name.endsWith('.js'))
      }).observe(document, { childList: true, subtree: true })
    })
    await page.reload()
    const dialog = page.locator('.consent-dialog')
    await dialog.filter({ hasText: '用户协议' }).waitFor({ state: 'visible' })
    const urls = await page.evaluate(() => (window as unknown as { scriptsAtDialog: string[] }).scriptsAtDialog)
    const scripts = urls.map((url) => url.split('/').pop() ?? '')
    expect(scripts.some((name) => name.startsWith('pages-account-start-'))).toBe(true)
    expect(scripts.filter((name) => /^zh-[\w-]+\.js$/.test(name))).toEqual([])
    // The start page draws no search box: its piece comes later.
    expect(scripts.filter((name) => /^(kvoSearch|shared-search)-/.test(name))).toEqual([])

    await dialog.locator(testId('consent-box')).click()
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })
    await page.locator(testId('start-login')).click()
    await waitForRoute(page, '/login')
    await page.getByText('帐号注册').waitFor()
    await page.getByText('忘记密码').waitFor()
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name.split('/').pop() ?? ''))
    // The move to the login page loads no new document, so this list still reaches back to the
    // reload: no such script at the dialog, exactly one now.
    expect(loaded.filter((name) => /^zh-[\w-]+\.js$/.test(name))).toHaveLength(1)
    await screenshot(page, 'start-login-zh')
    await context.close()
  })
})
