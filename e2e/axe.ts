// Accessibility check of the page as it stands: axe-core's WCAG 2.x A/AA rules, failing on any
// serious or critical violation (minor and moderate ones are reported by Lighthouse instead).
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

/** Serious and critical violations on the page now, one entry per rule. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // let entering transitions settle: colours measured mid-fade are not the ones a user reads
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  const result = await new AxeBuilder({ page: page as never }).withTags(tags).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 120)) }))
}

/** Fails with the list of rules and the first offending elements when anything serious is found. */
export async function expectAccessible(page: Page, where: string) {
  const found = await axeFindings(page)
  expect(found, `${where}: ${JSON.stringify(found, null, 2)}`).toEqual([])
}
