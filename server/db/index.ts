// The database: SQLite (one better-sqlite3 connection, the embedded default) or PostgreSQL (a pg
// pool, for a postgres:// address) behind Kysely; the migration runner is in migrate.ts.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, type KyselyPlugin } from 'kysely'
import type pg from 'pg'
import { engineOf, type Engine } from './engine'
import { committingStatement, GroupCommit, GroupCommitDialect } from './group-commit'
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
  /** the commit groups of the SQLite connection (SQLite only) */
  groups?: GroupCommit
  /** statements run so far that change data (readers of derived values use it to know when to look again) */
  writes(): number
  close(): Promise<void>
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//.test(target)

// the PostgreSQL client is loaded by the first PostgreSQL connection: an embedded shop's start skips it
async function loadPg(): Promise<typeof pg> {
  const { default: client } = await import('pg')
  // counts and sums arrive as int8/numeric; every such value of this shop fits a JS number
  client.types.setTypeParser(client.types.builtins.INT8, (v) => Number(v))
  client.types.setTypeParser(client.types.builtins.NUMERIC, (v) => Number(v))
  return client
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
  // Orders and payments must survive a crash: every commit is on disk before its callers hear of it.
  // With WAL the commit group syncs the log itself, off the main thread, before answering them
  // (group-commit.ts), so SQLite is told not to sync each commit again; it still syncs around its
  // checkpoints. Without WAL (a memory database) SQLite syncs every commit.
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal'
  sqlite.pragma(wal ? 'synchronous = NORMAL' : 'synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // A checkpoint copies each page changed since the last one back into the database file, on the
  // main thread inside a commit; the same few pages (the newest orders, their indexes) change in every
  // order, so checkpointing every 16 MB of log instead of SQLite's 4 MB copies them a quarter as often.
  sqlite.pragma('wal_autocheckpoint = 4000')
  const file = (sqlite.pragma('database_list') as { name: string; file: string }[]).find((d) => d.name === 'main')?.file
  const groups = new GroupCommit(sqlite, wal && file ? `${file}-wal` : undefined)
  const db = new Kysely<Database>({
    dialect: new GroupCommitDialect({ database: withStatementCache(sqlite, groups) }, groups),
  })
  let closed = false
  return {
    db,
    engine: 'sqlite',
    sqlite,
    groups,
    writes: () => groups.writes,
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
      groups.settle()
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

function openPostgres(url: string, opts: OpenOptions): OpenedDatabase {
  const pool = async () => {
    const client = await loadPg()
    const created = new client.Pool({ connectionString: url, max: opts.poolSize ?? 10 })
    // an idle connection cut by the server must not take the process down
    created.on('error', () => {})
    return created
  }
  let writes = 0
  // counted when a write has run, by the id of its compiled query: a query compiled once and run
  // many times (db/prepared.ts) passes transformQuery only once
  const writeQueries = new WeakSet<object>()
  const countWrites: KyselyPlugin = {
    transformQuery: (args) => {
      if (args.node.kind !== 'SelectQueryNode') writeQueries.add(args.queryId)
      return args.node
    },
    transformResult: async (args) => {
      if (writeQueries.has(args.queryId)) writes++
      return args.result
    },
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [countWrites] })
  let closed = false
  return {
    db,
    engine: 'postgres',
    writes: () => writes,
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
 * A counter the database keeps, read without a round trip and only when it may have moved: after a
 * write of this process, and once per turn of the event loop for other processes' commits (SQLite's
 * data_version tells whether there were any, without reading the file). Within one turn the answers
 * of this process all see the same value; another process's commit counts from the next turn on.
 */
function counterReader(opened: OpenedDatabase, query: string): () => number {
  const statement = opened.sqlite.prepare(query).pluck()
  const dataVersion = opened.sqlite.prepare('PRAGMA data_version').pluck()
  const groups = opened.groups!
  let value = 0
  let seenWrites = -1
  let seenData = -1
  let thisTurn = false
  const nextTurn = () => (thisTurn = false)
  return () => {
    let moved = groups.writes !== seenWrites
    if (!thisTurn) {
      thisTurn = true
      setImmediate(nextTurn)
      const data = Number(dataVersion.get())
      moved ||= data !== seenData
      seenData = data
    }
    if (moved) {
      seenWrites = groups.writes
      value = Number(statement.get() ?? 0)
    }
    return value
  }
}

/**
 * The version of what public answers show (migrated databases only): the catalog version plus the
 * counters of the goods sort columns, so a price or a sales figure moving also renews the kept lists.
 * Each part only grows, so their sum changes whenever one does.
 */
export function catalogVersionReader(opened: OpenedDatabase): () => number {
  return counterReader(
    opened,
    `SELECT c.version + o.retail_price + o.sales + o.browse + o.add_time + o.sort_order
     FROM catalog_version c, goods_order_version o WHERE c.id = 1 AND o.id = 1`,
  )
}

/** The count of token and user changes (migration 931), read on every call: a sign-out counts at once. */
export function authVersionReader(opened: OpenedDatabase): () => number {
  const statement = opened.sqlite.prepare('SELECT version FROM auth_version WHERE id = 1').pluck()
  return () => Number(statement.get() ?? 0)
}

/**
 * The versions of a user's cart lines and of the prices and brand names carts show (migration 943),
 * read on every call: a change of any process counts at once. The user's is null before their first line.
 */
export function cartVersionReader(opened: OpenedDatabase): (userId: number) => readonly [number | null, number] {
  const statement = opened.sqlite
    .prepare(
      `SELECT (SELECT version FROM cart_version WHERE user_id = ?), (SELECT version FROM cart_version WHERE user_id = 0)`,
    )
    .raw()
  return (userId) => statement.get(userId) as [number | null, number]
}

/**
 * After rows were written with their own ids (the demo seed, fixtures), PostgreSQL's id sequences
 * must move past them; SQLite takes the next id from the table itself.
 */
export async function syncIdSequences(db: Kysely<Database>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db)
  for (const { table_name } of rows) {
    const t = sql.id(table_name)
    await sql`SELECT setval(pg_get_serial_sequence(${`"${table_name}"`}, 'id'), GREATEST((SELECT MAX(id) FROM ${t}), 0) + 1, false)`.execute(
      db,
    )
  }
}

/** Local time as 'YYYY-MM-DD HH:MM:SS', the form of display time columns. */
export function nowText(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}
