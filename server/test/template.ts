// The seeded demo shop that server tests start from. What is copied per test is the database alone;
// the generated pictures stay in the template, shared read-only.
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../app'
import { createTestDatabase, dropTestDatabase, onPostgres } from './engine'

const DB_FILE = 'shop.db'
// on PostgreSQL the template folder names its template database in this file
const PG_NAME_FILE = 'postgres-database'
const SHARED_PICTURES = join('uploads', 'pictures')

/** Seeds the demo shop into a new folder under `parent`; answers the folder. */
export async function seedTemplate(parent: string): Promise<string> {
  const dir = mkdtempSync(join(parent, 'template-'))
  const pg = onPostgres ? await createTestDatabase() : undefined
  if (pg) writeFileSync(join(dir, PG_NAME_FILE), pg.name)
  const app = await buildApp({
    database: pg?.url ?? join(dir, DB_FILE),
    dataDir: dir,
    seed: 'demo',
    devProviders: false,
    modules: false,
  })
  await app.close()
  readOnly(join(dir, SHARED_PICTURES))
  return dir
}

/**
 * A test's own database as a copy of the template's. The one engine-specific step of a test's set-up:
 * a SQLite database is a file (closed cleanly, so no WAL file is left beside it); on PostgreSQL
 * (TEST_DATABASE_URL) a database created from the template database.
 */
export async function copyDatabase(template: string, dir: string): Promise<string> {
  if (onPostgres) return (await createTestDatabase(readFileSync(join(template, PG_NAME_FILE), 'utf8'))).url
  const file = join(dir, DB_FILE)
  copyFileSync(join(template, DB_FILE), file)
  return file
}

/** A test's own empty database. */
export async function emptyDatabase(dir: string): Promise<string> {
  return onPostgres ? (await createTestDatabase()).url : join(dir, DB_FILE)
}

/** Drops a test's PostgreSQL database (a SQLite one goes with the test's folder). */
export async function dropDatabase(database: string): Promise<void> {
  if (onPostgres && /^postgres(ql)?:\/\//.test(database)) await dropTestDatabase(new URL(database).pathname.slice(1))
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
