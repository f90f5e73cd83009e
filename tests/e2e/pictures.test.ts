/*
 * Checks in a browser that the app's raster pictures hold enough pixels for a 3x screen, and that
 * the manual's pictures are drawn whole. Each test opens the app at a route, waits for it, takes a
 * screenshot and runs a measuring function inside the page, which hands plain data back.
 * `overdrawn` returns just the pictures that fall short, so a good page gives an empty list and a
 * bad one names the file with its held and needed size. Pictures that haven't loaded are passed
 * over, so waiting has to come before measuring.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshot, sessionStorageFor, settled, testId, useBrowser, waitForRoute } from './harness'

const browser = useBrowser()

/** The densest phone screen the app is drawn on. */
const RATIO = 3
/** Rounding of a drawn size to whole pixels, and a file a few pixels short, stay unnoticed. */
const TOLERANCE = 0.05

interface Overdrawn {
  src: string
  natural: string
  needed: string
}

/**
 * Every visible picture of the app's own (an `img` or a background from static/) whose file holds fewer
 * pixels than it is drawn with at `ratio`. Vector pictures scale and are left out.
 */
function overdrawn(page: Page): Promise<Overdrawn[]> {
  // The callback is serialised and runs in the page, where this module's constants don't exist.
  // That is why the ratio and tolerance travel as its argument.
  return page.evaluate(
    async ({ ratio, tolerance }) => {
      const raster = (src: string): boolean => !/^data:image\/svg|\.svg(\?|$)/.test(src)
      const found: Overdrawn[] = []
      const check = (src: string, nw: number, nh: number, w: number, h: number): void => {
        // One short side is enough to report a picture. Drawn 100 wide at ratio 3 with tolerance
        // 0.05, it passes from about 285 pixels, although `needed` states the full 300.
        if (nw < w * ratio * (1 - tolerance) || nh < h * ratio * (1 - tolerance)) {
          found.push({ src: src.replace(/^https?:\/\/[^/]+\//, '').replace(/^.*\/static\//, 'static/'), natural: `${nw}x${nh}`, needed: `${Math.ceil(w * ratio)}x${Math.ceil(h * ratio)}` })
        }
      }
      // the box a picture is drawn in: an img's content box, a background's padding box
      const shown = (el: Element, content: boolean): { width: number; height: number } | undefined => {
        // This rectangle is the border box, so borders are taken off below for both kinds, and
        // padding as well for an `img`.
        const rect = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        // An element under `display: none` has an empty rectangle and drops out here. One that is
        // merely scrolled out of view keeps its size and is still measured.
        if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden') return undefined
        const px = (...names: string[]): number => names.reduce((sum, name) => sum + parseFloat(style.getPropertyValue(name) || '0'), 0)
        const inner = content ? ['padding-left', 'padding-right'] : []
        const innerY = content ? ['padding-top', 'padding-bottom'] : []
        return {
          width: rect.width - px('border-left-width', 'border-right-width', ...inner),
          height: rect.height - px('border-top-width', 'border-bottom-width', ...innerY),
        }
      }
      for (const img of [...document.images]) {
        const rect = shown(img, true)
        // A picture still loading or broken has no usable natural size and is skipped, not
        // reported.
        if (!rect || !img.complete || img.naturalWidth === 0 || !raster(img.currentSrc)) continue
        const { naturalWidth: nw, naturalHeight: nh } = img
        const fit = getComputedStyle(img).objectFit
        const contain = Math.min(rect.width / nw, rect.height / nh)
        // A 300x200 file in a 100x100 box is drawn 100x67 with `contain`, but 150x100 with
        // `cover`, which then needs 450x300. `fill` isn't in the table, so it gives undefined and
        // the box itself is the drawn size.
        const scale = { contain, cover: Math.max(rect.width / nw, rect.height / nh), none: 1, 'scale-down': Math.min(1, contain) }[fit]
        if (scale === undefined) check(img.currentSrc, nw, nh, rect.width, rect.height)
        else check(img.currentSrc, nw, nh, nw * scale, nh * scale)
      }
      for (const el of document.querySelectorAll('*')) {
        const style = getComputedStyle(el)
        // Takes the first url of the computed value. `none` and plain gradients have none and are
        // skipped.
        const url = /url\("?([^")]+)"?\)/.exec(style.backgroundImage)?.[1]
        const rect = url && raster(url) ? shown(el, false) : undefined
        if (!url || !rect) continue
        // An element doesn't expose the natural size of its background, so the file is loaded once
        // more as an image. A failed decode is swallowed, and the zero width then skips it.
        const picture = new Image()
        picture.src = url
        await picture.decode().catch(() => undefined)
        const { naturalWidth: nw, naturalHeight: nh } = picture
        if (nw === 0) continue
        const [sx = 'auto', sy = 'auto'] = style.backgroundSize.split(' ')
        let w: number
        let h: number
        if (sx === 'cover' || sx === 'contain') {
          const scale = (sx === 'cover' ? Math.max : Math.min)(rect.width / nw, rect.height / nh)
          w = nw * scale
          h = nh * scale
        } else {
          const length = (value: string, box: number): number | undefined =>
            value === 'auto' ? undefined : value.endsWith('%') ? (box * parseFloat(value)) / 100 : parseFloat(value)
          const lw = length(sx, rect.width)
          const lh = length(sy, rect.height)
          // A single given side sets the other by the file's proportions: `50% auto` in a 200 wide
          // box draws a 400x200 file at 100x50. With both sides `auto` the file is drawn at its
          // own size, which always falls short at ratio 3.
          w = lw ?? (lh !== undefined ? (lh * nw) / nh : nw)
          h = lh ?? (lw !== undefined ? (lw * nh) / nw : nh)
        }
        check(url, nw, nh, w, h)
      }
      return found
    },
    { ratio: RATIO, tolerance: TOLERANCE },
  )
}

/** Each shown picture's name, and whether it is drawn whole inside its box. */
const pictureNames = (page: Page) =>
  page.locator(`${testId('question-card')} img`).evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      const box = img.getBoundingClientRect()
      const fit = getComputedStyle(img).objectFit
      const scale = { contain: Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight), cover: Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight) }[fit]
      // Half a pixel absorbs layout rounding. Any `object-fit` other than `contain` or `cover` has
      // no scale here and counts as not whole.
      const whole = scale !== undefined && img.naturalWidth * scale <= box.width + 0.5 && img.naturalHeight * scale <= box.height + 0.5
      return { alt: img.alt, whole }
    }),
  )

const PAGES = ['/home', '/userinfo', '/help', '/about', '/family', '/message', '/remind', '/catcard', '/thirdparty', '/userinfo/set', '/network']

describe('pictures', () => {
  it('draws no picture of the main pages larger than its file holds at 3x', async () => {
    const session = await sessionStorageFor()
    const { page, context, errors } = await openApp(browser(), { storage: session, hash: '/home' })
    const seen: Record<string, Overdrawn[]> = {}
    for (const path of PAGES) {
      // Changing the hash moves between routes without a reload, so one page serves the whole tour
      // and `errors` can be checked once at the end.
      await page.evaluate((hash) => (window.location.hash = hash), path)
      await waitForRoute(page, path)
      await settled(page)
      await screenshot(page, `pictures${path.replaceAll('/', '-')}`)
      seen[path] = await overdrawn(page)
    }
    // the home page's side menu: the user's avatar and the menu's icons
    await page.evaluate(() => (window.location.hash = '/home'))
    await waitForRoute(page, '/home')
    await page.locator(testId('home-menu-icon')).click()
    await page.locator(testId('menu-user')).waitFor()
    await screenshot(page, 'pictures-menu')
    seen.menu = await overdrawn(page)
    // Comparing the whole record at once lets a failure show the shortfalls of all pages, not just
    // the first.
    expect(seen).toEqual(Object.fromEntries([...PAGES, 'menu'].map((path) => [path, []])))
    expect(errors).toEqual([])
    await context.close()

    // the placeholder hero of a profile without a photo of its own
    const user = JSON.parse(session.userinfo ?? '{}') as Record<string, unknown>
    delete user.photo
    // The spread makes a new storage object in which `userinfo` alone is replaced, so the rest of
    // the session stays valid.
    const bare = await openApp(browser(), { storage: { ...session, userinfo: JSON.stringify(user) }, hash: '/userinfo' })
    await waitForRoute(bare.page, '/userinfo')
    await expect.poll(() => bare.page.locator(testId('profile-avatar')).getAttribute('src')).toContain('default.png')
    await screenshot(bare.page, 'pictures-userinfo-default')
    expect(await overdrawn(bare.page)).toEqual([])
    await bare.context.close()
  })

  it('draws the sign-in page\'s pictures at their size', async () => {
    const { page, context } = await openApp(browser(), { hash: '/login' })
    await waitForRoute(page, '/login')
    await screenshot(page, 'pictures-login')
    expect(await overdrawn(page)).toEqual([])
    await context.close()
  })

  it('shows the product manual\'s pictures whole, each named by its title', async () => {
    const { page, context } = await openApp(browser(), { storage: await sessionStorageFor(), hash: '/help' })
    // `nth` counts from zero, so this taps the fourth category. It has to be the one that leads to
    // the manual's route awaited next.
    await page.locator(testId('help-category')).nth(3).click()
    await waitForRoute(page, '/help/productmanual')
    await page.locator(`${testId('question-card')} img`).first().waitFor()
    await screenshot(page, 'pictures-manual')
    // The comparison covers number and order too: a picture added, dropped or moved in the manual
    // fails here.
    expect(await pictureNames(page)).toEqual(['T1 产品参数', 'T1 部件说明', 'TA1 除臭模块安装'].map((alt) => ({ alt, whole: true })))
    expect(await overdrawn(page)).toEqual([])
    await context.close()
  })
})
