import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type QueryExecutorProvider } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { createTestDatabase, dropTestDatabase, onPostgres } from '../test/engine'
import { migrate, migrationState, openDatabase, type Migration } from './index'
import { migrations } from './migrations/index'
import { toPostgres } from './migrations/portable'

async function tempDb() {
  const dir = mkdtempSync(join(tmpdir(), 'zorvanti-db-'))
  const pg = onPostgres ? await createTestDatabase() : undefined
  const opened = openDatabase(pg?.url ?? join(dir, 'shop.db'))
  onTestFinished(async () => {
    await opened.close()
    rmSync(dir, { recursive: true, force: true })
    if (pg) await dropTestDatabase(pg.name)
  })
  return opened
}

async function tableNames(db: QueryExecutorProvider): Promise<string[]> {
  const q = onPostgres
    ? sql<{
        name: string
      }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`
    : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`
  return (await q.execute(db)).rows.map((r) => r.name)
}

describe('migrations', () => {
  it('build the whole schema on an empty database, once', async () => {
    const { db } = await tempDb()
    const applied = await migrate(db)
    expect(applied).toEqual(migrations.map((m) => m.version).sort((a, b) => a - b))
    const tables = await tableNames(db)
    for (const t of [
      'user',
      'user_token',
      'login_code',
      'sms_code',
      'storage',
      'orders',
      'dev_prepay',
      'kysely_migration',
    ])
      expect(tables).toContain(t)
    expect(await migrate(db)).toEqual([])
    const recorded = await db
      .selectFrom('kysely_migration' as never)
      .select(['name' as never])
      .execute()
    expect(recorded).toHaveLength(migrations.length)
    expect(await migrationState(db)).toEqual({ version: Math.max(...migrations.map((m) => m.version)), missing: [] })
  })

  it('take over what the earlier runner recorded in schema_version: nothing runs twice', async () => {
    const { db } = await tempDb()
    const ran: number[] = []
    const list: Migration[] = [1, 2, 3].map((version) => ({
      version,
      name: `step${version}`,
      up: async (d) => {
        ran.push(version)
        await sql`CREATE TABLE ${sql.id(`t${version}`)} (id INTEGER)`.execute(d)
      },
    }))
    await sql`CREATE TABLE schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`.execute(
      db,
    )
    await sql`CREATE TABLE t1 (id INTEGER)`.execute(db)
    await sql`INSERT INTO schema_version VALUES (1, 'step1', '2025-01-02T03:04:05.000Z')`.execute(db)
    expect(await migrationState(db, list)).toEqual({ version: 0, missing: [1, 2, 3] })
    expect(await migrate(db, list)).toEqual([2, 3])
    expect(ran).toEqual([2, 3])
    expect(await tableNames(db)).not.toContain('schema_version')
    expect(await migrate(db, list)).toEqual([])
    expect(await migrationState(db, list)).toEqual({ version: 3, missing: [] })
  })

  it('apply a migration that lands after a later one was applied', async () => {
    const { db } = await tempDb()
    const step = (version: number): Migration => ({ version, name: `s${version}`, up: async () => {} })
    expect(await migrate(db, [step(1), step(9)])).toEqual([1, 9])
    expect(await migrate(db, [step(1), step(5), step(9)])).toEqual([5])
  })

  // two pools in one process; SQLite's handles wait for each other synchronously, so there the
  // multi-process tests (one supervisor migrating) stand for this
  it.runIf(onPostgres)('apply each step once when several processes start on one database together', async () => {
    const pg = await createTestDatabase()
    const pools = [openDatabase(pg.url), openDatabase(pg.url), openDatabase(pg.url)]
    onTestFinished(async () => {
      for (const p of pools) await p.close()
      await dropTestDatabase(pg.name)
    })
    const runs = await Promise.all(pools.map((p) => migrate(p.db)))
    expect(runs.flat().sort((x, y) => x - y)).toEqual(migrations.map((m) => m.version).sort((x, y) => x - y))
  })

  // the log is synced by the commit groups before any caller is answered (group-commit.test.ts)
  it.skipIf(onPostgres)('open the database with WAL, synced by the server, and foreign keys', async () => {
    const { sqlite } = await tempDb()
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(1)
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('leave the database as it was when a migration of the run fails', async () => {
    const { db } = await tempDb()
    const broken: Migration[] = [
      { version: 1, name: 'ok', up: async (d) => void (await sql`CREATE TABLE a (id INTEGER)`.execute(d)) },
      {
        version: 2,
        name: 'broken',
        up: async (d) => {
          await sql`CREATE TABLE b (id INTEGER)`.execute(d)
          await sql`CREATE TABLE a (id INTEGER)`.execute(d)
        },
      },
    ]
    await expect(migrate(db, broken)).rejects.toThrow()
    const names = await tableNames(db)
    expect(names).not.toContain('a')
    expect(names).not.toContain('b')
    expect(await migrate(db, broken.slice(0, 1))).toEqual([1])
  })

  it('refuse two migrations with one version', async () => {
    const { db } = await tempDb()
    const up = async () => {}
    await expect(
      migrate(db, [
        { version: 3, name: 'x', up },
        { version: 3, name: 'y', up },
      ]),
    ).rejects.toThrow('duplicate')
  })
})

describe('the first tables in PostgreSQL words', () => {
  it.each([
    ['INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER GENERATED', 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY'],
    [
      "x TEXT NOT NULL DEFAULT (datetime('now','localtime'))",
      'datetime(',
      "DEFAULT (to_char(localtimestamp(0), 'YYYY-MM-DD HH24:MI:SS'))",
    ],
    ['latitude REAL NOT NULL', 'REAL', 'latitude DOUBLE PRECISION NOT NULL'],
    ['CREATE TABLE user (', 'TABLE user', 'CREATE TABLE "user" ('],
    ['user_id INTEGER NOT NULL REFERENCES user (id)', 'REFERENCES user', 'REFERENCES "user" (id)'],
    ['CREATE INDEX user_share_user_idx ON user (share_user_id)', 'ON user ', 'ON "user" (share_user_id)'],
    ['CREATE INDEX user_token_user_idx ON user_token (user_id)', '"user', 'ON user_token (user_id)'],
    ['CREATE INDEX goods_price_idx ON goods (retail_price)', 'retail_price)', '(retail_price, id)'],
    [
      'CREATE UNIQUE INDEX goods_sn_uq ON goods (goods_sn) WHERE deleted = 0',
      ', id',
      'ON goods (goods_sn) WHERE deleted = 0',
    ],
  ])('%s', (statement, gone, found) => {
    const out = toPostgres(statement)
    expect(out).toContain(found)
    expect(out).not.toContain(gone)
  })
})
