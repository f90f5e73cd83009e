/*
 * Plays through what a user does with a profile: changing the avatar, nickname, gender and
 * language, linking accounts, signing out and cancelling the account. Each journey registers its
 * own phone account at the cloud, starts the app with that session and then works through the
 * page. Outcomes are checked where they show up: on the page, in localStorage, in the requests
 * sent and in the cloud's answers. The steps of the long journey build on each other, so a step
 * has to leave the page on the route the next one starts from. The second journey uploads a
 * generated PNG whose colours reveal which part of it was saved.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { boxOf, cloud, openApp, outboxCode, screenshot, sessionStorageFor, settled, testId, useBrowser } from './harness'

const browser = useBrowser()
const PASSWORD = 'Tobrin123'
const PICTURE = 'public/static/tb_homepage/home/default.png'
/** Waits until the app shows exactly this route. */
const at = (page: Page, path: string) => page.waitForFunction((want) => window.location.hash.split('?')[0] === `#${want}`, path)
/**
 * Calls made straight to the cloud here send the password as this hash, while `sessionStorageFor`
 * is given the plain text.
 */
const md5 = (text: string): string => createHash('md5').update(text).digest('hex')

/** A fresh phone account, registered straight at the cloud, so the journeys change nobody else's data. */
async function freshAccount(phone: string): Promise<Record<string, string>> {
  // The code has to be requested before the outbox is read, and registration needs that code.
  // Checking both answers makes a failed setup stop here and not somewhere in the journey.
  expect((await cloud('/uapi/sendsms', { body: { phone, type: '1' } })).code).toBe(200)
  const code = await outboxCode(phone)
  expect((await cloud('/uapi/register', { body: { phone, password: md5(PASSWORD), code } })).code).toBe(200)
  return sessionStorageFor(phone, PASSWORD)
}

/**
 * A missing entry reads as an empty object, so callers can ask for a field and fall back to an
 * empty string.
 */
const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}') as Record<string, unknown>)

/**
 * Has to start on the home page, because the way in is its side menu. Waiting for the nickname
 * makes sure the profile is drawn, not just routed to.
 */
async function openProfile(page: Page): Promise<void> {
  await page.locator(testId('home-menu-icon')).click()
  await page.locator(testId('menu-user')).click()
  await at(page, '/userinfo')
  await page.locator(testId('profile-nickname')).waitFor()
}

/** A 1600x900 PNG: red left half, blue right half, a black disc in the middle. */
function halvesPicture(): string {
  const width = 1600
  const height = 900
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    // Every PNG row starts with a filter byte. `Buffer.alloc` zeroes it, which means no filter, so
    // the pixels can be written raw from offset 1; a row is 1 + 1600 * 3 = 4801 bytes.
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const disc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < 150 ** 2
      const [r, g, b] = disc ? [0, 0, 0] : x < width / 2 ? [255, 0, 0] : [0, 0, 255]
      row.set([r, g, b], 1 + x * 3)
    }
    rows.push(row)
  }
  // The length counts the data alone, while the checksum covers the type and the data. Mixing
  // these up makes the file unreadable.
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and plain RGB, which must agree with the three bytes per pixel written
  // above. The zeros choose the standard compression and filtering, without interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
  // A new directory for each call keeps parallel runs from overwriting each other's file.
  const path = join(mkdtempSync(join(tmpdir(), 'tobrin-avatar-')), 'halves.png')
  writeFileSync(path, png)
  return path
}

/**
 * The bitwise CRC-32 that PNG chunks require. JavaScript's `^` yields signed 32-bit numbers, so
 * the final `>>> 0` is needed: `writeUInt32BE` throws on a negative value.
 */
function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  return (crc ^ 0xffffffff) >>> 0
}

/**
 * `:visible` leaves out dialogs that are in the DOM but hidden, so the tap goes to the one on
 * screen.
 */
const confirmDialog = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm').click()

/** The clear-cache alert: its own confirm text, not the kit's, and gone after the tap. */
async function clearCache(page: Page, confirm: string): Promise<void> {
  await page.locator(testId('settings-clearcache')).click()
  const alert = page.locator('.van-dialog:visible')
  await alert.waitFor()
  expect(await alert.locator('.van-dialog__confirm').innerText()).toBe(confirm)
  await alert.locator('.van-dialog__confirm').click()
  // Without this wait the next step could meet the closing dialog, which still matches
  // `.van-dialog:visible`.
  await alert.waitFor({ state: 'hidden' })
}

describe('profile journeys', () => {
  it('avatar, nickname, gender, English, linked accounts and sign-out', async () => {
    const storage = await freshAccount('13700200001')
    const { page, errors } = await openApp(browser(), { storage, hash: '/home' })
    await at(page, '/home')
    await openProfile(page)
    await screenshot(page, 'profile-page-zh')

    // Avatar: a picture from the shell's album goes up, is moved and zoomed, and Save keeps the crop.
    await page.locator(testId('profile-modify')).click()
    await at(page, '/userinfo/setavatar')
    const cropperImage = page.locator(`${testId('avatar-cropper')} img.vue-advanced-cropper__image`)
    await cropperImage.waitFor()
    // Remembered so that the wait below can tell the uploaded picture from the one shown first.
    const shown = await cropperImage.getAttribute('src')
    // The listener is set up before the tap and awaited after it. The other way round, the event
    // could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(testId('avatar-album')).click()
    await (await chooser).setFiles(PICTURE)
    await page.waitForFunction(
      (old) => {
        const img = document.querySelector<HTMLImageElement>('img.vue-advanced-cropper__image')
        return !!img && img.src !== old && img.src.includes('/uapi/download/photo/')
      },
      shown,
    )
    const box = await boxOf(page, page.locator(testId('avatar-cropper')))
    // Wheel events go to whatever lies under the pointer, so it is moved to the cropper's centre
    // first. The drag runs in five steps to give the cropper a series of moves instead of one
    // jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, -300)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 5 })
    await page.mouse.up()
    await screenshot(page, 'profile-avatar-zh')
    // Has to be read before Save, since the saved value replaces it in localStorage.
    const before = String((await storedUser(page)).photo ?? '')
    await page.locator(testId('avatar-save')).click()
    await at(page, '/userinfo')
    const photo = String((await storedUser(page)).photo ?? '')
    expect(photo).not.toBe(before)
    // The `src` property is always a full address, so comparing its end also works when the stored
    // value is just a path. The wait allows the picture to change after the route does.
    await page.waitForFunction((name) => (document.querySelector('[data-testid="profile-avatar"]') as HTMLImageElement | null)?.src.endsWith(name), photo)
    // The side menu shows the new avatar too.
    await page.locator('.profile-page .van-nav-bar__left').click()
    await at(page, '/home')
    await page.locator(testId('home-menu-icon')).click()
    await page.waitForFunction((name) => Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="menu-user"] img')).some((img) => img.src.endsWith(name)), photo)
    await page.locator(testId('menu-user')).click()
    await at(page, '/userinfo')

    // Nickname: empty is refused, a new one shows on the profile.
    await page.locator(testId('profile-nickname')).click()
    await at(page, '/userinfo/nickname')
    // Blanks instead of nothing, so the check also proves that a name of spaces counts as empty.
    // The second `fill` works without navigating, which shows that the refusal left the user on
    // this page.
    await page.locator(`${testId('nickname-field')} input`).fill('  ')
    await page.locator(testId('nickname-save')).click()
    await page.locator('.van-toast', { hasText: '用户昵称不能为空' }).waitFor()
    await page.locator(`${testId('nickname-field')} input`).fill('小橘的家')
    await screenshot(page, 'profile-nickname-zh')
    await page.locator(testId('nickname-save')).click()
    await at(page, '/userinfo')
    await page.locator(testId('profile-nickname'), { hasText: '小橘的家' }).waitFor()

    // Gender: saved on the way back.
    await page.locator(testId('profile-gender')).click()
    await at(page, '/userinfo/gender')
    await page.locator(testId('gender-2')).click()
    await screenshot(page, 'profile-gender-zh')
    // Listening starts before the back tap, because that tap is what sends the request.
    const saved = page.waitForRequest((r) => r.url().endsWith('/uapi/user/updateinfo') && r.method() === 'POST')
    await page.locator('.gender-page .van-nav-bar__left').click()
    // An exact match: the body carries the gender as a string and no other field.
    expect((await saved).postDataJSON()).toEqual({ gender: '2' })
    await at(page, '/userinfo')
    await page.locator(testId('profile-gender'), { hasText: '女' }).waitFor()

    // Language: English at once, for the page, the kit and the next request.
    await page.locator(testId('profile-settings')).click()
    await at(page, '/userinfo/set')
    await page.locator(testId('settings-language'), { hasText: '中文' }).waitFor()
    await screenshot(page, 'profile-settings-zh')
    // The same alert is opened again after the switch to English, expecting `Determine`, so both
    // languages of the app's own text are covered.
    await clearCache(page, '确定')
    await page.locator(testId('settings-language')).click()
    await at(page, '/userinfo/set/language')
    await page.locator(testId('language-en')).click()
    await page.locator('.language-page .van-nav-bar__title', { hasText: 'Language' }).waitFor()
    await screenshot(page, 'profile-language-en')
    await page.locator('.language-page .van-nav-bar__left').click()
    await at(page, '/userinfo/set')
    await page.locator(testId('settings-language'), { hasText: 'English' }).waitFor()
    await page.locator('.settings-page .van-nav-bar__title', { hasText: 'Settings' }).waitFor()
    await screenshot(page, 'profile-settings-en')
    await clearCache(page, 'Determine')
    await page.locator(testId('settings-cancel')).click()
    await page.locator(testId('cancel-body')).waitFor()
    await screenshot(page, 'profile-cancel-en')
    // Dismissed on purpose: the rest of this journey still needs the account. Going through with
    // it is left to the last test.
    await page.locator('.van-dialog:visible .van-dialog__cancel').click()
    await page.locator('.settings-page .van-nav-bar__left').click()
    await at(page, '/userinfo')
    await page.locator('.profile-page .van-nav-bar__title', { hasText: 'Personal information' }).waitFor()
    await screenshot(page, 'profile-page-en')

    // Linked accounts: WeChat through the shell's provider sheet (a test account no other journey takes), then unbound.
    await page.locator(testId('profile-bindset')).click()
    await at(page, '/userinfo/otherbind')
    const wechat = page.locator(testId('otherbind-wechat'))
    // A locator is looked up anew at each use, so `wechat` can be filtered by its text before
    // binding, after it and after unbinding.
    await wechat.filter({ hasText: 'Unbound' }).waitFor()
    await screenshot(page, 'profile-otherbind-en')
    // Caught for its `lang` header, which proves that the language chosen earlier reaches the
    // cloud and not just the page.
    const language = page.waitForRequest((r) => r.url().includes('/uapi/user/addChannelBind'))
    await wechat.click()
    await page.locator(testId('shell-login-account-wx-new-0003')).click()
    expect((await language).headers().lang).toBe('en')
    await wechat.filter({ hasText: '微信小白' }).waitFor()
    await wechat.click()
    await page.locator('.van-dialog:visible', { hasText: 'After unbinding Wechat' }).waitFor()
    await screenshot(page, 'profile-unbind-en')
    await confirmDialog(page)
    await wechat.filter({ hasText: 'Unbound' }).waitFor()

    // An e-mail address with a code from the outbox.
    await page.locator(testId('otherbind-email')).click()
    await at(page, '/userinfo/otherbind/bindacount')
    await page.locator('.bindacount-page .van-nav-bar__title', { hasText: 'Bind' }).waitFor()
    const email = 'profile-journey@tobrin.test'
    await page.locator(`${testId('bindacount-account')} input`).fill(email)
    await page.locator(testId('bindacount-send')).click()
    // The changed label shows that the tap was taken, before the outbox is asked for the code.
    await page.locator(testId('bindacount-send'), { hasText: 'Resend(' }).waitFor()
    await page.locator(`${testId('bindacount-code')} input`).fill(await outboxCode(email))
    await screenshot(page, 'profile-bindacount-en')
    await page.locator(testId('bindacount-bind')).click()
    await page.locator('.van-dialog:visible', { hasText: 'Bind successfully' }).waitFor()
    await confirmDialog(page)
    await at(page, '/userinfo/otherbind')
    await page.locator(testId('otherbind-email'), { hasText: email }).waitFor()

    // Sign-out: back on the start page with nothing of the user left.
    await page.goBack()
    await at(page, '/userinfo')
    await page.locator(testId('profile-settings')).click()
    await at(page, '/userinfo/set')
    await page.locator(testId('settings-signout')).click()
    await confirmDialog(page)
    // Compares the whole hash, unlike `at`, which ignores a query.
    await page.waitForFunction(() => window.location.hash === '#/')
    // `getItem` gives null just for an absent key, so entries blanked to an empty string would
    // fail.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userinfo'), localStorage.getItem('familyid')])).toEqual([null, null, null])
    await page.locator(testId('start-login')).waitFor()
    // Checked last so that it covers the whole journey.
    expect(errors).toEqual([])
  })

  it('shows and saves the first picked picture as it is, not squashed into the last one', async () => {
    const storage = await freshAccount('13700200003')
    // Opened directly on the profile, so the side menu isn't needed here.
    const { page } = await openApp(browser(), { storage, hash: '/userinfo' })
    await page.locator(testId('profile-modify')).click()
    await at(page, '/userinfo/setavatar')
    const cropperImage = page.locator(`${testId('avatar-cropper')} img.vue-advanced-cropper__image`)
    await cropperImage.waitFor()
    const shown = await cropperImage.getAttribute('src')
    const chooser = page.waitForEvent('filechooser')
    await page.locator(testId('avatar-album')).click()
    // A wide picture makes squeezing measurable: 1600x900 has a ratio of about 1.78, against 1 for
    // a square.
    await (await chooser).setFiles(halvesPicture())
    await page.waitForFunction((old) => {
      const img = document.querySelector<HTMLImageElement>('img.vue-advanced-cropper__image')
      // `complete` matters here because the natural size is read next, and it isn't known until
      // the file has loaded.
      return !!img && img.src !== old && img.src.includes('/uapi/download/photo/') && img.complete
    }, shown)
    await settled(page)
    // drawn at the picture's own proportions: as wide as the square would cut it, not squeezed
    const drawn = await cropperImage.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect()
      return { ratio: box.width / box.height, natural: img.naturalWidth / img.naturalHeight }
    })
    // One digit of precision allows a difference of up to 0.05, enough for pixel rounding.
    expect(drawn.ratio).toBeCloseTo(drawn.natural, 1)
    // Makes sure the wide picture is the one being measured. A square one would match its own
    // proportions too and pass the check above.
    expect(drawn.natural).toBeGreaterThan(1.5)

    await page.locator(testId('avatar-save')).click()
    await at(page, '/userinfo')
    const photo = String((await storedUser(page)).photo ?? '')
    const colours = await page.evaluate(async (src) => {
      const img = new Image()
      // Must be set before `src`. A picture loaded from another origin without it taints the
      // canvas, and `getImageData` then throws.
      img.crossOrigin = 'anonymous'
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      const at = (fx: number, fy: number) => {
        const [r, g, b] = context.getImageData(Math.floor(fx * canvas.width), Math.floor(fy * canvas.height), 1, 1).data
        // The limits are loose so that scaling or lossy compression doesn't matter. A colour that
        // fits none of them comes back as its numbers, which then appear in the failure message.
        return r! > 160 && g! < 90 && b! < 90 ? 'red' : b! > 160 && r! < 90 && g! < 90 ? 'blue' : r! < 60 && g! < 60 && b! < 60 ? 'black' : `${r},${g},${b}`
      }
      // Three points at half height. The middle 900 pixel square spans x from 350 to 1250 in the
      // source, so they fall at 440, 800 and 1160: left of the disc, inside it (650 to 950) and
      // right of it.
      return [at(0.1, 0.5), at(0.5, 0.5), at(0.9, 0.5)]
    }, (await page.locator(testId('profile-avatar')).getAttribute('src')) ?? '')
    expect(photo).not.toBe('')
    // the middle square of the picture: red, the disc, blue
    expect(colours).toEqual(['red', 'black', 'blue'])
  })

  it('a cancelled account is gone: back on the start page, and it can no longer sign in', async () => {
    // Kept in a variable because the sign-in attempt at the end must use the same number.
    const phone = '13700200002'
    const storage = await freshAccount(phone)
    const { page } = await openApp(browser(), { storage, hash: '/home' })
    await at(page, '/home')
    await openProfile(page)
    await page.locator(testId('profile-settings')).click()
    await at(page, '/userinfo/set')
    await page.locator(testId('settings-cancel')).click()
    await page.locator(testId('cancel-body')).waitFor()
    await screenshot(page, 'profile-cancel-zh')
    await confirmDialog(page)
    // Cancelling takes two dialogs. Waiting for the second one's text, and matching its button by
    // label, keeps the next tap off the first while it closes.
    await page.locator('.van-dialog:visible', { hasText: '此操作不可恢复' }).waitFor()
    await screenshot(page, 'profile-cancel-confirm-zh')
    await page.locator('.van-dialog:visible .van-dialog__confirm', { hasText: '确认注销' }).click()
    await page.waitForFunction(() => window.location.hash === '#/')
    await page.locator(testId('start-login')).waitFor()
    // Asks the cloud directly with the number and password the account was registered with, so a
    // refusal comes from the cloud and not from the app's own form.
    const again = await cloud('/uapi/auth', { body: { param: phone, password: md5(PASSWORD), type: '1' } })
    expect(again.code).not.toBe(200)
    // The session issued before the cancellation has to end as well: its token is now answered
    // with 401.
    expect((await cloud('/uapi/user', { token: storage.token })).code).toBe(401)
  })
})
