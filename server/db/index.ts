// The database: one better-sqlite3 connection behind Kysely, and the migration runner.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { committingStatement, GroupCommit, GroupCommitDialect } from './group-commit'
import type { Database } from './types'
import { migrations as allMigrations } from './migrations/index'

export type { Database }
export type DB = Kysely<Database>

export interface Migration {
  version: number
  name: string
  up(db: Kysely<any>): Promise<void>
}

export interface OpenedDatabase {
  db: DB
  sqlite: BetterSqlite3.Database
  groups: GroupCommit
  close(): Promise<void>
}

export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:' && !file.startsWith('file:')) mkdirSync(dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  // Orders and payments must survive a crash: WAL with a full sync on every commit.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const groups = new GroupCommit(sqlite)
  const db = new Kysely<Database>({ dialect: new GroupCommitDialect({ database: withStatementCache(sqlite, groups) }, groups) })
  let closed = false
  return {
    db,
    sqlite,
    groups,
    async close() {
      if (closed) return
      closed = true
      await db.destroy() // closes the better-sqlite3 handle too
    },
  }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely's SQLite driver sees it, keeping each prepared statement for reuse:
 * preparing costs about as much as running a small query, and the server sends the same few hundred
 * texts all day. Kysely runs one query at a time on the connection, so a statement is never in use
 * twice. Least recently used texts are dropped beyond the bound (queries with IN lists vary in text).
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, groups: GroupCommit) {
  const statements = new Map<string, ReturnType<typeof committingStatement>>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      groups.commit()
      statements.clear()
      sqlite.close()
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        statement = committingStatement(sqlite.prepare(text), groups)
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/**
 * Reads the version of what public answers show without a round trip (migrated databases only): the
 * catalog version plus the counters of the goods sort columns, so a price or a sales figure moving
 * also renews the kept lists. Each part only grows, so their sum changes whenever one does. Read
 * again after any write of this process, and after any commit of another connection (SQLite's
 * data_version tells, without reading the file).
 */
export function catalogVersionReader(opened: OpenedDatabase): () => number {
  const statement = opened.sqlite
    .prepare(
      `SELECT c.version + o.retail_price + o.sales + o.browse + o.add_time + o.sort_order
       FROM catalog_version c, goods_order_version o WHERE c.id = 1 AND o.id = 1`,
    )
    .pluck()
  const dataVersion = opened.sqlite.prepare('PRAGMA data_version').pluck()
  let value = 0
  let seenWrites = -1
  let seenData = -1
  return () => {
    const data = Number(dataVersion.get())
    if (opened.groups.writes !== seenWrites || data !== seenData) {
      seenWrites = opened.groups.writes
      seenData = data
      value = Number(statement.get() ?? 0)
    }
    return value
  }
}

/** The counter of token and user changes (migration 931), read without a round trip on every call. */
export function authVersionReader(opened: OpenedDatabase): () => number {
  const statement = opened.sqlite.prepare('SELECT version FROM auth_version WHERE id = 1').pluck()
  return () => Number(statement.get() ?? 0)
}

/** Applies every migration not yet recorded in schema_version, each in its own transaction. */
export async function migrate(db: Kysely<any>, list: Migration[] = allMigrations): Promise<number[]> {
  const versions = list.map((m) => m.version)
  if (new Set(versions).size !== versions.length) throw new Error('duplicate migration version')
  await sql`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`.execute(db)
  const rows = await db.selectFrom('schema_version').select('version').execute()
  const done = new Set(rows.map((r: { version: number }) => r.version))
  const applied: number[] = []
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue
    await db.transaction().execute(async (trx) => {
      await m.up(trx)
      await trx
        .insertInto('schema_version')
        .values({ version: m.version, name: m.name, applied_at: new Date().toISOString() })
        .execute()
    })
    applied.push(m.version)
  }
  return applied
}

/** Local time as 'YYYY-MM-DD HH:MM:SS', the form of display time columns. */
export function nowText(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}
