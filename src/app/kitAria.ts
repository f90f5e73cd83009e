import { t } from './i18n'

// The UI kit gives screen readers wrong roles and names: its toasts are marked as dialogs, a dialog is
// "labelled by" its title's text instead of an element, the overlay that closes a popup is a button
// without a name, the nav bar's title is no heading, its back arrow no button at all, the empty view's picture has no
// description, a popup has no name and a wheel's column is a list of buttons; a role="button" of the kit ignores Enter and Space. Each is mended as the kit draws it, so every use of the kit reads the same.

function mend(root: ParentNode): void {
  for (const toast of root.querySelectorAll('.van-toast[role="dialog"]')) {
    // A toast is a message read out as it appears, not a place the reader moves into.
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
    toast.removeAttribute('tabindex')
  }
  for (const dialog of root.querySelectorAll('.van-dialog[aria-labelledby]')) {
    const title = dialog.querySelector('.van-dialog__header') ?? dialog.querySelector('.van-dialog__message')
    if (!title) continue
    title.id ||= `kit-dialog-title-${(counter += 1)}`
    // Only a change is written: each write is a change the observer sees.
    if (dialog.getAttribute('aria-labelledby') !== title.id) dialog.setAttribute('aria-labelledby', title.id)
    if (!dialog.hasAttribute('aria-modal')) dialog.setAttribute('aria-modal', 'true')
  }
  // The nav bar's title is the page's title: the first heading a reader lands on.
  for (const title of root.querySelectorAll('.van-nav-bar__title:not([role])')) {
    title.setAttribute('role', 'heading')
    title.setAttribute('aria-level', '1')
  }
  for (const left of root.querySelectorAll('.van-nav-bar__left:not([role])')) {
    if (!left.querySelector('.van-nav-bar__arrow, .nav-back')) continue
    left.setAttribute('role', 'button')
    left.setAttribute('tabindex', '0')
    left.setAttribute('aria-label', t('public.back'))
  }
  // The empty view's description says it all: its picture is decoration.
  for (const picture of root.querySelectorAll('.van-empty__image img:not([alt])')) picture.setAttribute('alt', '')
  for (const overlay of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) {
    overlay.setAttribute('aria-label', t('a11y.close'))
  }
  // A wheel's column is no list: its options are the buttons the kit makes them, picked with a tap.
  for (const column of root.querySelectorAll('.van-picker-column > ul:not([role])')) column.setAttribute('role', 'presentation')
  // A popup, action sheet or side panel is named by its own title.
  for (const popup of root.querySelectorAll('.van-popup:not(.van-dialog):not(.van-toast):not([aria-label]):not([aria-labelledby])')) {
    const title = popup.querySelector('.van-action-sheet__header, .van-action-sheet__description, .van-nav-bar__title')
    if (!title) continue
    title.id ||= `kit-popup-title-${(counter += 1)}`
    popup.setAttribute('aria-labelledby', title.id)
  }
}

/** A role="button" that is no button element (the kit's, the app's tapped rows) answers Enter and Space as a button does. */
function pressOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button') return
  if (target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement || target instanceof HTMLInputElement) return
  event.preventDefault()
  target.click()
}

let counter = 0
let keysHeard = false

/** Mends the kit's popups now and whenever the document changes. */
export function mendKitAria(root: HTMLElement = document.body): void {
  mend(root)
  new MutationObserver(() => mend(root)).observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-labelledby', 'alt'],
  })
  if (!keysHeard) document.addEventListener('keydown', pressOnKey)
  keysHeard = true
}
