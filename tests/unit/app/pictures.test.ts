/*
 * Walks the .vue and .ts files under src, collects the picture paths written in them and fails
 * with a list of those that have no file under public. The matches go into a map from picture name
 * to source file, so a failure can say where the missing name was found.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '..', '..', '..')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : /\.(vue|ts)$/.test(name) ? [path] : []
  })
}

// A `${…}` in a picture name stands for the language: both pictures must exist.
const PICTURE = /static\/[\w/.-]*(?:\$\{[^}]+\}[\w/.-]*)?\.(?:png|svg|gif|jpg)/g

function referencedPictures(): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of files(join(root, 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(PICTURE)) {
      // `static/a_${lang}.png` is checked as both static/a_zh.png and static/a_en.png.
      const names = match[0].includes('${')
        ? ['zh', 'en'].map((lang) => match[0].replace(/\$\{[^}]+\}/, lang))
        : [match[0]]
      // A picture used in several files keeps only the last file read.
      for (const name of names) found.set(name, file.slice(root.length + 1))
    }
  }
  return found
}

describe('pictures', () => {
  it('every picture the app refers to exists in public/static', () => {
    const missing = [...referencedPictures()]
      .filter(([name]) => !existsSync(join(root, 'public', name)))
      .map(([name, file]) => `${name} (in ${file})`)
    expect(missing).toEqual([])
  })
})
