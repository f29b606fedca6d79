import { describe, expect, it } from 'vitest'
import { reachBottomTracker } from './reach-bottom'

// a 600-pixel view over a list of 1000 pixels, then 2000 once the next page has arrived
describe('reach-bottom', () => {
  it('fires once on entering the bottom, again only after leaving it', () => {
    const t = reachBottomTracker()
    expect(t.scrolled(0, 600, 1000)).toBe(false)
    expect(t.scrolled(360, 600, 1000)).toBe(true)
    expect(t.scrolled(400, 600, 1000)).toBe(false)
    expect(t.scrolled(100, 600, 1000)).toBe(false)
    expect(t.scrolled(400, 600, 1000)).toBe(true)
  })

  it('fires again at the new bottom after the content grew, without leaving the bottom first', () => {
    const t = reachBottomTracker()
    expect(t.scrolled(400, 600, 1000)).toBe(true)
    // the next page arrives while the list is at the bottom; a fast fling lands on the new bottom
    // with no sample in between
    expect(t.scrolled(1400, 600, 2000)).toBe(true)
    expect(t.scrolled(1400, 600, 2000)).toBe(false)
  })

  it('fires on the next scroll when the grown content still ends within reach', () => {
    const t = reachBottomTracker()
    expect(t.scrolled(400, 600, 1000)).toBe(true)
    // a short last page: the view is still within the bottom distance after it arrived
    expect(t.scrolled(420, 600, 1040)).toBe(true)
  })

  it('does not fire again when the content only shrank', () => {
    const t = reachBottomTracker()
    expect(t.scrolled(400, 600, 1000)).toBe(true)
    expect(t.scrolled(380, 600, 980)).toBe(false)
  })
})
