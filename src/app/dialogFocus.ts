// Every dialog, popup, action sheet and side panel is a modal place for the keyboard and the screen reader:
// focus moves into it when it opens, Tab stays inside it, Escape dismisses it, and focus goes back to what
// opened it when it closes. The kit's popups are found as they are drawn, so no page does this itself.

/** The kit's popups (toasts are read out, not entered) and the app's own overlays marked as dialogs. */
const DIALOGS = '.van-popup:not(.van-toast), [data-kvo-dialog]'

/** What dismisses a dialog, in order of preference: the app's own mark, then the kit's cancel and close. */
const DISMISS = [
  '[data-dismiss]',
  '.van-dialog__cancel',
  '.van-action-sheet__cancel',
  '.van-action-sheet__close',
  '.van-popup__close-icon',
  '.van-nav-bar__left',
]

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Opened {
  dialog: HTMLElement
  opener: HTMLElement | null
}

let openers = 0

/** Open dialogs, the last opened on top. */
const stack: Opened[] = []

function isOpen(dialog: HTMLElement): boolean {
  if (!dialog.isConnected || dialog.style.display === 'none') return false
  // A leaving dialog is closed already: focus goes back as it starts to fade, not after.
  return !/-leave-(from|active|to)\b/.test(dialog.className)
}

function visible(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && !element.closest('[inert], [aria-hidden="true"]')
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible)
}

function focusInto(dialog: HTMLElement): void {
  // The dialog itself takes focus first, so a reader says its name before its first control.
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
  dialog.focus({ preventScroll: true })
}

function opened(dialog: HTMLElement): void {
  const active = document.activeElement
  const opener = active instanceof HTMLElement && active !== document.body && !dialog.contains(active) ? active : null
  if (!dialog.hasAttribute('role')) dialog.setAttribute('role', 'dialog')
  dialog.setAttribute('aria-modal', 'true')
  // A sheet without a title of its own is named by what opened it ("Pet type", "Avatar").
  if (opener && !dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) {
    opener.id ||= `dialog-opener-${(openers += 1)}`
    dialog.setAttribute('aria-labelledby', opener.id)
  }
  stack.push({ dialog, opener })
  focusInto(dialog)
}

function closed(entry: Opened): void {
  stack.splice(stack.indexOf(entry), 1)
  const active = document.activeElement
  // Focus is given back only if it was still in the dialog (or lost with it), never taken from elsewhere.
  const lost = !active || active === document.body || entry.dialog.contains(active)
  if (!lost) return
  const back = entry.opener?.isConnected && visible(entry.opener) ? entry.opener : undefined
  const under = stack.at(-1)?.dialog
  if (back && (!under || under.contains(back))) back.focus({ preventScroll: true })
  else if (under) focusInto(under)
}

function sync(root: ParentNode): void {
  for (const entry of [...stack].reverse()) if (!isOpen(entry.dialog)) closed(entry)
  for (const dialog of root.querySelectorAll<HTMLElement>(DIALOGS)) {
    if (isOpen(dialog) && !stack.some((entry) => entry.dialog === dialog)) opened(dialog)
  }
}

function touchesDialogs(records: MutationRecord[]): boolean {
  // Only a dialog's own attributes count: styles change all the time elsewhere (swipes, animations).
  const holdsDialog = (node: Node): boolean =>
    node instanceof Element && (node.matches(DIALOGS) || node.querySelector(DIALOGS) !== null)
  return records.some((record) =>
    record.type === 'attributes'
      ? record.target instanceof Element && record.target.matches(DIALOGS)
      : [...record.addedNodes].some(holdsDialog) || [...record.removedNodes].some(holdsDialog),
  )
}

/** The control that dismisses a dialog: its own cancel or close, else the overlay that closes it. */
export function dismissOf(dialog: HTMLElement): HTMLElement | undefined {
  for (const selector of DISMISS) {
    const found = [...dialog.querySelectorAll<HTMLElement>(selector)].find(visible)
    if (found) return found
  }
  if (dialog.matches('[data-dismiss]')) return dialog
  const overlay = dialog.previousElementSibling
  return overlay instanceof HTMLElement && overlay.matches('.van-overlay[role="button"]') ? overlay : undefined
}

function onKeydown(event: KeyboardEvent): void {
  const top = stack.at(-1)?.dialog
  if (!top || event.defaultPrevented) return
  if (event.key === 'Escape') {
    // Taken here, before the kit's own handler, so a dialog is dismissed once.
    event.preventDefault()
    event.stopPropagation()
    dismissOf(top)?.click()
    return
  }
  if (event.key !== 'Tab') return
  const inside = focusables(top)
  const first = inside[0]
  const last = inside.at(-1)
  const active = document.activeElement
  if (!first || !last) {
    event.preventDefault()
    focusInto(top)
    return
  }
  const outside = !(active instanceof Node) || !top.contains(active)
  if (event.shiftKey && (outside || active === first || active === top)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault()
    first.focus()
  }
}

let installed = false

/** Keeps focus with the open dialogs from now on. */
export function keepFocusInDialogs(root: HTMLElement = document.body): void {
  if (installed) return
  installed = true
  sync(root)
  new MutationObserver((records) => {
    if (touchesDialogs(records)) sync(root)
  }).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  document.addEventListener('keydown', onKeydown, true)
  // Said on the document, so that whoever drives the page can tell a dialog opened from now on finds its way back.
  document.documentElement.dataset.dialogFocus = 'kept'
}
