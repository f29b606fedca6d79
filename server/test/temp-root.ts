// One temporary folder per test run. Test workers are killed rather than exited, so nothing they
// register for 'exit' runs; instead every worker (and the browser it starts) gets this folder as its
// temporary directory, and the run removes it at the end, whatever the workers left in it.
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function claimTempRoot(prefix = 'zorvanti-run-'): { root: string; release(): void } {
  const before = process.env.TMPDIR
  const root = mkdtempSync(join(tmpdir(), prefix))
  // workers are forked after the global set-up and inherit the environment
  process.env.TMPDIR = root
  return {
    root,
    release() {
      if (before === undefined) delete process.env.TMPDIR
      else process.env.TMPDIR = before
      removeTree(root)
    },
  }
}

/** Removes a folder, read-only folders inside it too (the shared template pictures). */
export function removeTree(dir: string) {
  makeWritable(dir)
  rmSync(dir, { recursive: true, force: true })
}

function makeWritable(dir: string) {
  try {
    chmodSync(dir, 0o755)
    for (const entry of readdirSync(dir, { withFileTypes: true }))
      if (entry.isDirectory()) makeWritable(join(dir, entry.name))
  } catch {
    // gone already
  }
}
