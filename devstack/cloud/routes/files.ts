import type { FastifyInstance, FastifyRequest } from 'fastify'
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { envelope, langOf, params, type Ctx } from '../context.ts'
import { OWNER_ONLY_DIR, OWNER_ONLY_FILE } from '../db.ts'
import { PosterMaker } from '../poster.ts'
import { text } from '../texts.ts'
import { FILE_NAME, newId, Refusal } from '../util.ts'

/** Uploads (pictures, videos) with server-chosen names, and downloads from the upload folders only. */
export const FOLDERS = ['photo', 'feedback', 'dic', 'product', 'questiontype', 'networkguide'] as const
export const PICTURE_LIMIT = 5 * 1024 * 1024
export const VIDEO_LIMIT = 10 * 1024 * 1024
const UPLOAD_KINDS = ['photo', 'feedback']
/** What one user may upload in a day (files and bytes). */
export const DAILY_UPLOADS = { files: 60, bytes: 80 * 1024 * 1024 }

const ISO_BOX_TYPE = /^[A-Za-z0-9 ]{4}$/

/** An ISO media file (MP4, MOV): boxes that tile the file exactly, a file type box first and a movie box somewhere. */
function isIsoMedia(buf: Buffer): boolean {
  let offset = 0
  let movie = false
  while (offset < buf.length) {
    if (offset + 8 > buf.length) return false
    let size = buf.readUInt32BE(offset)
    const type = buf.subarray(offset + 4, offset + 8).toString('latin1')
    let header = 8
    if (!ISO_BOX_TYPE.test(type) || (offset === 0 && type !== 'ftyp')) return false
    if (size === 1) {
      if (offset + 16 > buf.length) return false
      size = Number(buf.readBigUInt64BE(offset + 8))
      header = 16
    } else if (size === 0) size = buf.length - offset
    if (size < header || offset + size > buf.length) return false
    if (type === 'ftyp' && size < 16) return false
    if (type === 'moov') movie = true
    offset += size
  }
  return movie
}

/** An EBML variable-size integer at `offset`: its value and length, or null when malformed. */
function vint(buf: Buffer, offset: number, keepMarker = false): { value: number; length: number } | null {
  const first = buf[offset]
  if (first === undefined || first === 0) return null
  const length = Math.clz32(first) - 23
  if (length > 8 || offset + length > buf.length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  for (let i = 1; i < length; i++) value = value * 256 + (buf[offset + i] ?? 0)
  return { value, length }
}

/** A WebM (Matroska) file: an EBML header naming the document type, then a segment. */
function isWebm(buf: Buffer): boolean {
  const id = vint(buf, 0, true)
  const size = id && vint(buf, id.length)
  if (!id || id.value !== 0x1a45dfa3 || !size) return false
  const start = id.length + size.length
  const end = start + size.value
  if (end > buf.length) return false
  let docType = ''
  for (let offset = start; offset < end; ) {
    const child = vint(buf, offset, true)
    const childSize = child && vint(buf, offset + child.length)
    if (!child || !childSize) return false
    const body = offset + child.length + childSize.length
    if (body + childSize.value > end) return false
    if (child.value === 0x4282) docType = buf.subarray(body, body + childSize.value).toString('latin1')
    offset = body + childSize.value
  }
  const segment = vint(buf, end, true)
  return (docType === 'webm' || docType === 'matroska') && segment?.value === 0x18538067
}

/** The file's type from its first bytes; the client's claimed type is not trusted. */
export function sniff(buf: Buffer): { ext: string; type: string; video: boolean } | null {
  const ascii = (from: number, to: number) => buf.subarray(from, to).toString('latin1')
  if (buf.length >= 8 && buf[0] === 0x89 && ascii(1, 4) === 'PNG') return { ext: 'png', type: 'image/png', video: false }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', type: 'image/jpeg', video: false }
  if (ascii(0, 4) === 'GIF8') return { ext: 'gif', type: 'image/gif', video: false }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { ext: 'webp', type: 'image/webp', video: false }
  if (ascii(0, 4) === '<svg' || ascii(0, 5) === '<?xml') return { ext: 'svg', type: 'image/svg+xml', video: false }
  // a video only when its container really is one: the name of its first box alone proves nothing
  if (ascii(4, 8) === 'ftyp') return isIsoMedia(buf) ? (ascii(8, 10) === 'qt' ? { ext: 'mov', type: 'video/quicktime', video: true } : { ext: 'mp4', type: 'video/mp4', video: true }) : null
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3) return isWebm(buf) ? { ext: 'webm', type: 'video/webm', video: true } : null
  return null
}

/** Refuses an upload that would take the user past the day's allowance. */
function withinQuota(ctx: Ctx, userid: string, bytes: number): void {
  const used = ctx.db.prepare('SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE userid = ? AND created > ?').get(userid, ctx.now() - 86_400_000) as {
    files: number
    bytes: number
  }
  if (used.files + 1 > DAILY_UPLOADS.files || used.bytes + bytes > DAILY_UPLOADS.bytes) throw new Refusal(10091, 'uploadQuota')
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
  mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR })
  const file = join(dir, name)
  writeFileSync(file, data, { mode: OWNER_ONLY_FILE })
  // a file written over keeps its old mode
  chmodSync(file, OWNER_ONLY_FILE)
  ctx.db.prepare('INSERT OR REPLACE INTO uploads (name, folder, userid, created, size) VALUES (?, ?, ?, ?, ?)').run(name, folder, userid, ctx.now(), data.length)
}

export interface UploadFile {
  folder: string
  name: string
}

export function uploadsOf(ctx: Ctx, userid: string): UploadFile[] {
  return ctx.db.prepare('SELECT folder, name FROM uploads WHERE userid = ?').all(userid) as UploadFile[]
}

/** Whether a cat card or a record still shows the upload (names are random, so a part of a text is the name). */
export function stillShown(ctx: Ctx, name: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM cats WHERE instr(avatar, ?) > 0 UNION ALL SELECT 1 FROM records WHERE instr(exceptionImg, ?) > 0 OR instr(recordImgs, ?) > 0 LIMIT 1').get(name, name, name) !== undefined
}

/** Removes uploads' files, once their rows are gone. */
export function removeUploadFiles(ctx: Ctx, files: UploadFile[]): void {
  for (const { folder, name } of files) {
    if ((FOLDERS as readonly string[]).includes(folder) && FILE_NAME.test(name)) rmSync(join(ctx.uploadDir, folder, name), { force: true })
  }
}

export function registerFileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const posters = new PosterMaker()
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
    withinQuota(ctx, userid, buf.length)
    const name = `${newId()}.${type.ext}`
    storeFile(ctx, kind, name, buf, userid)
    return name
  }, true))

  app.post('/uapi/uploadVideo/:kind', envelope(ctx, async (req, userid) => {
    const kind = kindOf(req)
    const buf = await receive(req, VIDEO_LIMIT)
    const type = sniff(buf)
    if (!type?.video) throw new Refusal(415, 'badFileType')
    // refused before the poster work, and again with the poster's size once it is made
    withinQuota(ctx, userid, buf.length)
    const poster = await posters.make(userid, buf, type.ext)
    withinQuota(ctx, userid, buf.length + poster.length)
    const base = newId()
    const videoname = `${base}.${type.ext}`
    // the app finds the poster by the video's name: a frame of the video, or a drawn PNG (sniffed when served)
    const picname = `${base}.jpg`
    storeFile(ctx, kind, videoname, buf, userid)
    storeFile(ctx, kind, picname, poster, userid)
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
