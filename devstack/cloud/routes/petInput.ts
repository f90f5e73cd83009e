import type { Ctx } from '../context.ts'
import { FILE_NAME, integer, list, Refusal, type Input } from '../util.ts'

// Input checks shared by the pet areas: pictures, pet lists and time ranges.
const MAX_RANGE_S = 400 * 86_400

/** An uploaded picture the user may reference: their own, the seed's, or one already on the record. */
export function checkPictures(ctx: Ctx, userid: string, names: unknown[], folder: string, keep: string[] = []): string[] {
  return names.map((n, i) => {
    if (typeof n !== 'string' || !FILE_NAME.test(n)) throw new Refusal(400, 'badField', { field: `#${i}` })
    if (keep.includes(n)) return n
    const row = ctx.db.prepare('SELECT userid FROM uploads WHERE name = ? AND folder = ?').get(n, folder) as { userid: string } | undefined
    if (!row || (row.userid !== userid && row.userid !== 'seed')) throw new Refusal(10090, 'uploadUnknown', { name: n })
    return n
  })
}

export function petIds(input: Input, key: string): string[] {
  const pets = list(input, key, { max: 20 })
  if (!pets.length) throw new Refusal(400, 'missingField', { field: key })
  return pets.map((p, i) => {
    const id = p && typeof p === 'object' ? (p as Input).id : undefined
    if (typeof id !== 'string' || !id) throw new Refusal(400, 'badField', { field: `${key}[${i}].id` })
    return id
  })
}

export function timeRange(input: Input): [number, number] {
  const start = integer(input, 'startTime', { min: 0 })
  const end = integer(input, 'endTime', { min: 0 })
  if (end < start) throw new Refusal(400, 'badField', { field: 'endTime' })
  if (end - start > MAX_RANGE_S) throw new Refusal(10062, 'rangeTooLong')
  return [start, end]
}
