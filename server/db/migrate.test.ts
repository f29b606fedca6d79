import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { migrate, openDatabase, type Migration } from './index'
import { migrations } from './migrations/index'

function tempDb() {
  const dir = mkdtempSync(join(tmpdir(), 'zorvanti-db-'))
  const opened = openDatabase(join(dir, 'shop.db'))
  onTestFinished(async () => {
    await opened.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return opened
}

describe('migrations', () => {
  it('build the whole schema on an empty database, once', async () => {
    const { db, sqlite } = tempDb()
    const applied = await migrate(db)
    expect(applied).toEqual(migrations.map((m) => m.version).sort((a, b) => a - b))
    const tables = (sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[]).map((t) => t.name)
    for (const t of ['user', 'user_token', 'login_code', 'sms_code', 'storage', 'orders', 'dev_prepay', 'schema_version']) expect(tables).toContain(t)
    expect(await migrate(db)).toEqual([])
    const recorded = await db.selectFrom('schema_version' as never).select(['version' as never]).execute()
    expect(recorded).toHaveLength(migrations.length)
  })

  it('open the database with WAL, full sync and foreign keys', () => {
    const { sqlite } = tempDb()
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(2)
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('leave nothing behind from a migration that fails', async () => {
    const { db } = tempDb()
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
    const names = (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db)).rows.map((r) => r.name)
    expect(names).toContain('a')
    expect(names).not.toContain('b')
    expect(await migrate(db, broken.slice(0, 1))).toEqual([])
  })

  it('refuse two migrations with one version', async () => {
    const { db } = tempDb()
    const up = async () => {}
    await expect(migrate(db, [{ version: 3, name: 'x', up }, { version: 3, name: 'y', up }])).rejects.toThrow('duplicate')
  })
})
