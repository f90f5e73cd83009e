/*
 * Visits the app's routes with the accessibility engine, once in Chinese and once in English.
 * Findings are gathered as text lines before anything is asserted, so one run reports each route
 * at fault, not just the first.
 */
import { describe, expect, it } from 'vitest'
import { seriousFindings } from './axe'
import { openApp, sessionStorageFor, useBrowser, visitRoutes } from './harness'

const browser = useBrowser()

// The control page lives in a frame of its own documents; the other routes are the app's.
const SKIPPED = new Set(['/control'])

describe('Accessibility', () => {
  it.each(['zh', 'en'])('every route in %s has no serious or critical finding, and no list out of order', async (language) => {
    const storage: Record<string, string> = { ...(await sessionStorageFor()), language }
    const { page, context } = await openApp(browser(), { storage, hash: '/home' })
    const found: string[] = []
    const checked = await visitRoutes(page, SKIPPED, async (path) => {
      for (const finding of await seriousFindings(page)) {
        found.push(`${path}: ${finding.impact} ${finding.id} at ${finding.targets.join(' | ')}`)
      }
    })
    expect(found).toEqual([])
    // Without this an empty visit would pass, as no routes also give no findings.
    expect(checked).toEqual(expect.arrayContaining(['/home', '/catcard', '/remind', '/help', '/message']))
    await context.close()
  })
})
