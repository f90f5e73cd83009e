/**
 * Renders the app's pictures: every SVG source under tools/pictures/src/<path>.svg becomes
 * public/static/<path>.png at three times its drawn size, transparent where the drawing is.
 * Pictures that ship as SVG are written straight into public/static.
 * Run: npx tsx tools/pictures/render.ts [only-this-prefix]
 */
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../lib/chromium'

const here = dirname(fileURLToPath(import.meta.url))
const sourceRoot = join(here, 'src')
const targetRoot = join(here, '..', '..', 'public', 'static')
const SCALE = 3

/**
 * Folders recurse and flatMap joins their results into one flat list; files of other kinds, such
 * as tb_network/loading.ts, yield an empty array and drop out.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return walk(path)
    return name.endsWith('.svg') ? [path] : []
  })
}

/**
 * Takes width and height each from the svg tag if given there, else from the viewBox, else 100.
 * Both round up to whole pixels for the viewport: viewBox="0 0 24.5 24" alone gives 25 by 24, so a
 * PNG of 75 by 72.
 */
function size(svg: string): { width: number; height: number } {
  const number = (attr: string): number | undefined => {
    // The whitespace required before the name keeps stroke-width from passing as width, and [^>]*
    // keeps the search inside the opening tag.
    const match = new RegExp(`<svg[^>]*\\s${attr}="([\\d.]+)`).exec(svg)
    return match ? Number(match[1]) : undefined
  }
  const viewBox = /viewBox="[\d.-]+ [\d.-]+ ([\d.]+) ([\d.]+)"/.exec(svg)
  const width = number('width') ?? Number(viewBox?.[1] ?? 100)
  const height = number('height') ?? Number(viewBox?.[2] ?? 100)
  return { width: Math.ceil(width), height: Math.ceil(height) }
}

async function main(): Promise<void> {
  const only = process.argv[2] ?? ''
  // The prefix is compared with the path below src, so tb_network/ limits the run to that folder.
  const sources = walk(sourceRoot).filter((path) => relative(sourceRoot, path).startsWith(only))
  const browser = await launchChromium()
  const page = await browser.newPage({ deviceScaleFactor: SCALE })
  for (const source of sources) {
    const svg = readFileSync(source, 'utf8')
    const { width, height } = size(svg)
    await page.setViewportSize({ width, height })
    const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img id="p" src="${data}" width="${width}" height="${height}" style="display:block"></body></html>`,
    )
    // The screenshot has to wait for the image to finish loading, or it could catch an empty box.
    await page.waitForFunction(() => (document.getElementById('p') as HTMLImageElement | null)?.complete === true)
    const target = join(targetRoot, relative(sourceRoot, source)).replace(/\.svg$/, '.png')
    mkdirSync(dirname(target), { recursive: true })
    // Without omitBackground the browser's default white would fill the transparent parts.
    writeFileSync(target, await page.locator('#p').screenshot({ omitBackground: true }))
    console.log(`${relative(targetRoot, target)}  ${width * SCALE}x${height * SCALE}`)
  }
  await browser.close()
}

// A failure stops the run with exit code 1; PNGs written before it stay in place.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
