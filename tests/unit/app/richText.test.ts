// @vitest-environment jsdom
// DOMPurify is tested on jsdom, a DOM it is built against: happy-dom lets a script through it.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeRichText } from '@/app/richText'
import RichText from '@/app/components/RichText.vue'

/** Parses the sanitised text back, so a check cannot be fooled by how the markup is spelt. */
function parsed(html: string): HTMLElement {
  // The box is never added to the page; it serves only to be queried.
  const box = document.createElement('div')
  box.innerHTML = sanitizeRichText(html)
  return box
}

/**
 * Writes each attribute as one text, such as img[src=a.png], so that a single pattern can test
 * both its name and its value.
 */
const attributes = (box: HTMLElement) =>
  [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${el.localName}[${a.name}=${a.value}]`))

describe('rich text from the cloud', () => {
  it.each([
    ['a script', '<p>hi</p><script>window.hacked = 1</script>', 'script'],
    ['a frame', '<iframe src="https://127.0.0.1:1/"></iframe><frameset><frame src="x"></frameset>', 'iframe, frame, frameset'],
    ['a form and its fields', '<form action="https://127.0.0.1:1/steal"><input name="pwd"><button formaction="x">Go</button><textarea></textarea><select><option>a</option></select></form>', 'form, input, button, textarea, select'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a style sheet and a base address', '<style>body{display:none}</style><base href="https://127.0.0.1:1/"><link rel="stylesheet" href="x.css"><meta http-equiv="refresh" content="0;url=x">', 'style, base, link, meta'],
    ['an image map', '<map name="m"><area href="https://127.0.0.1:1/" shape="rect"></map>', 'map, area'],
    ['an svg script and link', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>x</text></a><use href="https://127.0.0.1:1/s.svg#a"/></svg>', 'script, use'],
  ])('drops %s', (_case, html, selector) => {
    // The selector is a comma list, so one surviving element of any listed kind fails the row.
    expect(parsed(html).querySelectorAll(selector)).toHaveLength(0)
  })

  it.each([
    ['event handlers', '<img src="a.png" onerror="alert(1)"><p onclick="alert(1)" onmouseover="x()">t</p><body onload="x()">'],
    ['script addresses', '<a href="javascript:alert(1)">x</a><img src="javascript:alert(1)"><a href="JaVaScRiPt:alert(1)">y</a>'],
    ['ordinary addresses, which would leave the app', '<a href="https://127.0.0.1:1/" target="_blank" ping="https://127.0.0.1:1/p">site</a><a href="tel:123">call</a>'],
    ['data attributes and autofocus', '<div data-x="1" autofocus>t</div>'],
  ])('keeps no %s', (_case, html) => {
    const left = attributes(parsed(html))
    // The first pattern bans attribute names, matched between the bracket and the equals sign, as
    // in p[onclick=alert(1)]. The second looks for a script address in any letter case, which also
    // covers src, a name that is itself allowed. Filtering instead of counting makes a failure
    // print the attributes that were left.
    expect(left.filter((a) => /\[(on\w+|href|xlink:href|target|ping|data-[\w-]+|autofocus)=/.test(a) || /javascript:/i.test(a))).toEqual([])
  })

  it('keeps the text, headings, lists, tables, emphasis and pictures, and the text of links', () => {
    // The link is here for its text alone: its address goes, as the test above requires, but the
    // words inside must stay readable.
    const box = parsed('<h2>Title</h2><ul><li><b>bold</b> and <i>it</i></li></ul><table><tr><td>cell</td></tr></table><img src="static/a.png" alt="a"><a href="https://127.0.0.1:1/">read more</a>')
    expect(box.querySelector('h2')?.textContent).toBe('Title')
    expect(box.querySelector('li b')?.textContent).toBe('bold')
    expect(box.querySelector('td')?.textContent).toBe('cell')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('static/a.png')
    expect(box.querySelector('a')?.textContent).toBe('read more')
  })

  it.each([
    ['<img src="static/a.png">', ''],
    ['<img src="static/a.png" alt="the lid">', 'the lid'],
  ])('keeps a picture\'s description, or marks a picture without one as decoration: %s', (html, alt) => {
    expect(parsed(html).querySelector('img')?.getAttribute('alt')).toBe(alt)
  })

  // A value that is not a text gives an empty text instead of throwing. The record shows that an
  // html field inside an object is not unwrapped.
  it.each([[undefined], [null], [42], [{ html: '<p>x</p>' }], ['']])('shows nothing for %s', (value) => {
    expect(sanitizeRichText(value)).toBe('')
  })

  it('draws the sanitised text and a tap on a link goes nowhere', async () => {
    // Attached to the document so that the click travels through a real page tree.
    const wrapper = mount(RichText, { props: { html: '<p>Hello <a href="https://127.0.0.1:1/">there</a></p><script>window.ran = 1</script>' }, attachTo: document.body })
    expect(wrapper.find('[data-testid="rich-text"]').text()).toBe('Hello there')
    expect(wrapper.find('script').exists()).toBe(false)
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false. It must bubble so that a handler on an element around the link can see it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('a').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    // Would be 1 if the script in the text had run.
    expect((window as { ran?: number }).ran).toBeUndefined()
    // A new text must replace the old one in a component that is already mounted; awaiting
    // setProps waits for that redraw.
    await wrapper.setProps({ html: '<em>next</em>' })
    expect(wrapper.find('em').text()).toBe('next')
    wrapper.unmount()
  })
})
