import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

// The start document's policy refuses inline scripts, so the engine is evaluated through the debugger
// protocol (which the policy does not govern) instead of being added as a script element.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// A list whose items are not its own, or an item outside any list, fails whatever weight the engine gives it.
const LIST_RULES = ['list', 'listitem', 'aria-required-children', 'aria-required-parent']

export interface Finding {
  id: string
  impact: string
  targets: string[]
}

/** What the accessibility engine finds serious or critical on the page as it stands, and any list rule broken. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async (listRules) => {
    const engine = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }).axe
    // The development shell's own panel is not part of the app.
    const result = (await engine.run(
      { exclude: [['#tobrin-shell']] },
      { resultTypes: ['violations'] },
    )) as { violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || listRules.includes(v.id))
      .map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''})`) }))
  }, LIST_RULES)
}
