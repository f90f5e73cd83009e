/*
 * Gives the cat card page replies that report success with code 200 but carry malformed data, and
 * checks that it offers a retry or draws what is usable. The replies are faked in the browser by
 * `answerCards`, so the cloud's own cards play no part.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appReady, openApp, screenshot, sessionStorageFor, testId, useBrowser, waitForRoute } from './harness'

const browser = useBrowser()

const CARDS = '**/uapi/catcard'
/**
 * Reads whatever is drawn at that moment without waiting, so wait for a first name before calling
 * it.
 */
const cardNames = (page: Page): Promise<string[]> => page.locator(`${testId('catcard-list')} ${testId('catcard-name')}`).allTextContents()

async function answerCards(page: Page, data: unknown): Promise<void> {
  await page.route(CARDS, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data }) }))
}

describe('replies the cloud got wrong', () => {
  it('a card list that is no list fails with a retry; a list with broken entries shows the cards it can draw', async () => {
    const storage = { ...(await sessionStorageFor()), language: 'en' }
    const { page, context, errors } = await openApp(browser(), { storage, hash: '/home' })
    await appReady(page)
    // An object where the page expects an array, under a code that says all went well.
    await answerCards(page, { list: [] })
    // set after the start, so the route answers the list page's first request
    await page.evaluate(() => { location.hash = '#/catcard' })
    await waitForRoute(page, '/catcard')

    const failed = page.locator(testId('catcard-failed'))
    await failed.waitFor()
    await expect(failed.textContent()).resolves.toContain('The cat cards could not be loaded')
    await screenshot(page, 'replies-cards-invalid-en')

    await page.unroute(CARDS)
    // Of the three entries only the last has an `_id`, so one name is expected on the page.
    await answerCards(page, [null, { petName: 'No id' }, { _id: 'c-only', petName: 'Only a name' }])
    await page.locator(testId('catcard-retry')).click()
    await page.locator(`${testId('catcard-list')} ${testId('catcard-name')}`).first().waitFor()
    await expect(cardNames(page)).resolves.toEqual(['Only a name'])
    await expect(failed.count()).resolves.toBe(0)
    await screenshot(page, 'replies-cards-partial-en')

    expect(errors).toEqual([])
    await context.close()
  })
})
