/*
 * Serves one pick list by its type name from the dics table, with each entry's name and index
 * letter in the caller's language.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, langOf, params, type Ctx } from '../context.ts'
import { Refusal } from '../util.ts'
import type { DictionaryEntry } from '../../../src/api/index.ts'

/** Dictionaries: breeds, pet types and the other pick lists, in the caller's language. */
export function registerDictionaryRoutes(app: FastifyInstance, ctx: Ctx): void {
  const authed = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, true)
  const db = ctx.db

  app.get('/uapi/dic/list/:name', authed((req) => {
    const name = params(req).name ?? ''
    const lang = langOf(ctx, req)
    const rows = db.prepare('SELECT * FROM dics WHERE type = ? ORDER BY sort').all(name) as {
      id: string
      type: string
      value: string
      name_zh: string
      name_en: string
      letter_zh: string
      letter_en: string
      listimg: string
    }[]
    // A type without rows is refused just like an unknown name, so callers never receive an empty
    // list.
    if (!rows.length) throw new Refusal(10064, 'dicNotFound')
    // The letter is picked by language before the breed sort below, so breeds follow the letters
    // the caller sees. That sort is stable: breeds with equal letters keep their order from the
    // sort column.
    const items = rows.map((r) => ({
      _id: r.id,
      type: r.type,
      name: lang === 'en' ? r.name_en : r.name_zh,
      value: r.value,
      firstletter: lang === 'en' ? r.letter_en : r.letter_zh,
      listimg: r.listimg,
    }) satisfies DictionaryEntry & { type: string })
    // breeds are read by their index letter
    return name.endsWith('PetBreed') ? items.sort((a, b) => a.firstletter.localeCompare(b.firstletter)) : items
  }))
}
