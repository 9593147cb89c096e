import AxeBuilder from '@axe-core/playwright'
import type { Page, TestInfo } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { expect } from './fixtures'

const BLOCKING = new Set(['serious', 'critical'])

/**
 * Runs axe over the page as it stands and fails on every serious or critical violation; the
 * count of all violations by impact is written beside the test's output as `axe-<screen>.json`.
 */
export async function expectAccessible(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const byImpact: Record<string, number> = {}
  for (const violation of violations) {
    const impact = violation.impact ?? 'unknown'
    byImpact[impact] = (byImpact[impact] ?? 0) + violation.nodes.length
  }
  writeFileSync(
    testInfo.outputPath(`axe-${screen}.json`),
    JSON.stringify({ screen, byImpact, rules: violations.map((v) => `${v.impact}: ${v.id}`) }, null, 2),
  )
  const blocking = violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }))
  expect(blocking, `serious or critical axe violations on ${screen}`).toEqual([])
}
