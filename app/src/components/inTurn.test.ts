import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inTurn } from './inTurn'

describe('inTurn', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws one piece per task, in the order they asked, and skips a cancelled one', () => {
    const drawn: string[] = []
    inTurn(() => drawn.push('new'))
    const cancel = inTurn(() => drawn.push('hot'))
    inTurn(() => drawn.push('floor'))
    cancel()
    expect(drawn).toEqual([])
    vi.advanceTimersToNextTimer()
    expect(drawn).toEqual(['new'])
    vi.advanceTimersToNextTimer()
    expect(drawn).toEqual(['new', 'floor'])
    // a piece that asks after the queue ran dry gets a task of its own again
    inTurn(() => drawn.push('later'))
    vi.runAllTimers()
    expect(drawn).toEqual(['new', 'floor', 'later'])
  })
})
