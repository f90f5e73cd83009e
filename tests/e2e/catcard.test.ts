/**
 * Cat card journeys on a fresh account of their own, so the demo family's cards stay as seeded:
 * the empty list, adding a card with a photo from the development shell's album, reordering, a skin,
 * an edit and a delete, each checked again after a reload; the editor's rules in English.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { catFace } from '../../devstack/cloud/images'
import { boxOf, cloud, cloudUrl, openApp, outboxCode, pointIn, quiet, screenshot, sessionStorageFor, testId, touchDrag, useBrowser, waitForRoute } from './harness'

const browser = useBrowser()
/**
 * The plain text goes to sessionStorageFor, while the register call sends its MD5 digest, so both
 * must come from this one constant.
 */
const PASSWORD = 'Catcard123'
const md5 = (text: string): string => createHash('md5').update(text).digest('hex')

interface Card {
  _id: string
  petName: string
  skinUrl: string
}

/**
 * Shared by the tests in this module and never reset, so two accounts made within the same
 * millisecond still differ in their last digit.
 */
let phoneSerial = 0
/** A fresh phone account with its own family, signed in; its storage for the app and its token. */
async function freshAccount(language: 'zh' | 'en'): Promise<{ storage: Record<string, string>; token: string }> {
  phoneSerial += 1
  // Builds an 11-digit number: 137, the clock's last seven digits, then the serial's last digit.
  // With a clock of 1700000012345 and serial 1, the remainder 12345 is padded to 0012345, giving
  // 1370012345 and then 13700123451. The prefix and padding already make ten characters, so the
  // slice cuts nothing. The clock part repeats after 10,000 seconds.
  const phone = `137${String(Date.now() % 1e7).padStart(7, '0')}`.slice(0, 10) + String(phoneSerial % 10)
  // The steps build on one another: the code must be sent before it can be read from the outbox,
  // and the account registered with it before a session can be had.
  expect((await cloud('/uapi/sendsms', { body: { phone, type: '1' } })).code).toBe(200)
  const code = await outboxCode(phone)
  expect((await cloud('/uapi/register', { body: { phone, password: md5(PASSWORD), code } })).code).toBe(200)
  const storage = await sessionStorageFor(phone, PASSWORD)
  // The language is spread in last, so it replaces any language the session storage already holds.
  return { storage: { ...storage, language }, token: storage.token ?? '' }
}

/**
 * Shared by the cards posted straight to the cloud. The English journey checks how these values
 * are drawn: weight 4.5 as 4.50kg, the day of homeTime, gender 2 as MM and sterilization 2 as not
 * sterilized. A change here must be followed there.
 */
const CARD = {
  petType: '1',
  petTypeName: '猫',
  breed: 'ragdoll',
  breedName: '布偶猫',
  weight: '4.5',
  birthDate: '2022.03.01 08:00',
  homeTime: '2022.05.01 10:30',
  petGender: '2',
  isSterilization: '2',
  motto: '',
}

/**
 * Posts a card without going through the app, so a page already open shows it only after a reload.
 * A reply code other than 200 fails the test here, before any check of the screen.
 */
async function addByCloud(token: string, petName: string, avatar = ''): Promise<void> {
  expect((await cloud('/uapi/catcard', { token, body: { ...CARD, petName, avatar } })).code).toBe(200)
}

/** A picture stored for the account, by the name the cloud gave it. */
async function uploadByCloud(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(catFace(200, '#8d6e63', '#f5f5f5'))], { type: 'image/png' }), 'cat.png')
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the parts. A fixed header would lack that boundary and the cloud could not
  // split the form.
  const response = await fetch(cloudUrl('/uapi/uploadpic/photo'), { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const reply = (await response.json()) as { code: number; data: string }
  expect(reply.code).toBe(200)
  // The name returned here is what a card takes as its avatar, so the upload has to finish before
  // the card is posted.
  return reply.data
}

/**
 * Asks the cloud rather than the screen, which is how the tests learn the card ids. A reply
 * without data counts as no cards.
 */
async function cardsOf(token: string): Promise<Card[]> {
  return (await cloud<Card[]>('/uapi/catcard', { token })).data ?? []
}

/**
 * hasText matches part of the text and ignores surrounding whitespace, so a message may be given
 * without its trailing space. The locator is strict: two matching toasts at once would make the
 * wait throw.
 */
const toast = (page: Page, text: string): Promise<void> => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
/**
 * Reads the names in document order, which is the order on screen, and does not wait for anything.
 * Where the list may still be drawing, callers poll it; a bare call is for a list that is already
 * settled.
 */
const cardNames = (page: Page): Promise<string[]> => page.locator(`${testId('catcard-list')} ${testId('catcard-name')}`).allTextContents()
/**
 * Finds a card by its exact name, so names must be unique within the account, and after a rename
 * the card has to be looked up by the new one.
 */
const card = (page: Page, name: string): Locator => page.locator(`${testId('catcard-list')} [data-name="${name}"]`)

/** A finger rests on the card (until the list marks it, after 500 ms), then drags it above the first card. */
async function dragToTop(page: Page, name: string): Promise<void> {
  // Both positions are measured before the finger goes down, because the cards shift once the drag
  // begins.
  const from = await pointIn(page, card(page, name))
  const top = await boxOf(page, page.locator(`${testId('catcard-list')} > *`).first())
  // Keeps x unchanged for a straight vertical drag and ends 10 px below the first card's top edge,
  // which is inside that card.
  await touchDrag(page, from, { x: from.x, y: top.y + 10 }, {
    steps: 12,
    // Holds the finger still until the list has taken hold of this very card; the movement starts
    // only after that.
    rest: () => page.locator(`${testId('catcard-list')} > .card-chosen[data-name="${name}"]`).waitFor(),
    beforeLift: async () => {
      // The others move aside; the drop comes once the dragged card sits first.
      await page.waitForFunction((n) => document.querySelector('[data-testid="catcard-list"] > *:not(.card-dragged)')?.getAttribute('data-name') === n, name)
      await screenshot(page, 'catcard-drag-zh')
    },
  })
}

/**
 * Takes the whole path from the avatar row to the preview: sheet, album entry, file chooser,
 * upload. The wait for the preview at the end means that a caller can go on to save with the
 * picture in place.
 */
async function pickPhoto(page: Page): Promise<void> {
  await page.locator(testId('row-avatar')).click()
  await page.locator(testId('photo-sheet')).waitFor({ state: 'visible' })
  await screenshot(page, 'catcard-photo-zh')
  // Set up before the tap and awaited later, because the chooser event can fire while the click is
  // still being awaited and would then be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${testId('photo-sheet')} .van-action-sheet__item`, { hasText: '相册' }).click()
  // Also set up in advance, before the file is handed over, so a quick reply from the cloud cannot
  // slip past.
  const upload = page.waitForResponse((r) => r.url().includes('/uapi/uploadpic/photo'))
  await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: catFace(600, '#f0a34a', '#fde8d0') })
  await upload
  await page.locator(testId('photo-sheet')).waitFor({ state: 'hidden' })
  await page.locator(testId('avatar-preview')).waitFor()
}

/**
 * Turns the year wheel back to the wanted year and confirms, leaving month, day and time as the
 * dialog offered them. It can only go back: when the year shown is already the wanted one or an
 * earlier one, the loop does not run.
 */
async function pickDate(page: Page, row: string, dialog: string, year: string): Promise<void> {
  await page.locator(testId(row)).click()
  const box = page.locator(testId(dialog))
  await box.waitFor({ state: 'visible' })
  // A tap on the year above the chosen one turns the wheel by one row.
  const value = box.locator(testId(`${dialog}-value`))
  for (let shown = Number((await value.textContent())?.slice(0, 4)); shown > Number(year); shown -= 1) {
    // Dispatched, not clicked: a real click would first scroll the clipped column to the option.
    await box.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: String(shown - 1) }).dispatchEvent('click')
    // Waits for the value to follow before the next tap, since each tap counts on the previous
    // year being chosen. From 2023 to 2020 the taps are 2022, 2021 and 2020, and the loop ends
    // with shown equal to year.
    await page.waitForFunction(([id, y]) => document.querySelector(`[data-testid="${id}-value"]`)?.textContent?.startsWith(y), [dialog, String(shown - 1)] as const)
  }
  await screenshot(page, `catcard-${dialog}-zh`)
  await box.locator('.van-dialog__confirm').click()
  // The dialog must be gone before the next row is tapped, or it would still lie over the form.
  await box.waitFor({ state: 'hidden' })
}

describe('cat cards', () => {
  // One long journey in which the steps build on each other: the cards, their order, the skin and
  // whether edit mode is on carry over from one part to the next, so a step cannot be moved or
  // dropped alone.
  it('adds a card with a photo, reorders it to the top, gives it a skin, edits and deletes it, each kept after a reload', async () => {
    const { storage, token } = await freshAccount('zh')
    const { page, context, errors } = await openApp(browser(), { storage, hash: '/catcard' })

    // The empty list.
    await page.locator(testId('catcard-empty')).waitFor()
    await expect(page.locator(testId('catcard-empty')).textContent()).resolves.toContain('暂无数据')
    // With no cards there is nothing to edit, so the control for edit mode is not drawn at all.
    await expect(page.locator(testId('catcard-setting')).count()).resolves.toBe(0)
    // Waits for the pictures so that the screenshot does not catch them half loaded.
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete))
    await screenshot(page, 'catcard-empty-zh')

    // The two cards are added one after the other, which fixes their order in the list: the later
    // checks expect 大橘 before 二橘.
    await addByCloud(token, '大橘')
    await addByCloud(token, '二橘')
    await page.reload()
    // nth(1) is the second name, so this wait ends once both cards are drawn.
    await page.locator(testId('catcard-list')).locator(testId('catcard-name')).nth(1).waitFor()

    // The editor for a new card.
    await page.locator(`.add-fixed ${testId('catcard-add')}`).click()
    await waitForRoute(page, '/catcard/add')
    await expect(page.locator(`${testId('catcard-editor')} .van-nav-bar__title`).textContent()).resolves.toBe('添加猫卡')
    await screenshot(page, 'catcard-editor-zh')
    await pickPhoto(page)

    await page.locator(testId('row-name')).click()
    // Six characters have to stay whole in the field. The next fill replaces them, so the card is
    // saved under the short name.
    await page.locator(testId('name-field')).locator('input').fill('小黑猫咪咪咪')
    await expect(page.locator(testId('name-field')).locator('input').inputValue()).resolves.toBe('小黑猫咪咪咪')
    await page.locator(testId('name-field')).locator('input').fill('小黑')
    await screenshot(page, 'catcard-name-zh')
    await page.locator(`${testId('name-dialog')} .van-dialog__confirm`).click()
    await expect(page.locator(testId('row-name')).textContent()).resolves.toContain('小黑')

    await page.locator(testId('row-breed')).click()
    await page.locator(testId('breed-panel')).waitFor({ state: 'visible' })
    await page.locator(`${testId('breed-panel')} .van-index-bar__sidebar`).waitFor()
    await screenshot(page, 'catcard-breed-zh')
    await page.locator(testId('breed-search')).locator('input').fill('布偶')
    // The search narrows the index to the one breed whose name contains the typed text.
    await expect(page.locator(`${testId('breed-panel')} .van-index-bar .van-cell`).count()).resolves.toBe(1)
    await page.locator(testId('breed-ragdoll')).click()
    await page.locator(testId('breed-panel')).waitFor({ state: 'hidden' })
    await expect(page.locator(testId('row-breed')).textContent()).resolves.toContain('布偶猫')

    await page.locator(testId('row-weight')).click()
    await page.locator(testId('weight-field')).locator('input').fill('4.567')
    // The third decimal is cut off, not rounded: 4.567 becomes 4.56, where rounding would give
    // 4.57.
    await expect(page.locator(testId('weight-field')).locator('input').inputValue()).resolves.toBe('4.56')
    await screenshot(page, 'catcard-weight-zh')
    await page.locator(`${testId('weight-dialog')} .van-dialog__confirm`).click()
    await expect(page.locator(testId('row-weight')).textContent()).resolves.toContain('4.56kg')

    await page.locator(testId('row-type')).click()
    await page.locator(testId('type-sheet')).waitFor({ state: 'visible' })
    await screenshot(page, 'catcard-type-zh')
    // Cancelling must leave the type as it was; the request checked below still carries petType 1.
    await page.locator(`${testId('type-sheet')} .van-action-sheet__cancel`).click()
    await page.locator(testId('type-sheet')).waitFor({ state: 'hidden' })
    await pickDate(page, 'row-birth', 'birth-dialog', '2020')
    await pickDate(page, 'row-home', 'home-dialog', '2021')
    // These two choices come back as petGender 2 and isSterilization 2 in the request, and as the
    // tags MM and 未绝育 in the list.
    await page.locator(testId('gender-2')).click()
    await page.locator(testId('steril-2')).click()

    await page.locator(testId('row-motto')).click()
    await page.locator(testId('motto-field')).locator('textarea').fill('爱吃小鱼干')
    await screenshot(page, 'catcard-motto-zh')
    await page.locator(testId('motto-save')).click()
    await page.locator(testId('motto-panel')).waitFor({ state: 'hidden' })
    await expect(page.locator(testId('row-motto')).textContent()).resolves.toContain('爱吃小鱼干')

    // The same address also serves to read the cards, so the method is checked as well, and
    // endsWith keeps out the longer paths for sorting and updating.
    const added = page.waitForRequest((r) => r.url().endsWith('/uapi/catcard') && r.method() === 'POST')
    await page.locator(testId('editor-save')).click()
    const body = (await added).postDataJSON() as Record<string, string>
    expect(body).toMatchObject({ petName: '小黑', breed: 'ragdoll', breedName: '布偶猫', weight: '4.56', petGender: '2', isSterilization: '2', motto: '爱吃小鱼干', petType: '1', petTypeName: '猫' })
    // Only the year was chosen on the wheel, so only the year is fixed here; the rest is held to
    // the format, with a dotted date, a space, then hours and minutes.
    expect(body.birthDate).toMatch(/^2020\.\d{2}\.\d{2} \d{2}:\d{2}$/)
    expect(body.homeTime).toMatch(/^2021\.\d{2}\.\d{2} \d{2}:\d{2}$/)
    await toast(page, '添加成功')
    await waitForRoute(page, '/catcard')

    // The list shows it last, with its five tags and its photo (its cards drawn a few at a time).
    await card(page, '小黑').waitFor()
    await expect.poll(() => cardNames(page)).toEqual(['大橘', '二橘', '小黑'])
    const tags = await card(page, '小黑').locator(`${testId('catcard-tags')} span`).allTextContents()
    // The tags have a fixed order: gender, breed, weight, the day the cat came home,
    // sterilization. The day is homeTime cut at the space, so 2021.05.01 10:30 would show as
    // 2021.05.01. It is taken from the request sent, since the month and day were never chosen by
    // the test.
    expect(tags).toEqual(['MM', '布偶猫', '4.56kg', body.homeTime?.split(' ')[0], '未绝育'])
    await expect(card(page, '小黑').locator(testId('catcard-motto')).textContent()).resolves.toBe('爱吃小鱼干')
    await expect(card(page, '小黑').locator(`${testId('catcard-avatar')} img`).first().getAttribute('src')).resolves.toContain('/uapi/download/photo/')
    // A card without a skin falls back to the background bundled with the app, while a chosen skin
    // is loaded from the cloud.
    await expect(card(page, '大橘').locator(testId('catcard-bg')).getAttribute('src')).resolves.toBe('static/tb_catcard/catcardbg.png')
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="catcard-avatar"] img')].every((i) => (i as HTMLImageElement).complete))
    await screenshot(page, 'catcard-list-zh')

    // Outside edit mode a long press drags nothing.
    const before = await cardNames(page)
    const box = await boxOf(page, card(page, '小黑'))
    // Turned on by the listener below and read once, before the drag in edit mode. The listener
    // stays on the page, so after that drag the flag no longer says anything about this press.
    let sorted = false
    page.on('request', (r) => {
      if (r.url().includes('/updateSort')) sorted = true
    })
    // The page's clock, moved on past the list's 500 ms press while the finger rests.
    await page.clock.install()
    // The pointer goes down 40 px inside the card and is held while the clock runs 700 ms, longer
    // than the 500 ms press, so the list has had its chance to pick the card up.
    await page.mouse.move(box.x + 40, box.y + 40)
    await page.mouse.down()
    await page.clock.runFor(700)
    await expect(page.locator('.card-chosen').count()).resolves.toBe(0)
    // Moves 340 px up in all, in eight steps, as a real drag would, so a list that did react would
    // reorder.
    await page.mouse.move(box.x + 40, box.y - 300, { steps: 8 })
    await page.mouse.up()
    // Gives a sort request time to leave the page before its absence is checked; without this wait
    // the check could pass too early.
    await quiet(page)
    expect(await cardNames(page)).toEqual(before)
    expect(sorted).toBe(false)

    // Edit mode: drag the third card to the top.
    await page.locator(testId('catcard-setting')).click()
    await page.locator(testId('catcard-actions')).first().waitFor()
    // The button for a new card is taken away during edit mode, so a test that wants to add a card
    // must leave that mode first.
    await expect(page.locator(`.add-fixed`).count()).resolves.toBe(0)
    await screenshot(page, 'catcard-edit-zh')
    // Maps names to ids, read before the drag so that the expected request can be written out. Two
    // cards with the same name would collapse into one entry.
    const ids = Object.fromEntries((await cardsOf(token)).map((c) => [c.petName, c._id]))
    const sort = page.waitForRequest((r) => r.url().includes('/uapi/catcard/updateSort'))
    await dragToTop(page, '小黑')
    // The request numbers the whole list from 1 in its new order, not just the card that moved: 小黑
    // goes from third to 1, and the other two move down to 2 and 3.
    expect((await sort).postDataJSON()).toEqual([
      { id: ids['小黑'], sort: 1 },
      { id: ids['大橘'], sort: 2 },
      { id: ids['二橘'], sort: 3 },
    ])
    expect(await cardNames(page)).toEqual(['小黑', '大橘', '二橘'])

    // A skin for it: the first skin is preselected, whatever the card has.
    await card(page, '小黑').locator(testId('catcard-skin')).click()
    await page.locator(testId('skins')).waitFor({ state: 'visible' })
    // complete is also true for a picture that failed to load, so a natural width above zero is
    // required too.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="skins"] img')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
    await expect(page.locator(`${testId('skins')} .tile.selected`).getAttribute('data-testid')).resolves.toBe('skin-default')
    await screenshot(page, 'catcard-skins-zh')
    await page.locator(testId('skin-skin-sunset.png')).click()
    const skinSet = page.waitForRequest((r) => r.url().includes(`/uapi/catcard/updateCatcard/${ids['小黑']}`))
    await page.locator(testId('skins-determine')).click()
    // An exact match: choosing a skin sends the skin's name and no other field of the card.
    expect((await skinSet).postDataJSON()).toEqual({ skinUrl: 'skin-sunset.png' })
    await toast(page, '修改成功')
    await page.locator(testId('skins')).waitFor({ state: 'hidden' })
    // Confirming a skin ends edit mode as well, so the next part has to turn it on again.
    await expect(page.locator(testId('catcard-actions')).count()).resolves.toBe(0)
    // Waits for the drawn card rather than the reply, as the new background appears once the list
    // has taken it over.
    await page.waitForFunction(() => document.querySelector('[data-name="小黑"] [data-testid="catcard-bg"]')?.getAttribute('src')?.endsWith('/photo/skin-sunset.png'))

    // The panel opened for another card keeps the last choice made on this page; back sends nothing.
    await page.locator(testId('catcard-setting')).click()
    await card(page, '大橘').locator(testId('catcard-skin')).click()
    // 大橘 has no skin of its own, so the selected tile can only stem from the choice made for 小黑
    // before.
    await expect(page.locator(`${testId('skins')} .tile.selected`).getAttribute('data-testid')).resolves.toBe('skin-skin-sunset.png')
    // The listener is added after the first skin was sent, so that request does not count here.
    let skinSent = false
    page.on('request', (r) => {
      if (r.url().includes('/updateCatcard/')) skinSent = true
    })
    await page.locator(testId('skins-back')).click()
    await page.locator(testId('skins')).waitFor({ state: 'hidden' })
    // Going back ends edit mode too, just as confirming does.
    await expect(page.locator(testId('catcard-actions')).count()).resolves.toBe(0)
    await quiet(page)
    expect(skinSent).toBe(false)

    // Both kept by the cloud.
    await page.reload()
    await card(page, '小黑').waitFor()
    await expect.poll(() => cardNames(page)).toEqual(['小黑', '大橘', '二橘'])
    // Checks the end of the address, with its dot escaped, so the card must point at exactly this
    // skin file in the cloud.
    await expect(card(page, '小黑').locator(testId('catcard-bg')).getAttribute('src')).resolves.toMatch(/\/uapi\/download\/photo\/skin-sunset\.png$/)

    // A new page preselects the first skin, not the card's own.
    await page.locator(testId('catcard-setting')).click()
    await card(page, '小黑').locator(testId('catcard-skin')).click()
    await expect(page.locator(`${testId('skins')} .tile.selected`).getAttribute('data-testid')).resolves.toBe('skin-default')
    await page.locator(testId('skins-back')).click()
    await page.locator(testId('skins')).waitFor({ state: 'hidden' })

    // Edit it: the editor holds the card; a new name is saved.
    await page.locator(testId('catcard-setting')).click()
    // Edit mode was ended by leaving the skins panel, which is why the setting control is tapped
    // once more before the card's edit button can be used.
    await card(page, '小黑').locator(testId('catcard-edit')).click()
    await waitForRoute(page, '/catcard/add')
    await expect(page.locator(`${testId('catcard-editor')} .van-nav-bar__title`).textContent()).resolves.toBe('编辑猫卡')
    await expect(page.locator(testId('row-breed')).textContent()).resolves.toContain('布偶猫')
    // No photo was picked in this visit, so the preview shows that the editor took over the
    // picture the card already had.
    await page.locator(testId('avatar-preview')).waitFor()
    await page.locator(testId('row-name')).click()
    await expect(page.locator(testId('name-field')).locator('input').inputValue()).resolves.toBe('小黑')
    await page.locator(testId('name-field')).locator('input').fill('黑豆')
    await page.locator(`${testId('name-dialog')} .van-dialog__confirm`).click()
    const updated = page.waitForRequest((r) => r.url().includes(`/uapi/catcard/updateInfo/${ids['小黑']}`))
    await page.locator(testId('editor-save')).click()
    // The editor offers no skin, yet the update carries the one chosen earlier. Renaming a card
    // must hand its skin back with the other fields.
    expect((await updated).postDataJSON()).toMatchObject({ _id: ids['小黑'], petName: '黑豆', skinUrl: 'skin-sunset.png' })
    await toast(page, '修改成功')
    await waitForRoute(page, '/catcard')
    await card(page, '黑豆').waitFor()
    // A rename keeps the card's place: 黑豆 stands where 小黑 stood.
    await expect.poll(() => cardNames(page)).toEqual(['黑豆', '大橘', '二橘'])

    // Delete it after the confirmation; edit mode stays on.
    await page.locator(testId('catcard-setting')).click()
    await card(page, '黑豆').locator(testId('catcard-delete')).click()
    // A locator is looked up anew at each use, so this one serves both for the dialog that is
    // cancelled and for the one that is confirmed.
    const confirm = page.locator('.van-dialog', { hasText: '确定要删除吗？' })
    await confirm.waitFor({ state: 'visible' })
    await screenshot(page, 'catcard-delete-zh')
    await confirm.locator('.van-dialog__cancel').click()
    await confirm.waitFor({ state: 'hidden' })
    // Cancelling must leave the list alone, and edit mode with it, as the next line taps delete
    // again without turning it back on.
    expect(await cardNames(page)).toEqual(['黑豆', '大橘', '二橘'])
    await card(page, '黑豆').locator(testId('catcard-delete')).click()
    await confirm.waitFor({ state: 'visible' })
    await confirm.locator('.van-dialog__confirm').click()
    await card(page, '黑豆').waitFor({ state: 'detached' })
    await expect.poll(() => cardNames(page)).toEqual(['大橘', '二橘'])
    // Two sets of actions for the two cards left: edit mode is still on after a delete, unlike
    // after a skin.
    await expect(page.locator(testId('catcard-actions')).count()).resolves.toBe(2)
    await page.reload()
    await card(page, '大橘').waitFor()
    await expect.poll(() => cardNames(page)).toEqual(['大橘', '二橘'])
    // Checked at the very end, so that errors from the whole journey count.
    expect(errors).toEqual([])
    await context.close()
  })

  it('in English: the title, the weight corrections, the pet type clearing the breed, the save checks in order, and refusals kept open', async () => {
    // An account of its own again, so the list starts empty whatever the first test left behind.
    const { storage, token } = await freshAccount('en')
    const { page, context } = await openApp(browser(), { storage, hash: '/catcard' })
    await page.locator(testId('catcard-empty'), { hasText: 'Data is empty' }).waitFor()
    await screenshot(page, 'catcard-empty-en')
    // The argument is awaited first, so the picture is stored before the card that names it is
    // posted.
    await addByCloud(token, 'Tom', await uploadByCloud(token))
    await page.reload()
    await card(page, 'Tom').waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="catcard-bg"]')].every((i) => (i as HTMLImageElement).complete))
    const tags = await card(page, 'Tom').locator(`${testId('catcard-tags')} span`).allTextContents()
    // The card pads the weight to two decimals, 4.5 to 4.50kg. The breed stays Chinese, since it
    // is the name stored with the card, while the sterilization tag follows the app's language.
    expect(tags).toEqual(['MM', '布偶猫', '4.50kg', '2022.05.01', 'Not sterilized'])
    await screenshot(page, 'catcard-list-en')
    await page.locator(testId('catcard-setting')).click()
    await screenshot(page, 'catcard-edit-en')
    await card(page, 'Tom').locator(testId('catcard-skin')).click()
    await page.locator(testId('skins')).waitFor({ state: 'visible' })
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="skins"] img')].every((i) => (i as HTMLImageElement).complete))
    await screenshot(page, 'catcard-skins-en')
    await page.locator(testId('skins-back')).click()
    // Leaving the skins panel ended edit mode, so it is turned on again to reach the delete
    // button.
    await page.locator(testId('catcard-setting')).click()
    await card(page, 'Tom').locator(testId('catcard-delete')).click()
    await page.locator('.van-dialog', { hasText: 'Are you sure you want to delete it?' }).waitFor({ state: 'visible' })
    await screenshot(page, 'catcard-delete-en')
    await page.locator('.van-dialog .van-dialog__cancel').click()

    // The cancelled delete left edit mode on. This tap turns it off, which brings back the button
    // for a new card.
    await page.locator(testId('catcard-setting')).click()
    await page.locator(`.add-fixed ${testId('catcard-add')}`).click()
    await waitForRoute(page, '/catcard/add')
    await expect(page.locator(`${testId('catcard-editor')} .van-nav-bar__title`).textContent()).resolves.toBe('Add Cat card')
    await screenshot(page, 'catcard-editor-en')

    // Nothing filled in: only the first check speaks.
    await page.locator(testId('editor-save')).click()
    await toast(page, 'Please upload the profile picture')
    // The toast wait matches loosely, so the exact text is compared here, with its trailing space.
    // A list of one shows that the later checks did not speak as well.
    await expect(page.locator('.van-toast').allTextContents()).resolves.toEqual(['Please upload the profile picture '])

    // The weight field corrects every input.
    await page.locator(testId('row-weight')).click()
    await page.locator(testId('weight-dialog')).waitFor({ state: 'visible' })
    await screenshot(page, 'catcard-weight-en')
    const weight = page.locator(testId('weight-field')).locator('input')
    // Too heavy is capped at 99.99, a third decimal is cut, leading zeros go, and a trailing dot
    // stays; if the dot were removed at once, nobody could type 4.5.
    for (const [typed, shown] of [['123', '99.99'], ['4.567', '4.56'], ['007', '7'], ['4.', '4.']] as const) {
      await weight.fill('')
      // Types key by key, so the field's correction runs on each partial value as it would for a
      // person. The fill before it empties the field, or the keys would be added to the previous
      // case.
      await weight.pressSequentially(typed)
      await expect(weight.inputValue()).resolves.toBe(shown)
    }
    // The field itself accepts a zero; it is refused at the confirmation, and the dialog stays
    // open for another try.
    await weight.fill('0')
    await page.locator(`${testId('weight-dialog')} .van-dialog__confirm`).click()
    await toast(page, 'Weight must be greater than 0')
    await expect(page.locator(testId('weight-dialog')).isVisible()).resolves.toBe(true)
    await weight.fill('4.50')
    await page.locator(`${testId('weight-dialog')} .van-dialog__confirm`).click()
    await page.locator(testId('weight-dialog')).waitFor({ state: 'hidden' })
    // The editor's row drops the trailing zero, 4.50 to 4.5kg, whereas the card in the list pads
    // to two decimals. The two formats differ and are checked apart.
    await expect(page.locator(testId('row-weight')).textContent()).resolves.toContain('4.5kg')

    // A breed, then another pet type: the breed is cleared and the dog breeds are offered.
    await page.locator(testId('row-breed')).click()
    await page.locator(testId('breed-panel')).waitFor({ state: 'visible' })
    await page.locator(`${testId('breed-panel')} .van-index-bar__sidebar`).waitFor()
    await screenshot(page, 'catcard-breed-en')
    await page.locator(testId('breed-ragdoll')).click()
    await page.locator(testId('row-type')).click()
    await page.locator(testId('type-sheet')).waitFor({ state: 'visible' })
    await screenshot(page, 'catcard-type-en')
    await page.locator(`${testId('type-sheet')} .van-action-sheet__item`, { hasText: 'Dog' }).click()
    await expect(page.locator(testId('row-type')).textContent()).resolves.toContain('Dog')
    // The placeholder is back: a breed belongs to one pet type, so a cat breed must not remain on
    // a dog.
    await expect(page.locator(testId('row-breed')).textContent()).resolves.toContain('Please select')
    await page.locator(testId('row-breed')).click()
    await expect(page.locator(testId('breed-ragdoll')).count()).resolves.toBe(0)
    // Together with the check before it, this tells a list of other breeds from a panel that is
    // merely empty.
    await expect(page.locator(`${testId('breed-panel')} .van-index-bar .van-cell`).count()).resolves.toBeGreaterThan(0)
    await page.locator(testId('breed-back')).click()

    await page.locator(testId('row-name')).click()
    await page.locator(testId('name-dialog')).waitFor({ state: 'visible' })
    await screenshot(page, 'catcard-name-en')
    await page.locator(`${testId('name-dialog')} .van-dialog__cancel`).click()
    await page.locator(testId('row-motto')).click()
    await page.locator(testId('motto-panel')).waitFor({ state: 'visible' })
    await screenshot(page, 'catcard-motto-en')
    await page.locator(testId('motto-field')).locator('textarea').fill('draft')
    await page.locator(testId('motto-back')).click()
    // Leaving by the back button drops the draft: the row keeps its placeholder, and the field is
    // empty when the panel opens again.
    await expect(page.locator(testId('row-motto')).textContent()).resolves.toContain('Please enter')
    await page.locator(testId('row-motto')).click()
    await expect(page.locator(testId('motto-field')).locator('textarea').inputValue()).resolves.toBe('')
    await page.locator(testId('motto-back')).click()

    // The wheel offers nothing after the moment the page opened, nor before 1800.
    await page.locator(testId('row-birth')).click()
    const wheel = page.locator(testId('birth-dialog'))
    await wheel.waitFor({ state: 'visible' })
    await screenshot(page, 'catcard-birth-en')
    const years = await wheel.locator('.van-picker-column').first().locator('.van-picker-column__item').allTextContents()
    expect(years[0]).toBe('1800')
    // The first column holds the years in ascending order, so the last entry must be the current
    // one. The year comes from the test's own clock and has to agree with the page's.
    expect(years.at(-1)).toBe(String(new Date().getFullYear()))
    await page.locator(`${testId('birth-dialog')} .van-dialog__cancel`).click()
    await page.locator(testId('row-home')).click()
    await page.locator(testId('home-dialog')).waitFor({ state: 'visible' })
    await screenshot(page, 'catcard-home-en')
    await page.locator(`${testId('home-dialog')} .van-dialog__cancel`).click()

    // A picture the cloud refuses does not become the card's picture.
    await page.route('**/uapi/uploadpic/photo', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 415, msg: 'Only pictures can be uploaded', data: 'error.txt' }) }))
    await page.locator(testId('row-avatar')).click()
    await page.locator(testId('photo-sheet')).waitFor({ state: 'visible' })
    await screenshot(page, 'catcard-photo-en')
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${testId('photo-sheet')} .van-action-sheet__item`, { hasText: 'Photo album' }).click()
    // The file itself is a proper picture; the refusal comes from the routed reply, which has HTTP
    // status 200 and carries its 415 in the body. The editor must go by that code and not take the
    // data field for a picture name.
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: catFace(300, '#555555', '#eeeeee') })
    await toast(page, 'Only pictures can be uploaded')
    await page.locator(testId('editor-save')).click()
    // Saving stops at the first check again, though the weight is filled in by now, which shows
    // that the refused upload left no picture behind.
    await toast(page, 'Please upload the profile picture')
    await page.unroute('**/uapi/uploadpic/photo')
    await context.close()

    // Editing: a refused update shows the cloud's words and keeps the editor open.
    const tom = (await cardsOf(token))[0]
    // Satisfies the type checker and gives a clear message if the card is not there, before a
    // second page is opened.
    if (!tom) throw new Error('no card')
    const again = await openApp(browser(), { storage, hash: '/catcard' })
    await card(again.page, 'Tom').waitFor()
    await again.page.locator(testId('catcard-setting')).click()
    await card(again.page, 'Tom').locator(testId('catcard-edit')).click()
    await waitForRoute(again.page, '/catcard/add')
    await expect(again.page.locator(`${testId('catcard-editor')} .van-nav-bar__title`).textContent()).resolves.toBe('Edit Cat card')
    // Deletes the card behind the open editor, so the save below sends an update for an id the
    // cloud no longer knows.
    await cloud(`/uapi/catcard/delCatcard/${tom._id}`, { token })
    await again.page.locator(testId('editor-save')).click()
    await toast(again.page, 'No such pet')
    // The words of the refusal alone would not rule out a success message beside them, so its
    // absence is checked too.
    await expect(again.page.locator('.van-toast', { hasText: 'Modified successfully' }).count()).resolves.toBe(0)
    expect(again.page.url()).toContain('#/catcard/add')
    await again.context.close()
  })
})
