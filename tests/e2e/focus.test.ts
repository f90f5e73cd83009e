/*
 * Works the app by keyboard and checks where focus goes when row actions, dialogs, panels and
 * sheets open and close. The shared pattern is to focus an opener, press Enter, see focus arrive
 * inside, tab around, press Escape and find focus back on the button that began it. Focus moves a
 * little after the key press, so it is polled for, while the Tab checks read it straight after
 * each key. The accessibility scan runs only once the page has settled.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { seriousFindings } from './axe'
import { openApp, screenshot, sessionStorageFor, settled, testId, useBrowser } from './harness'

const browser = useBrowser()

/** Whether the focused element lies inside the element `selector` finds (or is it). */
const focusIn = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate((s) => {
    const active = document.activeElement
    // contains is also true for the element itself, so focus on the dialog's own box counts.
    // Hidden dialogs may match the selector too, which is why any match will do; no match gives
    // false.
    return [...document.querySelectorAll(s)].some((dialog) => dialog.contains(active))
  }, selector)

const isFocused = (target: Locator): Promise<boolean> => target.evaluate((element) => element === document.activeElement)

/** Tabs forwards and backwards around the open dialog: focus never leaves it. */
async function tabsStayIn(page: Page, selector: string): Promise<void> {
  // Four steps each way, checked after every key. In a dialog with two buttons that goes past the
  // last one and then back past the first, the two places where focus could slip out.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await focusIn(page, selector), `after ${key}`).toBe(true)
  }
}

async function open(hash: string, language = 'en'): Promise<Page> {
  // Only the page is handed back, so the tests close the context through page.context().
  const { page } = await openApp(browser(), { storage: { ...(await sessionStorageFor()), language }, hash })
  // The focus keeping comes after the first page settled; a dialog opened before it has no opener to go back to.
  await page.locator('html[data-dialog-focus="kept"]').waitFor({ state: 'attached' })
  return page
}

describe('Focus with the keyboard', () => {
  it('a reminder\'s actions open without a swipe; the confirmation holds focus and Escape gives it back', async () => {
    const page = await open('/remind')
    const row = page.locator('[data-testid="remind-rows"] [role="listitem"]').first()
    const more = row.locator('[data-testid$="-more"]')
    await more.waitFor()
    expect(await more.getAttribute('aria-label')).toMatch(/^More actions: \S/)
    // hidden behind the row, the actions are out of the reader's and the keyboard's reach
    expect(await row.locator(testId('remind-cancel')).evaluate((b) => b.closest('[inert]') !== null)).toBe(true)

    await more.focus()
    await page.keyboard.press('Enter')
    const cancel = row.locator(testId('remind-cancel'))
    // Opening the row also moves focus to its first action, so the next Enter presses cancel
    // without any Tab in between.
    await expect.poll(() => isFocused(cancel)).toBe(true)
    expect(await more.getAttribute('aria-expanded')).toBe('true')
    await settled(page)
    expect(await cancel.isVisible()).toBe(true)
    await screenshot(page, 'remind-row-actions-open')

    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog[role="dialog"][aria-modal="true"]').filter({ visible: true })
    await dialog.waitFor()
    await expect.poll(() => focusIn(page, '.van-dialog')).toBe(true)
    await settled(page)
    expect(await seriousFindings(page)).toEqual([])
    await tabsStayIn(page, '.van-dialog')

    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // Focus returns to the more button, not to the cancel action that opened the confirmation.
    await expect.poll(() => isFocused(more)).toBe(true)
    // dismissed, not confirmed: the reminder is still listed
    expect(await row.isVisible()).toBe(true)
    await page.context().close()
  })

  it('a record\'s delete opens from its more button and hides again once focus moves on', async () => {
    const page = await open('/remind/record', 'zh')
    const rows = page.locator(testId('record-row'))
    // The second row must exist, because the Tab further down is expected to land in it.
    await rows.nth(1).waitFor()
    const more = rows.first().locator(testId('record-row-more'))
    const remove = rows.first().locator(testId('record-delete'))
    await more.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => isFocused(remove)).toBe(true)
    await screenshot(page, 'record-row-actions-open')

    await page.keyboard.press('Tab')
    await expect.poll(() => rows.nth(1).evaluate((row) => row.contains(document.activeElement))).toBe(true)
    await expect.poll(() => more.getAttribute('aria-expanded')).toBe('false')
    // Losing focus closes the row, and its delete button must be inert again, or a keyboard user
    // could reach a button nobody can see.
    expect(await remove.evaluate((b) => b.closest('[inert]') !== null)).toBe(true)
    await page.context().close()
  })

  // The first two columns only fill in the test's name. The others give the route, the row that
  // opens the layer and the selector of the layer itself.
  it.each([
    ['reminder editor', 'its repeat panel', '/remind/addremind', 'row-repeat', '.kvo-side-panel'],
    ['reminder editor', 'its date dialog', '/remind/addremind', 'row-date', '.datetime-dialog'],
    ['card editor', 'its pet type sheet', '/catcard/add', 'row-type', '.van-action-sheet'],
    ['card editor', 'its name dialog', '/catcard/add', 'row-name', '.van-dialog'],
    ['card editor', 'its breed panel', '/catcard/add', 'row-breed', '.kvo-side-panel'],
  ])('the %s: %s takes focus, keeps Tab and gives focus back on Escape', async (_page, _name, route, rowId, selector) => {
    const page = await open(route, 'zh')
    const opener = page.locator(testId(rowId))
    await opener.waitFor()
    await opener.focus()
    await page.keyboard.press('Enter')
    // The selector may match layers that are closed, so the modal mark and visibility narrow it to
    // the one just opened.
    const shown = page.locator(`${selector}[aria-modal="true"]`).filter({ visible: true })
    await shown.waitFor()
    await expect.poll(() => focusIn(page, selector)).toBe(true)
    await settled(page)
    expect(await seriousFindings(page)).toEqual([])
    // The name may come from aria-label or from the text of the element that aria-labelledby
    // points to. With neither, the result is empty and the check fails.
    expect(await shown.evaluate((d) => d.getAttribute('aria-label') ?? document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent)).toBeTruthy()
    await tabsStayIn(page, selector)

    await page.keyboard.press('Escape')
    await shown.waitFor({ state: 'hidden' })
    await expect.poll(() => isFocused(opener)).toBe(true)
    await page.context().close()
  })

  // A role="button" answers keys through the shell once: a handler of its own as well ran the action twice
  // (the password eye showed and hid again on one Enter).
  it.each(['Enter', 'Space'])('the sign-in page\'s password eye and the sign-up tick each change once on %s', async (key) => {
    const { page, context } = await openApp(browser(), { storage: { agreeProtocol: 'true', language: 'en' }, hash: '/login' })
    const password = page.locator(`${testId('login-password')} input`)
    await password.waitFor()
    const eye = page.locator(testId('login-eye'))
    // The starting type is kept because one change must end on the other type. If the key ran the
    // action twice, the field would be back at this value.
    const before = await password.getAttribute('type')
    await eye.focus()
    await page.keyboard.press(key)
    await expect.poll(() => password.getAttribute('type')).not.toBe(before)
    expect(await eye.getAttribute('aria-label')).toMatch(/\S/)

    // Moves within the running app rather than loading it again. If the router hook is absent,
    // nothing happens here and the wait for the tick runs out.
    await page.evaluate(() => window.__e2eRouter?.()?.push('/registered'))
    const tick = page.locator(`${testId('registered-agree')}[role="checkbox"]`)
    await tick.waitFor()
    // Starting from false makes a double change visible: it would end on false again, and the poll
    // for true would fail.
    expect(await tick.getAttribute('aria-checked')).toBe('false')
    await tick.focus()
    await page.keyboard.press(key)
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    await context.close()
  })
})
