/*
 * Walks a user through the health insights in a browser, once in Chinese and once in English.
 * `start` hands over a signed-in page, `demoCats` uses the token stored there to learn the cats'
 * ids, and those ids address the cards on the reminder page. The journey then goes from card to
 * popup, analysis page and vet summary, each step relying on the page state the one before left.
 * The expected wording comes from TEXTS, so both languages run the same steps.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, cloud, cloudUrl, openApp, screenshot, sessionStorageFor, settled, shellState, testId, useBrowser, waitForRoute } from './harness'

const browser = useBrowser()

type Lang = 'zh' | 'en'

/**
 * Weights and counts depend on the data, so the patterns fix the wording and leave those digits
 * open, though the loss must be 6, 7 or 8 percent. Cat names and the breed are data and stay
 * Chinese in the English entry too. Summary entries are matched as fragments, so any value may
 * follow them.
 */
const TEXTS = {
  zh: { mimi: '咪咪', orange: '橘子', loss: /咪咪体重 \d\.\d kg，比一个月前（\d\.\d kg）轻了 [6-8]%/, visits: /咪咪在 \d\d\.\d\d 如厕 \d+ 次/, calm: '最近 30 天没有异常', why: '为什么重要', summary: ['咪咪：最近 30 天', '品种：英国短毛猫', '绝育：是', '体重：', '每天如厕：中位', '猫砂盆的警告：', '护理记录：'] },
  en: { mimi: '咪咪', orange: '橘子', loss: /咪咪 weighs \d\.\d kg, [6-8] % less than a month ago \(\d\.\d kg\)/, visits: /咪咪 visited the litter box \d+ times on \d\d\.\d\d/, calm: 'Nothing unusual in the last 30 days', why: 'Why it matters', summary: ['咪咪: the last 30 days', 'Breed: 英国短毛猫', 'Neutered: yes', 'Weight: ', 'Visits per day: median', 'Warnings from the litter box:', 'Care records:'] },
} as const

async function signIn(page: Page): Promise<void> {
  await page.locator(testId('start-login')).click()
  await waitForRoute(page, '/login')
  await page.locator(`${testId('login-account')} input`).fill(DEMO.phone)
  await page.locator(`${testId('login-password')} input`).fill(DEMO.password)
  await page.locator(testId('login-submit')).click()
  await waitForRoute(page, '/home')
}

/**
 * The token is read from the page's localStorage, so sign-in must have finished before this is
 * called.
 */
async function demoCats(page: Page): Promise<{ _id: string; petName: string }[]> {
  const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? ''
  return (await cloud<{ _id: string; petName: string }[]>('/uapi/catcard', { token })).data ?? []
}

/** Chinese signs in on the sign-in page; English starts signed in, as a user who switched the language. */
async function start(lang: Lang) {
  // A session made beforehand goes into storage, so this page opens on home directly. The Chinese
  // run gets settings without a token and has to pass through signIn.
  if (lang === 'en') return openApp(browser(), { storage: { ...(await sessionStorageFor()), language: 'en', nationcode: 'SG' }, hash: '/home' })
  const opened = await openApp(browser(), { storage: { agreeProtocol: 'true', hostpath: cloudUrl(''), nationcode: 'CN', language: 'zh' } })
  await signIn(opened.page)
  return opened
}

describe('health insight journeys', () => {
  it.each(['zh', 'en'] as const)('(%s) signs in, reads both cats, opens all of Mimi\'s and copies the summary for the vet', async (lang: Lang) => {
    const text = TEXTS[lang]
    const { page, errors } = await start(lang)
    // Errors logged while starting are left out: the last check looks at entries from this index
    // on.
    const before = errors.length
    const cats = await demoCats(page)
    const mimi = cats.find((c) => c.petName === text.mimi)?._id ?? ''
    const juzi = cats.find((c) => c.petName === text.orange)?._id ?? ''

    await page.evaluate(() => (location.hash = '#/remind'))
    await waitForRoute(page, '/remind')
    const mimiCard = page.locator(`${testId(`insights-card-${mimi}`)}[data-state="ready"]`)
    await mimiCard.locator(testId('insight-weight'), { hasText: text.loss }).waitFor()
    await mimiCard.locator(testId('insight-visits'), { hasText: text.visits }).waitFor()
    // the other cat's card waits, hidden, for its carousel item
    const juziCard = page.locator(`${testId(`insights-card-${juzi}`)}[data-state="ready"]`)
    // `attached` is needed here, since waitFor waits for visibility by default and this card is
    // expected to stay hidden.
    await juziCard.waitFor({ state: 'attached' })
    expect(await juziCard.isVisible()).toBe(false)
    expect(await juziCard.locator(testId('insight-calm')).textContent()).toContain(text.calm)
    await mimiCard.scrollIntoViewIfNeeded()
    await screenshot(page, `insights-card-${lang}`)

    await mimiCard.click()
    const popup = page.locator(`${testId('insights-popup')}:visible`)
    await popup.locator(testId('insight-weight'), { hasText: text.why }).waitFor()
    await popup.locator(testId('insight-visits'), { hasText: text.why }).waitFor()
    await screenshot(page, `insights-all-${lang}`)
    await popup.locator('.van-popup__close-icon').click()
    await popup.waitFor({ state: 'hidden' })

    // Row 0 has to be Mimi's, because the section it leads to must show the same weight loss as
    // her card.
    await page.locator(`${testId('remind-cat-0')} ${testId('remind-analyse')}`).click()
    await waitForRoute(page, '/remind/analyse')
    const section = page.locator(`${testId('insights-section')}[data-state="ready"]`)
    await section.locator(testId('insight-weight'), { hasText: text.loss }).waitFor()
    await section.scrollIntoViewIfNeeded()
    await settled(page)
    await screenshot(page, `insights-section-${lang}`)

    await section.locator(testId('insights-vet')).click()
    const summary = page.locator(`${testId('insights-summary')}:visible ${testId('insights-summary-text')}`)
    await summary.waitFor()
    const plain = (await summary.textContent()) ?? ''
    for (const line of text.summary) expect(plain).toContain(line)
    await screenshot(page, `insights-summary-${lang}`)
    await page.locator(`${testId('insights-summary')}:visible ${testId('insights-copy')}`).click()
    // The function runs inside the page and cannot see the test's variables, so `plain` goes in as
    // an argument. Polling lets the copy land some time after the click.
    await page.waitForFunction((expected) => (window as unknown as { __shell: { state: () => { clipboard: string } } }).__shell.state().clipboard === expected, plain)
    expect((await shellState(page)).clipboard).toBe(plain)
    expect(errors.slice(before)).toEqual([])
    await page.context().close()
  })
})
