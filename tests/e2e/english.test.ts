import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, quiet, sessionStorageFor, settled, useBrowser, waitForRoute } from './harness'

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
// The demo user's own data, saved in Chinese: names, breeds, mottos, types, remarks, messages.
const USERS_DATA = [
  /^(咪咪|橘子|温馨小家|铲屎官小王|客厅猫砂盆|卧室猫砂盆|除臭模块|演示微信|小爱音箱)$/,
  /^(英国短毛猫|橘猫|爱睡觉的小公主|干饭第一名)$/,
  /^(体检|喂食|猫砂|洗澡|驱虫|生日|疫苗|玩具|三联疫苗|带上疫苗本|加一点冻干)$/,
  /^(呕吐|腹泻|打喷嚏|掉毛|食欲不振)$/, /^记录 \d+$/,
  /^(咪咪|橘子)如厕$/, /^自动清理完成$/,
  /^(希望增加多只猫的体重对比图。|设备偶尔显示离线，重启后恢复。|其他问题|设备离线)$/,
]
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
    const storage = { ...(await sessionStorageFor()), language: 'en' }
    const { page, context } = await openApp(browser(), { storage, hash: '/home' })
    await page.setViewportSize({ width, height: 812 })
    const paths = await page.evaluate(() => {
      const router = window.__e2eRouter?.() as unknown as { getRoutes: () => Array<{ path: string }> }
      return [...new Set(router.getRoutes().map((r) => r.path))]
    })
    const unexplained: string[] = []
    for (const path of paths) {
      if (SKIPPED.has(path)) continue
      await page.evaluate((to) => (window.location.hash = `#${to}`), path)
      // a page that needs what its caller hands over sends the user elsewhere
      if (!(await waitForRoute(page, path, { timeout: 5_000 }).then(() => true, () => false))) continue
      await quiet(page)
      await settled(page)
      for (const text of await chineseOn(page)) {
        if (![...FIXED_IN_BOTH, ...USERS_DATA].some((allowed) => allowed.test(text))) unexplained.push(`${path}: ${text}`)
      }
      expect(await page.evaluate(() => localStorage.getItem('language')), path).toBe('en')
    }
    expect(unexplained).toEqual([])
    await context.close()
  })
})
