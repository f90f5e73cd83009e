/*
 * Fills a test cloud's database directly with a large household, then reads it back through the
 * app's routes. The first group compares the card and reminder lists with values worked out from
 * the rows; the second adds 25 rows of each logged kind to one cat and walks through the pages.
 * Ids and dates are chosen so that order and counts can be told from them, so changing a number in
 * the setup changes the expected results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testCloud, type TestCloud } from './testing.ts'

// A household larger than the demo's: the card and reminder lists read in one go must match what
// reading them cat by cat and row by row gives, and paged lists must keep to their pages.
let t: TestCloud
let token: string
let userid: string
let homeid: string
const cats: string[] = []

const sql = (text: string, ...args: unknown[]) => t.cloud.ctx.db.prepare(text).run(...args)

beforeAll(async () => {
  t = await testCloud()
  token = await t.signIn()
  // Takes the first token row as the user's own, so no other account may sign in before this.
  const me = t.cloud.ctx.db.prepare('SELECT userid FROM tokens LIMIT 1').get() as { userid: string }
  userid = me.userid
  homeid = (t.cloud.ctx.db.prepare('SELECT defaulthomeid FROM users WHERE id = ?').get(userid) as { defaulthomeid: string }).defaulthomeid
  // sort also serves as the created time, and the first six characters of the id as the name, so
  // herd-4 is called herd-4.
  const addCat = (id: string, home: string, sort: number) =>
    sql(
      `INSERT INTO cats (id, homeid, userid, sort, avatar, petName, petType, petTypeName, breed, breedName, weight, birthDate, homeTime, petGender, isSterilization, motto, skinUrl, created)
       VALUES (?, ?, ?, ?, '', ?, '1', '猫', '', '', '4.2', '2020.01.01 00:00', '2021.01.01 00:00', '1', '1', '', '', ?)`,
      id, home, userid, sort, id.slice(0, 6), sort,
    )
  for (let i = 0; i < 6; i++) {
    const id = `herd-${i}`
    cats.push(id)
    // Counts down from 100, so herd-5 gets 95 and comes before herd-0: card order is the reverse
    // of the order of insertion, and a list that ignores sort is caught.
    addCat(id, homeid, 100 - i)
    // every other cat has weights (the last one heaviest), every third has exceptions
    if (i % 2 === 0) for (let d = 0; d < 3; d++) sql('INSERT INTO weights (id, catid, time, weight) VALUES (?, ?, ?, ?)', `w-${i}-${d}`, id, 1_700_000_000 + d * 86_400, 4 + i / 10 + d / 100 + 0.004)
    // herd-0 gets one exception and herd-3 gets four, because e runs from 0 up to and including i.
    if (i % 3 === 0) for (let e = 0; e <= i; e++) sql("INSERT INTO exceptions (id, catid, type, created) VALUES (?, ?, 1, ?)", `e-${i}-${e}`, id, 1_700_000_000 + e)
  }
  // a cat of a family the user is not in: its reminder must stay out of the list
  addCat('stranger', 'another-family', 1)
  // remindDate is split into its day and its time, and the digits of the id become the created
  // time, so r21 is created at 21.
  const addRemind = (id: string, catid: string, remindDate: string, status = 'active') =>
    sql(
      `INSERT INTO reminds (id, userid, homeid, catid, remind, remindImg, cueSound, cueSoundIndex, periodType, period, periodNum, periodCustomType, startDate, remindTime, remindDate, remark, status, created)
       VALUES (?, ?, ?, ?, '喂食', '', '默认', '0', '1', '每天', '1', '', ?, ?, ?, '', ?, ?)`,
      id, userid, homeid, catid, remindDate.slice(0, 10), remindDate.slice(11), remindDate, status, Number(id.replace(/\D/g, '')),
    )
  // The first reminder of each cat falls on 21 May at 08:00. The second moves with the cat, from
  // 20 May for herd-0 to 25 May for herd-5, at 09:30.
  cats.forEach((catid, i) => {
    addRemind(`r${i}1`, catid, '2026.05.21 08:00')
    addRemind(`r${i}2`, catid, `2026.05.2${i} 09:30`)
  })
  // This and the next one are dated before the others, so they would head the list if they were
  // let in.
  addRemind('r90', cats[0] ?? '', '2026.05.19 07:00', 'cancelled')
  addRemind('r91', 'stranger', '2026.05.19 07:00')
})

afterAll(() => t.close())

describe('a large household in one read', () => {
  it('gives every card its latest weight and exception count, in card order', async () => {
    const db = t.cloud.ctx.db
    // Works out the answer the slow way, with separate queries for each cat, including cats the
    // cloud was seeded with. A cat without weights counts as 0.
    const expected = (db.prepare('SELECT id FROM cats WHERE homeid = ? ORDER BY sort, created').all(homeid) as { id: string }[]).map(({ id }) => {
      const last = db.prepare('SELECT weight FROM weights WHERE catid = ? ORDER BY time DESC LIMIT 1').get(id) as { weight: number } | undefined
      const n = (db.prepare('SELECT COUNT(*) AS n FROM exceptions WHERE catid = ?').get(id) as { n: number }).n
      return { _id: id, curr_weight: last ? Math.round(last.weight * 100) / 100 : 0, exceptionNum: n }
    })
    const reply = await t.call<{ _id: string; curr_weight: number; exceptionNum: number; petName: string }[]>('GET', '/uapi/remind/catCardList', { token })
    expect(reply.data.map(({ _id, curr_weight, exceptionNum }) => ({ _id, curr_weight, exceptionNum }))).toEqual(expected)
    // The last weight is 4 + 0.4 + 0.02 + 0.004 = 4.424, rounded to 4.42. 4 is not a multiple of
    // 3, so there are no exceptions.
    expect(reply.data.find((c) => c._id === 'herd-4')).toMatchObject({ curr_weight: 4.42, exceptionNum: 0, petName: 'herd-4' })
    // 3 is odd, so this cat has no weights.
    expect(reply.data.find((c) => c._id === 'herd-3')).toMatchObject({ curr_weight: 0, exceptionNum: 4 })
  })

  it('lists the active reminders of the families the user is in, by date, with their cat', async () => {
    const reply = await t.call<{ _id: string; petName: string; remindDate: string }[]>('GET', '/uapi/remind/remindList', { token })
    const ids = reply.data.map((r) => r._id)
    expect(ids).not.toContain('r90')
    expect(ids).not.toContain('r91')
    // The pattern keeps just the reminders added here. r02 is alone on 20 May, six share 21 May at
    // 08:00 and follow in order of creation, and r12 comes after them at 09:30 the same day.
    expect(ids.filter((id) => /^r\d\d$/.test(id))).toEqual(['r02', 'r01', 'r11', 'r21', 'r31', 'r41', 'r51', 'r12', 'r22', 'r32', 'r42', 'r52'])
    // The dates are written with fixed widths from year to minute, so sorting them as text sorts
    // them by time.
    expect(reply.data.map((r) => r.remindDate)).toEqual([...reply.data.map((r) => r.remindDate)].sort())
    expect(reply.data.find((r) => r._id === 'r31')?.petName).toBe('herd-3')
  })
})

describe('paged lists', () => {
  // A function, because cats is still empty while this block is being collected. It gives herd-1,
  // which the setup left without exceptions, so the 25 added below are its full number.
  const cat = () => cats[1] ?? ''
  beforeAll(() => {
    for (let i = 0; i < 25; i++) {
      const day = String(10 + i)
      sql(`INSERT INTO records (id, catid, userid, exception, exceptionImg, recordDate, remark, recordImgs, created) VALUES (?, ?, ?, '', '', ?, '', '[]', ?)`, `rec-${day}`, cat(), userid, `2026.04.${day.padStart(2, '0')} 10:00`, i)
      sql('INSERT INTO visits (id, devid, catid, homeid, time, weight, duration) VALUES (?, ?, ?, ?, ?, 4200, 60)', `v-${day}`, 'box', cat(), homeid, 1_700_000_000 + i * 60)
      sql("INSERT INTO exceptions (id, catid, type, created) VALUES (?, ?, 2, ?)", `x-${day}`, cat(), 1_700_000_000 + i * 60)
    }
  })

  it.each([
    ['/uapi/petRecord/list', 'catCardId'],
    ['/uapi/petRecord/petLogList', 'catid'],
    ['/uapi/petRecord/petExecptionLogList', 'catid'],
  ])('%s gives each row once across pages and up to 100 a page', async (path, key) => {
    const page = async (n: number, limit: number) => (await t.call<{ _id: string }[]>('GET', `${path}?${key}=${cat()}&page=${n}&limit=${limit}`, { token })).data.map((r) => r._id)
    const all = await page(1, 100)
    expect(all).toHaveLength(25)
    // Pages of 10, 10 and 5 rows. Joined, they must equal the single large page, so a row repeated
    // or skipped at a page border fails.
    const paged = [...(await page(1, 10)), ...(await page(2, 10)), ...(await page(3, 10))]
    expect(paged).toEqual(all)
    // A page past the end is an empty list, not an error.
    expect(await page(4, 10)).toEqual([])
  })

  // 0 and 101 lie just outside the range. 1e3 is there because Number would read it as 1000, and
  // it must be refused like a word.
  it.each(['0', '101', '-5', 'ten', '1e3'])('refuses a limit of %s', async (limit) => {
    const reply = await t.call('GET', `/uapi/petRecord/list?catCardId=${cat()}&page=1&limit=${limit}`, { token })
    expect([reply.code, reply.data]).toEqual([400, null])
  })

  it('refuses a page before the first', async () => {
    expect((await t.call('GET', `/uapi/petRecord/petLogList?catid=${cat()}&page=0&limit=10`, { token })).code).toBe(400)
  })
})
