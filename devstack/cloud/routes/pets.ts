/*
 * Registers the routes of the pet areas by handing the same app and ctx to one function per area.
 * It holds no handlers itself, so a new area's module takes effect only once its register function
 * is called here.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { registerCatCardRoutes } from './catcards.ts'
import { registerDictionaryRoutes } from './dictionaries.ts'
import { registerPetLogRoutes } from './petLogs.ts'
import { registerPetRecordRoutes } from './petRecords.ts'
import { registerRemindRoutes } from './reminds.ts'
import { registerWeightRoutes } from './weights.ts'

/** Everything about pets, one module per area: add an operation to its area's module. */
export function registerPetRoutes(app: FastifyInstance, ctx: Ctx): void {
  registerCatCardRoutes(app, ctx)
  registerDictionaryRoutes(app, ctx)
  registerRemindRoutes(app, ctx)
  registerWeightRoutes(app, ctx)
  registerPetRecordRoutes(app, ctx)
  registerPetLogRoutes(app, ctx)
}
