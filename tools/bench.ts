/**
 * Size of what the start page loads before it is shown, and of each page group, for the
 * production build: gzipped JavaScript and CSS. Budget: 120 KB of JavaScript before the start page shows.
 * Run: npm run bench
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const START_BUDGET_KB = 120
const GROUPS = ['pages-account', 'pages-main', 'pages-care', 'shared-search']

const out = mkdtempSync(join(tmpdir(), 'tobrin-bench-'))
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, TOBRIN_OUT_DIR: out } })

const assets = join(out, 'assets')
const read = (file: string): string => readFileSync(join(assets, file), 'utf8')
const gz = (file: string): number => gzipSync(readFileSync(join(assets, file))).length
const kb = (bytes: number): string => (bytes / 1024).toFixed(1).padStart(7)

/** A chunk with every chunk it imports statically, CSS it pulls in included. */
function closure(entry: string, seen = new Set<string>()): Set<string> {
  if (seen.has(entry)) return seen
  seen.add(entry)
  const code = read(entry)
  for (const match of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) closure(match[1] ?? '', seen)
  return seen
}

function cssOf(chunks: Set<string>): Set<string> {
  const css = new Set<string>()
  for (const chunk of chunks) {
    for (const match of read(chunk).matchAll(/"(?:\.\/)?(?:assets\/)?([\w.-]+\.css)"/g)) css.add(match[1] ?? '')
  }
  return css
}

const html = readFileSync(join(out, 'index.html'), 'utf8')
const startJs = new Set<string>()
for (const match of html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)) closure(match[1] ?? '', startJs)
const startCss = new Set([...html.matchAll(/href="\.\/assets\/([^"]+\.css)"/g)].map((m) => m[1] ?? ''))

const sum = (files: Iterable<string>): number => [...files].reduce((total, file) => total + gz(file), 0)
const startJsSize = sum(startJs)

console.log('\nWhat loads                        JS gz KB   CSS gz KB')
console.log(`start page (before it is shown)   ${kb(startJsSize)}    ${kb(sum(startCss))}`)
const files = readdirSync(assets)
for (const group of GROUPS) {
  const entry = files.find((file) => file.startsWith(`${group}-`) && file.endsWith('.js'))
  if (!entry) continue
  const chunks = [...closure(entry)].filter((chunk) => !startJs.has(chunk))
  const css = [...cssOf(new Set(chunks)), ...files.filter((f) => f.startsWith(`${group}-`) && f.endsWith('.css'))]
  console.log(`${(`group ${group}`).padEnd(34)}${kb(sum(chunks))}    ${kb(sum(new Set(css)))}`)
}
const firstScreen = new Set(startJs)
for (const group of ['pages-account', 'shared-search']) {
  const entry = files.find((file) => file.startsWith(`${group}-`) && file.endsWith('.js'))
  if (entry) closure(entry, firstScreen)
}
// The budget counts everything the start page needs before it shows: its page group too.
const firstScreenSize = sum(firstScreen)
console.log(`\nstart page shown (its page group too): ${kb(firstScreenSize).trim()} KB of JavaScript`)
const lazy = files.filter((f) => f.endsWith('.js') && !startJs.has(f))
console.log(`\nChunks loaded later: ${lazy.length}; largest: ${lazy.sort((a, b) => gz(b) - gz(a)).slice(0, 5).map((f) => `${f} ${kb(gz(f)).trim()} KB`).join(', ')}`)
rmSync(out, { recursive: true, force: true })

const ok = firstScreenSize / 1024 <= START_BUDGET_KB
console.log(`\nStart page JavaScript ${kb(firstScreenSize).trim()} KB gzipped: ${ok ? 'within' : 'OVER'} the ${START_BUDGET_KB} KB budget`)
process.exit(ok ? 0 : 1)
