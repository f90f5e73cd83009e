/**
 * What each first page and page group costs to load, from the built files: the gzipped JavaScript beyond
 * what the start document loads, with every piece a page imports on demand (libraries, workers) included.
 * A page's chunk is pages-<group>-<folder>-<hash>.js: the first page of a group loads alone, the rest of its
 * group after it is on screen.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BenchContext, BenchPart, BenchReport, BenchRow } from './part'

const GROUPS = ['pages-account', 'pages-main', 'pages-care', 'shared-search']
const FIRST_PAGES = [['start page alone', 'pages-account-start'], ['home page alone', 'pages-main-home']] as const

const STATIC_IMPORT = /(?:from|import)\s*"\.\/([^"]+\.js)"/g
// import("./x.js") as the bundler writes it, and a worker's script, new URL(`x.js`, import.meta.url).
const LAZY_IMPORT = /import\(\s*[`"]\.\/([^`"]+\.js)[`"]\s*\)|new URL\(\s*[`"](?:\.\/)?([^`"/]+\.js)[`"]\s*,\s*import\.meta\.url/g

const kb = (bytes: number): string => (bytes / 1024).toFixed(1)

/** The files of the build's JavaScript and how they load one another. */
export function chunkGraph(assets: string) {
  const codeOf = new Map<string, string>()
  const read = (file: string): string => {
    let code = codeOf.get(file)
    if (code === undefined) {
      code = readFileSync(join(assets, file), 'utf8')
      codeOf.set(file, code)
    }
    return code
  }
  const gzipOf = new Map<string, number>()
  const gz = (file: string): number => {
    let size = gzipOf.get(file)
    if (size === undefined) {
      size = gzipSync(readFileSync(join(assets, file))).length
      gzipOf.set(file, size)
    }
    return size
  }
  /** A chunk with every chunk it imports statically, and with `lazy` also what it loads on demand. */
  const closure = (entry: string, seen = new Set<string>(), lazy?: { beyond: Set<string>; pages: Set<string> }): Set<string> => {
    if (seen.has(entry) || lazy?.beyond.has(entry)) return seen
    seen.add(entry)
    const code = read(entry)
    for (const match of code.matchAll(STATIC_IMPORT)) closure(match[1] ?? '', seen, lazy)
    if (lazy) {
      for (const match of code.matchAll(LAZY_IMPORT)) {
        const file = match[1] ?? match[2] ?? ''
        // Another page's chunk is that page's, not a piece of this one.
        if (!file.startsWith('pages-') || lazy.pages.has(file)) closure(file, seen, lazy)
      }
    }
    return seen
  }
  const sum = (files: Iterable<string>): number => [...files].reduce((total, file) => total + gz(file), 0)
  return { closure, sum, gz }
}

/** The build's start document and, for chunks of its pages, every file they need beyond it. */
export function buildFiles(appDir: string) {
  const assets = join(appDir, 'assets')
  const graph = chunkGraph(assets)
  const html = readFileSync(join(appDir, 'index.html'), 'utf8')
  const startJs = new Set<string>()
  for (const match of html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)) graph.closure(match[1] ?? '', startJs)
  /** Everything the given chunks need beyond what the start document loads, the lazy pieces they import included. */
  const beyondStart = (entries: string[]): Set<string> => {
    const all = new Set<string>()
    const lazy = { beyond: startJs, pages: new Set(entries) }
    for (const entry of entries) graph.closure(entry, all, lazy)
    return all
  }
  return { ...graph, startJs, beyondStart, files: readdirSync(assets) }
}

export function sizeRows(appDir: string): BenchRow[] {
  const { sum, gz, startJs, files, beyondStart: filesBeyond } = buildFiles(appDir)
  const js = (prefix: string): string[] => files.filter((file) => file.startsWith(`${prefix}-`) && file.endsWith('.js'))
  const beyondStart = (entries: string[]): number => sum(filesBeyond(entries))
  const rows: BenchRow[] = [
    'What loads (gzipped JavaScript, KB; beyond the start document, with the lazy pieces each imports)',
    { label: 'the start document and what it preloads', value: kb(sum(startJs)) },
  ]
  for (const [label, prefix] of FIRST_PAGES) {
    const entry = js(prefix).find((file) => file.length === `${prefix}-01234567.js`.length)
    if (entry) rows.push({ label, value: kb(beyondStart([entry])) })
  }
  for (const group of GROUPS) {
    const entries = js(group)
    if (entries.length === 0) continue
    const kind = group === 'shared-search' ? 'shared piece' : 'group'
    rows.push({ label: `${kind} ${group} (${entries.length} ${entries.length === 1 ? 'chunk' : 'pages'})`, value: kb(beyondStart(entries)) })
  }
  const later = files.filter((f) => f.endsWith('.js') && !startJs.has(f)).sort((a, b) => gz(b) - gz(a))
  rows.push(`chunks loaded later: ${later.length}; largest: ${later.slice(0, 5).map((f) => `${f} ${kb(gz(f))}`).join(', ')}`)
  return rows
}

export const sizes: BenchPart = {
  name: 'sizes',
  run: (context: BenchContext): Promise<BenchReport> => Promise.resolve({ rows: sizeRows(context.appDir), checks: [] }),
}
