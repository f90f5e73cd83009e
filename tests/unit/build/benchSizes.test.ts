import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildFiles } from '../../../tools/bench/sizes'

// A small build as the bundler writes it: the start document's entry and libraries, a first page that
// imports a piece, loads a library on demand, starts a worker and may navigate to the next page of its group.
const FILES: Record<string, string> = {
  'index-00000001.js': 'import"./libraries-00000001.js";',
  'libraries-00000001.js': 'export const vue=1;',
  'pages-main-home-00000001.js':
    'import{a}from"./piece-00000001.js";const l=()=>import(`./lazylib-00000001.js`);' +
    'const w=()=>new Worker(new URL(new URL(`worker-00000001.js`,import.meta.url).href,``+import.meta.url));' +
    'const n=()=>import("./pages-main-about-00000001.js");',
  'piece-00000001.js': 'import"./libraries-00000001.js";export const a=2;',
  'lazylib-00000001.js': 'export const big=3;',
  'worker-00000001.js': 'self.onmessage=()=>4;',
  'pages-main-about-00000001.js': 'export const about=5;',
}

const dir = mkdtempSync(join(tmpdir(), 'bench-sizes-'))
mkdirSync(join(dir, 'assets'))
for (const [name, code] of Object.entries(FILES)) writeFileSync(join(dir, 'assets', name), code)
writeFileSync(join(dir, 'index.html'), '<script type="module" crossorigin src="./assets/index-00000001.js"></script>')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe("the bench's page sizes", () => {
  it("count what a first page loads on demand, its worker included, but neither the start document's files nor another page", () => {
    const build = buildFiles(dir)
    expect([...build.startJs].sort()).toEqual(['index-00000001.js', 'libraries-00000001.js'])
    expect([...build.beyondStart(['pages-main-home-00000001.js'])].sort()).toEqual([
      'lazylib-00000001.js', 'pages-main-home-00000001.js', 'piece-00000001.js', 'worker-00000001.js',
    ])
    // A group's pages count one another.
    expect(build.beyondStart(['pages-main-home-00000001.js', 'pages-main-about-00000001.js']).has('pages-main-about-00000001.js')).toBe(true)
  })
})
