import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { HOST } from './ports'

export interface AppServerOptions {
  port: number
  /** The built app (dist/). */
  distDir: string
  /** The development shell, served beside the start page. */
  shellDir: string
}

/** Serves the built app and, beside it, the development copy of the shell's script. */
export async function startAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  if (!existsSync(join(options.distDir, 'index.html'))) {
    throw new Error(`No built app in ${options.distDir}: run npm run build first`)
  }
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, { root: options.distDir, prefix: '/', cacheControl: false, etag: false })
  await app.register(fastifyStatic, {
    root: options.shellDir,
    prefix: '/localDebug/',
    decorateReply: false,
    cacheControl: false,
    etag: false,
  })
  // The loader asks for the native shell's script beside the page wherever the address has no 8080 or
  // 8081 (a shifted world): hand it the development shell there too, so every local world has one.
  app.get('/jsBridge.js', async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send("document.write('<script src=\"localDebug/jsBridge.js\"><\\/script>')\n"),
  )
  await app.listen({ port: options.port, host: HOST })
  return app
}
