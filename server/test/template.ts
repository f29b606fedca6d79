// The seeded demo shop that server tests start from. What is copied per test is the database alone;
// the generated pictures stay in the template, shared read-only.
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../app'

const DB_FILE = 'shop.db'
const SHARED_PICTURES = join('uploads', 'pictures')

/** Seeds the demo shop into a new folder under `parent`; answers the folder. */
export async function seedTemplate(parent: string): Promise<string> {
  const dir = mkdtempSync(join(parent, 'template-'))
  const app = await buildApp({ database: join(dir, DB_FILE), dataDir: dir, seed: 'demo', devProviders: false, modules: false })
  await app.close()
  readOnly(join(dir, SHARED_PICTURES))
  return dir
}

/**
 * A test's own database as a copy of the template's. The one engine-specific step of a test's set-up:
 * a SQLite database is a file (closed cleanly, so no WAL file is left beside it).
 */
export function copyDatabase(template: string, dir: string): string {
  const file = join(dir, DB_FILE)
  copyFileSync(join(template, DB_FILE), file)
  return file
}

/** A test's data folder: its own uploads, the template's pictures linked in. */
export function linkSharedFiles(template: string, dir: string) {
  mkdirSync(join(dir, 'uploads'), { recursive: true })
  symlinkSync(join(template, SHARED_PICTURES), join(dir, SHARED_PICTURES), 'dir')
}

// a test that writes into the shared pictures fails loudly instead of changing other tests' files
function readOnly(dir: string) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    if (entry.isDirectory()) readOnly(p)
    else chmodSync(p, 0o444)
  }
  chmodSync(dir, 0o555)
}
