import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { envelope, langOf, params, type Ctx } from '../context.ts'
import { videoPoster } from '../poster.ts'
import { text } from '../texts.ts'
import { FILE_NAME, newId, Refusal } from '../util.ts'

/** Uploads (pictures, videos) with server-chosen names, and downloads from the upload folders only. */
export const FOLDERS = ['photo', 'feedback', 'dic', 'product', 'questiontype', 'networkguide'] as const
export const PICTURE_LIMIT = 5 * 1024 * 1024
export const VIDEO_LIMIT = 10 * 1024 * 1024
const UPLOAD_KINDS = ['photo', 'feedback']

/** The file's type from its first bytes; the client's claimed type is not trusted. */
export function sniff(buf: Buffer): { ext: string; type: string; video: boolean } | null {
  const ascii = (from: number, to: number) => buf.subarray(from, to).toString('latin1')
  if (buf.length >= 8 && buf[0] === 0x89 && ascii(1, 4) === 'PNG') return { ext: 'png', type: 'image/png', video: false }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', type: 'image/jpeg', video: false }
  if (ascii(0, 4) === 'GIF8') return { ext: 'gif', type: 'image/gif', video: false }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { ext: 'webp', type: 'image/webp', video: false }
  if (ascii(0, 4) === '<svg' || ascii(0, 5) === '<?xml') return { ext: 'svg', type: 'image/svg+xml', video: false }
  if (ascii(4, 8) === 'ftyp') return ascii(8, 10) === 'qt' ? { ext: 'mov', type: 'video/quicktime', video: true } : { ext: 'mp4', type: 'video/mp4', video: true }
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3) return { ext: 'webm', type: 'video/webm', video: true }
  return null
}

async function receive(req: FastifyRequest, limit: number): Promise<Buffer> {
  if (!req.isMultipart()) throw new Refusal(400, 'noFile')
  let file
  try {
    file = await req.file({ limits: { fileSize: limit, files: 1 } })
  } catch {
    throw new Refusal(400, 'badRequest')
  }
  if (!file || file.fieldname !== 'file') throw new Refusal(400, 'noFile')
  let buf: Buffer
  try {
    buf = await file.toBuffer()
  } catch (err) {
    if ((err as { statusCode?: number }).statusCode === 413) throw new Refusal(413, 'tooLarge', {}, 413)
    throw new Refusal(400, 'badRequest')
  }
  // multipart may accept a file just over the limit, cut short and marked truncated
  if (file.file.truncated || buf.length > limit) throw new Refusal(413, 'tooLarge', {}, 413)
  if (!buf.length) throw new Refusal(400, 'noFile')
  return buf
}

export function storeFile(ctx: Ctx, folder: string, name: string, data: Buffer, userid: string): void {
  const dir = join(ctx.uploadDir, folder)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), data)
  ctx.db.prepare('INSERT OR REPLACE INTO uploads (name, folder, userid, created, size) VALUES (?, ?, ?, ?, ?)').run(name, folder, userid, ctx.now(), data.length)
}

export function registerFileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const kindOf = (req: FastifyRequest) => {
    const kind = params(req).kind ?? ''
    if (!UPLOAD_KINDS.includes(kind)) throw new Refusal(400, 'badField', { field: 'kind' })
    return kind
  }

  app.post('/uapi/uploadpic/:kind', envelope(ctx, async (req, userid) => {
    const kind = kindOf(req)
    const buf = await receive(req, PICTURE_LIMIT)
    const type = sniff(buf)
    if (!type || type.video || type.ext === 'svg') throw new Refusal(415, 'badFileType')
    const name = `${newId()}.${type.ext}`
    storeFile(ctx, kind, name, buf, userid)
    return name
  }, true))

  app.post('/uapi/uploadVideo/:kind', envelope(ctx, async (req, userid) => {
    const kind = kindOf(req)
    const buf = await receive(req, VIDEO_LIMIT)
    const type = sniff(buf)
    if (!type?.video) throw new Refusal(415, 'badFileType')
    const base = newId()
    const videoname = `${base}.${type.ext}`
    // the app finds the poster by the video's name: a frame of the video, or a drawn PNG (sniffed when served)
    const picname = `${base}.jpg`
    storeFile(ctx, kind, videoname, buf, userid)
    storeFile(ctx, kind, picname, await videoPoster(buf, type.ext), userid)
    return { videoname, picname }
  }, true))

  // pictures load in <img> tags, which carry no token: downloads are public, by unguessable names
  app.get('/uapi/download/:folder/:name', async (req, reply) => {
    const { folder = '', name = '' } = params(req)
    const lang = langOf(ctx, req)
    const missing = () => reply.code(404).send({ code: 404, msg: text(lang, 'notFound'), data: null })
    if (!(FOLDERS as readonly string[]).includes(folder) || !FILE_NAME.test(name)) return missing()
    const file = join(ctx.uploadDir, folder, name)
    if (!existsSync(file) || !statSync(file).isFile()) return missing()
    const data = readFileSync(file)
    const type = sniff(data)?.type ?? 'application/octet-stream'
    return reply.header('content-type', type).header('cache-control', 'public, max-age=3600').header('x-content-type-options', 'nosniff').send(data)
  })

}
