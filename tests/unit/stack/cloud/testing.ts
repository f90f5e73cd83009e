/*
 * Starts a seeded cloud in a temporary directory and gives tests a small client for it. Requests
 * go in through `inject`, so no port needs to be opened for them. The clock object is shared with
 * the cloud, and a test moves time by assigning to its `now`. The helpers further down build
 * upload bodies and small video files. Call `close` when done, as it also removes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildCloud, DEMO, type Cloud, type CloudOptions } from '../../../../devstack/cloud/index.ts'
import { md5 } from '../../../../devstack/cloud/util.ts'

/** A seeded cloud on a fake clock, driven with `inject`; for the cloud's own tests. */
export interface Reply<T = unknown> {
  /**
   * The HTTP status, which is separate from the `code` in the JSON body.
   */
  status: number
  code: number
  msg: string
  data: T
}

export interface CallOptions {
  token?: string
  body?: unknown
  lang?: 'zh' | 'en'
  headers?: Record<string, string>
  /**
   * Sent as it stands and preferred over `body`; the caller gives the content type in `headers`.
   */
  payload?: string | Buffer
}

export interface TestCloud {
  cloud: Cloud
  clock: { now: number }
  internalKey: string
  call<T = unknown>(method: 'GET' | 'POST', url: string, options?: CallOptions): Promise<Reply<T>>
  signIn(account?: string, password?: string): Promise<string>
  close(): Promise<void>
}

export const INTERNAL_KEY = 'test-internal-key'

export async function testCloud(options: Partial<CloudOptions> = {}): Promise<TestCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tobrin-cloud-'))
  // Months count from zero, so this is 20 May 2026, 02:00 UTC.
  const clock = { now: Date.UTC(2026, 4, 20, 2, 0) }
  // The options are spread last, so a test can override any of these defaults, including the
  // clock.
  const cloud = buildCloud({ port: 18090, region: 'CN', dataDir, internalKey: INTERNAL_KEY, quiet: true, now: () => clock.now, ...options })
  await cloud.app.ready()
  const call = async <T>(method: 'GET' | 'POST', url: string, o: CallOptions = {}): Promise<Reply<T>> => {
    const headers: Record<string, string> = { lang: o.lang ?? 'zh', ...o.headers }
    if (o.token) headers.authorization = `Bearer ${o.token}`
    // A JSON body replaces the headers with a copy that adds the content type; without a body or
    // payload neither is sent.
    const res = await cloud.app.inject({
      method,
      url,
      headers,
      ...(o.payload !== undefined ? { payload: o.payload } : o.body !== undefined ? { payload: JSON.stringify(o.body), headers: { ...headers, 'content-type': 'application/json' } } : {}),
    })
    const body = res.json() as { code: number; msg: string; data: T }
    return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data }
  }
  return {
    cloud,
    clock,
    internalKey: INTERNAL_KEY,
    call,
    async signIn(account = DEMO.phone, password = DEMO.password) {
      const r = await call<{ token: string }>('POST', '/uapi/auth', { body: { param: account, password: md5(password), type: account.includes('@') ? '2' : '1' } })
      // Throws here so that a failed sign-in is not mistaken for a fault in the test that follows.
      if (r.code !== 200) throw new Error(`sign-in failed: ${r.msg}`)
      return r.data.token
    },
    async close() {
      // The cloud is closed before its data directory is deleted from under it.
      await cloud.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart body with one part `file`. */
export function multipartFile(data: Buffer, filename: string, type: string): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tobrin-test-boundary'
  const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\ncontent-type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, data, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** An MP4 of exactly `size` bytes that is one in form: a file type box, a movie box and the media data. */
export function mp4File(size: number): Buffer {
  const box = (type: string, body: Buffer): Buffer => {
    // The size field counts its own 8-byte header: a 100-byte body gives 108.
    const head = Buffer.alloc(8)
    head.writeUInt32BE(8 + body.length)
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, body])
  }
  const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1'))
  const moov = box('moov', box('mvhd', Buffer.alloc(100)))
  // The media box fills what is left. For 4096 bytes that is 4096 - 28 - 116 - 8 = 3944. A size
  // under 152 makes the allocation throw.
  return Buffer.concat([ftyp, moov, box('mdat', Buffer.alloc(size - ftyp.length - moov.length - 8))])
}

export { md5 }
