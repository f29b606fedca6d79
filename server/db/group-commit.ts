// Group commit for the embedded database. Orders and payments must survive a crash, so a caller of
// transaction() is answered only once the commit holding its work is on disk; a sync costs more than
// a whole order's queries, so transactions that finish close together share one commit and one sync:
// each runs in a savepoint of one open database transaction. With WAL the server makes the log
// durable itself, on a thread of the pool (SQLite would sync on the main thread and stall every
// request meanwhile), and the window follows the disk: while one sync runs, the next group gathers,
// and it commits when that sync ends (at the end of the turn when none runs), or after MAX_MEMBERS
// transactions. If a commit or its sync fails, every member's call fails. A write outside a
// transaction commits the open group at once and waits for the same sync.
import { closeSync, fdatasync, fdatasyncSync, openSync } from 'node:fs'
import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely'

// a group waiting for a slow disk commits at this age even while the sync before it still runs,
// so that other processes get the write lock
const MAX_WAIT_MS = 10
const MAX_MEMBERS = 200
const SAVEPOINT = 'zv_group_member'

interface Waiter {
  done: Promise<void>
  resolve(): void
  reject(err: unknown): void
}

function waiter(): Waiter {
  let resolve!: () => void
  let reject!: (err: unknown) => void
  const done = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)))
  done.catch(() => {}) // members that are gone already need no word
  return { done, resolve, reject }
}

interface Group extends Waiter {
  members: number
  openedAt: number
}

export class GroupCommit {
  /** a transaction of the app is between its begin and its commit or rollback */
  inTransaction = false
  /** statements run that change data (readers of derived values use it to know when to look again) */
  writes = 0
  /**
   * Makes what was written to the log so far durable, off the main thread; tests put their own in
   * place to hold a sync or fail it.
   */
  syncLog: (done: (err: Error | null) => void) => void = (done) => {
    let fd: number
    try {
      fd = this.logFile()
    } catch (err) {
      return done(err as Error)
    }
    fdatasync(fd, done)
  }
  private group: Group | undefined
  private commitSoon: NodeJS.Immediate | undefined
  /** commits done and not yet covered by a sync that has begun */
  private unsynced: Waiter[] = []
  /** commits covered by the sync now running */
  private syncing: Waiter[] | undefined
  /** a sync failed: what reached the disk is unknown, so nothing written later is acknowledged either */
  private broken: Error | undefined
  private logFd: number | undefined
  private closed = false
  /** the write-ahead log written by the commits (no WAL: each commit is synced by SQLite itself) */
  private readonly logPath: string | undefined
  /** a write outside a transaction, waiting for its sync, until the driver hands it to its caller */
  private outsideWrite: Promise<void> | undefined
  private readonly beginStatement: BetterSqlite3.Statement
  private readonly commitStatement: BetterSqlite3.Statement
  private readonly rollbackStatement: BetterSqlite3.Statement

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    logPath?: string,
  ) {
    this.logPath = logPath
    this.beginStatement = sqlite.prepare('BEGIN IMMEDIATE')
    this.commitStatement = sqlite.prepare('COMMIT')
    this.rollbackStatement = sqlite.prepare('ROLLBACK')
  }

  /** The group the next transaction joins (opening the database transaction when none is open). */
  join(): Group {
    if (this.broken) throw this.broken
    if (!this.group) {
      this.group = { ...waiter(), members: 0, openedAt: performance.now() }
      // A deferred BEGIN lets two processes both read and then fail to upgrade to a write lock
      // (SQLITE_BUSY without waiting); every transaction here may write, so the group takes the
      // write lock up front and waits its turn through the busy timeout.
      if (!this.sqlite.inTransaction) this.beginStatement.run()
    }
    this.group.members++
    return this.group
  }

  /** The group now open, if any. */
  current(): Group | undefined {
    return this.group
  }

  /** After a member committed its savepoint: commit now when the group is due, else soon. */
  memberDone() {
    const g = this.group
    if (!g) return
    if (g.members >= MAX_MEMBERS || performance.now() - g.openedAt >= MAX_WAIT_MS) this.commit()
    // while a sync runs, more members may join: the group commits when it ends (see sync)
    else if (!this.syncing)
      this.commitSoon ??= setImmediate(() => {
        this.commitSoon = undefined
        // a transaction that began meanwhile commits the group when it is done
        this.commit()
      })
  }

  /** The database rolled the whole transaction back (an error that aborts it): the group failed. */
  aborted(err: unknown) {
    const g = this.group
    this.group = undefined
    g?.reject(err)
  }

  /**
   * Commits the open group (nothing when none is open); its members are answered once the commit is
   * on disk. A failed commit fails every member; with `rethrow` the caller that asked for it (a write
   * made inside the group) is told too.
   */
  commit(rethrow = false) {
    const g = this.group
    if (!g || this.inTransaction) return
    this.group = undefined
    clearImmediate(this.commitSoon)
    this.commitSoon = undefined
    try {
      if (this.sqlite.inTransaction) this.commitStatement.run()
    } catch (err) {
      try {
        if (this.sqlite.inTransaction) this.rollbackStatement.run()
      } finally {
        g.reject(err)
      }
      if (rethrow) throw err
      return
    }
    this.durable(g)
  }

  /**
   * A statement that changed data ran outside any transaction: it was committed on its own, or with
   * the open group it fell into (a failed commit is thrown to its caller). The driver hands its caller
   * the wait for the sync (takeOutsideWrite).
   */
  wroteOutside() {
    const g = this.group
    if (g) {
      this.commit(true)
      this.outsideWrite = g.done
    } else {
      const w = waiter()
      this.durable(w)
      this.outsideWrite = w.done
    }
  }

  takeOutsideWrite(): Promise<void> | undefined {
    const w = this.outsideWrite
    this.outsideWrite = undefined
    return w
  }

  /** At close: the open group committed, and every commit synced before the connection goes. */
  settle() {
    this.commit()
    const waiting = [...(this.syncing ?? []), ...this.unsynced]
    this.unsynced = []
    this.closed = true
    if (waiting.length) {
      try {
        fdatasyncSync(this.logFile())
        for (const w of waiting) w.resolve()
      } catch (err) {
        for (const w of waiting) w.reject(err)
      }
    }
    // a sync still running closes the file when it ends
    if (!this.syncing) this.closeLog()
  }

  /** the log's file, opened on the first sync and kept open for the next */
  private logFile(): number {
    return (this.logFd ??= openSync(this.logPath!, 'r'))
  }

  private closeLog() {
    if (this.logFd !== undefined) closeSync(this.logFd)
    this.logFd = undefined
  }

  /** The commit is done; its callers are answered after the next sync that begins. */
  private durable(w: Waiter) {
    if (!this.logPath) return w.resolve()
    if (this.broken) return w.reject(this.broken)
    this.unsynced.push(w)
    if (!this.syncing) this.sync()
  }

  private sync() {
    const batch = (this.syncing = this.unsynced)
    this.unsynced = []
    this.syncLog((err) => {
      this.syncing = undefined
      if (err) this.broken ??= err
      for (const w of batch) {
        if (this.broken) w.reject(this.broken)
        else w.resolve()
      }
      if (this.closed) return this.closeLog()
      // the group that gathered meanwhile commits now and its sync begins (also when that commit
      // failed, for the writes outside a transaction that wait already)
      if (this.group && !this.inTransaction) this.commit()
      if (this.unsynced.length && !this.syncing) this.sync()
    })
  }
}

/** What runs a statement on the connection, as Kysely's SQLite connection does (statement cache included). */
interface StatementSource {
  prepare(text: string): {
    reader: boolean
    all(p: readonly unknown[]): unknown[]
    run(p: readonly unknown[]): BetterSqlite3.RunResult
  }
}

/**
 * The transaction of the app that holds the connection, with a way to run its statements without
 * Kysely's layers (a promise and an executor per layer per statement: about a fifth of an order's
 * work). Valid from its begin to its commit or rollback only.
 */
export class HeldTransaction {
  open = true

  constructor(private readonly statements: StatementSource) {}

  execute<R>(query: CompiledQuery<R>): QueryResult<R> {
    if (!this.open) throw new Error('the transaction has ended')
    const statement = this.statements.prepare(query.sql)
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(query.parameters)
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
  }
}

const heldBy = new WeakMap<DatabaseConnection, HeldTransaction>()

/** The transaction that holds this connection now, when it is one of the embedded database's. */
export function heldTransaction(connection: DatabaseConnection): HeldTransaction | undefined {
  const held = heldBy.get(connection)
  return held?.open ? held : undefined
}

class GroupCommitDriver extends SqliteDriver {
  private waitFor: Promise<void> | undefined

  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly groups: GroupCommit,
  ) {
    super(config)
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    this.groups.join()
    this.groups.inTransaction = true
    await connection.executeQuery(CompiledQuery.raw(`SAVEPOINT ${SAVEPOINT}`))
    heldBy.set(connection, new HeldTransaction(this.config.database as unknown as StatementSource))
  }

  private endHeld(connection: DatabaseConnection) {
    const held = heldBy.get(connection)
    if (held) held.open = false
    heldBy.delete(connection)
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.endHeld(connection)
    await connection.executeQuery(CompiledQuery.raw(`RELEASE ${SAVEPOINT}`))
    this.groups.inTransaction = false
    this.waitFor = this.groups.current()?.done
    this.groups.memberDone()
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.endHeld(connection)
    try {
      await connection.executeQuery(CompiledQuery.raw(`ROLLBACK TO ${SAVEPOINT}`))
      await connection.executeQuery(CompiledQuery.raw(`RELEASE ${SAVEPOINT}`))
    } catch (err) {
      // the database had rolled everything back already: the other members' work is gone too
      this.groups.aborted(err)
    } finally {
      this.groups.inTransaction = false
      this.groups.memberDone()
    }
  }

  // the connection is free for the next transaction at once; the caller waits for its group's commit
  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    if (this.groups.inTransaction && connection) {
      // neither committed nor rolled back: an error after which the database had ended the whole
      // transaction itself (Kysely then leaves out the rollback), so the group's work is gone
      this.endHeld(connection)
      this.groups.inTransaction = false
      this.groups.aborted(new Error('the database rolled the transaction back'))
    }
    const wait = this.waitFor ?? this.groups.takeOutsideWrite()
    this.waitFor = undefined
    await super.releaseConnection()
    if (wait) await wait
  }

  override async destroy(): Promise<void> {
    this.groups.commit()
    await super.destroy()
  }
}

export class GroupCommitDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly groups: GroupCommit,
  ) {
    super(config)
  }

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
    return new GroupCommitDriver(this.config, this.groups)
  }

  override createQueryCompiler(): QueryCompiler {
    return new ValueQueryCompiler()
  }
}

/**
 * Every value is written `+?` instead of `?`: the same value (unary plus changes nothing, and a
 * parameter has no affinity to lose), still usable for index lookups, but SQLite's constant
 * propagation leaves it alone. A bare `?` compared with a column of a join made SQLite prepare the
 * statement again on every run (measured: 4 µs became 25 µs for a cart line with its goods).
 */
class ValueQueryCompiler extends SqliteQueryCompiler {
  protected override getCurrentParameterPlaceholder(): string {
    return '+?'
  }
}

/** A statement that changes data and runs outside a transaction commits the open group with it. */
export function committingStatement(statement: BetterSqlite3.Statement, groups: GroupCommit) {
  if (statement.readonly) return statement
  // the write went into the open group's transaction: it is done only once that commit is
  const afterWrite = () => {
    groups.writes++
    if (!groups.inTransaction) groups.wroteOutside()
  }
  return {
    reader: statement.reader,
    all(parameters: readonly unknown[]) {
      const rows = statement.all(parameters)
      afterWrite()
      return rows
    },
    run(parameters: readonly unknown[]) {
      const result = statement.run(parameters)
      afterWrite()
      return result
    },
    *iterate(parameters: readonly unknown[]) {
      yield* statement.iterate(parameters)
      afterWrite()
    },
  }
}
