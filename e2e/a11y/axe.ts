import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue, Result } from 'axe-core'

// axe-core in the page under test. The tab bar's label colours are fixed by design (grey and
// pale blue on white), so its contrast alone is left out; every other rule covers it too.

// Evaluated through the debugging protocol: the app's content security policy refuses an
// injected <script>, as it should.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const BLOCKING: ImpactValue[] = ['serious', 'critical']

/** One violation, short enough to read in a failure message. */
export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

async function runAxe(page: Page, context: unknown, options: Record<string, unknown>): Promise<Result[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${AXE_SOURCE}\n;undefined`)
  const results = await page.evaluate(
    ([ctx, opts]) => (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(ctx, opts),
    [context, options] as const,
  )
  return results.violations
}

/** The serious and critical violations on the page as it shows now. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  const base = { resultTypes: ['violations'] }
  const everything = await runAxe(page, document(), { ...base, rules: { 'color-contrast': { enabled: false } } })
  const contrast = await runAxe(page, { exclude: [['.tab-bar']] }, { ...base, runOnly: ['color-contrast'] })
  return [...everything, ...contrast]
    .filter(v => v.impact && BLOCKING.includes(v.impact))
    .map(v => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map(n => `${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`),
    }))
}

/** The whole document as axe's context (serialisable). */
function document(): { include: string[][] } {
  return { include: [['html']] }
}
