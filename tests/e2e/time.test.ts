/*
 * Runs browser tests that give the page a time zone of its own and check that the app follows that
 * zone. Expected values come from Intl through offsetOf, zoneDay and zoneHour, so they hold on
 * whatever day, and in whatever summer or winter time, the run happens. The litter box and
 * reminder tests register a new account and then compare what the simulator or cloud has stored.
 * The chart test uses the shared session, answers the visit request itself and reads the grid
 * lines back from the canvas pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { boxOf, cloud, gateway, openApp, shotPath, touchDrag, outboxCode, sessionStorageFor, settled, simDevices, testId, useBrowser, waitForRoute, type OpenedApp } from './harness'

// The phone in zones east and west of Greenwich, with the stack where it is.
const browser = useBrowser()
/**
 * Tests that call openApp directly must push their app here too, since afterAll closes only the
 * contexts in this list.
 */
const opened: OpenedApp[] = []
/**
 * Filled in beforeAll, so it may be read only inside tests and helpers they call, not while the
 * describe blocks are being collected.
 */
let session: Record<string, string>

beforeAll(async () => {
  session = await sessionStorageFor()
})
afterAll(async () => {
  for (const app of opened) await app.context.close()
})

/**
 * The language is spread in last and so wins over one in the storage, because the tests match
 * Chinese text. The default session is read at call time, after beforeAll has set it.
 */
async function open(hash: string, timezoneId: string, storage: Record<string, string> = session): Promise<Page> {
  const app = await openApp(browser(), { storage: { ...storage, language: 'zh' }, hash, timezoneId })
  opened.push(app)
  return app.page
}

/** The zone's offset now, as "GMT-0800" and in seconds east of Greenwich. */
function offsetOf(timeZone: string): { tz: string; gmtOffset: number } {
  // longOffset yields a name such as "GMT-08:00", and plain "GMT" at zero offset, which is why the
  // signed part of the pattern below is optional.
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' }).formatToParts(new Date()).find((p) => p.type === 'timeZoneName')?.value ?? ''
  const match = /GMT(?:([+-])(\d{2}):(\d{2}))?/.exec(name)
  const sign = match?.[1] === '-' ? -1 : 1
  const hours = Number(match?.[2] ?? 0)
  const minutes = Number(match?.[3] ?? 0)
  // For "GMT-08:00" this gives tz "GMT-0800" and gmtOffset -(8 * 3600) = -28800. Plain "GMT" gives
  // "GMT+0000" and 0.
  return { tz: `GMT${sign < 0 ? '-' : '+'}${match?.[2] ?? '00'}${match?.[3] ?? '00'}`, gmtOffset: sign * (hours * 3600 + minutes * 60) }
}

async function freshAccount(): Promise<Record<string, string>> {
  // The last eight digits of the millisecond clock make an eleven-digit number that comes round
  // again only after 10^8 ms, about 28 hours, so repeated runs rarely meet a phone already
  // registered.
  const phone = `136${String(Date.now()).slice(-8)}`
  expect((await cloud('/uapi/sendsms', { body: { phone, type: '1' } })).code).toBe(200)
  const code = await outboxCode(phone)
  // Registration takes the MD5 hex digest, while sessionStorageFor is handed the plain password.
  const password = createHash('md5').update('Tobrin123').digest('hex')
  expect((await cloud('/uapi/register', { body: { phone, password, code } })).code).toBe(200)
  return sessionStorageFor(phone, 'Tobrin123')
}

describe('a phone west of Greenwich', () => {
  it('sets up a litter box that runs on the phone\'s own clock', async () => {
    const zone = 'America/Los_Angeles'
    const family = await freshAccount()
    // Taken before the new device is announced, so that the boxes already in the simulator can be
    // told apart from the one added here.
    const before = new Set((await simDevices()).map((d) => d.devid))
    const device = await gateway<{ ssid: string }>('/dev/devices/waiting', { model: 'T1', ble: false })
    const page = await open('/network', zone, family)
    const tile = page.locator(`${testId('network-found')}[data-ssid="${device.ssid}"]`)
    await tile.waitFor({ timeout: 15_000 })
    await tile.click()
    await waitForRoute(page, '/network/autonetwork')
    await page.locator(`${testId('auto-password')} input`).fill('tobrin2024')
    await page.locator(testId('auto-next')).click()
    await page.locator('.auto-page[data-result="success"]').waitFor({ timeout: 45_000 })
    const added = async () => (await simDevices()).filter((d) => !before.has(d.devid)).map((d) => d.zone)
    // Comparing with a one-element array also proves that exactly one device was added. Polling
    // allows for the device turning up after the success page.
    await expect.poll(added, { timeout: 10_000 }).toEqual([offsetOf(zone)])
    expect(offsetOf(zone).gmtOffset).toBeLessThan(0)
  })
})

/** The x of each vertical grid line of the toilet chart, in CSS pixels from the canvas's left edge. */
function gridLines(page: Page): Promise<{ width: number; lines: number[] }> {
  return page.locator(`${testId('chart-toilet-area')} canvas`).first().evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')
    if (!context) return { width: 0, lines: [] }
    // Canvas pixels per CSS pixel: with a ratio of 2, a line found at column 100 is reported at
    // 50.
    const scale = canvas.width / canvas.clientWidth
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    const lines: number[] = []
    // Far enough left that a line in column 0 still counts as new.
    let previous = -10
    for (let x = 0; x < canvas.width; x += 1) {
      // A grid line is a light-grey column over a good part of the height (bars may hide some of it).
      let grey = 0
      for (let y = 0; y < canvas.height; y += 1) {
        // Pixel data runs row by row with four bytes per pixel: red, green, blue, alpha.
        const i = (y * canvas.width + x) * 4
        const [r, g, b, a] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, data[i + 3] ?? 0]
        if (a > 0 && r === g && g === b && r >= 220 && r <= 250) grey += 1
      }
      if (grey > canvas.height * 0.3) {
        // Neighbouring grey columns are one line. Since previous moves along with every grey
        // column, columns 100, 101 and 102 add a single entry, at 100.
        if (x - previous > 2) lines.push(x / scale)
        previous = x
      }
    }
    return { width: canvas.clientWidth, lines }
  })
}

describe('the toilet-time chart', () => {
  it.each(['Asia/Shanghai', 'Europe/Berlin', 'America/Los_Angeles'])('spans 00 to 24 h across the whole plot in %s', async (zone) => {
    const cards = (await cloud<Array<{ _id: string; petName: string; avatar: string; birthDate: string; weight: string }>>('/uapi/remind/catCardList', { token: session.token })).data ?? []
    const mimi = cards.find((c) => c.petName === '咪咪')
    if (!mimi) throw new Error('No cat 咪咪')
    const query = new URLSearchParams({ avatar: mimi.avatar, petName: mimi.petName, birthDate: mimi.birthDate, weight: mimi.weight, _id: mimi._id })
    // Opened without a hash so that the route below is in place before the chart page asks for its
    // visits.
    const app = await openApp(browser(), { storage: { ...session, language: 'zh' }, timezoneId: zone })
    opened.push(app)
    const { page } = app
    // Two visits of the phone's day, clear of the grid lines so that every line shows whole.
    await page.route('**/uapi/remind/queryWcList', async (route) => {
      const { startTime } = route.request().postDataJSON() as { startTime: number }
      // Times are in seconds. Seven lines over 24 hours stand four hours apart, so visits 2 and 10
      // hours after the start fall midway between lines.
      const data = [{ time: startTime + 2 * 3600, duration: 90 }, { time: startTime + 10 * 3600, duration: 150 }]
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) })
    })
    await page.evaluate((hash) => { window.location.hash = hash }, `#/remind/analyse?${query.toString()}`)
    await page.locator(`${testId('chart-toilet-area')}[data-finished="yes"]:not([data-drawn=""])`).waitFor()
    await settled(page)
    const card = page.locator(testId('chart-toilet'))
    await card.screenshot({ path: shotPath(`time-toilet-${zone.replace('/', '-')}`) })
    const { width, lines } = await gridLines(page)
    // seven lines, 00 to 24, evenly spaced, the last one at the plot's right margin
    expect(lines).toHaveLength(7)
    const gaps = lines.slice(1).map((x, i) => x - (lines[i] ?? 0))
    // Up to 2 CSS pixels of difference is allowed, as line positions are rounded to whole canvas
    // pixels.
    for (const gap of gaps) expect(Math.abs(gap - (gaps[0] ?? 0))).toBeLessThan(2)
    expect(width - (lines.at(-1) ?? 0)).toBeLessThan(20)
    expect(lines[0]).toBeLessThan(40)
  })
})

/** The zone's calendar day `n` days from today, "YYYY.MM.DD", and its hour now. */
function zoneDay(timeZone: string, n = 0): string {
  // The en-CA format puts year, month and day in that order, joined by hyphens, ready to split.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date())
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  // Date.UTC carries days outside the month: 1 March 2024 with n = -3 becomes day -2 of March,
  // which is 2024.02.27. Counting in UTC keeps clock changes from shifting the day.
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10).replace(/-/g, '.')
}
/**
 * The h23 cycle makes midnight 0 rather than 24, which the "< 8" test below relies on: at 07 the
 * next 08:00 is today's, from 08 on it is tomorrow's.
 */
const zoneHour = (timeZone: string): number => Number(new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(new Date()))

/** A thumb drawn from right to left across the element. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  const box = await boxOf(page, page.locator(selector))
  const y = box.y + box.height / 2
  // Both ends stay inside the element, 30 pixels from its right edge and 40 from its left.
  await touchDrag(page, { x: box.x + box.width - 30, y }, { x: box.x + 40, y })
}

describe('a daily reminder overdue in Berlin', () => {
  it('completed from the list falls due next at its own 08:00', async () => {
    const zone = 'Europe/Berlin'
    const family = await freshAccount()
    const token = family.token ?? ''
    const cat = await cloud<string>('/uapi/catcard', {
      token,
      body: { petType: '1', weight: '4.2', petName: '小黑', petGender: '1', isSterilization: '1', birthDate: '2024.01.01 00:00', homeTime: '2024.02.01 00:00' },
    })
    expect(cat.code).toBe(200)
    const cats = (await cloud<Array<{ _id: string }>>('/uapi/catcard', { token })).data ?? []
    // Three days back makes the reminder overdue at any hour of the run, and also keeps its old
    // due date different from the expected one.
    const added = await cloud<string[]>('/uapi/remind/addRemind', {
      token,
      body: { pets: [{ id: cats[0]?._id ?? '' }], remind: '喂食', periodType: '1', period: '每天', remindTime: '08:00', remindDate: `${zoneDay(zone, -3)} 08:00` },
    })
    const id = added.data?.[0] ?? ''
    expect(id).not.toBe('')

    const app = await openApp(browser(), { storage: { ...family, language: 'zh' }, hash: '/remind', timezoneId: zone })
    opened.push(app)
    const { page } = app
    const row = testId(`remind-row-${id}`)
    await page.locator(row, { hasText: '已逾期' }).waitFor()
    await swipeLeft(page, row)
    await page.locator(`${row} ${testId('remind-complete')}`).click()
    await page.locator('.van-dialog', { hasText: '确定要标记完成提醒吗？' }).waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').last().click()
    // The first 08:00 still to come on the phone's clock, not the time of the tap.
    const next = `${zoneDay(zone, zoneHour(zone) < 8 ? 0 : 1)} 08:00`
    // Reads the due date from the cloud rather than the page. A reminder not found gives
    // undefined, which just lets the poll try again until its timeout.
    const dueOf = async () => (await cloud<Array<{ _id: string; remindDate: string }>>('/uapi/remind/remindList', { token })).data?.find((r) => r._id === id)?.remindDate
    await expect.poll(dueOf, { timeout: 10_000 }).toBe(next)
  })
})
