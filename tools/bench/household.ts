/**
 * A large household beside the demo family, in a world of its own (a stack on its own data folder): 60 cats,
 * 300 active and 300 finished reminders, 1,500 records (750 of them the first cat's) and 20 devices, cloned
 * from the demo family's own rows so pictures and texts are real. In Chromium at the given CPU slowdown, in
 * interleaved rounds, each page of both families opened from the home page (its cards drawn, its requests
 * done): the reminder home, the finished reminders, the cat card list and the records list, each until its
 * first screen is drawn (a list's rows fill the view or reach its end), and, to inform without a goal, the
 * records list scrolled until its end; with the longest main-thread task from the opening until the page has
 * settled, the frames over 50 ms and the elements in the page.
 * Goals: the large family's time within 1.5 times the demo family's of the same round, no task over 50 ms.
 * Each of the large family's long tasks (the browser reports those over 50 ms) is listed with its round and its
 * start from the opening, so a task near the goal can be found; BENCH_TRACE=<folder> records a performance trace
 * of each large-family page's last round there (<page>.json, marked bench:open at the tap; read it with
 * tools/bench/traceTasks.ts --from bench:open, which sees the tasks under 50 ms too).
 * Run alone: npm run bench -- --only household [--rounds 5 --cpu 4]
 */
import { reportOf, type BenchPart } from './part'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { stackPorts } from '../../devstack/ports'
import { startStack } from '../../devstack/stack'
import { DEMO } from '../../devstack/cloud/seed'
import { launchChromium } from '../lib/chromium'
import { TRACE_CATEGORIES, withoutDevPanel } from './pages'
import { figure, median } from './stats'

export interface HouseholdOptions {
  /** The app's build, made for the region directory of this offset's world. */
  distDir: string
  dataDir: string
  offset: number
  cpu: number
  rounds: number
}

interface HouseholdReport {
  rows: string[]
  /** Each goal: met, and what it says. */
  checks: [boolean, string][]
}

const TIME_RATIO = 1.5
const TASK_BUDGET_MS = 50
export const LARGE = { phone: '13600136000', cats: 60, active: 300, finished: 300, records: 1500, firstCatRecords: 750, devices: 20 }

interface PagePlan {
  label: string
  hash: string
  /** A script expression, true once the page shows what is measured. */
  done: string
  /** Scroll to the end on every frame until `done`. */
  scroll?: boolean
  /** Judged against the goals; without, the row only informs. */
  goal: boolean
}

/** The view filled by a windowed list's rows: its last drawn row reaches the bottom of the view, or the list's own end. */
const screenFilled = (rows: string): string => `(function () {
  var drawn = document.querySelectorAll('.window-row')
  var last = drawn[drawn.length - 1]
  var list = last && last.closest('.window-list')
  if (!last || !list || !document.querySelector(${JSON.stringify(rows)})) return false
  return last.getBoundingClientRect().bottom >= Math.min(innerHeight, list.getBoundingClientRect().bottom) - 2
})()`

const PAGES: PagePlan[] = [
  { label: 'reminder home', hash: '/remind', done: `!!document.querySelector('[data-testid="remind-cat-0"]') && !!document.querySelector('.remind-cell')`, goal: true },
  { label: 'finished reminders', hash: '/remind/finish', done: screenFilled('[data-testid^="finish-row-"]'), goal: true },
  { label: 'cat card list', hash: '/catcard', done: screenFilled('.card[data-name]'), goal: true },
  { label: 'records: first screen', hash: '/remind/record', done: screenFilled('[data-testid="record-row"]'), goal: true },
  {
    label: 'records scrolled to the end',
    hash: '/remind/record',
    done: `!!document.querySelector('[data-testid="record-row"]') && !!(document.querySelector('.van-list__finished-text')?.textContent ?? '').trim()`,
    scroll: true,
    goal: false,
  },
]

// ----- the large family -----

type Row = Record<string, unknown>

/** Copies a row of a table with some fields changed; the column names come from the table itself. */
function cloner(db: Database.Database) {
  const statements = new Map<string, Database.Statement>()
  return (table: string, row: Row, changes: Row): void => {
    const values = { ...row, ...changes }
    const columns = Object.keys(values)
    const key = `${table}:${columns.join(',')}`
    let statement = statements.get(key)
    if (!statement) {
      statement = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
      statements.set(key, statement)
    }
    statement.run(values)
  }
}

const pad = (n: number): string => String(n).padStart(2, '0')
const dateText = (ms: number): string => {
  const d = new Date(ms)
  return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A second account of the demo's password, with a family of its own grown from the demo family's rows. */
export function seedLargeFamily(file: string): void {
  const db = new Database(file)
  try {
    const clone = cloner(db)
    const demo = db.prepare('SELECT * FROM users WHERE phone = ?').get(DEMO.phone) as Row & { id: string; defaulthomeid: string }
    const demoHome = demo.defaulthomeid
    const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[]
    const demoCats = all('SELECT * FROM cats WHERE homeid = ? ORDER BY sort', demoHome) as (Row & { id: string; petName: string; avatar: string })[]
    const demoReminds = all("SELECT * FROM reminds WHERE userid = ? AND status = 'active'", demo.id)
    const demoRecords = all('SELECT * FROM records WHERE catid IN (SELECT id FROM cats WHERE homeid = ?)', demoHome)
    const demoDevice = all('SELECT * FROM devices WHERE homeid = ? LIMIT 1', demoHome)[0]
    if (!demoCats.length || !demoReminds.length || !demoRecords.length || !demoDevice) throw new Error('the demo family lacks the rows the large family is grown from')
    const now = Date.now()
    const userid = 'bench-large-user'
    const homeid = 'bench-large-home'
    db.transaction(() => {
      clone('users', demo, { id: userid, phone: LARGE.phone, email: 'household@tobrin.test', nickname: 'Cattery', defaulthomeid: homeid })
      clone('homes', all('SELECT * FROM homes WHERE id = ?', demoHome)[0] ?? {}, { id: homeid, name: 'Cattery', ownerid: userid })
      db.prepare('INSERT INTO members (homeid, userid, role, joined) VALUES (?, ?, 1, ?)').run(homeid, userid, now)
      const cats = Array.from({ length: LARGE.cats }, (_v, i) => {
        const from = demoCats[i % demoCats.length] ?? demoCats[0]!
        const id = `bench-cat-${i}`
        clone('cats', from, { id, homeid, userid, sort: i + 1, petName: `${from.petName}${i + 1}`.slice(0, 6), created: now + i })
        // each cat its template's weights, visits and exceptions, so charts and badges have data
        for (const table of ['weights', 'exceptions', 'visits']) {
          for (const row of all(`SELECT * FROM ${table} WHERE catid = ?`, from.id)) clone(table, row, { id: `${id}-${String(row.id)}`, catid: id, ...(table === 'visits' ? { homeid } : {}) })
        }
        return { id, petName: `${from.petName}${i + 1}`.slice(0, 6), avatar: from.avatar }
      })
      for (let i = 0; i < LARGE.active; i++) {
        const cat = cats[i % cats.length]!
        // from two hours ahead, so those of the next day arm timers but none falls due during the bench
        const due = dateText(now + 2 * 3_600_000 + i * 3 * 3_600_000)
        const from = demoReminds[i % demoReminds.length] ?? {}
        clone('reminds', from, { id: `bench-remind-${i}`, userid, homeid, catid: cat.id, remindDate: due, startDate: due.slice(0, 10), remindTime: due.slice(11), status: 'active', created: now + i })
        const done = dateText(now - (i + 1) * 3 * 3_600_000)
        db.prepare('INSERT INTO remind_finish (id, userid, remindid, catid, petName, petAvatar, remind, remindImg, remindDate, finished) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
          `bench-finish-${i}`, userid, `bench-remind-${i}`, cat.id, cat.petName, cat.avatar, from.remind, from.remindImg, done, now - (i + 1) * 3 * 3_600_000 + 600_000,
        )
      }
      for (let i = 0; i < LARGE.records; i++) {
        const cat = i < LARGE.firstCatRecords ? cats[0]! : cats[1 + (i % (cats.length - 1))]!
        clone('records', demoRecords[i % demoRecords.length] ?? {}, { id: `bench-record-${i}`, catid: cat.id, userid, recordDate: dateText(now - i * 86_400_000 / 2), created: now - i })
      }
      for (let i = 0; i < LARGE.devices; i++) clone('devices', demoDevice, { devid: `BENCH${String(i).padStart(6, '0')}`, homeid, name: `Box ${i + 1}`, sort: i + 1 })
    })()
  } finally {
    db.close()
  }
}

// ----- in the browser -----

interface Sample {
  /** the measured view drawn (for the records: the end reached), ms from its opening on the home page */
  ms: number
  /** longest main-thread task until the page settled, ms; 0: none over 50 ms */
  longestTask: number
  /** longest task until the measured view was drawn (what came after, such as the page group's code fetched once it settled, left out) */
  longestUntilDrawn: number
  longFrames: number
  elements: number
  /** the long tasks: [start from the opening, duration], ms */
  slowTasks: [number, number][]
}

const SIGNAL = 'bench:household'

// Installed before the app starts; `benchGo()` opens the page measured from the home page, as a tap would.
const observeScript = (plan: PagePlan): string => `
  window.benchHousehold = { from: Infinity, tasks: [], longFrames: 0, at: 0 }
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) if (e.startTime >= window.benchHousehold.from) window.benchHousehold.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) if (e.startTime >= window.benchHousehold.from && e.duration > 50) window.benchHousehold.longFrames++
  }).observe({ type: 'long-animation-frame', buffered: true })
  function benchTick() {
    if (${plan.done}) {
      requestAnimationFrame(function () {
        window.benchHousehold.at = performance.now()
        console.log(${JSON.stringify(SIGNAL)})
      })
      return
    }
    if (${plan.scroll ? 'true' : 'false'}) {
      for (const el of [document.scrollingElement, document.getElementById('app')]) if (el) el.scrollTop = el.scrollHeight
    }
    requestAnimationFrame(benchTick)
  }
  window.benchGo = function () {
    window.benchHousehold.from = performance.now()
    performance.mark('bench:open')
    location.hash = ${JSON.stringify(`#${plan.hash}`)}
    requestAnimationFrame(benchTick)
  }
`

/** Waits until no request has been in flight for half a second (the page's later requests counted). */
async function settledNetwork(page: Page, pending: Set<unknown>, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs
  let quietSince = Date.now()
  while (Date.now() < until) {
    if (pending.size > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= 500) return
    await page.waitForTimeout(100)
  }
}

async function measure(browser: Browser, url: string, storage: Record<string, string>, plan: PagePlan, cpu: number, trace?: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v)` })
    await context.addInitScript({ content: observeScript(plan) })
    await withoutDevPanel(context)
    const page = await context.newPage()
    const pending = new Set<unknown>()
    page.on('request', (r) => pending.add(r))
    page.on('requestfinished', (r) => pending.delete(r))
    page.on('requestfailed', (r) => pending.delete(r))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    // the home page first, its cards drawn and its requests done: what is measured is the page opened from it
    await page.goto(url)
    await page.locator('[data-testid="dev-card"]').first().waitFor({ timeout: 60_000 })
    await settledNetwork(page, pending)
    const ready = page.waitForEvent('console', { predicate: (m) => m.text() === SIGNAL, timeout: 120_000 })
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
    await page.evaluate('window.benchGo()')
    await ready
    await settledNetwork(page, pending)
    if (trace) await browser.stopTracing()
    const figures = await page.evaluate(() => {
      const b = (window as unknown as { benchHousehold: { from: number; tasks: [number, number][]; longFrames: number; at: number } }).benchHousehold
      // No function of its own in here: the script runner would name it with a helper the page lacks.
      const durations = b.tasks.map(([, duration]) => duration)
      const untilDrawn = b.tasks.filter(([start]) => start < b.at).map(([, duration]) => duration)
      return {
        ms: b.at - b.from,
        longestTask: Math.max(0, ...durations),
        longestUntilDrawn: Math.max(0, ...untilDrawn),
        longFrames: b.longFrames,
        elements: document.getElementsByTagName('*').length,
        tasks: b.tasks.map(([start, duration]) => [start - b.from, duration] as [number, number]),
      }
    })
    const { tasks, ...rest } = figures
    return { ...rest, slowTasks: tasks }
  } finally {
    await context.close()
  }
}

async function sessionOf(cloud: string, phone: string): Promise<Record<string, string>> {
  const reply = await fetch(`${cloud}/uapi/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ param: phone, password: createHash('md5').update(DEMO.password).digest('hex'), type: '1' }),
  })
  const session = (await reply.json()) as { code: number; msg: string; data?: { token: string; user: { defaulthomeid: string } } }
  if (session.code !== 200 || !session.data) throw new Error(`sign-in of ${phone} failed: ${session.msg}`)
  return {
    token: session.data.token, userinfo: JSON.stringify(session.data.user), familyid: session.data.user.defaulthomeid,
    hostpath: cloud, nationcode: 'CN', language: 'zh', agreeProtocol: 'true',
  }
}

export async function householdBench(options: HouseholdOptions): Promise<HouseholdReport> {
  const ports = stackPorts(options.offset)
  // the demo's own first reminder would pop up three minutes after the seed, over the pages measured
  const start = (reset: boolean) =>
    startStack({ offset: options.offset, dataDir: options.dataDir, distDir: options.distDir, reset, quiet: true, firstReminderInMs: 7 * 86_400_000 })
  // the cloud keeps its data file to itself while it runs: seeded, stopped, grown, started again on it
  await (await start(true)).stop()
  seedLargeFamily(join(options.dataDir, 'cloud-CN.sqlite'))
  const stack = await start(false)
  const samples = new Map<string, Sample[]>()
  const key = (plan: PagePlan, family: string) => `${plan.label}|${family}`
  try {
    const cloud = `http://127.0.0.1:${ports.cloud}`
    const families = [
      ['demo', await sessionOf(cloud, DEMO.phone)],
      ['large', await sessionOf(cloud, LARGE.phone)],
    ] as const
    const browser = await launchChromium()
    try {
      const url = `http://127.0.0.1:${ports.app}/index.html#/`
      // one round unmeasured: Chromium's first start and the cloud's first reads
      for (const plan of PAGES) for (const [, storage] of families) await measure(browser, url, storage, plan, options.cpu)
      const traceDir = process.env.BENCH_TRACE
      for (let round = 0; round < options.rounds; round++) {
        for (const plan of PAGES) {
          for (const [family, storage] of families) {
            const list = samples.get(key(plan, family)) ?? []
            const trace = traceDir && family === 'large' && round === options.rounds - 1 ? join(traceDir, `${plan.label.replace(/\W+/g, '-')}.json`) : undefined
            list.push(await measure(browser, url, storage, plan, options.cpu, trace))
            samples.set(key(plan, family), list)
          }
        }
      }
    } finally {
      await browser.close()
    }
  } finally {
    await stack.stop()
  }

  const rows: string[] = [
    '',
    `A large household (${LARGE.cats} cats, ${LARGE.active} active and ${LARGE.finished} finished reminders, ${LARGE.records} records, ${LARGE.devices} devices) beside the demo family,`,
    `at ${options.cpu}x CPU, ${options.rounds} interleaved rounds, median (lowest-highest); longest task 0: none over 50 ms:`,
  ]
  const row = (label: string, values: number[], digits = 0) => rows.push(`${label.padEnd(60)}${figure(values, digits)}`)
  const checks: [boolean, string][] = []
  for (const plan of PAGES) {
    const demo = samples.get(key(plan, 'demo')) ?? []
    const large = samples.get(key(plan, 'large')) ?? []
    const ratio = large.map((s, i) => s.ms / (demo[i]?.ms ?? Number.NaN))
    row(`${plan.label}: demo family, ms`, demo.map((s) => s.ms))
    row(`${plan.label}: large family, ms`, large.map((s) => s.ms))
    row(`${plan.label}: large / demo, same round`, ratio, 2)
    row(`${plan.label}: longest task, demo / large, ms`, demo.map((s) => s.longestTask))
    rows[rows.length - 1] += `  /  ${figure(large.map((s) => s.longestTask))}`
    row(`${plan.label}: longest task until drawn, demo / large`, demo.map((s) => s.longestUntilDrawn))
    rows[rows.length - 1] += `  /  ${figure(large.map((s) => s.longestUntilDrawn))}`
    row(`${plan.label}: frames over 50 ms, large`, large.map((s) => s.longFrames))
    row(`${plan.label}: elements, demo / large`, demo.map((s) => s.elements))
    rows[rows.length - 1] += `  /  ${figure(large.map((s) => s.elements))}`
    const slow = large.flatMap((s, round) => s.slowTasks.map(([start, duration]) => `round ${round + 1} at ${start.toFixed(0)}: ${duration.toFixed(0)}`))
    rows.push(`${`${plan.label}: long tasks, large, ms`.padEnd(60)}${slow.join(', ') || 'none'}`)
    if (!plan.goal) continue
    checks.push([median(ratio) <= TIME_RATIO, `${plan.label}: the large family within ${TIME_RATIO} times the demo family's time`])
    checks.push([Math.max(...large.map((s) => s.longestTask)) <= TASK_BUDGET_MS, `${plan.label}: no task over ${TASK_BUDGET_MS} ms with the large family`])
  }
  return { rows, checks }
}

/** The large household, in a world of its own beside the bench's stack. */
export const household: BenchPart = {
  name: 'household',
  run: async (context) => {
    const { rows, checks } = await householdBench({
      distDir: context.appDir, dataDir: join(context.scratch, 'household'), offset: context.offset + 200, cpu: context.cpu, rounds: context.rounds,
    })
    return reportOf(rows, checks)
  },
}
