// The database engine of the server tests: SQLite files by default; PostgreSQL when
// TEST_DATABASE_URL names a server (npm run test:pg starts a throw-away one), where every test app
// gets its own database, cloned from a per-process template database.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export const testPostgresUrl = process.env.TEST_DATABASE_URL || ''
export const onPostgres = testPostgresUrl !== ''

let admin: pg.Pool | null = null
const adminPool = () => (admin ??= new pg.Pool({ connectionString: testPostgresUrl, max: 2, allowExitOnIdle: true }))

const urlOf = (name: string) => {
  const u = new URL(testPostgresUrl)
  u.pathname = '/' + name
  return u.toString()
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** A new database (empty, or a copy of the template) and its address. */
export async function createTestDatabase(template?: string): Promise<{ name: string; url: string }> {
  const name = `zv_${process.pid}_${randomBytes(4).toString('hex')}`
  await adminPool().query(`CREATE DATABASE ${quote(name)}${template ? ` TEMPLATE ${quote(template)}` : ''}`)
  return { name, url: urlOf(name) }
}

export async function dropTestDatabase(name: string): Promise<void> {
  await adminPool().query(`DROP DATABASE IF EXISTS ${quote(name)} WITH (FORCE)`)
}
