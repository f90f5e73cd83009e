/*
 * Keeps control page packages on disk and answers with the address of their index page. A request
 * is checked field by field before its values become part of a path or a fetch. A package already
 * on disk is answered straight from there; otherwise it is downloaded, parsed in memory and
 * written out. Parsing accepts a package whole or not at all, so nothing touches the disk until
 * each name and content has passed. Failures come back as a code and message: 400 for the request,
 * 502 or the server's own status for the download, 500 for the disk.
 */
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { isRecord } from '../lib/cloudApi'
import { isLoopbackHost } from './networks'

/** Control page packages as the phone keeps them: one folder per model and digest. */

const MODEL = /^[A-Za-z0-9_-]{1,40}$/
/**
 * The digest becomes a folder name and a part of the URL, so neither a slash nor a dot may occur
 * in it.
 */
const DIGEST = /^[A-Za-z0-9]{1,64}$/
/**
 * The first character cannot be a dot, which rules out `..` and hidden names; a segment has at
 * most 81 characters.
 */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,80}$/

export interface PackageFile {
  name: string
  content: Buffer
}

/** A file name inside a package: relative, plain segments only. */
export function safeFileName(name: string): boolean {
  // A leading, trailing or doubled slash leaves an empty part, which SEGMENT refuses: "/a.js"
  // splits into "" and "a.js". Four parts allow a file at most three folders deep.
  const parts = name.split('/')
  return parts.length <= 4 && parts.every((p) => SEGMENT.test(p) && p !== '.' && p !== '..')
}

/** `{model, files}` (maybe inside an envelope's `data`); files as a name-to-text record or `[{name, content, encoding?}]`. */
export function readPackage(value: unknown): PackageFile[] | null {
  const body = isRecord(value) && isRecord(value.data) && 'files' in value.data ? value.data : value
  if (!isRecord(body)) return null
  const raw = body.files
  // Both shapes become name, content and encoding triples. A list item that is not a record turns
  // into nulls, which fail the string check below and so reject the package instead of being
  // skipped.
  const entries: Array<[unknown, unknown, unknown]> = Array.isArray(raw)
    ? raw.map((f: unknown) => (isRecord(f) ? [f.name, f.content ?? f.data, f.encoding] : [null, null, null]))
    : isRecord(raw) ? Object.entries(raw).map(([k, v]) => [k, v, undefined]) : []
  if (entries.length === 0) return null
  const files: PackageFile[] = []
  for (const [name, content, encoding] of entries) {
    if (typeof name !== 'string' || !safeFileName(name) || typeof content !== 'string') return null
    files.push({ name, content: Buffer.from(content, encoding === 'base64' ? 'base64' : 'utf8') })
  }
  // The index must lie at the top level: the returned URL points to it, and its presence is what
  // marks a package as kept.
  return files.some((f) => f.name === 'index.html') ? files : null
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(() => true, () => false)
}

export type PackageResult = { code: 200, url: string } | { code: number, msg: string }

export interface PackageRequest {
  model: unknown
  checkMd5: unknown
  downloadUrl: unknown
  token?: unknown
}

/** Makes the package with this digest available, fetching it from the cloud when it is not kept yet. */
export async function ensurePackage(root: string, publicBase: string, request: PackageRequest): Promise<PackageResult> {
  const { model, checkMd5, downloadUrl } = request
  if (typeof model !== 'string' || !MODEL.test(model)) return { code: 400, msg: 'bad model' }
  if (typeof checkMd5 !== 'string' || !DIGEST.test(checkMd5)) return { code: 400, msg: 'bad checkMd5' }
  if (typeof downloadUrl !== 'string') return { code: 400, msg: 'bad downloadUrl' }
  let source: URL
  try {
    // The model is appended to the very end, so an address ending in `?model=` with model AB1 asks
    // for `?model=AB1`.
    source = new URL(downloadUrl + encodeURIComponent(model))
  } catch {
    return { code: 400, msg: 'bad downloadUrl' }
  }
  if ((source.protocol !== 'http:' && source.protocol !== 'https:') || !isLoopbackHost(source.hostname)) {
    return { code: 400, msg: 'packages come from the local cloud only' }
  }
  const url = `${publicBase}/pkg/${model}/${checkMd5}/index.html`
  const folder = join(root, model, checkMd5)
  if (await exists(join(folder, 'index.html'))) return { code: 200, url }

  let files: PackageFile[] | null
  try {
    const headers: Record<string, string> = {}
    if (typeof request.token === 'string' && request.token) headers.authorization = `Bearer ${request.token}`
    // The time limit also covers reading the body. A timeout, a lost connection and invalid JSON
    // all end in the catch as 502.
    const res = await fetch(source, { headers, signal: AbortSignal.timeout(5000) })
    if (!res.ok) return { code: res.status, msg: `download failed: HTTP ${res.status}` }
    files = readPackage(await res.json())
  } catch (err) {
    return { code: 502, msg: `download failed: ${(err as Error).message}` }
  }
  if (!files) return { code: 502, msg: 'the package is not a control page package' }
  // unpack beside the target, then move into place, so a half-written package is never served
  const staging = `${folder}.${process.pid}.${Date.now()}.tmp`
  try {
    for (const file of files) {
      const path = join(staging, file.name)
      // the data folder is the owner's alone
      await mkdir(dirname(path), { recursive: true, mode: 0o700 })
      await writeFile(path, file.content, { mode: 0o600 })
    }
    await mkdir(dirname(folder), { recursive: true, mode: 0o700 })
    // A rename cannot replace a folder that has files in it, so an incomplete one without an index
    // has to go first.
    await rm(folder, { recursive: true, force: true })
    await rename(staging, folder)
  } catch (err) {
    await rm(staging, { recursive: true, force: true })
    return { code: 500, msg: `cannot unpack: ${(err as Error).message}` }
  }
  return { code: 200, url }
}
