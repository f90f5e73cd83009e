import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, sessionStorageFor, useBrowser, visitRoutes } from './harness'

const browser = useBrowser()

// Chinese that an English screen shows on purpose, with the reason.
const FIXED_IN_BOTH = [
  // the voice-assistant pages, the product manual's title, the control page's failure title, the loading view
  /小爱/, /^产品说明$/, /^控制页面加载失败/, /^努力加载中\.\.\.$/,
  // the reminder editor's defaults, the Wi-Fi step's button, the feedback statuses
  /^默认$/, /^请输入$/, /^每天$/, /^更换网络$/, /^待处理$/, /^已处理$/,
  // the message centre's weekday names
  /^\d{4}\.\d{2}\.\d{2} 星期[一二三四五六日天]$/,
  // each language is named in its own
  /^中文$/,
]
// What the development shell hands over as the demo user's device messages.
const SHELL_DATA = [/^(咪咪|橘子)如厕$/, /^自动清理完成$/]

/**
 * Every Chinese text of the user's record and of the cloud's replies: the user's own data (names, breeds,
 * mottos, types, remarks, linked accounts).
 */
function usersTexts(page: Page, user: string | undefined): Set<string> {
  const texts = new Set<string>()
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      if (/\p{Script=Han}/u.test(value)) texts.add(value.trim())
    } else if (Array.isArray(value)) value.forEach(walk)
    else if (value && typeof value === 'object') Object.values(value).forEach(walk)
  }
  page.on('response', (response) => {
    if (!response.url().includes('/uapi/')) return
    response.json().then(walk, () => undefined)
  })
  walk(JSON.parse(user ?? '{}'))
  return texts
}

// The region fixes the language of the account pages (the demo region is China).
const REGION_PAGES = ['/', '/login', '/registered', '/forgotpwd', '/resetpwd', '/area', '/binding', '/bindingstep']
// The voice-assistant guides are one fixed Chinese text in both languages.
const VOICE_PAGES = ['/thirdparty/xiaoai', '/thirdparty/xiaoai/detail']
const SKIPPED = new Set([...REGION_PAGES, ...VOICE_PAGES, '/control'])

/** Visible texts with Chinese characters, field placeholders included. */
const chineseOn = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const found = new Set<string>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const owner = node.parentElement
      if (!/\p{Script=Han}/u.test(text) || !owner || owner.getClientRects().length === 0) continue
      if (getComputedStyle(owner).visibility !== 'hidden') found.add(text)
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (/\p{Script=Han}/u.test(field.placeholder) && field.getClientRects().length) found.add(field.placeholder)
    }
    return [...found]
  })

describe('English screens', () => {
  it.each([375, 320])('leave no Chinese text at %i px but the fixed ones and the user\'s own data', async (width) => {
    const storage: Record<string, string> = { ...(await sessionStorageFor()), language: 'en' }
    const { page, context } = await openApp(browser(), { storage, hash: '/home' })
    const data = usersTexts(page, storage.userinfo)
    await page.setViewportSize({ width, height: 812 })
    const unexplained: string[] = []
    await visitRoutes(page, SKIPPED, async (path) => {
      for (const text of await chineseOn(page)) {
        // an English sentence may hold the user's own words, such as a cat's name
        const rest = [...data].sort((x, y) => y.length - x.length).reduce((left, words) => left.split(words).join(''), text)
        if (!/\p{Script=Han}/u.test(rest) || [...FIXED_IN_BOTH, ...SHELL_DATA].some((allowed) => allowed.test(text))) continue
        unexplained.push(`${path}: ${text}`)
      }
      expect(await page.evaluate(() => localStorage.getItem('language')), path).toBe('en')
    })
    expect(unexplained).toEqual([])
    await context.close()
  })
})
