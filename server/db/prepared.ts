// Hot queries built once. Building and compiling a query through Kysely costs about as much as SQLite
// takes to run a small one, and a hot query's text depends only on its shape: it is built on first
// use with placeholders in place of the values, and every later call only puts its values in (the
// text then hits the connection's prepared statement). The builder must use the values only as
// values (no `if` on them, no IN lists, whose text depends on their length).
// Inside a transaction of the embedded database the statement goes to the connection the
// transaction holds straight away: its statements run one by one anyway, each at once.
import type { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from 'kysely'
import { engineOf, type Engine } from './engine'
import { heldTransaction, type HeldTransaction } from './group-commit'
import type { Database } from './types'

type Db = Kysely<Database>

class Slot {
  constructor(readonly name: string) {}
}

interface Compiled {
  query: CompiledQuery
  /** per parameter, the value's name, or undefined for a constant of the text */
  names: (string | undefined)[]
}

export interface PreparedQuery<P, R> {
  /** every row */
  rows(db: Db, values: P): Promise<R[]>
  first(db: Db, values: P): Promise<R | undefined>
  /** rows changed by an INSERT, UPDATE or DELETE */
  changed(db: Db, values: P): Promise<number>
}

const held = new WeakMap<Transaction<Database>, HeldTransaction | null>()

/** The held transaction behind trx, asked of Kysely once (which also checks that trx is still open). */
async function heldOf(trx: Transaction<Database>): Promise<HeldTransaction | null> {
  const h = (await trx.getExecutor().provideConnection(async (connection) => heldTransaction(connection))) ?? null
  held.set(trx, h)
  return h
}

export function prepared<P extends object, R = unknown>(
  build: (db: Db, values: P) => Compilable<R>,
): PreparedQuery<P, R> {
  const byEngine = new Map<Engine, Compiled>()
  const slots = new Proxy({} as P, { get: (_, key) => new Slot(String(key)) })

  async function run(db: Db, values: P): Promise<QueryResult<R>> {
    const engine = engineOf(db)
    let c = byEngine.get(engine)
    if (!c) {
      const query = build(db, slots).compile()
      c = { query, names: query.parameters.map((p) => (p instanceof Slot ? p.name : undefined)) }
      byEngine.set(engine, c)
    }
    const { query, names } = c
    const parameters = names.map((name, i) => {
      if (name === undefined) return query.parameters[i]
      if (!(name in values)) throw new Error(`prepared query: no value for ${name}`)
      return (values as Record<string, unknown>)[name]
    })
    const compiled = { ...query, parameters } as CompiledQuery<R>
    if (engine === 'sqlite' && db.isTransaction) {
      const trx = db as Transaction<Database>
      const h = held.get(trx) ?? (held.has(trx) ? null : await heldOf(trx))
      if (h?.open) return h.execute(compiled)
    }
    return db.executeQuery<R>(compiled)
  }

  return {
    rows: async (db, values) => (await run(db, values)).rows,
    first: async (db, values) => (await run(db, values)).rows[0],
    changed: async (db, values) => Number((await run(db, values)).numAffectedRows ?? 0),
  }
}
