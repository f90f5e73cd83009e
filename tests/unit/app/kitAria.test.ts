/*
 * Checks that mendKitAria corrects the roles and names in markup drawn by the kit, and that a key
 * press clicks an element with the button role. A row of CASES gives a title, the HTML to draw, a
 * selector and the attributes expected on the element found, where null means the attribute must
 * be absent. The first suite passes an empty root to mendKitAria and fills it afterwards, so the
 * result arrives through an observer. The second suite sends key events and counts the clicks that
 * follow.
 */
import { describe, expect, it, vi } from 'vitest'
import { mendKitAria } from '@/app/kitAria'
import { setLanguage } from '@/app/i18n'

// What the kit draws, and what a screen reader should then be told.
const CASES: Array<[string, string, string, Record<string, string | null>]> = [
  ['a toast is a message, not a dialog', '<div class="van-toast" role="dialog" tabindex="0">Saved</div>', '.van-toast', { role: 'status', 'aria-live': 'polite', tabindex: null }],
  ['a dialog is named by its title element', '<div class="van-dialog" role="dialog" aria-labelledby="Delete?"><div class="van-dialog__header">Delete?</div></div>', '.van-dialog', { 'aria-modal': 'true' }],
  ['the closing overlay has a name', '<div class="van-overlay" role="button"></div>', '.van-overlay', { 'aria-label': 'Close' }],
  ['the back arrow is a named button', '<div class="van-nav-bar__left"><i class="van-nav-bar__arrow"></i></div>', '.van-nav-bar__left', { role: 'button', 'aria-label': 'Return' }],
  ['the nav bar\'s title is the page\'s heading', '<div class="van-nav-bar__title">Pet</div>', '.van-nav-bar__title', { role: 'heading', 'aria-level': '1' }],
  ['the app\'s own back arrow is a named button too', '<div class="van-nav-bar__left"><span class="nav-back"><img alt=""></span></div>', '.van-nav-bar__left', { role: 'button', 'aria-label': 'Return' }],
  ['a side panel is named by its title', '<div class="van-popup" role="dialog"><div class="van-nav-bar__title" id="t1">Repeat</div></div>', '.van-popup', { 'aria-labelledby': 't1' }],
  ['a wheel\'s column is no list', '<div class="van-picker-column"><ul><li role="button">1</li></ul></div>', 'ul', { role: 'presentation' }],
  ['a nav bar side without the arrow is left alone', '<div class="van-nav-bar__left"><img alt="Menu"></div>', '.van-nav-bar__left', { role: null }],
  ['the empty view\'s picture is decoration', '<div class="van-empty__image"><img src="e.png"></div>', 'img', { alt: '' }],
]

describe('the kit\'s reading mended', () => {
  it.each(CASES)('%s', async (_name, html, selector, expected) => {
    // The expected labels, such as Close and Return, are the English texts, so the language is set
    // before anything is mended.
    setLanguage('en')
    const root = document.createElement('div')
    document.body.append(root)
    mendKitAria(root)
    // drawn after the start, as the kit draws its popups
    root.innerHTML = html
    // the mending runs when the observer reports the drawing: wait for its result, not for a time
    await vi.waitFor(() => {
      // Looked up again on every try. If the selector finds nothing, the value read is undefined,
      // which is not null, so a case expecting an absent attribute cannot pass on a missing
      // element.
      const element = root.querySelector(selector)
      for (const [name, value] of Object.entries(expected)) expect(element?.getAttribute(name), name).toBe(value)
    })
    const dialog = root.querySelector('.van-dialog')
    // The id is not fixed by the case, so the test follows it: aria-labelledby starts as the text
    // "Delete?" and must end as the id of an element holding that text.
    if (dialog) expect(root.querySelector(`#${dialog.getAttribute('aria-labelledby')}`)?.textContent).toBe('Delete?')
    root.remove()
  })
})

describe('the kit\'s own buttons from the keyboard', () => {
  it.each(['Enter', ' '])('%j presses a role="button" element once', (key) => {
    // Called twice on purpose: a key listener added on each call would click twice for one press.
    // The overlay lies in neither root, so the press has to be handled further up the document.
    mendKitAria(document.createElement('div'))
    mendKitAria(document.createElement('div'))
    const overlay = document.createElement('div')
    overlay.setAttribute('role', 'button')
    const pressed = vi.fn()
    overlay.addEventListener('click', pressed)
    document.body.append(overlay)
    // The overlay itself listens only for click, so the event must bubble to reach whatever turns
    // the key into a click.
    overlay.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(pressed).toHaveBeenCalledTimes(1)
    overlay.remove()
  })
})
