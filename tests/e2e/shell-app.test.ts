import { describe, expect, it } from 'vitest'
import { appUrl, openApp, sessionStorageFor, useBrowser } from './harness'

const browser = useBrowser()

describe('app shell', () => {
  it('sends a signed-out visitor of the home page back to the start page after the guard delay', async () => {
    const { page, context } = await openApp(browser(), { hash: '/home' })
    await page.waitForFunction(() => window.location.hash === '#/')
    expect(page.url()).toBe(appUrl('/'))
    await context.close()
  })

  it('opens the message centre on its second tab from the shell hook', async () => {
    const storage = await sessionStorageFor()
    const { page, context } = await openApp(browser(), { storage, hash: '/home' })
    await page.waitForFunction(() => window.location.hash === '#/home')
    await page.evaluate(() => window.system_goMessage?.(2))
    await page.waitForFunction(() => window.location.hash === '#/message')
    const tab = await page.evaluate(() => (window.history.state as { pageParams?: { activetab?: number } }).pageParams?.activetab)
    expect(tab).toBe(2)
    await context.close()
  })

  it('keeps the scroll container at the top after a page change', async () => {
    const { page, context } = await openApp(browser(), { hash: '/catcard' })
    await page.evaluate(() => {
      const app = document.getElementById('app')
      if (app) {
        app.style.height = '200px'
        app.scrollTop = 100
      }
    })
    await page.evaluate(() => { window.location.hash = '#/about' })
    await page.waitForFunction(() => window.location.hash === '#/about')
    await page.waitForTimeout(150)
    expect(await page.evaluate(() => document.getElementById('app')?.scrollTop)).toBe(0)
    await context.close()
  })
})
