/*
 * Drives the navigator's model directly, without drawing a component: the screen height and
 * `switchTab` are passed in as plain values, and the tests read `state` after each call.
 */
import { describe, expect, it } from 'vitest'
import { createHomeNav, homeNavEntries } from './home'

describe('floating navigator', () => {
  it('starts at half the screen height and follows drags only inside the band', () => {
    const m = createHomeNav({ screenHeight: 667, switchTab: () => {} })
    m.mounted()
    expect(m.state.top).toBe(333.5)
    // The order matters, as a refused move leaves the last accepted position: 66 and 400 are
    // outside the band, 67 and 399 just inside.
    const moves: [number | undefined, number][] = [
      [200, 200],
      [66, 200],
      [400, 200],
      [67, 67],
      [399, 399],
      [20, 399],
      [undefined, 399],
    ]
    for (const [y, top] of moves) {
      m.touchMove(y)
      expect(m.state.top).toBe(top)
    }
  })

  it('opens and closes its menu, whose entries switch to the three tabs', () => {
    const went: string[] = []
    const m = createHomeNav({ screenHeight: 600, switchTab: (u) => went.push(u) })
    expect(m.state.homeActive).toBe(false)
    m.toggle()
    expect(m.state.homeActive).toBe(true)
    for (const e of homeNavEntries) m.go(e.url)
    expect(went).toEqual(['/pages/index/index', '/pages/cart/cart', '/pages/ucenter/index/index'])
    // `go` leaves the menu open, so it takes this toggle to close it.
    m.toggle()
    expect(m.state.homeActive).toBe(false)
  })
})
