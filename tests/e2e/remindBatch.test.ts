/*
 * Completes three reminders that fall due in the same minute through the popup's one button, once
 * with the cloud accepting all of it and once with one reminder cancelled elsewhere in between.
 * Each test registers its own account with `household`, gets the popup on screen with `popupOf`,
 * and then taps through the dialogs. The outcome is read from the requests the page sent or the
 * dialog text, and in both tests from the list the cloud keeps afterwards. The two phone numbers
 * differ, so neither test meets the other's reminders.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { cloud, openApp, outboxCode, quiet, screenshot, sessionStorageFor, testId, useBrowser } from './harness'

const browser = useBrowser()

/**
 * Registration sends this hex digest, while `sessionStorageFor` is given the plain password.
 */
const md5 = async (text: string): Promise<string> => (await import('node:crypto')).createHash('md5').update(text).digest('hex')
const PASSWORD = 'Batch2024'
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time without seconds, such as `2024.03.05 03:17`. `getMonth` counts from 0, hence the 1
 * added. Requests and expected values both come from here, so dates are compared as plain strings.
 */
const text = (d: Date) => `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
/**
 * Counts in calendar days: the constructor rolls January 31 plus 1 over to February 1 and keeps
 * the hour across a clock change, where adding 24 hours could shift it.
 */
const daysAfter = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes())

/**
 * What a test keeps of its account: `token` for direct calls to the cloud, `storage` to start the
 * page signed in, and `due` as the base of the expected next dates.
 */
interface Household {
  token: string
  storage: Record<string, string>
  due: Date
  /** Reminder ids by type. */
  ids: Record<'feed' | 'litter' | 'vaccine', string>
}

/**
 * A fresh account with three cats and three reminders due at one minute a few days ahead (a daily feeding,
 * a weekly litter change, a one-time vaccination), so nothing else of the stack pops up with them.
 */
async function household(phone: string): Promise<Household> {
  // The code has to be requested first, since the next line reads it from the outbox for the
  // registration.
  expect((await cloud('/uapi/sendsms', { body: { phone, type: '1' } })).code).toBe(200)
  const code = await outboxCode(phone)
  expect((await cloud('/uapi/register', { body: { phone, password: await md5(PASSWORD), code } })).code).toBe(200)
  const storage = await sessionStorageFor(phone, PASSWORD)
  const token = storage.token ?? ''
  const cat = async (petName: string) => {
    const body = { petName, petType: '1', weight: '4.2', birthDate: '2021.03.01 10:00', homeTime: '2021.06.01 10:00', petGender: '1', isSterilization: '1' }
    const reply = await cloud<{ _id: string }>('/uapi/catcard', { body, token })
    expect(reply.code).toBe(200)
    return reply.data?._id ?? ''
  }
  const now = new Date()
  // Three days ahead at 03:17 with seconds at zero, so the value survives the minute-only format
  // of `text` unchanged.
  const due = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3, 3, 17)
  // One pet goes in, so the one id wanted is the first of the returned array. With `periodNum` 1,
  // type 1 repeats after a day, type 2 after a week and type 0 not at all.
  const remind = async (pet: string, remind: string, periodType: string, period: string) => {
    const body = { pets: [{ id: pet }], remind, remindImg: 'remindType1.png', periodType, period, periodNum: '1', remindDate: text(due), remark: '' }
    const reply = await cloud<string[]>('/uapi/remind/addRemind', { body, token })
    expect(reply.code).toBe(200)
    return reply.data?.[0] ?? ''
  }
  const [mimi, tom, juzi] = [await cat('Mimi'), await cat('Tom'), await cat('Juzi')]
  const ids = { feed: await remind(mimi, '喂食', '1', '每天'), litter: await remind(tom, '猫砂', '2', '每周'), vaccine: await remind(juzi, '疫苗', '0', '不重复') }
  return { token, storage, due, ids }
}

/** Opens the app five minutes before the reminders fall due, then moves its clock to that minute. */
async function popupOf(h: Household, lang: 'zh' | 'en') {
  const storage = lang === 'zh' ? h.storage : { ...h.storage, language: 'en', nationcode: 'SG' }
  // The page starts at 03:12, before the due minute, so its timers are still ahead when the clock
  // jumps to 03:17.
  const opened = await openApp(browser(), { storage, clock: h.due.getTime() - 5 * 60_000 })
  await quiet(opened.page)
  await opened.page.clock.fastForward(5 * 60_000)
  const model = opened.page.locator(testId('remind-model'))
  await model.waitFor({ state: 'visible' })
  return { ...opened, model }
}

/** The completion requests the page sends, with their bodies. */
function completions(page: Page): { path: string; body: unknown }[] {
  // The caller gets this array while it is still empty and the listener fills it later, so call
  // this before the tap that sends the requests. A request without a body is recorded with `null`.
  const sent: { path: string; body: unknown }[] = []
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/uapi/remind/completeRemind/') || path.startsWith('/uapi/remind/cancelRemind/')) sent.push({ path, body: r.postDataJSON() as unknown })
  })
  return sent
}

/**
 * Dialogs can be stacked or still fading out; `last` picks one button where several matches would
 * make the click fail.
 */
const confirmDialog = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm').last().click()

describe('reminders due at one minute', () => {
  it('are completed together after one confirmation, each with its own request and next date', async () => {
    const h = await household('13712340001')
    const { page, context, errors, model } = await popupOf(h, 'zh')
    const sent = completions(page)
    await page.locator(testId('remind-model-waiting'), { hasText: '此刻共有 3 个提醒' }).waitFor()
    await screenshot(page, 'remind-popup-batch-zh')

    await model.locator(testId('remind-model-all')).click()
    await page.locator('.van-dialog', { hasText: '确定要将这 3 个提醒全部标记完成吗？' }).waitFor()
    await confirmDialog(page)
    await model.waitFor({ state: 'hidden' })

    // the shown one goes first, so the order follows which timer opened the popup
    const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path)
    // Ids differ from run to run, so both sides are sorted by path. With a due date of the 10th,
    // feeding moves to the 11th and litter to the 17th; the vaccination keeps the 10th and is
    // cancelled as well, which makes four requests for three reminders.
    expect([...sent].sort(byPath)).toEqual(
      [
        { path: `/uapi/remind/completeRemind/${h.ids.feed}`, body: { remindDate: text(daysAfter(h.due, 1)) } },
        { path: `/uapi/remind/completeRemind/${h.ids.litter}`, body: { remindDate: text(daysAfter(h.due, 7)) } },
        { path: `/uapi/remind/completeRemind/${h.ids.vaccine}`, body: { remindDate: text(h.due) } },
        { path: `/uapi/remind/cancelRemind/${h.ids.vaccine}`, body: null },
      ].sort(byPath),
    )
    const list = (await cloud<{ _id: string; remindDate: string }[]>('/uapi/remind/remindList', { token: h.token })).data ?? []
    // Keyed by id, so the order of the list does not matter. The one-time vaccination has to be
    // gone from it.
    expect(Object.fromEntries(list.map((r) => [r._id, r.remindDate]))).toEqual({ [h.ids.feed]: text(daysAfter(h.due, 1)), [h.ids.litter]: text(daysAfter(h.due, 7)) })
    expect(errors).toEqual([])
    await context.close()
  })

  it('name the one the cloud refused, and leave the others done', async () => {
    const h = await household('13712340002')
    const { page, context, errors, model } = await popupOf(h, 'en')
    await page.locator(testId('remind-model-all'), { hasText: 'Complete all (3)' }).waitFor()
    await model.locator(testId('remind-model-all')).click()
    await page.locator('.van-dialog', { hasText: 'Mark all 3 reminders as done?' }).waitFor()
    // meanwhile another phone of the family ends the litter change
    expect((await cloud(`/uapi/remind/cancelRemind/${h.ids.litter}`, { token: h.token })).code).toBe(200)
    // The dialog still speaks of three reminders, so the page also asks for the litter change that
    // no longer exists.
    await confirmDialog(page)

    const alert = page.locator('.van-dialog:visible', { hasText: '2 done, 1 not done:' })
    await alert.waitFor()
    // The whole text is compared: the counts, then a line with the reminder, its cat and the
    // cloud's own reason.
    expect(await alert.locator('.van-dialog__message').textContent()).toBe('2 done, 1 not done:\n猫砂 (Tom): No such reminder')
    await screenshot(page, 'remind-popup-batch-refused-en')
    await confirmDialog(page)
    await model.waitFor({ state: 'hidden' })

    const list = (await cloud<{ _id: string; remindDate: string }[]>('/uapi/remind/remindList', { token: h.token })).data ?? []
    // Only feeding is left: the litter change was cancelled from outside and the vaccination ended
    // with its completion.
    expect(list.map((r) => [r._id, r.remindDate])).toEqual([[h.ids.feed, text(daysAfter(h.due, 1))]])
    expect(errors).toEqual([])
    await context.close()
  })
})
