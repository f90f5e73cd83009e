/*
 * Serves a pet's toilet visits and device exceptions in pages, newest first, and clears the
 * exceptions. Each route resolves the cat id from the request through catOfUser for the calling
 * user, then queries with the id of the cat it got back. The two lists differ in their time unit:
 * visits are stored in seconds, exceptions in milliseconds.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, params, type Ctx } from '../context.ts'
import { catOfUser } from '../records.ts'
import { asInput, field, iso, paging } from '../util.ts'
import type { ExceptionEntry, PetLogEntry } from '../../../src/api/index.ts'

/** A pet's log: its toilet visits and the exceptions the devices reported. */
export function registerPetLogRoutes(app: FastifyInstance, ctx: Ctx): void {
  const authed = (fn: Parameters<typeof envelope>[1]) => envelope(ctx, fn, true)
  const db = ctx.db

  app.get('/uapi/petRecord/petLogList', authed((req, userid) => {
    const input = asInput(req.query)
    const cat = catOfUser(ctx, userid, field(input, 'catid', { max: 64 }))
    const { limit, offset } = paging(input)
    const rows = db.prepare('SELECT id, devid, time, weight, duration FROM visits WHERE catid = ? ORDER BY time DESC LIMIT ? OFFSET ?').all(cat.id, limit, offset) as {
      id: string
      devid: string
      time: number
      weight: number
      duration: number
    }[]
    // iso takes milliseconds, so the stored seconds are multiplied for date, while timestamp keeps
    // the seconds.
    return rows.map((v) => ({ _id: v.id, date: iso(v.time * 1000), timestamp: v.time, weight: v.weight, duration: v.duration, devid: v.devid }) satisfies PetLogEntry & { _id: string; duration: number; devid: string })
  }))

  app.get('/uapi/petRecord/petExecptionLogList', authed((req, userid) => {
    const input = asInput(req.query)
    const cat = catOfUser(ctx, userid, field(input, 'catid', { max: 64 }))
    const { limit, offset } = paging(input)
    const rows = db.prepare('SELECT * FROM exceptions WHERE catid = ? ORDER BY created DESC LIMIT ? OFFSET ?').all(cat.id, limit, offset) as {
      id: string
      type: number
      created: number
      detail: string
    }[]
    // created is already in milliseconds and must not be multiplied like a visit's time.
    return rows.map((e) => ({ _id: e.id, catid: cat.id, type: e.type, created_at: iso(e.created), detail: e.detail }) satisfies ExceptionEntry & { _id: string; catid: string; detail: string })
  }))

  app.post('/uapi/execptionLog/:catid', authed((req, userid) => {
    const cat = catOfUser(ctx, userid, params(req).catid ?? '')
    // Clears the cat's whole exception list, not one entry: the path carries a cat id.
    db.prepare('DELETE FROM exceptions WHERE catid = ?').run(cat.id)
    return null
  }))
}
