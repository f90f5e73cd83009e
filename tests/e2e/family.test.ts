/*
 * Plays the family screens in real browser pages for two seeded accounts: the demo owner and a
 * second member who also has a family of its own. Setup logs both in and keeps their tokens, user
 * id and family ids in module variables that the helpers and tests read. Direct cloud calls and
 * one broker client prepare states, check what the pages show and undo the changes. The tests
 * share one cloud, so they run in order and count on the member belonging to the demo family, with
 * its own family as default, unless they change that themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt from 'mqtt'
import type { Page } from 'playwright-core'
import { DEMO, MEMBER, cloud, openApp, quiet, screenshot, sessionStorageFor, shellState, stack, testId, useBrowser, waitForRoute, DEMO_BOX } from './harness'

const browser = useBrowser()

/**
 * Holds the parts of the family replies that the tests read. The member list may be absent, and
 * restoreMember then treats the member as missing.
 */
interface Home {
  _id: string
  name: string
  type: number
  devicelist: { devid: string }[]
  userlist?: { userid: string; role: number }[]
}

/**
 * Filled once by the setup hook and empty before it. The helpers read these when called, so none
 * of them may run while the tests are still being collected.
 */
let ownerToken = ''
let memberToken = ''
let memberId = ''
let demoHome = ''
let demoName = ''
let linHome = ''

/** The member of the demo family, put back as the seed has it, whatever a journey left. */
async function restoreMember(): Promise<void> {
  // Asked with the owner's token because the cloud refuses these details to a removed member,
  // which is one of the states to repair.
  const details = await cloud<Home>(`/uapi/home_details/${demoHome}`, { token: ownerToken })
  // Missing data or a missing list makes the condition true as well, so the member is invited
  // again rather than assumed present.
  if (!details.data?.userlist?.some((m) => m.userid === memberId)) {
    // An invitation is the way back in: the owner draws a code and the member redeems it with its
    // own token.
    const code = await cloud<string>('/uapi/home/sendInvitationcode', { token: ownerToken, body: { homeid: demoHome, type: '1' } })
    await cloud('/uapi/home/joinHome', { token: memberToken, body: { code: code.data } })
  }
  // Done even when the membership was intact, since a journey may have left the demo family as the
  // member's current one.
  await cloud('/uapi/user/setdefaulthome', { token: memberToken, body: { homeid: linHome } })
  // Writes the name read at setup, so it must run after demoName is filled. The empty address
  // matches what the rename dialog sends.
  await cloud(`/uapi/home/update/${demoHome}`, { token: ownerToken, body: { name: demoName, address: '' } })
}

// The family ids come from each account's current family at login, so the accounts must start in
// their own families. The demo name is read last because that call needs both the owner's token
// and the family id.
beforeAll(async () => {
  const owner = await sessionStorageFor(DEMO.phone, DEMO.password)
  const member = await sessionStorageFor(MEMBER.phone, MEMBER.password)
  ownerToken = owner.token ?? ''
  memberToken = member.token ?? ''
  memberId = (JSON.parse(member.userinfo ?? '{}') as { _id: string })._id
  demoHome = owner.familyid ?? ''
  linHome = member.familyid ?? ''
  demoName = (await cloud<Home>(`/uapi/home_details/${demoHome}`, { token: ownerToken })).data?.name ?? ''
})
// Runs after a failed test too, when the restoreMember call at the end of that test was never
// reached.
afterAll(restoreMember)

/**
 * Logs in again for each page instead of reusing the setup's session. The language is spread last,
 * so it wins over one already in the storage.
 */
async function openAs(account: { phone: string; password: string }, language: 'zh' | 'en', at = '/home') {
  const storage = await sessionStorageFor(account.phone, account.password)
  return openApp(browser(), { storage: { ...storage, language }, hash: at })
}

const shot = (page: Page, name: string) => screenshot(page, `family-${name}`)

/**
 * Must start on the home page. Waiting for the first cell matters to callers that use count()
 * next, because count() reads the page at once without waiting.
 */
async function familyListFromHome(page: Page): Promise<void> {
  await page.locator(testId('home-menu-icon')).click()
  await page.locator(testId('menu-family')).click()
  await waitForRoute(page, '/family')
  await page.locator(testId('family-cell')).first().waitFor()
}

/**
 * A locator is looked up afresh at each use, so it can be made before the row exists and still be
 * polled after the row has gone.
 */
const cell = (page: Page, id: string) => page.locator(`${testId('family-cell')}[data-id="${id}"]`)
const dialog = (page: Page, id: string) => page.locator(`${testId(id)}`)

/** MQTT frames the page's WebSocket receives that name the device. */
function framesAbout(page: Page, devid: string): { count: () => number } {
  // The page reports a socket only when it opens, so call this before the connection of interest
  // is made. Frames on sockets that were already open are not counted.
  let count = 0
  page.on('websocket', (socket) => {
    socket.on('framereceived', (frame) => {
      // MQTT frames are binary. Latin-1 turns each byte into one character and cannot fail on the
      // header bytes, so an ASCII device id stays searchable inside the frame.
      const payload = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString('latin1')
      if (payload.includes(devid)) count++
    })
  })
  // Hands out a function rather than the number, which would stay frozen at 0.
  return { count: () => count }
}

/** The owner asks the device for its information over the broker and waits for the answer. */
async function ownerHearsDevice(devid: string): Promise<void> {
  // A reconnect period of 0 turns off automatic retries, so a dropped connection is not quietly
  // replaced during the check.
  const client = await mqtt.connectAsync(`ws://127.0.0.1:${stack().ports.brokerWs}/mqtt?token=${ownerToken}`, { reconnectPeriod: 0 })
  try {
    // The subscription is confirmed before the question goes out; otherwise the answer could pass
    // before the broker knows this client wants it.
    await client.subscribeAsync(`devsrpc/info/${devid}`)
    // Other messages are ignored by topic. If the device never answers, the promise stays pending
    // and the test's time limit ends the wait.
    const answered = new Promise<void>((resolve) => client.on('message', (topic) => topic === `devsrpc/info/${devid}` && resolve()))
    client.publish(`devcrpc/info/${devid}`, JSON.stringify({ id: 4242, method: 'velmoIO.info', from: 'remote', params: {} }))
    await answered
  } finally {
    // The forced close does not wait for outstanding acknowledgements, and the finally block
    // reaches it when subscribing fails too.
    await client.endAsync(true)
  }
}

describe('families', () => {
  it('invites a second account by code, which joins, switches to the shared family and loses it when removed', async () => {
    // the seed already has the second account in the family: take it out first
    await cloud('/uapi/home_removeMembers', { token: ownerToken, body: { homeid: demoHome, userid: memberId } })
    // Puts the member in its own family, so that the later check that joining keeps the current
    // family has a known starting value.
    await cloud('/uapi/user/setdefaulthome', { token: memberToken, body: { homeid: linHome } })

    const owner = await openAs(DEMO, 'zh')
    await familyListFromHome(owner.page)
    await expect.poll(() => owner.page.locator(testId('family-current')).textContent()).toBe(demoName)
    expect(await cell(owner.page, demoHome).getAttribute('class')).toContain('active')
    await shot(owner.page, 'list-zh')
    await owner.page.locator(testId('family-current')).click()
    await owner.page.locator(testId('family-selector-ok')).waitFor()
    await shot(owner.page, 'selector-zh')
    // the only family's row: tapping it keeps the selector open and sends nothing
    const switches: string[] = []
    // Registered before the tap so that no request can slip by. The list is compared only after
    // the selector has closed, which gives a wrong switch time to show up.
    owner.page.on('request', (r) => r.url().includes('/uapi/user/setdefaulthome') && switches.push(r.url()))
    await owner.page.locator(testId('family-selector-row')).first().click()
    // The tap lands on the dimmed area outside the selector, which is what closes it; the tap on
    // the row did not.
    await owner.page.locator('.van-overlay').first().click({ position: { x: 200, y: 500 } })
    await owner.page.locator(testId('family-selector')).waitFor({ state: 'hidden' })
    expect(switches).toEqual([])

    await cell(owner.page, demoHome).click()
    await waitForRoute(owner.page, '/family/familyset')
    await owner.page.locator(testId('familyset-member')).first().waitFor()
    // The owner gets no way to leave. The wait for a member row just before is needed, as a count
    // of 0 would also hold on a page that has not loaded.
    expect(await owner.page.locator(testId('familyset-leave')).count()).toBe(0)
    await shot(owner.page, 'settings-zh')
    await owner.page.locator(testId('familyset-add')).click()
    await dialog(owner.page, 'familyset-method').waitFor()
    await shot(owner.page, 'method-zh')
    await owner.page.locator(testId('familyset-copy')).click()
    await dialog(owner.page, 'familyset-copied').waitFor()
    await shot(owner.page, 'copied-zh')
    await dialog(owner.page, 'familyset-copied').waitFor({ state: 'hidden' })
    const shared = (await shellState(owner.page)).clipboard
    // Takes the capitals and digits between the prefix and the line break: a text starting with
    // 邀请码:AB12 and a line break gives AB12. The code is then set into the full expected message,
    // and the member types it later.
    const code = /^邀请码:([A-Z0-9]+)\n/.exec(shared)?.[1] ?? ''
    expect(shared).toBe(`邀请码:${code}\n铲屎官小王邀请您加入"${demoName}",登录[Tobrin]App,前往"更多>家庭管理>加入一个家庭",输入邀请码即可(3日内有效)`)

    const member = await openAs(MEMBER, 'zh')
    // Attached while the member is still in its own family without devices, ahead of the switch
    // that brings the demo box into view.
    const seen = framesAbout(member.page, DEMO_BOX)
    await familyListFromHome(member.page)
    expect(await member.page.locator(testId('family-cell')).count()).toBe(1)
    await member.page.locator(testId('family-join')).click()
    await waitForRoute(member.page, '/family/addfamily')
    const joins: string[] = []
    member.page.on('request', (r) => r.url().includes('/uapi/home/joinHome') && joins.push(r.postData() ?? ''))
    // Three blanks count as no code: the page asks for one, and the joins list shows that nothing
    // was sent.
    await member.page.locator(`${testId('addfamily-code')} input`).fill('   ')
    await member.page.locator(testId('addfamily-join')).click()
    await member.page.locator('.van-dialog__message', { hasText: '输入邀请码' }).waitFor()
    await shot(member.page, 'join-blank-zh')
    await member.page.locator('.van-dialog__confirm:visible').click()
    expect(joins).toEqual([])
    // The spaces around the code are deliberate. With AB12 the page sends " AB12 " unchanged, as
    // the request body check shows, and the join still succeeds.
    await member.page.locator(`${testId('addfamily-code')} input`).fill(` ${code} `)
    await shot(member.page, 'join-zh')
    await member.page.locator(testId('addfamily-join')).click()
    await member.page.locator(testId('addfamily-success')).waitFor()
    expect(joins).toEqual([JSON.stringify({ code: ` ${code} ` })])
    expect(await member.page.locator(testId('addfamily-success-picture')).getAttribute('src')).toBe('static/tb_homepage/family/success-zh.png')
    await shot(member.page, 'joined-zh')
    await member.page.locator(testId('addfamily-done')).click()
    await waitForRoute(member.page, '/family')
    await cell(member.page, demoHome).waitFor()
    // joining keeps the current family
    expect(await member.page.evaluate(() => localStorage.getItem('familyid'))).toBe(linHome)
    expect(await cell(member.page, demoHome).locator(testId('family-shared')).textContent()).toBe('共享')
    expect(await cell(member.page, linHome).locator(testId('family-shared')).count()).toBe(0)
    await shot(member.page, 'list-shared-zh')

    await member.page.locator(testId('family-current')).click()
    await member.page.locator(`${testId('family-selector-row')}[data-id="${demoHome}"]`).click()
    await member.page.locator(testId('family-selector')).waitFor({ state: 'hidden' })
    await expect.poll(() => member.page.locator(testId('family-current')).textContent()).toBe(demoName)
    expect(await member.page.evaluate(() => localStorage.getItem('familyid'))).toBe(demoHome)
    // Going back is not a reload, so the home page has to pick up the switched family by itself.
    await member.page.goBack()
    await waitForRoute(member.page, '/home')
    await expect.poll(() => member.page.locator(testId('family-name')).textContent()).toBe(demoName)
    const cards = member.page.locator(testId('dev-card'))
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    await expect.poll(() => member.page.locator(`${testId('dev-card')}[data-devid="${DEMO_BOX}"] ${testId('dev-status')}`).textContent(), { timeout: 8000 }).toBe('设备在线')
    // Shows that the counter does see the box's frames. Without this, an unchanged count after the
    // removal would prove nothing.
    expect(seen.count()).toBeGreaterThan(0)

    // the owner removes the member from the member's info page
    await owner.page.goBack()
    await waitForRoute(owner.page, '/family')
    await cell(owner.page, demoHome).click()
    // Kept as a locator because it serves twice: to open the member's page now, and to see the row
    // vanish after the removal.
    const memberCell = owner.page.locator(`${testId('familyset-member')}[data-userid="${memberId}"]`)
    await memberCell.click()
    await waitForRoute(owner.page, '/family/familyset/memberinfo')
    await owner.page.locator(testId('memberinfo-remove')).waitFor()
    expect(await owner.page.locator(testId('memberinfo-role')).textContent()).toContain('成员')
    await shot(owner.page, 'member-zh')
    await owner.page.locator(testId('memberinfo-remove')).click()
    await owner.page.locator('.van-dialog__confirm:visible').waitFor()
    await shot(owner.page, 'remove-confirm-zh')
    // the member's open home reads its family again by itself once the broker cuts it off
    const refusedDetails = member.page.waitForResponse((r) => r.url().includes(`/uapi/home_details/${demoHome}`))
    // The wait for the member's details reply is already armed at this point. The member's page
    // may react to the removal at once, so arming it after the click could miss the reply.
    await owner.page.locator('.van-dialog__confirm:visible').click()
    await waitForRoute(owner.page, '/family/familyset')
    await owner.page.locator(testId('familyset-member')).first().waitFor()
    await expect.poll(() => memberCell.count()).toBe(0)

    // cut off at once: the broker no longer hands the member the device's answers, the cloud refuses it
    const before = seen.count()
    // Returns only once the owner has received the device's answer, so there was a real message
    // that the member's page could have been given. An unchanged count therefore means it was
    // withheld.
    await ownerHearsDevice(DEMO_BOX)
    await quiet(member.page)
    expect(seen.count()).toBe(before)
    expect((await cloud(`/uapi/home_deviceInfo/${DEMO_BOX}`, { token: memberToken })).code).not.toBe(200)
    // The inner await takes the reply caught since the removal, the outer one its body. The
    // refusal is read from the code field in the body, not from the HTTP status.
    expect(((await (await refusedDetails).json()) as { code: number }).code).toBe(10031)
    // without a reload, the open home falls back to the family the cloud now names as the member's default:
    // its own, without devices
    const linName = (await cloud<Home>(`/uapi/home_details/${linHome}`, { token: memberToken })).data?.name ?? ''
    await expect.poll(() => member.page.locator(testId('family-name')).textContent()).toBe(linName)
    await expect.poll(() => cards.count()).toBe(0)
    expect(await member.page.evaluate(() => localStorage.getItem('familyid'))).toBe(linHome)
    expect(await member.page.evaluate(() => window.location.hash)).toBe('#/home')
    await shot(member.page, 'removed-live-zh')

    // the owner's own info page offers no removal
    await owner.page.locator(testId('familyset-member')).first().click()
    await waitForRoute(owner.page, '/family/familyset/memberinfo')
    await owner.page.locator(testId('memberinfo-role')).waitFor()
    expect(await owner.page.locator(testId('memberinfo-role')).textContent()).toContain('所有者')
    expect(await owner.page.locator(testId('memberinfo-remove')).count()).toBe(0)

    expect([...owner.errors, ...member.errors]).toEqual([])
    await owner.context.close()
    await member.context.close()
    // The member is out of the demo family at this point, and later tests expect it back in.
    await restoreMember()
  })

  // The roles are swapped here: the second account owns the family and the demo owner is the guest
  // who gets removed.
  it('shows a member removed from the current family the devices of the family it still has', async () => {
    // the demo owner joins the second account's family and works in it, then is removed from it
    const code = await cloud<string>('/uapi/home/sendInvitationcode', { token: memberToken, body: { homeid: linHome, type: '1' } })
    expect((await cloud('/uapi/home/joinHome', { token: ownerToken, body: { code: code.data } })).code).toBe(200)
    expect((await cloud('/uapi/user/setdefaulthome', { token: ownerToken, body: { homeid: linHome } })).code).toBe(200)
    const linName = (await cloud<Home>(`/uapi/home_details/${linHome}`, { token: memberToken })).data?.name ?? ''
    const owner = await openAs(DEMO, 'en')
    try {
      await expect.poll(() => owner.page.locator(testId('family-name')).textContent()).toBe(linName)
      // The setup keeps only the member's user id, so the owner's is asked from the cloud with the
      // owner's token.
      const ownerId = (await cloud<{ _id: string }>('/uapi/user', { token: ownerToken })).data?._id ?? ''
      expect((await cloud('/uapi/home_removeMembers', { token: memberToken, body: { homeid: linHome, userid: ownerId } })).code).toBe(200)

      // a family without devices has no broker link to lose: back in the foreground the home reads it again
      await owner.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      await expect.poll(() => owner.page.locator(testId('family-name')).textContent()).toBe(demoName)
      await owner.page.locator(`${testId('dev-card')}[data-devid="${DEMO_BOX}"]`).waitFor()
      expect(await owner.page.evaluate(() => localStorage.getItem('familyid'))).toBe(demoHome)
      await shot(owner.page, 'removed-fallback-en')
      expect(owner.errors).toEqual([])
    } finally {
      await owner.context.close()
      // restoreMember resets only the member's default family. The owner's has to be put back
      // here, on failure too, or later tests would open the owner in the wrong family.
      await cloud('/uapi/user/setdefaulthome', { token: ownerToken, body: { homeid: demoHome } })
    }
  })

  it('renames the current family, refusing an empty name, and the home page shows the new name', async () => {
    const { page, context } = await openAs(DEMO, 'zh')
    await familyListFromHome(page)
    await cell(page, demoHome).click()
    await page.locator(testId('familyset-member')).first().waitFor()
    await page.locator(testId('familyset-name')).click()
    await dialog(page, 'familyset-rename').waitFor()
    const input = page.locator(`${testId('familyset-rename-input')} input`)
    expect(await input.inputValue()).toBe(demoName)
    await shot(page, 'rename-zh')
    // Twelve characters go in and the first ten stay: the field cuts off the closing 十一.
    await input.fill('一二三四五六七八九十十一')
    expect(await input.inputValue()).toBe('一二三四五六七八九十')
    const renames: string[] = []
    page.on('request', (r) => r.url().includes('/uapi/home/update/') && renames.push(r.postData() ?? ''))
    await input.fill('')
    await page.locator(`${testId('familyset-rename')} .van-dialog__confirm`).click()
    await page.locator('.van-dialog__message', { hasText: '家庭名称不能为空' }).waitFor()
    await shot(page, 'rename-empty-zh')
    expect(renames).toEqual([])
    // The last overlay belongs to the message on top. It must be gone before the next tap, or it
    // would cover the name row.
    await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 } })
    await page.locator('.van-dialog__message', { hasText: '家庭名称不能为空' }).waitFor({ state: 'hidden' })

    await page.locator(testId('familyset-name')).click()
    await input.fill('猫咪的大家庭')
    await page.locator(`${testId('familyset-rename')} .van-dialog__confirm`).click()
    await expect.poll(() => page.locator(`${testId('familyset-name')} .van-cell__value`).textContent()).toBe('猫咪的大家庭')
    // One entry covers both attempts: the empty name sent nothing, and the valid one was sent
    // once.
    expect(renames).toEqual([JSON.stringify({ name: '猫咪的大家庭', address: '' })])
    await page.goBack()
    await waitForRoute(page, '/family')
    await expect.poll(() => page.locator(testId('family-current')).textContent()).toBe('猫咪的大家庭')
    await page.goBack()
    await waitForRoute(page, '/home')
    await expect.poll(() => page.locator(testId('family-name')).textContent()).toBe('猫咪的大家庭')
    await context.close()
    // Puts the old name back, because other tests compare the screens with demoName.
    await restoreMember()
  })

  it('a switch the cloud refuses changes nothing; leaving the current family moves to the next one', async () => {
    const { page, context, errors } = await openAs(MEMBER, 'en')
    await familyListFromHome(page)
    await cell(page, demoHome).waitFor()
    await shot(page, 'list-en')
    await page.locator(testId('family-current')).click()
    await shot(page, 'selector-en')

    // The reply is made up inside the browser, so the real cloud never sees this switch and its
    // default family stays as it was. The refusal sits in the body's code under a normal HTTP
    // status.
    await page.route('**/uapi/user/setdefaulthome', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 10031, msg: 'refused', data: null }) }))
    const refused = page.waitForResponse((r) => r.url().includes('/uapi/user/setdefaulthome'))
    await page.locator(`${testId('family-selector-row')}[data-id="${demoHome}"]`).click()
    await refused
    // After a refusal the selector stays open, while the stored family and the highlighted row
    // remain the old ones.
    await page.locator(testId('family-selector')).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('familyid'))).toBe(linHome)
    expect(await cell(page, linHome).getAttribute('class')).toContain('active')
    // Lifts the made-up refusal so that the same tap now reaches the cloud and succeeds.
    await page.unroute('**/uapi/user/setdefaulthome')

    await page.locator(`${testId('family-selector-row')}[data-id="${demoHome}"]`).click()
    await page.locator(testId('family-selector')).waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => localStorage.getItem('familyid'))).toBe(demoHome)
    await cell(page, demoHome).click()
    await page.locator(testId('familyset-leave')).waitFor()
    await shot(page, 'settings-member-en')
    await page.locator(testId('familyset-member')).first().click()
    await page.locator(testId('memberinfo-role')).waitFor()
    expect(await page.locator(testId('memberinfo-remove')).count()).toBe(0)
    await shot(page, 'member-en')
    await page.goBack()
    await page.locator(testId('familyset-leave')).waitFor()

    await page.locator(testId('familyset-name')).click()
    await dialog(page, 'familyset-rename').waitFor()
    await shot(page, 'rename-en')
    await page.locator(`${testId('familyset-rename')} .van-dialog__cancel`).click()
    await dialog(page, 'familyset-rename').waitFor({ state: 'hidden' })
    await page.locator(testId('familyset-add')).click()
    await dialog(page, 'familyset-method').waitFor()
    await shot(page, 'method-en')
    // Counts the codes drawn by both ways of inviting. Each asks for its own code with the same
    // body, hence two equal entries below.
    const codes: string[] = []
    page.on('request', (r) => r.url().includes('/uapi/home/sendInvitationcode') && codes.push(r.postData() ?? ''))
    await page.locator(testId('familyset-wechat')).click()
    await page.locator('.van-toast', { hasText: 'Copied to clipboard' }).waitFor()
    await shot(page, 'wechat-en')
    // The dialog closes by itself. The add button can be tapped again only when the dialog is out
    // of the way.
    await dialog(page, 'familyset-method').waitFor({ state: 'hidden' })
    await page.locator(testId('familyset-add')).click()
    await page.locator(testId('familyset-copy')).click()
    await dialog(page, 'familyset-copied').waitFor()
    await shot(page, 'copied-en')
    expect(codes).toEqual([JSON.stringify({ homeid: demoHome, type: '1' }), JSON.stringify({ homeid: demoHome, type: '1' })])
    await dialog(page, 'familyset-copied').waitFor({ state: 'hidden' })

    await page.locator(testId('familyset-leave')).click()
    await page.locator('.van-dialog__message', { hasText: 'After leaving' }).waitFor()
    await shot(page, 'leave-en')
    await page.locator('.van-dialog__confirm:visible').click()
    await waitForRoute(page, '/family')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('familyid'))).toBe(linHome)
    await expect.poll(() => page.locator(testId('family-current')).textContent()).toBe('小林的家')
    await expect.poll(() => page.locator(testId('family-cell')).count()).toBe(1)
    // Asks the cloud as well, since the checks above only show that the browser moved to the
    // remaining family.
    expect((await cloud<{ defaulthomeid: string }>('/uapi/user', { token: memberToken })).data?.defaulthomeid).toBe(linHome)

    await page.locator(testId('family-join')).click()
    await page.locator(testId('addfamily-join')).click()
    await page.locator('.van-dialog__message').waitFor()
    await shot(page, 'join-blank-en')
    await page.locator('.van-dialog__confirm:visible').click()
    await page.locator(`${testId('addfamily-code')} input`).fill('NOTACODE')
    await page.locator(testId('addfamily-join')).click()
    await page.locator('.van-dialog__message', { hasText: 'invalid' }).waitFor()
    await shot(page, 'join-refused-en')
    await page.locator('.van-dialog__confirm:visible').click()
    // A refused code stays in the field for correction; the fill below replaces it whole.
    expect(await page.locator(`${testId('addfamily-code')} input`).inputValue()).toBe('NOTACODE')
    // Drawn with the owner's token because the member has just left. Redeeming it also rejoins the
    // family, so restoreMember has no need to invite again.
    const code = await cloud<string>('/uapi/home/sendInvitationcode', { token: ownerToken, body: { homeid: demoHome, type: '1' } })
    await page.locator(`${testId('addfamily-code')} input`).fill(code.data ?? '')
    await page.locator(testId('addfamily-join')).click()
    await page.locator(testId('addfamily-success')).waitFor()
    expect(await page.locator(testId('addfamily-success-picture')).getAttribute('src')).toBe('static/tb_homepage/family/success-en.png')
    await shot(page, 'joined-en')
    expect(errors).toEqual([])
    await context.close()
    await restoreMember()
  })

  // Each removal, departure and rename here is cancelled or refused, so the test ends without
  // restoreMember. It needs the member in the demo family from the start.
  it('shows the owner’s member page in English and the member’s leaving in Chinese, both cancelled', async () => {
    const owner = await openAs(DEMO, 'en')
    await familyListFromHome(owner.page)
    await cell(owner.page, demoHome).click()
    await owner.page.locator(`${testId('familyset-member')}[data-userid="${memberId}"]`).click()
    await owner.page.locator(testId('memberinfo-remove')).waitFor()
    await shot(owner.page, 'member-owner-en')
    await owner.page.locator(testId('memberinfo-remove')).click()
    await owner.page.locator('.van-dialog__message', { hasText: 'no longer be able' }).waitFor()
    await shot(owner.page, 'remove-confirm-en')
    await owner.page.locator('.van-dialog__cancel:visible').click()
    await owner.page.locator('.van-dialog__message', { hasText: 'no longer be able' }).waitFor({ state: 'hidden' })
    // Cancelling must leave the owner on the member's page; a completed removal would have led
    // back to the settings.
    expect(await owner.page.evaluate(() => window.location.hash)).toBe('#/family/familyset/memberinfo')
    await owner.page.goBack()
    await owner.page.locator(testId('familyset-name')).click()
    await owner.page.locator(`${testId('familyset-rename-input')} input`).fill('')
    await owner.page.locator(`${testId('familyset-rename')} .van-dialog__confirm`).click()
    await owner.page.locator('.van-dialog__message', { hasText: 'cannot be empty' }).waitFor()
    await shot(owner.page, 'rename-empty-en')
    await owner.context.close()

    const member = await openAs(MEMBER, 'zh')
    await familyListFromHome(member.page)
    // The member's current family is still its own, so this shows that leaving is offered for a
    // family that is not the current one.
    await cell(member.page, demoHome).click()
    await member.page.locator(testId('familyset-leave')).waitFor()
    await shot(member.page, 'settings-member-zh')
    await member.page.locator(testId('familyset-add')).click()
    await member.page.locator(testId('familyset-wechat')).click()
    await member.page.locator('.van-toast', { hasText: '已复制到剪贴板' }).waitFor()
    await shot(member.page, 'wechat-zh')
    await dialog(member.page, 'familyset-method').waitFor({ state: 'hidden' })
    await member.page.locator(testId('familyset-leave')).click()
    await member.page.locator('.van-dialog__message', { hasText: '离开家庭后' }).waitFor()
    await shot(member.page, 'leave-zh')
    await member.page.locator('.van-dialog__cancel:visible').click()
    await member.page.locator('.van-dialog__message', { hasText: '离开家庭后' }).waitFor({ state: 'hidden' })
    // Asked with the member's own token: the cloud answers 200 only while the membership stands,
    // as the 10031 after the removal in the first test shows.
    expect((await cloud<Home>(`/uapi/home_details/${demoHome}`, { token: memberToken })).code).toBe(200)

    await member.page.goBack()
    await member.page.locator(testId('family-join')).click()
    await member.page.locator(`${testId('addfamily-code')} input`).fill('NOTACODE')
    await member.page.locator(testId('addfamily-join')).click()
    await member.page.locator('.van-dialog__message', { hasText: '邀请码无效' }).waitFor()
    await shot(member.page, 'join-refused-zh')
    await member.context.close()
  })
})
