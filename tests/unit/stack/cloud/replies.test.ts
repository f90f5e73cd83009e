/*
 * Checks that the reply with one family's details, built from a declared shape, has the same text
 * that JSON.stringify would give. One cloud is started for the whole run, and the token and the
 * default family found at the start serve the tests below. Raw reply texts are compared, not
 * parsed objects, because parsing would hide differences in escaping and field order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DEVICES } from '../../../../devstack/cloud/index.ts'
import { DEMO } from '../../../../devstack/cloud/seed.ts'
import { testCloud, type TestCloud } from './testing.ts'

// home_details is serialised from a shape (fast-json-stringify); the family list beside it by JSON.stringify.
let t: TestCloud
let token: string
let home: string
beforeAll(async () => {
  t = await testCloud()
  token = await t.signIn()
  home = (await t.call<{ defaulthomeid: string }>('GET', '/uapi/user', { token })).data.defaulthomeid
})
afterAll(() => t.close())

/**
 * Returns the body as text. The default for `as` is worked out at each call, so it picks up the
 * token that beforeAll sets later.
 */
const raw = async (url: string, lang: string, as = token) =>
  (await t.cloud.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${as}`, lang } })).body

describe('family details serialised from their shape', () => {
  it.each([
    ['names as seeded', () => {}],
    ['text that JSON must escape and a product no longer known', () => {
      const [box, part] = DEMO_DEVICES
      t.cloud.ctx.db.prepare('UPDATE devices SET name = ? WHERE devid = ?').run('a"b\\c\n\t\u2028\u0001 猫 😀 \ud800', box?.devid)
      t.cloud.ctx.db.prepare("UPDATE devices SET model = 'GONE' WHERE devid = ?").run(part?.devid)
      t.cloud.ctx.db.prepare('UPDATE homes SET address = ? WHERE id = ?').run('</script>\u007f', home)
    }],
  ])('say what JSON.stringify says, field for field, with %s', async (_case, change) => {
    // The change is written to the database shared by the run and is not undone, so tests that run
    // later see the altered names too.
    change()
    for (const lang of ['zh', 'en']) {
      const details = await raw(`/uapi/home_details/${home}`, lang)
      const parsed = JSON.parse(details) as { code: number; msg: string; data: { userlist: unknown[] } & Record<string, unknown> }
      // escaping, numbers and field order as JSON.stringify writes them
      expect(details).toBe(JSON.stringify(parsed))
      // no field dropped or moved: the family list (JSON.stringify) has the same record, without the members
      const list = JSON.parse(await raw('/uapi/user_homelist', lang)) as { msg: string; data: { _id: string }[] }
      // The rest object keeps the other fields in their order, so comparing the two strings
      // catches a moved field as well as a missing one.
      const { userlist, ...record } = parsed.data
      expect(JSON.stringify(record)).toBe(JSON.stringify(list.data.find((h) => h._id === home)))
      expect(parsed.msg).toBe(list.msg)
      expect(userlist.map((m) => Object.keys(m as object))).toEqual(userlist.map(() => ['userid', 'nickname', 'photo', 'role']))
    }
  })

  // 'own' is a marker: the second account's family id is known only at run time, after this table
  // has been built.
  it.each([
    ['an unknown family', 'nope', 10030],
    ['a family the user is not in', 'own', 10031],
    ['no family id', '', 400],
  ])('refuse %s with a null data, as JSON.stringify writes it', async (_case, id, code) => {
    const lin = await t.signIn(DEMO.second)
    const linsOwn = (await t.call<{ defaulthomeid: string }>('GET', '/uapi/user', { token: lin })).data.defaulthomeid
    // Asked with the first account's token, so the second account's family is one the caller does
    // not belong to.
    const body = await raw(`/uapi/home_details/${id === 'own' ? linsOwn : id}`, 'en')
    expect(JSON.parse(body)).toMatchObject({ code, data: null })
    expect(body).toBe(JSON.stringify(JSON.parse(body)))
  })
})
