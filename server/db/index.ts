// The database: SQLite (one better-sqlite3 connection, the embedded default) or PostgreSQL (a pg
// pool, for a postgres:// address) behind Kysely; the migration runner is in migrate.ts.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { engineOf, type Engine } from './engine'
import type { Database } from './types'

export type { Database, Engine }
export { engineOf }
export { migrate, migrationState, type Migration } from './migrate'
export type DB = Kysely<Database>

export interface OpenedDatabase {
  db: DB
  engine: Engine
  /** the SQLite handle (SQLite only) */
  sqlite: BetterSqlite3.Database
  close(): Promise<void>
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//.test(target)


// counts and sums arrive as int8/numeric; every such value of this shop fits a JS number
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/**
 * SQLite's deferred BEGIN lets two processes both read and then fail to upgrade to a write lock
 * (SQLITE_BUSY without waiting); every transaction here may write, so each takes the write lock up
 * front and waits its turn through the busy timeout.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  // SQLite runs schema changes inside a transaction as well as PostgreSQL does, so a migration run
  // is one transaction on both engines (Kysely's adapter does not claim it for SQLite)
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl() {
        return true
      }
    })()
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection: DatabaseConnection, _settings: TransactionSettings) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

export interface OpenOptions {
  /** PostgreSQL pool size (per process) */
  poolSize?: number
}

/** Opens a SQLite file (or ':memory:') or, for a postgres:// address, a PostgreSQL pool. */
export function openDatabase(target: string, opts: OpenOptions = {}): OpenedDatabase {
  if (isPostgresUrl(target)) return openPostgres(target, opts)
  if (target !== ':memory:' && !target.startsWith('file:')) mkdirSync(dirname(target), { recursive: true })
  const sqlite = new BetterSqlite3(target)
  // Orders and payments must survive a crash: WAL with a full sync on every commit.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) })
  let closed = false
  return {
    db,
    engine: 'sqlite',
    sqlite,
    async close() {
      if (closed) return
      closed = true
      await db.destroy() // closes the better-sqlite3 handle too
    },
  }
}

function openPostgres(url: string, opts: OpenOptions): OpenedDatabase {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10 })
  // an idle connection cut by the server must not take the process down
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  let closed = false
  return {
    db,
    engine: 'postgres',
    get sqlite(): BetterSqlite3.Database {
      throw new Error('not a SQLite database')
    },
    async close() {
      if (closed) return
      closed = true
      await db.destroy() // ends the pool
    },
  }
}

/**
 * After rows were written with their own ids (the demo seed, fixtures), PostgreSQL's id sequences
 * must move past them; SQLite takes the next id from the table itself.
 */
export async function syncIdSequences(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db)
  for (const { table_name } of rows) {
    const t = sql.id(table_name)
    await sql`SELECT setval(pg_get_serial_sequence(${`"${table_name}"`}, 'id'), GREATEST((SELECT MAX(id) FROM ${t}), 0) + 1, false)`.execute(db)
  }
}

/** Local time as 'YYYY-MM-DD HH:MM:SS', the form of display time columns. */
export function nowText(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}
