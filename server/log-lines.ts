// The server's log lines, collected and handed to the output in batches: pino's own buffering
// (sonic-boom's minLength) measures its whole pending text again on every line, which at a few
// thousand answers a second cost more than writing the answers, and it held the lines of a quiet
// server back until some kilobytes had gathered. Here a line costs an array push; the batch goes
// out when it is large or a moment after its first line, whichever comes first.

export interface LineOutput {
  write(text: string): unknown
  flushSync(): void
}

export interface LineBatcher {
  /** pino's destination interface: one serialised line (with its newline) per call */
  write(line: string): boolean
  /** everything held so far, written before this returns (at stop) */
  flushSync(): void
}

export function batchedLines(output: LineOutput, opts: { maxBytes?: number; maxDelayMs?: number } = {}): LineBatcher {
  const maxBytes = opts.maxBytes ?? 64 * 1024
  const maxDelayMs = opts.maxDelayMs ?? 50
  let lines: string[] = []
  let bytes = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (lines.length === 0) return
    const text = lines.join('')
    lines = []
    bytes = 0
    output.write(text)
  }

  return {
    write(line) {
      lines.push(line)
      bytes += line.length
      if (bytes >= maxBytes) flush()
      else if (!timer) {
        timer = setTimeout(flush, maxDelayMs)
        // a waiting batch does not keep the process alive; the stop writes it
        timer.unref()
      }
      return true
    },
    flushSync() {
      flush()
      output.flushSync()
    },
  }
}
