import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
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
  // 8081 (a shifted world): hand it the development shell there too, so every local world has one. One
  // script, as the native shell's is: the files joined in their load order, not a chain of loads.
  app.get('/jsBridge.js', async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(await joinedShell(options.shellDir)),
  )
  await app.listen({ port: options.port, host: HOST })
  return app
}

/** Marks where each file of the joined shell script starts (the bench leaves out the panel by it). */
export const SHELL_PART = '\n//# shell part: '

/** The development shell in one script: jsBridge.js, then the siblings it lists, read afresh each time. */
export async function joinedShell(shellDir: string): Promise<string> {
  const loader = await readFile(join(shellDir, 'jsBridge.js'), 'utf8')
  const list = /SHELL_FILES = \[([^\]]*)\]/.exec(loader)?.[1] ?? ''
  const files = [...list.matchAll(/'([\w.-]+\.js)'/g)].map((match) => match[1] ?? '')
  const parts = await Promise.all(files.map((file) => readFile(join(shellDir, file), 'utf8')))
  return ['window.__tobrinShellJoined = true\n', `${SHELL_PART}jsBridge.js\n${loader}`, ...files.map((file, i) => `${SHELL_PART}${file}\n${parts[i] ?? ''}`)].join('\n')
}
