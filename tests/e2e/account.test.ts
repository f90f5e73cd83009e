/*
 * Plays the account journeys in a browser against the local cloud: consent, region, sign-in,
 * registration, recovery and provider binding. Each test opens a context of its own and closes it
 * at the end, so browser storage is not shared, while accounts made at the cloud are. The three
 * journeys that create an account therefore use different phone numbers. A verification code is
 * read from the outbox by phone number after the page, or the helper, has asked for it. Steps wait
 * for a route, a label or a dialog before going on.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, appUrl, cloud, openApp, outboxCode, screenshot, testId, useBrowser, waitForRoute } from './harness'

const browser = useBrowser()
/**
 * The value the consent dialog leaves in localStorage once accepted, as the first journey checks.
 * Tests that are not about consent start with it.
 */
const CONSENTED = { agreeProtocol: 'true' }

async function type(page: Page, id: string, text: string): Promise<void> {
  // The test id sits on an element around the input, hence the inner `input`. `fill` replaces what
  // is there, so a field can be typed into again without clearing it.
  await page.locator(`${testId(id)} input`).fill(text)
}

/** Confirms the alert on top (the UI kit's dialog). */
async function confirmAlert(page: Page): Promise<void> {
  // A closed dialog may stay hidden in the document; `:visible` keeps it from matching, since
  // Playwright refuses a click when a locator finds several elements.
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
}

/**
 * Needs the start page open and consent already given: without consent the same button can bring
 * up the dialog instead of the login route, as the iOS journey shows. Returns once home is
 * reached.
 */
async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.locator(testId('start-login')).click()
  await waitForRoute(page, '/login')
  await type(page, 'login-account', account)
  await type(page, 'login-password', password)
  await page.locator(testId('login-submit')).click()
  await waitForRoute(page, '/home')
}

/**
 * Registration at the cloud takes the password as this hex digest, not as plain text.
 */
const md5 = async (text: string): Promise<string> => (await import('node:crypto')).createHash('md5').update(text).digest('hex')

/** A fresh phone account, registered straight at the cloud. */
async function registeredAccount(phone: string, password: string): Promise<void> {
  // The code has to be requested first, as registering needs it. Checking both replies here makes
  // a failed setup show up as such, not as a puzzling sign-in error later.
  expect((await cloud('/uapi/sendsms', { body: { phone, type: '1' } })).code).toBe(200)
  const code = await outboxCode(phone)
  expect((await cloud('/uapi/register', { body: { phone, password: await md5(password), code } })).code).toBe(200)
}

describe('account journeys', () => {
  it('first start on Android: consent, the region list, sign-in with the demo account, the home page', async () => {
    const { page, context, errors } = await openApp(browser(), { platform: 'android' })
    const dialog = page.locator('.consent-dialog')
    await dialog.waitFor({ state: 'visible' })
    await screenshot(page, 'account-consent-zh')
    // This first press comes with the box unticked: it must bring the toast and leave the dialog
    // open. The same button closes it after the tick.
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast', { hasText: '请同意用户协议与隐私政策' }).waitFor({ state: 'visible' })
    expect(await dialog.isVisible()).toBe(true)
    await dialog.locator(testId('consent-box')).click()
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => localStorage.getItem('agreeProtocol'))).toBe('true')

    await page.locator(testId('start-region'), { hasText: '中国' }).waitFor()
    await screenshot(page, 'account-start-zh')
    await page.locator(testId('start-region')).click()
    await waitForRoute(page, '/area')
    const rows = page.locator(testId('area-row'))
    await rows.first().waitFor()
    // Two regions at least, because the English journeys below choose one other than CN.
    expect(await rows.count()).toBeGreaterThanOrEqual(2)
    await page.locator('.area-row-active', { hasText: 'CN' }).waitFor()
    await screenshot(page, 'account-area-zh')
    // A search that matches nothing comes first, to see the empty state; the next `fill` replaces
    // it and brings the rows back.
    await page.locator(`${testId('kvo-search-input')} input`).fill('nothing-like-it')
    await page.locator(testId('kvo-search-icon')).click()
    await page.locator(testId('area-empty'), { hasText: '暂无数据' }).waitFor()
    await page.locator(`${testId('kvo-search-input')} input`).fill('CN')
    await page.locator(testId('kvo-search-icon')).click()
    await rows.filter({ hasText: 'CN' }).first().click()
    await waitForRoute(page, '/')

    await page.locator(testId('start-login')).click()
    await waitForRoute(page, '/login')
    await type(page, 'login-account', DEMO.phone)
    await type(page, 'login-password', DEMO.password)
    await screenshot(page, 'account-login-zh')
    await page.locator(testId('login-submit')).click()
    await waitForRoute(page, '/home')
    // Read in one call inside the page; only plain values can come back from there.
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      userinfo: localStorage.getItem('userinfo'),
      familyid: localStorage.getItem('familyid'),
    }))
    expect(stored.token).toBeTruthy()
    // With the `{}` fallback a missing entry fails this expectation instead of throwing while
    // `_id` is read from `null`.
    expect((JSON.parse(stored.userinfo ?? '{}') as { _id?: string })._id).toBeTruthy()
    expect(stored.familyid).toBeTruthy()
    // sign-in replaced itself with home: back reaches the start page, which sends a session on home
    await page.goBack()
    await waitForRoute(page, '/home')
    expect(await page.evaluate(() => window.location.hash)).not.toBe('#/login')
    // Messages that mention favicon or 404 are let through; any other collected error fails the
    // journey.
    expect(errors.filter((e) => !/favicon|404/.test(e))).toEqual([])
    await context.close()
  })

  it('draws the consent dialog with the start page, not after it', async () => {
    const { page, context } = await openApp(browser(), { platform: 'android' })
    // When the start page and the dialog joined the document: in the same change, or the dialog later.
    await context.addInitScript(() => {
      // The marks are kept on `window` because the script runs in the page and cannot reach the
      // test's variables; the `evaluate` further down reads them back.
      const seen = window as unknown as { startAt?: number; dialogAt?: number }
      let changes = 0
      new MutationObserver((_records, observer) => {
        // Counts deliveries, not single mutations: the browser hands over everything changed in
        // one go together. If both arrive in the third delivery the marks are 3 and 3; a dialog
        // added afterwards would get 4 or more.
        changes++
        if (seen.startAt === undefined && document.querySelector('.start-page')) seen.startAt = changes
        if (document.querySelector('.consent-dialog')) {
          seen.dialogAt = changes
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })
    // An init script does not act on a document already loaded, so the page is loaded again with
    // the observer in place from the beginning.
    await page.reload()
    await page.locator('.consent-dialog').waitFor({ state: 'visible' })
    const seen = await page.evaluate(() => {
      const { startAt, dialogAt } = window as unknown as { startAt?: number; dialogAt?: number }
      return { startAt, dialogAt }
    })
    // Had the dialog joined first, the observer would have stopped before the start page was
    // marked, and this would fail.
    expect(seen.startAt).toBeDefined()
    expect(seen.dialogAt).toBe(seen.startAt)
    await context.close()
  })

  it('registers a new account with the code from the outbox, then signs in with it', async () => {
    const phone = '13700001111'
    const { page, context } = await openApp(browser(), { storage: CONSENTED })
    await page.locator(testId('start-register')).click()
    await waitForRoute(page, '/registered')
    await type(page, 'registered-account', phone)
    await page.locator(testId('registered-send')).click()
    // The label ends at the opening bracket because the seconds after it keep changing.
    await page.locator(testId('registered-send'), { hasText: '重新发送(' }).waitFor()
    await type(page, 'registered-code', await outboxCode(phone))
    await page.locator(testId('registered-agree')).click()
    await screenshot(page, 'account-register-zh')
    await page.locator(testId('registered-submit')).click()
    // The password step stays on the same route, so its button is awaited rather than a route.
    await page.locator(testId('registered-finish')).waitFor()
    await type(page, 'registered-pwd', 'Kitty2024')
    await type(page, 'registered-pwdto', 'Kitty2024')
    await page.locator(testId('registered-finish')).click()
    await page.locator('.van-dialog:visible', { hasText: '注册成功' }).waitFor()
    await confirmAlert(page)
    await waitForRoute(page, '/login')
    // Registering leads to the login page, not home, so signing in here also proves that the
    // chosen password was stored.
    await type(page, 'login-account', phone)
    await type(page, 'login-password', 'Kitty2024')
    await page.locator(testId('login-submit')).click()
    await waitForRoute(page, '/home')
    await context.close()
  })

  it('recovers a password with the outbox code, lands on the start page and signs in with the new one', async () => {
    const phone = '13700002222'
    // Made directly at the cloud, since the registration pages have a journey of their own.
    await registeredAccount(phone, 'OldPass1')
    const { page, context } = await openApp(browser(), { storage: CONSENTED })
    await page.locator(testId('start-login')).click()
    await waitForRoute(page, '/login')
    await page.locator(testId('login-forgot')).click()
    await waitForRoute(page, '/forgotpwd')
    await type(page, 'forgot-account', phone)
    await page.locator(`${testId('forgot-send')}:not([disabled])`).waitFor()
    await page.locator(testId('forgot-send')).click()
    await waitForRoute(page, '/resetpwd')
    // Of the eleven digits the first three and last four are shown, the middle four as stars.
    await page.locator(testId('reset-account'), { hasText: '137****2222' }).waitFor()
    await page.locator(testId('reset-send'), { hasText: '重新发送(' }).waitFor()
    const code = await outboxCode(phone)
    // The code is entered on Vant's number keyboard, so the keys are tapped one by one and `type`
    // is not used.
    await page.locator(testId('reset-code')).tap()
    const keys = page.locator('.van-number-keyboard .van-key')
    await screenshot(page, 'account-reset-code-zh')
    // Wrong whatever the outbox holds: six zeros, unless that is the real code, then six ones.
    const wrong = code === '000000' ? '111111' : '000000'
    // The anchors match a key whose whole text is the digit. No button follows: the sixth digit
    // itself brings the toast.
    for (const digit of wrong) await keys.filter({ hasText: new RegExp(`^${digit}$`) }).tap()
    await page.locator('.van-toast', { hasText: '验证码错误' }).waitFor({ state: 'visible' })
    expect(await page.locator(testId('reset-code')).isVisible()).toBe(true)
    // One press for each digit of `wrong`, so that the real code starts from an empty field.
    for (let i = 0; i < 6; i++) await page.locator('.van-key--delete').tap()
    for (const digit of code) await keys.filter({ hasText: new RegExp(`^${digit}$`) }).tap()
    await page.locator(testId('reset-determine')).waitFor()
    await type(page, 'reset-pwd', 'NewPass2')
    await type(page, 'reset-pwdto', 'NewPass2')
    await page.locator(testId('reset-determine')).click()
    await page.locator('.van-dialog:visible', { hasText: '密码修改成功' }).waitFor()
    await confirmAlert(page)
    await waitForRoute(page, '/')
    // Recovery leaves no session behind, so the sign-in below really depends on the new password.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.locator(testId('start-login')).waitFor()
    await signIn(page, phone, 'NewPass2')
    await context.close()
  })

  it('binds a provider account the cloud does not know to a new phone account, then opens home', async () => {
    const accounts = await fetch(
      `http://127.0.0.1:${(await import('./harness')).stack().ports.cloud}/dev/provider/accounts?type=wechat`,
    ).then((r) => r.json() as Promise<Array<{ channelId: string; known: boolean }>>)
    // An account the cloud already knows would not serve here, as the journey needs the binding
    // pages.
    const fresh = accounts.find((account) => !account.known)
    // Stops with the cause named, rather than with an error on reading `channelId` of `undefined`.
    if (!fresh) throw new Error('No new WeChat test account in the local cloud')
    const phone = '13700003333'
    const { page, context } = await openApp(browser(), { storage: CONSENTED })
    await page.locator(testId('provider-wechat')).click()
    // Each run of characters other than letters, digits, `_` and `-` becomes one hyphen, so `a::b
    // c` gives `a-b-c`. This has to agree with how the shell builds its test ids.
    await page.locator(testId(`shell-login-account-${fresh.channelId.replace(/[^A-Za-z0-9_-]+/g, '-')}`)).click()
    await waitForRoute(page, '/bindingstep')
    await page.locator('.van-nav-bar__title', { hasText: '绑定手机' }).waitFor()
    await type(page, 'bind-account', phone)
    await page.locator(testId('bind-send')).click()
    // The seconds are part of the match here, so the countdown must be seen at 59.
    await page.locator(testId('bind-send'), { hasText: '重新发送(59s)' }).waitFor()
    await type(page, 'bind-code', await outboxCode(phone))
    await page.locator(testId('bind-determine')).click()
    await page.locator(testId('bind-finish')).waitFor()
    await type(page, 'bind-pwd', 'Whisker9')
    await type(page, 'bind-pwdto', 'Whisker9')
    await screenshot(page, 'account-bind-password-zh')
    await page.locator(`${testId('bind-finish')}:not([disabled])`).click()
    await waitForRoute(page, '/home')
    // Binding signs the user in by itself: a token is there without a visit to the login page.
    expect(await page.evaluate(() => Boolean(localStorage.getItem('token')))).toBe(true)
    await context.close()
  })

  it('switches to the non-CN region: the start page in English with the international providers', async () => {
    const { page, context } = await openApp(browser(), { platform: 'ios' })
    await page.locator(testId('start-region'), { hasText: '中国' }).waitFor()
    // `isVisible` answers at once without waiting, so the region label is awaited first to be sure
    // the page is drawn. On iOS the dialog holds back until login is pressed, further down.
    expect(await page.locator('.consent-dialog').isVisible()).toBe(false)
    await page.locator(testId('start-region')).click()
    await waitForRoute(page, '/area')
    await page.locator(testId('area-row')).filter({ hasNotText: 'CN' }).first().click()
    await waitForRoute(page, '/')
    await page.locator(testId('start-login'), { hasText: 'Log in' }).waitFor()
    await page.locator(testId('provider-facebook')).waitFor()
    await page.locator(testId('provider-apple')).waitFor()
    // `count` does not wait either; it is meaningful because the other two providers have already
    // appeared.
    expect(await page.locator(testId('provider-wechat')).count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en')
    await screenshot(page, 'account-start-en')
    await page.locator(testId('start-login')).click()
    await page.locator('.consent-dialog').waitFor({ state: 'visible' })
    await screenshot(page, 'account-consent-en')
    await context.close()
  })
  it('shows sign-in, registration, recovery and binding in English in the non-CN region', async () => {
    const { page, context } = await openApp(browser(), { storage: CONSENTED })
    await page.locator(testId('start-region'), { hasText: '中国' }).waitFor()
    await page.locator(testId('start-region')).click()
    await waitForRoute(page, '/area')
    // The row's code and name are matched as one run of text. The region is named exactly because
    // the login page must show SG afterwards.
    await page.locator(testId('area-row'), { hasText: 'SGSingapore' }).click()
    await waitForRoute(page, '/')
    await page.locator(testId('start-login'), { hasText: 'Log in' }).click()
    await waitForRoute(page, '/login')
    await page.locator(`${testId('login-account')} input[placeholder="Please enter mobile phone number/email"]`).waitFor()
    await page.locator(testId('login-area'), { hasText: 'SG' }).waitFor()
    await screenshot(page, 'account-login-en')

    await page.locator(testId('login-register'), { hasText: 'Account registration' }).click()
    await waitForRoute(page, '/registered')
    await page.locator(testId('registered-send'), { hasText: 'Send verification' }).click()
    await page.locator('.van-dialog:visible', { hasText: 'Account cannot be empty' }).waitFor()
    await confirmAlert(page)
    // The stored consent does not tick this page's own agreement box, so submitting still brings
    // the alert.
    await page.locator(testId('registered-submit')).click()
    await page.locator('.van-dialog:visible', { hasText: 'Please agree to the user agreement and privacy policy first' }).waitFor()
    await confirmAlert(page)
    await screenshot(page, 'account-register-en')
    await page.goBack()
    await waitForRoute(page, '/login')

    await page.locator(testId('login-forgot'), { hasText: 'Forget password' }).click()
    await waitForRoute(page, '/forgotpwd')
    await screenshot(page, 'account-forgot-en')
    // An email account this time, so the reset page must speak of an email and show the address in
    // full.
    await type(page, 'forgot-account', DEMO.email)
    await page.locator(`${testId('forgot-send')}:not([disabled])`).click()
    await waitForRoute(page, '/resetpwd')
    await page.getByText('For your account security, we will send a verification code to your email').waitFor()
    await page.locator(testId('reset-account'), { hasText: DEMO.email }).waitFor()
    await page.locator(testId('reset-send'), { hasText: 'Resend(' }).waitFor()
    await screenshot(page, 'account-reset-code-en')

    // Opened directly, without signing in or choosing a provider; the English title shows that the
    // region's language still holds.
    await page.goto(appUrl('/binding'))
    await page.locator('.van-nav-bar__title', { hasText: 'Add binding' }).waitFor()
    await page.locator(testId('binding-tip'), { hasText: 'After binding Wechat login account' }).waitFor()
    await screenshot(page, 'account-binding-en')
    await context.close()
  })
})
