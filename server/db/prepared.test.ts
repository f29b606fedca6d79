import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { createTestDatabase, dropTestDatabase, onPostgres } from '../test/engine'
import { migrate, openDatabase } from './index'
import { prepared } from './prepared'

async function tempDb() {
  const dir = mkdtempSync(join(tmpdir(), 'zorvanti-prepared-'))
  const pg = onPostgres ? await createTestDatabase() : undefined
  const opened = openDatabase(pg?.url ?? join(dir, 'shop.db'))
  onTestFinished(async () => {
    await opened.close()
    rmSync(dir, { recursive: true, force: true })
    if (pg) await dropTestDatabase(pg.name)
  })
  await migrate(opened.db)
  return opened
}

const brandsFrom = prepared((db, v: { min: number; name: string }) =>
  db
    .selectFrom('brand')
    .select(['id', 'name'])
    // a constant of the text stays as it is between the values
    .where('deleted', '=', 0)
    .where('id', '>=', v.min)
    .where('name', '!=', v.name)
    .orderBy('id'),
)
const rename = prepared((db, v: { id: number; name: string }) =>
  db.updateTable('brand').set({ name: v.name }).where('id', '=', v.id),
)

describe('prepared queries', () => {
  it('run with each call’s own values, in and out of transactions, counting writes', async () => {
    const opened = await tempDb()
    const { db } = opened
    const rows = [1, 2, 3].map((id) => ({ id, name: `b${id}`, deleted: id === 3 ? 1 : 0 }))
    await db.insertInto('brand').values(rows).execute()

    expect(await brandsFrom.rows(db, { min: 1, name: 'b1' })).toEqual([{ id: 2, name: 'b2' }])
    expect(await brandsFrom.rows(db, { min: 1, name: 'none' })).toEqual([
      { id: 1, name: 'b1' },
      { id: 2, name: 'b2' },
    ])
    expect(await brandsFrom.first(db, { min: 3, name: '' })).toBeUndefined()

    const before = opened.writes()
    expect(await rename.changed(db, { id: 1, name: 'one' })).toBe(1)
    expect(await rename.changed(db, { id: 9, name: 'nine' })).toBe(0)
    // every run counts, not only the first one's compilation
    expect(opened.writes()).toBe(before + 2)

    await expect(
      db.transaction().execute(async (trx) => {
        await rename.changed(trx, { id: 2, name: 'two' })
        expect(await brandsFrom.first(trx, { min: 2, name: '' })).toEqual({ id: 2, name: 'two' })
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    const names = await sql<{ name: string }>`SELECT name FROM brand ORDER BY id`.execute(db)
    expect(names.rows.map((r) => r.name)).toEqual(['one', 'b2', 'b3'])
  })

  it('refuse to run on a transaction that has ended, which writes nothing', async () => {
    const { db } = await tempDb()
    await db.insertInto('brand').values({ id: 1, name: 'b1' }).execute()
    for (const end of ['commit', 'rollback'] as const) {
      let kept: Parameters<typeof rename.changed>[0] | undefined
      await db
        .transaction()
        .execute(async (trx) => {
          kept = trx
          await rename.changed(trx, { id: 1, name: `in ${end}` })
          if (end === 'rollback') throw new Error('roll back')
        })
        .catch(() => {})
      await expect(rename.changed(kept!, { id: 1, name: 'after' }), end).rejects.toThrow()
    }
    expect(await brandsFrom.rows(db, { min: 1, name: '' })).toEqual([{ id: 1, name: 'in commit' }])
  })

  it('refuse a call that leaves a value out', async () => {
    const { db } = await tempDb()
    await expect(brandsFrom.rows(db, { min: 1 } as { min: number; name: string })).rejects.toThrow('no value for name')
  })
})
