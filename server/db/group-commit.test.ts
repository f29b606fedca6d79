/*
 * Checks that transactions and single writes running at the same time share commits of one SQLite
 * file, and that a caller is answered only once its work is committed and synced. Each test calls
 * open() first, which makes a fresh database in its own folder and a second, read-only connection
 * to it. The tests write through the first connection and compare what callers were told with what
 * the second one reads. The inner group replaces the sync step of the log to hold, fail or count
 * syncs. The connections are shared variables, so these tests cannot run concurrently within the
 * file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from './index'

// A second connection sees only what was committed to the file: what a crash would leave.
let dir: string
let opened: OpenedDatabase
let other: BetterSqlite3.Database

async function open() {
  dir = mkdtempSync(join(tmpdir(), 'zv-group-'))
  opened = openDatabase(join(dir, 'g.db'))
  await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)`.execute(opened.db)
  // Opened last, since a read-only connection cannot create the file, and awaiting the CREATE
  // TABLE means the table is there to be read.
  other = new BetterSqlite3(join(dir, 'g.db'), { readonly: true })
  return opened.db as unknown as Kysely<{ t: { id?: number; v: string } }>
}
/**
 * Sorted by v, so expected lists are in alphabetical order, not in order of insertion. Each call
 * is a complete read of its own and therefore sees the newest commit.
 */
const committed = () => (other.prepare('SELECT v FROM t ORDER BY v').all() as { v: string }[]).map((r) => r.v)

afterEach(async () => {
  // The connections close before their folder is removed; the ?. lets the cleanup run even when
  // open() threw before setting them.
  other?.close()
  await opened?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('group commit', () => {
  it('acknowledges each of many concurrent transactions only once its work is on disk', async () => {
    const db = await open()
    // Padded to two digits so that text order equals number order ('v02' before 'v10') and the
    // sorted rows can be compared with this list directly.
    const names = Array.from({ length: 30 }, (_, i) => `v${String(i).padStart(2, '0')}`)
    await Promise.all(
      names.map((v) =>
        db
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('t').values({ v }).execute()
          })
          .then(() => expect(committed()).toContain(v)),
      ),
    )
    expect(committed()).toEqual(names)
  })

  it('undoes only the failed member of a group', async () => {
    const db = await open()
    const results = await Promise.allSettled(
      ['a', 'dup', 'b', 'dup', 'c'].map((v) =>
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('t')
            .values({ v: v + '-first' })
            .execute()
          await trx.insertInto('t').values({ v }).execute() // the second 'dup' breaks the unique rule
        }),
      ),
    )
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    // Four successful members with two rows each make eight; the failed fourth one adds nothing
    // and takes nothing from its neighbours.
    expect(committed()).toEqual(['a', 'a-first', 'b', 'b-first', 'c', 'c-first', 'dup', 'dup-first'])
  })

  it('commits a write outside a transaction at once, with the group it joined', async () => {
    const db = await open()
    // Deliberately not awaited, so that the transaction is still under way when the single write
    // below arrives.
    const pending = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'in-group' }).execute()
    })
    await db.insertInto('t').values({ v: 'alone' }).execute()
    expect(committed()).toContain('alone')
    await pending
    expect(committed()).toEqual(['alone', 'in-group'])
  })

  it('fails a write outside a transaction, and the group it joined, when their commit fails', async () => {
    const db = await open()
    // a deferred reference is checked only at commit: a fixture for a commit that fails
    await sql`CREATE TABLE child (id INTEGER PRIMARY KEY, t_id INTEGER REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)`.execute(
      opened.db,
    )
    const pending = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'in-group' }).execute()
    })
    // No row 999 exists in t, but the deferred check lets the INSERT itself pass, so the error
    // appears at the commit. Both callers depend on that commit and get the same error.
    await expect(sql`INSERT INTO child (t_id) VALUES (999)`.execute(opened.db)).rejects.toThrow(/FOREIGN KEY/)
    await expect(pending).rejects.toThrow(/FOREIGN KEY/)
    expect(committed()).toEqual([])
    // Shows that the failed commit left no open transaction behind that would swallow or block
    // later writes.
    await db.insertInto('t').values({ v: 'after' }).execute()
    expect(committed()).toEqual(['after'])
  })

  it('reports a failed transaction and keeps working afterwards', async () => {
    const db = await open()
    await expect(
      db.transaction().execute(async () => {
        // The callback itself throws, without any SQL error; the caller must get that very error
        // back.
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'after' }).execute()
    })
    expect(committed()).toEqual(['after'])
  })

  it('fails the whole group when the database rolls it back itself, and keeps working afterwards', async () => {
    const db = await open()
    // a fixture for an error after which SQLite has ended the transaction (as a full disk may)
    await sql`CREATE TRIGGER t_refuse BEFORE INSERT ON t WHEN NEW.v = 'refused' BEGIN SELECT RAISE(ROLLBACK, 'refused'); END`.execute(
      opened.db,
    )
    const insert = (v: string) =>
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v }).execute()
      })
    const results = await Promise.allSettled([insert('before'), insert('refused')])
    // RAISE(ROLLBACK) ends the whole SQLite transaction, not just the statement, so the row of
    // 'before' is lost too and its caller must not be told it succeeded.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(committed()).toEqual([])
    await insert('after')
    await db.insertInto('t').values({ v: 'outside' }).execute()
    expect(committed()).toEqual(['after', 'outside'])
  })

  describe('the sync of the log', () => {
    // syncs held until the test lets them end (or fail)
    function holdSyncs() {
      // Each entry is the callback of one waiting sync: calling it with null ends that sync well,
      // with an error makes it fail. The length of the list is the number of syncs now running.
      const held: ((err: Error | null) => void)[] = []
      opened.groups!.syncLog = (done) => void held.push(done)
      return held
    }
    // Lets queued promise steps and already scheduled work run before the test looks at the state.
    const turn = () => new Promise((r) => setImmediate(r))
    const watch = (p: Promise<unknown>) => {
      // Records that a promise has settled without waiting for it; handling both outcomes also
      // keeps a rejection from counting as unhandled.
      const state = { settled: false }
      p.then(
        () => (state.settled = true),
        () => (state.settled = true),
      )
      return state
    }
    const insert = (db: Awaited<ReturnType<typeof open>>, v: string) =>
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v }).execute()
      })

    it('answers no caller before the sync after its commit has ended, and gathers the next group meanwhile', async () => {
      const db = await open()
      const held = holdSyncs()
      const first = ['a', 'b', 'c'].map((v) => watch(insert(db, v)))
      const outside = watch(db.insertInto('t').values({ v: 'outside' }).execute())
      await turn()
      // committed (another connection reads them), not yet durable: nobody is told
      expect(committed()).toEqual(['a', 'b', 'c', 'outside'])
      expect(held).toHaveLength(1)
      const second = ['d', 'e'].map((v) => watch(insert(db, v)))
      await turn()
      expect(committed()).not.toContain('d') // waits for the sync running to end, then commits
      // Ending the first sync does two things by the next turn: the first four callers are
      // answered, and the second group commits and starts its own sync.
      held.shift()!(null)
      await turn()
      expect([...first, outside].every((s) => s.settled)).toBe(true)
      expect(second.some((s) => s.settled)).toBe(false)
      expect(committed()).toContain('d')
      expect(held).toHaveLength(1) // one sync for the whole second group
      held.shift()!(null)
      await turn()
      expect(second.every((s) => s.settled)).toBe(true)
    })

    it('fails every caller of a failed sync, and takes no more writes after it', async () => {
      const db = await open()
      const held = holdSyncs()
      const pending = [insert(db, 'a'), db.insertInto('t').values({ v: 'outside' }).execute()]
      await turn()
      held.shift()!(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }))
      for (const p of pending) await expect(p).rejects.toThrow(/EIO/)
      // The failure sticks: a write that begins after the failed sync is refused with the same
      // error and never reaches the file.
      await expect(insert(db, 'later')).rejects.toThrow(/EIO/)
      expect(committed()).not.toContain('later')
    })

    it('still syncs the writes waiting for it when the commit of the group after a sync fails', async () => {
      const db = await open()
      await sql`CREATE TABLE child (id INTEGER PRIMARY KEY, t_id INTEGER REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)`.execute(
        opened.db,
      )
      const held = holdSyncs()
      const first = watch(insert(db, 'a'))
      await turn()
      await turn()
      expect(held).toHaveLength(1) // 'a' committed, its sync running
      const outside = watch(db.insertInto('t').values({ v: 'outside' }).execute())
      await turn()
      // a deferred reference is checked only at commit: this group's commit fails
      const broken = db.transaction().execute(async (trx) => {
        await sql`INSERT INTO child (t_id) VALUES (999)`.execute(trx)
      })
      await turn()
      held.shift()!(null)
      await expect(broken).rejects.toThrow(/FOREIGN KEY/)
      expect(first.settled).toBe(true)
      expect(outside.settled).toBe(false)
      // The failed commit started no sync for itself, yet 'outside' still needs one: the single
      // entry here is that sync, and only its end answers the caller.
      expect(held).toHaveLength(1)
      held.shift()!(null)
      await turn()
      expect(outside.settled).toBe(true)
      expect(committed()).toEqual(['a', 'outside'])
    })

    it('syncs what still waits when the database closes', async () => {
      const db = await open()
      // The held callbacks are ignored, so no sync ever ends through them; the pending insert can
      // be answered only by what close() does.
      holdSyncs()
      const pending = insert(db, 'last')
      await turn()
      await opened.close()
      await expect(pending).resolves.toBeUndefined()
      expect(committed()).toEqual(['last'])
    })

    it('shares one sync of the log among the transactions that finish together', async () => {
      const db = await open()
      const groups = opened.groups!
      const sync = groups.syncLog
      let syncs = 0
      // Counts and then calls the real sync, so the transactions still finish in the normal way.
      groups.syncLog = (done) => (syncs++, sync(done))
      await Promise.all(Array.from({ length: 40 }, (_, i) => insert(db, `v${i}`)))
      expect(committed()).toHaveLength(40)
      expect(syncs).toBeGreaterThan(0)
      // One sync per transaction would give 40. The exact number depends on timing, so only the
      // bounds are checked; the lower one proves that the counter was really called.
      expect(syncs).toBeLessThan(40)
    })
  })
})
