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
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 120)),
    }))
}

/** Fails with the list of rules and the first offending elements when anything serious is found. */
export async function expectAccessible(page: Page, where: string) {
  const found = await axeFindings(page)
  expect(found, `${where}: ${JSON.stringify(found, null, 2)}`).toEqual([])
}

export interface SmallTarget {
  what: string
  width: number
  height: number
}

/**
 * Controls on screen that a thumb can miss: anything that takes a tap (buttons, links, tabs, checks,
 * fields) where a thumb of 44 px laid on its middle is not all on it. The thumb's edge is probed
 * where the browser decides what a tap hits, so a control's invisible margin counts and a control
 * half covered by another does not. A text field counts by its row or label; links inside running
 * text, read-only fields that a tap does nothing to, and controls not wholly on screen do not count.
 */
export async function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"]):not([readonly])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="option"]',
      '[role="radio"]',
      '[tabindex="0"]',
    ].join(',')
    const found: { what: string; width: number; height: number }[] = []
    const r = min / 2 - 1
    const d = Math.round(r / Math.SQRT2)
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"], .rich-text, [inert]')) continue
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
      const field = el.matches('input, textarea, select')
      const area =
        (field && ((el.closest('.van-search') ?? el.closest('.van-cell, label')) as HTMLElement | null)) || el
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) continue
      // partly scrolled out of its screen's scroll area
      const scroller = el.closest('.zv-page__body')?.getBoundingClientRect()
      if (scroller && (box.top < scroller.top || box.bottom > scroller.bottom)) continue
      // a carousel's slides move under the probes: their size alone counts
      if (el.closest('.van-swipe')) {
        if (box.width + 0.5 < min || box.height + 0.5 < min)
          found.push({
            what: `${el.tagName.toLowerCase()} in a carousel`,
            width: Math.round(box.width),
            height: Math.round(box.height),
          })
        continue
      }
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const mine = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py)
        return !!hit && area.contains(hit)
      }
      // covered where its middle is (a bar over a list): not on screen for a tap
      if (!mine(x, y)) continue
      const probes = [
        [x - r, y],
        [x + r, y],
        [x, y - r],
        [x, y + r],
        [x - d, y - d],
        [x + d, y - d],
        [x - d, y + d],
        [x + d, y + d],
      ]
      // a bar that stays put (tab bar, bottom bar, pinned strip) over part of it: a scroll away from whole
      const underBar = (px: number, py: number) => {
        for (let n = document.elementFromPoint(px, py); n && !n.contains(el); n = n.parentElement) {
          const pos = getComputedStyle(n).position
          if (pos === 'fixed' || pos === 'sticky') return true
        }
        return false
      }
      const missed = probes.filter(
        ([px, py]) => px >= 0 && py >= 0 && px < innerWidth && py < innerHeight && !mine(px, py),
      )
      if (missed.length === 0 || missed.every(([px, py]) => underBar(px, py))) continue
      const text = (
        el.getAttribute('aria-label') ||
        el.innerText ||
        el.getAttribute('placeholder') ||
        el.className ||
        el.tagName
      )
        .toString()
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40)
      found.push({
        what: `${el.tagName.toLowerCase()} "${text}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      })
    }
    return found
  }, min)
}

/** Fails with the controls too small to tap on the page as it stands (a popup open, say). */
export async function expectTappable(page: Page, where: string) {
  const found = await smallTargets(page)
  expect(found, `${where}: ${JSON.stringify(found, null, 2)}`).toEqual([])
}
