/**
 * The waiting animation static/tb_network/loading.gif: the Wi-Fi arcs lighting up one after another.
 * Frames are drawn as SVG, rendered by Chromium and joined by ImageMagick's `convert`.
 * Run: npx tsx tools/pictures/src/tb_network/loading.ts
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../../../lib/chromium'

const WIDTH = 120
const HEIGHT = 96
const SCALE = 2
const target = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'public', 'static', 'tb_network', 'loading.gif')

const ARCS = ['M14 38a66 66 0 0 1 92 0', 'M30 54a44 44 0 0 1 60 0', 'M45 69a22 22 0 0 1 30 0']

/** Frame n lights the dot and the n innermost arcs. */
function frame(lit: number): string {
  const arcs = ARCS.map((d, i) => {
    const on = ARCS.length - i <= lit
    return `<path d="${d}" stroke="${on ? '#DF032E' : '#F2F2F2'}"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<rect width="${WIDTH}" height="${HEIGHT}" fill="#fff"/>
<g fill="none" stroke-width="9" stroke-linecap="round">${arcs}</g>
<circle cx="60" cy="82" r="7" fill="#DF032E"/></svg>`
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'loading-'))
  const browser = await launchChromium()
  const page = await browser.newPage({ deviceScaleFactor: SCALE, viewport: { width: WIDTH, height: HEIGHT } })
  const files: string[] = []
  for (let lit = 0; lit <= ARCS.length; lit++) {
    const data = `data:image/svg+xml;base64,${Buffer.from(frame(lit)).toString('base64')}`
    await page.setContent(`<body style="margin:0"><img id="p" src="${data}" width="${WIDTH}" height="${HEIGHT}" style="display:block"></body>`)
    await page.waitForFunction(() => (document.getElementById('p') as HTMLImageElement | null)?.complete === true)
    const file = join(dir, `frame-${lit}.png`)
    writeFileSync(file, await page.locator('#p').screenshot())
    files.push(file)
  }
  await browser.close()
  // A longer pause on the full signal before it starts again.
  execFileSync('convert', ['-loop', '0', '-delay', '30', ...files.slice(0, -1), '-delay', '60', files.at(-1) ?? '', '-layers', 'Optimize', target])
  rmSync(dir, { recursive: true, force: true })
  console.log(`tb_network/loading.gif  ${WIDTH * SCALE}x${HEIGHT * SCALE}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
