// Text that comes from outside (names, notes, reviews, file names) is stored without control
// characters: they do not print, and some (a NUL, an escape sequence) upset the programs that read it.

/** A C0 control character (U+0000 to U+001F) or DEL (U+007F). */
export function isControl(ch: string): boolean {
  const c = ch.charCodeAt(0)
  return c < 0x20 || c === 0x7f
}

/** Line breaks and tabs: written text keeps them, a one-line field does not. */
export const LINE_BREAKS = '\t\n\r'

/** The text without control characters, except those in `keep`. */
export function withoutControls(text: string, keep = ''): string {
  let out = ''
  for (const ch of text) if (!isControl(ch) || keep.includes(ch)) out += ch
  return out
}

/** Whether the text holds a control character. */
export function hasControl(text: string): boolean {
  for (const ch of text) if (isControl(ch)) return true
  return false
}
