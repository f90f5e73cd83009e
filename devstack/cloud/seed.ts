/*
 * Fills the database with catalogues, two demo accounts, their homes and cats, and a year of
 * generated history. seed does the work in one transaction: it clears the old data, stores the
 * pictures, then inserts the catalogues, the accounts and the rows that refer to them. Ids come
 * from seedId with a label, so separate places can name the same row without passing its id
 * around. The region decides the language of the demo texts and whether devices exist. Times count
 * back or forward from one reading of the context's clock.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Ctx } from './context.ts'
import { BREEDS, GUIDES, HELP, LEGAL, NOTICE_TYPES, RECORD_TYPES, SKINS, type HelpCategory } from './content.ts'
import { clearAll } from './db.ts'
import { seedCatcardDictionaries } from './seedCatcards.ts'
import { catFace, guidePicture, icon, personAvatar, productPicture, scene, skin } from './images.ts'
import { addDeviceEntry, addNotice } from './reports.ts'
import { seedMessages } from './seedMessages.ts'
import { storeFile } from './routes/files.ts'
import { seedRecords } from './seedRecords.ts'
import { clock, formatLocal, hashPassword, md5, seedId, startOfDay } from './util.ts'
import { seedReminderDemo } from './seedReminds.ts'
import { seedInsightsDemo } from './seedInsights.ts'

/** Demo data: the same on every (re)seed, apart from times, which follow the seed's clock. */
export const DEMO = { phone: '13800138000', email: 'demo@tobrin.test', password: 'Tobrin123', second: '13900139000' }

/**
 * Litter boxes and accessories of the demo family; ids, payload keys and access tokens never change. Ids are not
 * counted up, as a factory's are not: nobody finds a device by guessing. Their broker secrets are new on each seed.
 */
export const DEMO_DEVICES = [
  { devid: 'T1A7F3C9E2B41D', model: 'T1', name: ['客厅猫砂盆', 'Living room box'], parent: '' },
  { devid: 'T1A2B8E6D0C957', model: 'T1', name: ['卧室猫砂盆', 'Bedroom box'], parent: '' },
  { devid: 'TA15E1A9C3F724', model: 'TA1', name: ['除臭模块', 'Deodoriser'], parent: 'T1A7F3C9E2B41D' },
] as const

/**
 * The position in this list becomes the sort column, and isparts also selects which kind of
 * picture is drawn.
 */
export const PRODUCTS = [
  // a product's name is a new device's default name, which the naming field holds at most 8 characters of
  { model: 'T1', name: ['智能猫砂盆', 'Cat Box'], isparts: 0, networkmode: '1', picture: 'product-t1.png', color: '#f4f4f6' },
  { model: 'TA1', name: ['除臭模块', 'Purifier'], isparts: 1, networkmode: '2', picture: 'product-ta1.png', color: '#00b6ff' },
] as const

/** Test accounts of the fake sign-in provider; `linked` ones belong to the demo account. */
export const PROVIDER_ACCOUNTS: { type: number; channelId: string; nickname: string; linked: boolean }[] = [
  { type: 1, channelId: 'wx-demo-0001', nickname: '演示微信', linked: true },
  { type: 1, channelId: 'wx-new-0002', nickname: '新朋友', linked: false },
  { type: 1, channelId: 'wx-new-0003', nickname: '微信小白', linked: false },
  // the shell's journey asks for a code of its own account, which no other journey binds
  { type: 1, channelId: 'wx-new-0004', nickname: '猫友', linked: false },
  { type: 2, channelId: 'ali-demo-0001', nickname: '演示支付宝', linked: false },
  { type: 2, channelId: 'ali-new-0002', nickname: '支付宝新用户', linked: false },
  { type: 3, channelId: 'wb-new-0001', nickname: '微博新用户', linked: false },
  { type: 4, channelId: 'fb-demo-0001', nickname: 'Demo Facebook', linked: true },
  { type: 4, channelId: 'fb-new-0002', nickname: 'New Facebook friend', linked: false },
  { type: 5, channelId: 'apple-new-0001', nickname: 'Apple user', linked: false },
]

/**
 * Hashes a label into hex text, so the same label gives the same value on each seed. A SHA-256
 * digest has 64 hex characters, which is the longest result possible.
 */
const secretOf = (label: string, length: number) => createHash('sha256').update(`tobrin-demo:${label}`).digest('hex').slice(0, length)
/**
 * An environment variable named after the model, such as TOBRIN_PRODUCT_TOKEN_T1, takes precedence
 * over the derived value.
 */
export const productToken = (model: string): string => process.env[`TOBRIN_PRODUCT_TOKEN_${model}`] ?? secretOf(`product:${model}`, 32)

/**
 * A small seeded generator used in place of Math.random: the same seed gives the same sequence.
 * Each call advances the state in a, so adding or removing a call changes every number drawn after
 * it.
 */
function random(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, the range the arithmetic below works in.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul multiplies in 32 bits; a plain product could exceed what a double holds exactly
    // and lose the low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to, but
    // not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Draws the pictures and stores them under the names that the rows in seed refer to, so a name
 * changed here must be changed there too.
 */
function pictures(ctx: Ctx): void {
  // shared pictures (skins, catalogues) belong to 'seed'; the demo users' own photos to them, so nobody else may reference them
  const put = (folder: string, name: string, data: Buffer, owner = 'seed') => storeFile(ctx, folder, name, data, owner)
  // The same labels as in seed, so the photos belong to the accounts inserted later in the
  // transaction.
  const demo = seedId('user:demo')
  const lin = seedId('user:lin')
  // drawn at phone resolution (3x) where the app shows them largest: a profile hero, a skin band, a manual page
  put('photo', 'avatar-demo.png', personAvatar(1125, '#df032e', '#ffe3e8'), demo)
  put('photo', 'avatar-lin.png', personAvatar(1125, '#3f6fb5', '#e3efff'), lin)
  put('photo', 'cat-mimi.png', catFace(200, '#c9ccd3', '#fdf1e4'), demo)
  put('photo', 'cat-juzi.png', catFace(200, '#f0a35e', '#e8f4ff', '#2e5d2e'), demo)
  // Belongs to the second account, like the cat it shows.
  put('photo', 'cat-doudou.png', catFace(200, '#3b3b3b', '#fff6d5', '#f2c84b'), lin)
  // A skin with an empty key has no picture; its row gets an empty skinUrl.
  for (const [key, , , top, bottom, paw] of SKINS) if (key) put('photo', `${key}.png`, skin(1150, 500, top, bottom, paw))
  // i runs from 1 to 4 and the colour list from 0, hence i - 1. Odd numbers get the grey cat, even
  // ones the orange.
  for (let i = 1; i <= 4; i++) put('photo', `record-${i}.png`, scene(480, 360, ['#bfe3ff', '#ffe0b2', '#e1f5c4', '#f8d7ff'][i - 1] ?? '#ffffff', '#d7ccc8', i % 2 ? '#c9ccd3' : '#f0a35e'), demo)
  put('feedback', 'feedback-demo.png', scene(480, 360, '#cfd8dc', '#b0bec5', '#f0a35e'), demo)
  for (const p of PRODUCTS) put('product', p.picture, productPicture(360, p.isparts ? 'part' : 'box', p.color))
  // The dictionary rows and the demo reminders build the same notice-<value>.png names.
  for (const [value, , , glyph, color] of NOTICE_TYPES) put('dic', `notice-${value}.png`, icon(180, color, glyph))
  for (const [value, , , glyph, color] of RECORD_TYPES) put('dic', `record-${value}.png`, icon(180, color, glyph))
  const helpIcons: [string, string, Parameters<typeof icon>[2]][] = [
    ['help-guide.png', '#df032e', 'book'],
    ['help-device.png', '#ff8a65', 'box'],
    ['help-app.png', '#42a5f5', 'chat'],
    ['help-network.png', '#26a69a', 'wifi'],
    ['help-wifi.png', '#5c6bc0', 'wifi'],
    ['help-feature.png', '#ab47bc', 'gear'],
    ['help-faq.png', '#ffa726', 'star'],
    ['help-manual.png', '#8d6e63', 'book'],
  ]
  for (const [name, color, glyph] of helpIcons) put('questiontype', name, icon(180, color, glyph))
  // The first three names get a scene, the last three a product picture. For i = 4 that is a box
  // in colour 4 - 3 = 1, '#ffe0e6'; i = 5 is the accessory.
  for (const [i, name] of ['help-q1.png', 'help-q2.png', 'help-q3.png', 'help-m1.png', 'help-m2.png', 'help-m3.png'].entries())
    put('questiontype', name, i >= 3 ? productPicture(600, i === 5 ? 'part' : 'box', ['#f4f4f6', '#ffe0e6', '#00b6ff'][i - 3] ?? '#ffffff') : scene(960, 600, '#e3f2fd', '#cfd8dc', '#c9ccd3'))
  // Two pictures per model, numbered 1 and 2; the guide steps take them in turn.
  for (const model of Object.keys(GUIDES)) for (let i = 0; i < 2; i++) put('networkguide', `guide-${model}-${i + 1}.png`, guidePicture(600, 400, i ? '#00b6ff' : '#df032e'))
}

/**
 * Stores one level of the help tree and calls itself for the children. The position within a level
 * becomes the sort value.
 */
function insertHelp(ctx: Ctx, categories: HelpCategory[], parentid: string): void {
  categories.forEach((c, i) => {
    // Derived from the key alone, not from the parent, so a key must be unique in the whole tree.
    const id = seedId(`qtype:${c.key}`)
    ctx.db.prepare('INSERT INTO qtypes (id, parentid, sort, title_zh, title_en, listimg, pagetype) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, parentid, i, c.title[0], c.title[1], c.icon, c.pagetype)
    ;(c.questions ?? []).forEach((q, j) =>
      ctx.db
        .prepare('INSERT INTO questions (id, typeid, sort, title_zh, title_en, content_zh, content_en, listimg, model, troubleshooting) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(seedId(`question:${q.key}`), id, j, q.title[0], q.title[1], q.content[0], q.content[1], q.picture ?? c.icon, q.model ?? '', q.trouble ?? 2),
    )
    // The new row's id becomes the parent of the next level. A category without children passes an
    // empty list, which ends the recursion.
    insertHelp(ctx, c.children ?? [], id)
  })
}

/** Reseeds from nothing: shared catalogues, the demo accounts and a year of their cats' data. */
export interface SeedOptions {
  /** When the demo account's first reminder falls due after the seed (3 minutes, so a visitor sees one pop up). */
  firstReminderInMs?: number
}

/**
 * Replaces the whole content. The callback is synchronous and runs in one transaction, so an error
 * part way rolls the database back to what it held before.
 */
export function seed(ctx: Ctx, options: SeedOptions = {}): void {
  const db = ctx.db
  // Read once, so that all the offsets below refer to the same moment.
  const now = ctx.now()
  const zh = ctx.region === 'CN'
  // Picks one language for rows with a single text column. The catalogue tables have a column for
  // each language and store both.
  const L = (pair: readonly [string, string]) => (zh ? pair[0] : pair[1])
  db.transaction(() => {
    // Has to come first: the inserts below use the same derived ids on each run and would meet
    // their own earlier rows.
    clearAll(db)
    pictures(ctx)

    PRODUCTS.forEach((p, i) =>
      db.prepare('INSERT INTO products (model, name_zh, name_en, listimg, isparts, networkmode, token, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(p.model, p.name[0], p.name[1], p.picture, p.isparts, p.networkmode, productToken(p.model), i),
    )
    // The picture number alternates with the step: steps 0, 1 and 2 use pictures 1, 2 and 1.
    for (const [model, steps] of Object.entries(GUIDES))
      steps.forEach((s, i) =>
        db
          .prepare('INSERT INTO guides (model, kind, sort, title_zh, title_en, desc_zh, desc_en, image, checkmsg_zh, checkmsg_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(model, s.kind, i, s.title[0], s.title[1], s.desc[0], s.desc[1], `guide-${model}-${(i % 2) + 1}.png`, s.checkmsg[0], s.checkmsg[1]),
      )
    SKINS.forEach(([key, nameZh, nameEn], i) => db.prepare('INSERT INTO skins (id, name_zh, name_en, skinUrl, sort) VALUES (?, ?, ?, ?, ?)').run(seedId(`skin:${key || 'default'}`), nameZh, nameEn, key ? `${key}.png` : '', i))
    // One statement for breeds, notice types and record types; the type column keeps them apart.
    const dic = db.prepare('INSERT INTO dics (id, type, value, name_zh, name_en, letter_zh, letter_en, listimg, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    // The breed's type is its key in BREEDS. The English index letter is the first letter of the
    // English name, so 'British Shorthair' gets B.
    for (const [type, items] of Object.entries(BREEDS)) items.forEach(([value, nameZh, letter, nameEn], i) => dic.run(seedId(`dic:${type}:${value}`), type, value, nameZh, nameEn, letter, nameEn.charAt(0).toUpperCase(), '', i))
    NOTICE_TYPES.forEach(([value, nameZh, nameEn], i) => dic.run(seedId(`dic:notice:${value}`), 'NoticeType', value, nameZh, nameEn, '', '', `notice-${value}.png`, i))
    RECORD_TYPES.forEach(([value, nameZh, nameEn], i) => dic.run(seedId(`dic:record:${value}`), 'RecordType', value, nameZh, nameEn, '', '', `record-${value}.png`, i))
    seedCatcardDictionaries(ctx)
    // An empty parent marks the top level of the tree.
    insertHelp(ctx, HELP, '')
    for (const [name, [contentZh, contentEn]] of Object.entries(LEGAL)) db.prepare('INSERT INTO introduce (name, content_zh, content_en) VALUES (?, ?, ?)').run(name, contentZh, contentEn)
    db.prepare('INSERT INTO appversions (appname, version) VALUES (?, ?), (?, ?)').run('1', 'V1.0.1', '2', 'V1.0.1')

    // ----- accounts and families -----
    const demo = seedId('user:demo')
    const lin = seedId('user:lin')
    const demoHome = seedId('home:demo')
    const linHome = seedId('home:lin')
    // Both accounts share this password. hashPassword is given the MD5 digest, not the plain text.
    const digest = md5(DEMO.password)
    const user = db.prepare('INSERT INTO users (id, phone, email, pwhash, nickname, gender, photo, defaulthomeid, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    // The account names its default home before that home is inserted. Both ids are known in
    // advance, so no later update is needed.
    user.run(demo, DEMO.phone, DEMO.email, hashPassword(digest), zh ? '铲屎官小王' : 'Demo Wang', '2', 'avatar-demo.png', demoHome, now - 400 * 86_400_000)
    user.run(lin, DEMO.second, null, hashPassword(digest), zh ? '小林' : 'Lin', '1', 'avatar-lin.png', linHome, now - 200 * 86_400_000)
    const home = db.prepare('INSERT INTO homes (id, name, address, ownerid, created) VALUES (?, ?, ?, ?, ?)')
    home.run(demoHome, zh ? '温馨小家' : 'Cosy home', '', demo, now - 400 * 86_400_000)
    home.run(linHome, zh ? '小林的家' : "Lin's home", '', lin, now - 200 * 86_400_000)
    const member = db.prepare('INSERT INTO members (homeid, userid, role, joined) VALUES (?, ?, ?, ?)')
    member.run(demoHome, demo, 1, now - 400 * 86_400_000)
    member.run(linHome, lin, 1, now - 200 * 86_400_000)
    // The second account is in two families: its own with role 1, as its owner, and the demo
    // family with role 2.
    member.run(demoHome, lin, 2, now - 100 * 86_400_000)
    // Types 1 to 3 are linked in the Chinese region and types 4 and up elsewhere, so the demo
    // account gets one linked channel in either case.
    for (const a of PROVIDER_ACCOUNTS.filter((x) => x.linked && (zh ? x.type <= 3 : x.type >= 4)))
      db.prepare('INSERT INTO channels (type, channelid, userid, name) VALUES (?, ?, ?, ?)').run(a.type, a.channelId, demo, a.nickname)

    // ----- devices (one region only, so each simulated device has one cloud) -----
    if (zh)
      DEMO_DEVICES.forEach((d, i) =>
        db
          .prepare('INSERT INTO devices (devid, model, name, homeid, roomid, secretkey, accesstoken, mac, parentid, state, activated, sort, mqttsecret) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)')
          .run(d.devid, d.model, L(d.name), demoHome, '', secretOf(`device:${d.devid}:secret`, 16), secretOf(`device:${d.devid}:access`, 32), `AA:BB:CC:00:00:0${i + 1}`, d.parent, now - (300 - i) * 86_400_000, i + 1, randomBytes(24).toString('base64url')),
      )

    // ----- cats -----
    const cats = [
      { key: 'mimi', home: demoHome, owner: demo, name: ['咪咪', 'Mimi'], breed: 'british-shorthair', breedName: ['英国短毛猫', 'British Shorthair'], gender: '2', kg: 4.2, born: '2021.04.18 09:30', skin: 'skin-sky.png', motto: ['爱睡觉的小公主', 'Sleepy little princess'], box: DEMO_DEVICES[0].devid },
      { key: 'juzi', home: demoHome, owner: demo, name: ['橘子', 'Orange'], breed: 'orange-tabby', breedName: ['橘猫', 'Orange Tabby'], gender: '1', kg: 5.6, born: '2020.08.02 15:00', skin: '', motto: ['干饭第一名', 'Food comes first'], box: DEMO_DEVICES[1].devid },
      { key: 'doudou', home: linHome, owner: lin, name: ['豆豆', 'Bean'], breed: 'chinese-li-hua', breedName: ['狸花猫', 'Chinese Li Hua'], gender: '1', kg: 3.8, born: '2022.11.11 11:11', skin: 'skin-mint.png', motto: ['', ''], box: '' },
    ]
    // Maps the short cat keys to their ids for the history, reminders and records below.
    const catIds: Record<string, string> = {}
    cats.forEach((c, i) => {
      const id = seedId(`cat:${c.key}`)
      catIds[c.key] = id
      // homeTime is the birth date one year on: '2021.04.18 09:30' becomes '2022.04.18 09:30'. The
      // weight is stored as text with two decimals, 4.2 as '4.20'.
      db.prepare(
        `INSERT INTO cats (id, homeid, userid, sort, avatar, petName, petType, petTypeName, breed, breedName, weight, birthDate, homeTime, petGender, isSterilization, motto, skinUrl, created)
         VALUES (?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, c.home, c.owner, i + 1, `cat-${c.key}.png`, L(c.name as [string, string]), zh ? '猫' : 'Cat', c.breed, L(c.breedName as [string, string]), c.kg.toFixed(2), c.born, c.born.replace(/^(\d{4})/, (y) => String(Number(y) + 1)), c.gender, '1', L(c.motto as [string, string]), c.skin, now - 300 * 86_400_000)
    })

    // ----- a year of visits and weights -----
    const rnd = random(20240501)
    const visit = db.prepare('INSERT INTO visits (id, devid, catid, homeid, time, weight, duration) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const weight = db.prepare('INSERT INTO weights (id, catid, time, weight) VALUES (?, ?, ?, ?)')
    // Midnight of the seed's day, from which the days of the history are counted back.
    const today = startOfDay(now)
    // Runs on across the cats, so no two visits share an id.
    let n = 0
    // A cat without a litter box gets no visits and no weights.
    for (const c of cats.filter((x) => x.box)) {
      // Goes from the oldest day to today, both included, which makes 366 days.
      for (let day = 365; day >= 0; day--) {
        const dayStart = today - day * 86_400_000
        // A steady gain of 0.35 kg over the year that ends at the cat's listed weight: for 4.2 kg
        // it starts at 3.85 and reaches 4.2 on day 0.
        const trend = c.kg - 0.35 + (0.35 * (365 - day)) / 365
        // Adds a slow wave of up to 0.12 kg either way and daily noise of up to 0.04 kg.
        const kg = trend + 0.12 * Math.sin(day / 23) + (rnd() - 0.5) * 0.08
        // Gives 3, 4 or 5 visits a day.
        const count = 3 + Math.floor(rnd() * 3)
        for (let k = 0; k < count; k++) {
          // Visit k falls in a two-hour window that starts at 7 + 4k hours: 7 to 9 o'clock for the
          // first, 23 to 1 o'clock for the fifth, which can therefore land on the next day.
          const at = dayStart + (7 + k * 4 + rnd() * 2) * 3600_000
          // Leaves out visits of today that would lie in the future or within the last minute.
          if (at > now - 60_000) continue
          // Each weighing differs from the day's weight by up to 20 g.
          const grams = Math.round(kg * 1000 + (rnd() - 0.5) * 40)
          // Visits and weights keep their time in whole seconds, unlike the millisecond columns
          // elsewhere in the seed.
          const t = Math.floor(at / 1000)
          const id = seedId(`visit:${n++}`)
          visit.run(id, c.box, catIds[c.key] ?? '', c.home, t, grams, 40 + Math.floor(rnd() * 110))
          // The same weighing in kilograms with two decimals, while the visit holds grams: 4213 g
          // is stored as 4.21.
          weight.run(id, catIds[c.key] ?? '', t, Math.round(grams / 10) / 100)
        }
      }
    }
    // created is in milliseconds here, so now is used without dividing.
    const exception = db.prepare('INSERT INTO exceptions (id, catid, type, created, detail) VALUES (?, ?, ?, ?, ?)')
    exception.run(seedId('exc:1'), catIds.mimi ?? '', 1, now - 3 * 86_400_000, zh ? '今日如厕 9 次' : '9 toilet visits today')
    exception.run(seedId('exc:2'), catIds.mimi ?? '', 2, now - 20 * 86_400_000, zh ? '体重 4.31kg → 3.80kg' : 'weight 4.31 kg → 3.80 kg')
    exception.run(seedId('exc:3'), catIds.juzi ?? '', 1, now - 86_400_000, zh ? '今日如厕 10 次' : '10 toilet visits today')

    // ----- reminders -----
    const remind = db.prepare(
      `INSERT INTO reminds (id, userid, homeid, catid, remind, remindImg, cueSound, cueSoundIndex, periodType, period, periodNum, periodCustomType, startDate, remindTime, remindDate, remark, status, created)
       VALUES (?, ?, ?, ?, ?, ?, '默认', '0', ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
    )
    const due = (ms: number) => formatLocal(ms)
    // With ?? an explicit 0 is kept and makes the reminder due at once; just a missing option
    // falls back to three minutes.
    const soon = due(now + (options.firstReminderInMs ?? 3 * 60_000))
    // These reminders fall due at different distances from the seed and have different repeat
    // settings, including one that doesn't repeat.
    const plan: [string, string, string, string, string, string, string, string, string][] = [
      // key, cat, type value, periodType, period, periodNum, customType, date, remark
      ['soon', 'mimi', 'feed', '1', '每天', '1', '', soon, zh ? '加一点冻干' : 'Add some freeze-dried treats'],
      ['litter', 'juzi', 'litter', '2', zh ? '每周' : 'Every week', '1', '', due(now + 3 * 86_400_000), ''],
      ['vaccine', 'mimi', 'vaccine', '4', zh ? '每年' : 'Every year', '1', '', due(now + 60 * 86_400_000), zh ? '三联疫苗' : 'Core vaccine'],
      ['deworm', 'juzi', 'deworm', '5', zh ? '每3月' : 'Every 3 Month', '3', '3', due(now + 20 * 86_400_000), ''],
      ['bath', 'mimi', 'bath', '0', zh ? '不重复' : 'No repeat', '1', '', due(now + 5 * 86_400_000), ''],
    ]
    for (const [key, cat, type, periodType, period, periodNum, customType, date, remark] of plan) {
      // Supplies the reminder's text in the region's language; a type that isn't in the list would
      // show its raw key instead.
      const t = NOTICE_TYPES.find((x) => x[0] === type)
      // The date text is split the way remindFields does it: characters 0 to 9 are the start date,
      // those from 11 on the time.
      remind.run(seedId(`remind:${key}`), demo, demoHome, catIds[cat] ?? '', t ? L([t[1], t[2]]) : type, `notice-${type}.png`, periodType, period, periodNum, customType, date.slice(0, 10), date.slice(11), date, remark, now)
    }
    const finish = db.prepare('INSERT INTO remind_finish (id, userid, remindid, catid, petName, petAvatar, remind, remindImg, remindDate, finished) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    ;[
      ['f1', 'mimi', 'feed', 1],
      ['f2', 'juzi', 'litter', 4],
      ['f3', 'mimi', 'toy', 9],
    ].forEach(([key, cat, type, daysAgo]) => {
      const t = NOTICE_TYPES.find((x) => x[0] === type)
      const c = cats.find((x) => x.key === cat)
      // The rows mix strings and numbers, so their elements have a union type; Number and String
      // narrow it.
      const at = now - Number(daysAgo) * 86_400_000
      // The due date and the finishing time are the same moment, once as local text and once in
      // milliseconds. The pet's name is copied in, as completing a reminder does.
      finish.run(seedId(`finish:${key}`), demo, seedId('remind:soon'), catIds[String(cat)] ?? '', c ? L(c.name as [string, string]) : '', `cat-${cat}.png`, t ? L([t[1], t[2]]) : '', `notice-${type}.png`, due(at), at)
    })

    // ----- pet records -----
    const record = db.prepare('INSERT INTO records (id, catid, userid, exception, exceptionImg, recordDate, remark, recordImgs, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    // Twelve records for the first cat and two for the second.
    for (let i = 0; i < 14; i++) {
      const catKey = i < 12 ? 'mimi' : 'juzi'
      // The remainder makes the types repeat in turn when there are fewer than fourteen.
      const type = RECORD_TYPES[i % RECORD_TYPES.length]
      // One record every four days, from 1 day ago for i = 0 to 53 days ago for i = 13.
      const at = now - (i * 4 + 1) * 86_400_000
      // Covers records with two, one and no pictures: 0, 4, 8 and 12 get two, 1, 6 and 11 get one,
      // the rest none. For i = 4 the pair is record-2 and record-4.
      const imgs = i % 4 === 0 ? [`record-${(i % 3) + 1}.png`, 'record-4.png'] : i % 5 === 1 ? ['record-2.png'] : []
      // Pictures are stored as JSON text, which the record routes parse when they list or update.
      record.run(seedId(`record:${i}`), catIds[catKey] ?? '', demo, type ? L([type[1], type[2]]) : '', type ? `record-${type[0]}.png` : '', due(at), zh ? `记录 ${i + 1}` : `Note ${i + 1}`, JSON.stringify(imgs), at)
    }

    // ----- feedback -----
    const fb = db.prepare(
      `INSERT INTO feedback (id, userid, content, devid, typeid, typename, findtime, create_at, pictures, vidios, contact, model, created, answer_due) VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, '[]', ?, '', ?, NULL)`,
    )
    // The moment the first feedback is filed, six days ago. The problem is dated an hour before it
    // and the reply two hours after.
    const answered = now - 6 * 86_400_000
    // Names a device in the Chinese region only, since no devices are seeded elsewhere.
    fb.run(seedId('feedback:1'), demo, zh ? '设备偶尔显示离线，重启后恢复。' : 'The device sometimes shows offline until restarted.', zh ? DEMO_DEVICES[0].devid : '', zh ? '设备离线' : 'Device offline', due(answered - 3600_000), due(answered), JSON.stringify(['feedback-demo.png']), DEMO.phone, answered)
    db.prepare('INSERT INTO feedback_replies (id, feedbackid, content, created) VALUES (?, ?, ?, ?)').run(
      seedId('reply:1'),
      seedId('feedback:1'),
      zh ? '<p>您好，请确认路由器为 <b>2.4GHz</b> 网络，并将固件升级到最新版本。</p>' : '<p>Hello, please make sure the router uses <b>2.4GHz</b> and update the firmware.</p>',
      answered + 2 * 3600_000,
    )
    // Has no reply row, so the demo shows an unanswered feedback beside the answered one.
    fb.run(seedId('feedback:2'), demo, zh ? '希望增加多只猫的体重对比图。' : 'Please add a weight comparison of several cats.', '', zh ? '其他问题' : 'Other', due(now - 86_400_000), due(now - 86_400_000), '[]', DEMO.phone, now - 86_400_000)

    // ----- messages -----
    addNotice(ctx, demo, zh ? '欢迎使用 Tobrin' : 'Welcome to Tobrin', zh ? '添加猫砂盆后即可查看猫咪的健康数据。' : 'Add a litter box to see your cats’ health data.', now - 30 * 86_400_000)
    addNotice(ctx, demo, zh ? '固件更新' : 'Firmware update', zh ? 'T1 固件 V2.1 已发布，优化了称重精度。' : 'T1 firmware V2.1 improves weighing accuracy.', now - 2 * 86_400_000)
    // Tells of the same event as the first exception above: the same cat, nine visits, three days
    // ago. Keep the two in step.
    addNotice(ctx, demo, zh ? '咪咪的健康提醒' : 'Health notice for Mimi', zh ? '咪咪今天如厕次数过多（9 次），请留意。' : 'Mimi visited the toilet 9 times today.', now - 3 * 86_400_000)
    seedMessages(ctx, demo, demoHome, now)
    if (zh) {
      // Takes the visits since yesterday's midnight, oldest first. The limit is divided by 1000
      // because visit times are in seconds.
      const recent = db.prepare('SELECT v.*, c.petName FROM visits v JOIN cats c ON c.id = v.catid WHERE v.time >= ? ORDER BY v.time').all(Math.floor((today - 86_400_000) / 1000)) as {
        devid: string
        time: number
        weight: number
        duration: number
        petName: string
      }[]
      for (const v of recent) {
        // The row is there because visits take their device ids from DEMO_DEVICES, which were
        // inserted above for this region.
        const device = db.prepare('SELECT * FROM devices WHERE devid = ?').get(v.devid) as Parameters<typeof addDeviceEntry>[1]
        // Converts for display: 4213 g becomes '4.21kg', and the seconds become milliseconds for
        // clock and for the entry's own time.
        addDeviceEntry(ctx, device, { title: `${v.petName}如厕`, time: clock(v.time * 1000), childMsgs: [{ key: '体重：', msg: `${(v.weight / 1000).toFixed(2)}kg` }, { key: '时长：', msg: `${v.duration}秒` }] }, v.time * 1000)
      }
    }
    seedRecords(ctx)
    seedReminderDemo(ctx)
    seedInsightsDemo(ctx)
    // Written last and in the same transaction, so the marker exists only if everything before it
    // succeeded. Its value is the seed's time in milliseconds, as text.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now))
  })()
}
