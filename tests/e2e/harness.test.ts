/*
 * Checks in a real browser that settled waits for actual motion and nothing else, and that a
 * journey which runs out of time gets its page closed. The first group loads hand-written HTML
 * into one plain page that its cases share. The second group needs its two tests in order, because
 * the first leaves its page and a flag behind for the second to inspect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, settled, useBrowser } from './harness'

const browser = useBrowser()
let context: BrowserContext
let page: Page

beforeAll(async () => {
  context = await browser().newContext({ viewport: { width: 375, height: 812 } })
  page = await context.newPage()
})
afterAll(() => context.close())

describe('a settled page', () => {
  it.each([
    ['a class of that name on an element that does not move', '<div class="menu-enter-active">menu</div>'],
    ['a transition class on an element that is not drawn', '<div class="fade-leave-active" style="display:none;transition:opacity 5s">gone</div>'],
    ['an endless animation (a spinner)', '<div style="animation:spin 1s linear infinite">*</div><style>@keyframes spin{to{transform:rotate(1turn)}}</style>'],
  ])('is not held by %s', async (_what, html) => {
    await page.setContent(html)
    await expect(settled(page, 3000)).resolves.toBeUndefined()
  })

  it('waits for a Vue transition from the frame its class is put on to its end', async () => {
    await page.setContent('<div id="box" style="opacity:0">box</div><style>.fade-enter-active{transition:opacity 400ms}</style>')
    // as Vue does it: the -active class first, the change a frame later, the class off at transitionend
    await page.evaluate(() => {
      const box = document.getElementById('box') as HTMLElement
      box.classList.add('fade-enter-active')
      box.addEventListener('transitionend', () => {
        box.classList.remove('fade-enter-active')
        box.dataset.done = 'yes'
      })
      requestAnimationFrame(() => requestAnimationFrame(() => (box.style.opacity = '1')))
    })
    await settled(page)
    // The mark is set in the transitionend handler, so it is read once: polling for it would hide
    // a settled that returned too early.
    expect(await page.getAttribute('#box', 'data-done')).toBe('yes')
  })
})

describe('a journey that times out', () => {
  let left: Page | undefined
  let cleanedUp = false

  // The 3 s limit ends this test long before the 60 s selector wait, and that failure is what
  // it.fails expects. The limit aborts the journey's signal, on which openApp closes the context,
  // so the pending wait rejects and the finally block runs.
  it.fails('has the pages it opened closed, so its waits end and its clean-up runs', { timeout: 3_000 }, async () => {
    const opened = await openApp(browser())
    left = opened.page
    try {
      await opened.page.waitForSelector('#never-there', { timeout: 60_000 })
    } finally {
      cleanedUp = true
    }
  })

  it('leaves nothing running for the next journey', async () => {
    await expect.poll(() => cleanedUp).toBe(true)
    expect(left?.isClosed()).toBe(true)
  })
})
