/*
 * Runs withoutControls over a table of texts and cross-checks each result with hasControl.
 */
import { describe, expect, it } from 'vitest'
import { hasControl, LINE_BREAKS, withoutControls } from './text'

describe('control characters in outside text', () => {
  it.each([
    ['a NUL and an escape', 'a\u0000b\u001b[31mc', '', 'ab[31mc'],
    ['DEL, but not the letters around it', 'x\u007fy', '', 'xy'],
    ['line breaks in a one-line field', '一\n二\r\t三', '', '一二三'],
    ['line breaks kept in written text', '一\n二\r\n\t三\u0008', LINE_BREAKS, '一\n二\r\n\t三'],
    ['nothing from text without any (CJK, emoji, U+0080 and up)', '改装🚗 é\u0085', '', '改装🚗 é\u0085'],
  ])('strips %s', (_name, text, keep, expected) => {
    expect(withoutControls(text, keep)).toBe(expected)
    // Only kept line breaks may remain: the fourth row expects true, the others false because
    // their keep is empty.
    expect(hasControl(expected)).toBe(keep !== '' && /[\t\n\r]/.test(expected))
  })
})
