import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, quiet, sessionStorageFor, settled, useBrowser, waitForRoute } from './harness'

const browser = useBrowser()

// The start document's policy refuses inline scripts, so the engine is evaluated through the debugger
// protocol (which the policy does not govern) instead of being added as a script element.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// The control page lives in a frame of its own documents; the other routes are the app's.
const SKIPPED = new Set(['/control'])

interface Finding {
  id: string
  impact: string
  targets: string[]
}

async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const engine = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }).axe
    // The development shell's own panel is not part of the app.
    const result = (await engine.run(
      { exclude: [['#tobrin-shell']] },
      { resultTypes: ['violations'] },
    )) as { violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''})`) }))
  })
}

describe('Accessibility', () => {
  it.each(['zh', 'en'])('every route in %s has no serious or critical finding', async (language) => {
    const storage: Record<string, string> = { ...(await sessionStorageFor()), language }
    const { page, context } = await openApp(browser(), { storage, hash: '/home' })
    const paths = await page.evaluate(() => {
      const router = window.__e2eRouter?.() as unknown as { getRoutes: () => Array<{ path: string }> }
      return [...new Set(router.getRoutes().map((r) => r.path))]
    })
    const found: string[] = []
    const checked: string[] = []
    for (const path of paths) {
      if (SKIPPED.has(path)) continue
      await page.evaluate((to) => (window.location.hash = `#${to}`), path)
      // a page that needs what its caller hands over sends the user elsewhere: that page is checked on its own turn
      if (!(await waitForRoute(page, path, { timeout: 5_000 }).then(() => true, () => false))) continue
      await quiet(page)
      await settled(page)
      checked.push(path)
      for (const finding of await seriousFindings(page)) {
        found.push(`${path}: ${finding.impact} ${finding.id} at ${finding.targets.join(' | ')}`)
      }
    }
    expect(found).toEqual([])
    expect(checked).toEqual(expect.arrayContaining(['/home', '/catcard', '/remind', '/help', '/message']))
    await context.close()
  })
})
