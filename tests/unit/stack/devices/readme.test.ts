/*
 * Compares the README's section on the development shell with the simulated networks in the code,
 * so a network added or changed there fails a test until the text follows.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { HOME_NETWORKS } from '../../../../devstack/devices/networks'

// Where a newcomer learns to drive the development shell: its section of the README.
const readme = readFileSync(new URL('../../../../README.md', import.meta.url), 'utf8')
/**
 * Takes the text up to the next second-level heading and folds line breaks into spaces, so wrapped
 * phrases still match. A missing section gives an empty string, which fails the tests.
 */
const panel = (/## The development shell and its panel\n([\s\S]*?)\n## /.exec(readme)?.[1] ?? '').replace(/\s+/g, ' ')

describe('the README on the development shell', () => {
  it.each(HOME_NETWORKS.map((n) => [n.ssid, n.password] as const))('names the simulated network %s with its password "%s"', (ssid, password) => {
    // The closing bracket is left out after a password, so the README may add more words there.
    expect(panel).toContain(password ? `\`${ssid}\` (password \`${password}\`` : `\`${ssid}\` (open)`)
  })

  it('says that the shell supplies the camera\'s pictures', () => {
    expect(panel).toMatch(/camera and album/)
  })
})
