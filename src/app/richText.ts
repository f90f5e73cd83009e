import createDOMPurify, { type Config } from 'dompurify'

// Rich text from the cloud (help answers, legal texts, replies) is shown only after this.

const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'base', 'link', 'meta',
  'form', 'input', 'button', 'select', 'option', 'textarea', 'label', 'fieldset', 'output', 'datalist', 'keygen',
  'map', 'area', 'use',
]
const FORBID_ATTR = ['target', 'ping', 'formaction', 'action', 'srcdoc', 'autofocus']
// Attributes that would take the web view somewhere when tapped.
const ADDRESS_ATTRS = ['href', 'xlink:href']

const CONFIG: Config = {
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

let purifier: ReturnType<typeof createDOMPurify> | undefined

function instance(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier
  // An instance of our own: its hook does not reach another user of the library.
  const created = createDOMPurify(window)
  created.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return
    // A link keeps its text but leads nowhere: the web view has no way back from another site.
    for (const name of ADDRESS_ATTRS) node.removeAttribute(name)
    if (node.localName === 'a') node.setAttribute('role', 'link')
    // A picture the author gave no description is read as decoration, not as its file name.
    if (node.localName === 'img' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  purifier = created
  return created
}

/** The HTML without scripts, event handlers, script addresses, frames, forms or addresses to follow. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const purify = instance()
  // Without the DOM it needs the library would hand the text back as it came: show it as plain text.
  if (!purify.isSupported) return escapeHtml(html)
  return purify.sanitize(html, CONFIG)
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
