/*
 * Checks that log lines are joined into batches which go out by age, by size or on a stop. A
 * recording output stands in for the real one, and fake timers move the clock to just before and
 * exactly onto the deadline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { batchedLines } from './log-lines'

function output() {
  const writes: string[] = []
  let flushed = 0
  // flushes is a function because a plain property would keep the 0 it was created with.
  return { writes, flushes: () => flushed, write: (t: string) => writes.push(t), flushSync: () => void flushed++ }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('batched log lines', () => {
  it('hands a quiet batch over a moment after its first line, in order', () => {
    vi.useFakeTimers()
    const out = output()
    const lines = batchedLines(out, { maxDelayMs: 50 })
    lines.write('a\n')
    vi.advanceTimersByTime(30)
    lines.write('b\n')
    expect(out.writes).toEqual([])
    // 30 + 20 ms since the first line; the second line did not restart the wait.
    vi.advanceTimersByTime(20)
    expect(out.writes).toEqual(['a\nb\n'])
    // the next line starts a new wait
    lines.write('c\n')
    vi.advanceTimersByTime(49)
    expect(out.writes).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(out.writes).toEqual(['a\nb\n', 'c\n'])
  })

  it('hands a large batch over at once', () => {
    vi.useFakeTimers()
    const out = output()
    const lines = batchedLines(out, { maxBytes: 10, maxDelayMs: 50 })
    lines.write('12345\n')
    // Six characters each: 12 reaches the limit of 10.
    lines.write('67890\n')
    expect(out.writes).toEqual(['12345\n67890\n'])
    // nothing is left for the timer
    vi.advanceTimersByTime(100)
    expect(out.writes).toHaveLength(1)
  })

  it('writes everything it holds when the server stops', () => {
    const out = output()
    const lines = batchedLines(out)
    lines.write('last\n')
    lines.flushSync()
    expect(out.writes).toEqual(['last\n'])
    expect(out.flushes()).toBe(1)
  })
})
