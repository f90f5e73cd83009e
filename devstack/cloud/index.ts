import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { chmodSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { HOST, stackPorts, type StackPorts } from '../ports.ts'
import { isAccountPath, langOf, type Ctx, type OutboxEntry, type Region } from './context.ts'
import { openDb, OWNER_ONLY_DIR, ownerOnlyTree } from './db.ts'
import { registerAccountRoutes } from './routes/account.ts'
import { registerDeviceRoutes } from './routes/devices.ts'
import { registerFileRoutes, VIDEO_LIMIT } from './routes/files.ts'
import { registerHelpRoutes } from './routes/help.ts'
import { registerHomeRoutes } from './routes/homes.ts'
import { registerInternalRoutes } from './routes/internal.ts'
import { registerPetRoutes } from './routes/pets.ts'
import { seed } from './seed.ts'
import { text } from './texts.ts'
import { Refusal } from './util.ts'

export { DEMO, DEMO_DEVICES, PRODUCTS, PROVIDER_ACCOUNTS, productToken } from './seed.ts'
export type { OutboxEntry, Region } from './context.ts'

export interface CloudOptions {
  port: number
  region: Region
  /** the stack's data folder; this region keeps `cloud-<region>.sqlite` and `uploads-<region>/` in it */
  dataDir: string
  internalKey: string
  /** base addresses of both regions, for the region directory (CN only) */
  publicHosts?: Partial<Record<Region, string>>
  /** the stack's ports; by default derived from `port` like `stackPorts(offset)` */
  ports?: StackPorts
  reset?: boolean
  quiet?: boolean
  /** clock in milliseconds, for tests */
  now?: () => number
  controlPagesDir?: string
  /** how long customer service takes to answer a feedback */
  feedbackAnswerDelayMs?: number
  /** called after a user lost devices (a family left, removed or deleted, a device reset); the stack hands it on to the broker */
  rightsChanged?: (userid: string) => Promise<void>
  /** called after a device got a new payload key (sealed under its broker secret); the stack hands it on to the broker */
  deviceKeyChanged?: (devid: string, sealed: string) => Promise<void>
  /** when the demo account's first reminder falls due after a seed */
  firstReminderInMs?: number
}

export interface Cloud {
  app: FastifyInstance
  ctx: Ctx
  /** what it was built with, so it can be started again on its data */
  options: CloudOptions
  /** verification codes sent, newest first; all accounts when `account` is empty */
  outbox(account?: string): OutboxEntry[]
  /** wipe and seed the demo data again */
  reseed(): void
  close(): Promise<void>
}

const DEFAULT_CONTROL_PAGES = resolve(fileURLToPath(new URL('.', import.meta.url)), '../controlpages')

function corsOrigins(ports: StackPorts): string[] {
  const origins = ['null']
  // The app server, the Vite development server beside it (app port + 1) and control pages on the gateway.
  for (const port of [ports.app, ports.app + 1, ports.gateway]) origins.push(`http://127.0.0.1:${port}`, `http://localhost:${port}`)
  return origins
}

export function buildCloud(options: CloudOptions): Cloud {
  const region = options.region
  const offset = options.port - (region === 'CN' ? 8090 : 8091)
  const ports = options.ports ?? stackPorts(offset)
  mkdirSync(options.dataDir, { recursive: true, mode: OWNER_ONLY_DIR })
  // an older data folder and its uploads may still be readable by all
  chmodSync(options.dataDir, OWNER_ONLY_DIR)
  ownerOnlyTree(join(options.dataDir, `uploads-${region}`))
  const db = openDb(join(options.dataDir, `cloud-${region}.sqlite`))
  const ctx: Ctx = {
    db,
    region,
    port: options.port,
    ports,
    host: `http://${HOST}:${options.port}`,
    now: options.now ?? Date.now,
    uploadDir: join(options.dataDir, `uploads-${region}`),
    controlPagesDir: options.controlPagesDir ?? DEFAULT_CONTROL_PAGES,
    feedbackAnswerDelayMs: options.feedbackAnswerDelayMs ?? 60_000,
    internalKey: options.internalKey,
    publicHosts: {
      CN: options.publicHosts?.CN ?? `http://${HOST}:${ports.cloud}`,
      SG: options.publicHosts?.SG ?? `http://${HOST}:${ports.cloudIntl}`,
    },
    log: options.quiet ? () => {} : (line) => console.log(line),
    outbox: [],
    rightsChanged: options.rightsChanged ?? (() => Promise.resolve()),
    deviceKeyChanged: options.deviceKeyChanged ?? (() => Promise.resolve()),
  }
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (options.reset || !seeded) seed(ctx, { firstReminderInMs: options.firstReminderInMs })

  const outbox = (account = ''): OutboxEntry[] =>
    ctx.outbox
      .filter((c) => account === '' || c.account === account)
      .slice(-100)
      .reverse()

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // closing is an outage too (`/dev/clouds/<region>`): a browser's kept-alive or unanswered connection must not
    // hold the close open, so every socket is cut at once
    forceCloseConnections: true,
    // a list of finished reminders to delete travels in the path: 500 ids and their commas
    routerOptions: { maxParamLength: 13_000 },
    // a broken or overlong path answers with the envelope too, not the framework's own body
    frameworkErrors: (_err, req, reply) => {
      // the reply's generic route typing knows no route here
      const plain = reply as unknown as FastifyReply
      void plain.code(isAccountPath(req.url) ? 400 : 200).send({ code: 400, msg: text(langOf(ctx, req), 'badRequest'), data: null })
    },
  })

  // an empty JSON body reads as {}, so bodiless POSTs (delete, clear) work from any client
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8')
    if (!textBody.trim()) return done(null, {})
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(new Refusal(400, 'badRequest'), undefined)
    }
  })

  void app.register(cors, {
    origin: corsOrigins(ports),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'lang', 'content-type'],
    maxAge: 600,
  })
  void app.register(multipart, { limits: { fileSize: VIDEO_LIMIT, files: 1, fields: 10, parts: 12 } })

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    const lang = langOf(ctx, req)
    const account = isAccountPath(req.url)
    if (err instanceof Refusal) {
      const status = err.http ?? (account ? (err.code >= 400 && err.code < 600 ? err.code : 400) : 200)
      return reply.code(status).send({ code: err.code, msg: text(lang, err.key, err.values), data: null })
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 500) {
      ctx.log(`[cloud ${region}] ${req.method} ${req.url.split('?')[0]} failed: ${err.message}`)
      return reply.code(500).send({ code: 500, msg: text(lang, 'serverError'), data: null })
    }
    // 415 here is a body of a type no parser reads, not a refused upload
    const key = status === 413 ? 'tooLarge' : 'badRequest'
    return reply.code(status === 413 || account ? status : 200).send({ code: status, msg: text(lang, key), data: null })
  })
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ code: 404, msg: text(langOf(ctx, req), 'notFound'), data: null }))

  if (region === 'CN')
    app.get('/mapi/regionList', async () => ({
      code: 200,
      msg: 'ok',
      data: [
        { _id: 'cn', name: '中国', nationcode: 'CN', host: ctx.publicHosts.CN },
        { _id: 'sg', name: 'Singapore', nationcode: 'SG', host: ctx.publicHosts.SG },
        { _id: 'my', name: 'Malaysia', nationcode: 'MY', host: ctx.publicHosts.SG },
        { _id: 'th', name: 'Thailand', nationcode: 'TH', host: ctx.publicHosts.SG },
      ],
    }))

  registerAccountRoutes(app, ctx)
  registerHomeRoutes(app, ctx)
  registerDeviceRoutes(app, ctx)
  registerPetRoutes(app, ctx)
  registerHelpRoutes(app, ctx)
  registerFileRoutes(app, ctx)
  registerInternalRoutes(app, ctx, outbox)

  return {
    app,
    ctx,
    options,
    outbox,
    reseed: () => seed(ctx, { firstReminderInMs: options.firstReminderInMs }),
    close: async () => {
      await app.close()
      db.close()
    },
  }
}

/** Starts one region's cloud on 127.0.0.1. */
export async function startCloud(options: CloudOptions): Promise<Cloud> {
  const cloud = buildCloud(options)
  await cloud.app.listen({ port: options.port, host: HOST })
  cloud.ctx.log(`[cloud ${options.region}] listening on ${cloud.ctx.host} (outbox: ${cloud.ctx.host}/dev/outbox?account=<phone or e-mail>)`)
  return cloud
}
