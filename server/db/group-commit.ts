// Group commit for the embedded database. Every commit is synced to disk (synchronous=FULL), and a
// sync costs more than a whole order's queries, so transactions that finish close together share
// one: each runs in a savepoint of one open database transaction, and that transaction commits
// MAX_WAIT_MS after it opened (at once when another commit found nothing to wait for), or after
// MAX_MEMBERS transactions. A
// caller's transaction() resolves only once the commit holding its work is on disk; if that commit
// fails, every member's call fails. A write outside a transaction commits the open group at once.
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
  type SqliteDialectConfig,
} from 'kysely'

// long enough for the requests already queued to finish theirs (measured: 4 ms gave fewer orders a second)
const MAX_WAIT_MS = 10
const MAX_MEMBERS = 200
const SAVEPOINT = 'zv_group_member'

interface Group {
  done: Promise<void>
  resolve(): void
  reject(err: unknown): void
  members: number
  openedAt: number
}

export class GroupCommit {
  /** a transaction of the app is between its begin and its commit or rollback */
  inTransaction = false
  /** statements run that change data (readers of derived values use it to know when to look again) */
  writes = 0
  private group: Group | undefined
  private timer: NodeJS.Timeout | undefined
  /** the last group had one member: nobody else is writing, so waiting would only add delay */
  private quiet = true
  private readonly beginStatement: BetterSqlite3.Statement
  private readonly commitStatement: BetterSqlite3.Statement
  private readonly rollbackStatement: BetterSqlite3.Statement

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    this.beginStatement = sqlite.prepare('BEGIN IMMEDIATE')
    this.commitStatement = sqlite.prepare('COMMIT')
    this.rollbackStatement = sqlite.prepare('ROLLBACK')
  }

  /** The group the next transaction joins (opening the database transaction when none is open). */
  join(): Group {
    if (!this.group) {
      let resolve!: () => void
      let reject!: (err: unknown) => void
      const done = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)))
      done.catch(() => {}) // members that are gone already need no word
      this.group = { done, resolve, reject, members: 0, openedAt: performance.now() }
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
    else if (this.quiet) setImmediate(() => this.commit())
    else
      this.timer ??= setTimeout(() => {
        this.timer = undefined
        // a transaction that began meanwhile commits the group when it is done
        this.commit()
      }, MAX_WAIT_MS)
  }

  /** The database rolled the whole transaction back (an error that aborts it): the group failed. */
  aborted(err: unknown) {
    const g = this.group
    this.group = undefined
    g?.reject(err)
  }

  /**
   * Commits the open group (nothing when none is open). A failed commit fails every member; with
   * `rethrow` the caller that asked for it (a write made inside the group) is told too.
   */
  commit(rethrow = false) {
    const g = this.group
    if (!g || this.inTransaction) return
    this.group = undefined
    this.quiet = g.members <= 1
    clearTimeout(this.timer)
    this.timer = undefined
    try {
      if (this.sqlite.inTransaction) this.commitStatement.run()
      g.resolve()
    } catch (err) {
      try {
        if (this.sqlite.inTransaction) this.rollbackStatement.run()
      } finally {
        g.reject(err)
      }
      if (rethrow) throw err
    }
  }
}

class GroupCommitDriver extends SqliteDriver {
  private waitFor: Promise<void> | undefined

  constructor(
    config: SqliteDialectConfig,
    private readonly groups: GroupCommit,
  ) {
    super(config)
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    this.groups.join()
    this.groups.inTransaction = true
    await connection.executeQuery(CompiledQuery.raw(`SAVEPOINT ${SAVEPOINT}`))
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`RELEASE ${SAVEPOINT}`))
    this.groups.inTransaction = false
    this.waitFor = this.groups.current()?.done
    this.groups.memberDone()
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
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
  override async releaseConnection(): Promise<void> {
    const wait = this.waitFor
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
    if (!groups.inTransaction && groups.current()) groups.commit(true)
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
