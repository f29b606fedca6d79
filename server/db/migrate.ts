// The migration runner: Kysely's Migrator over the shop's list of migrations. A migration is known by
// its name, `<version>_<name>` ("001_shop", "941_order_notes"), and recorded in kysely_migration.
// One run applies every pending migration in one transaction: a failed start leaves the database as
// it was. Several processes starting at once take turns (PostgreSQL: Kysely's advisory lock;
// SQLite: the write lock of the run's transaction).
import {
  Migrator,
  sql,
  type Kysely,
  type Migration as KyselyMigration,
  type MigrationProvider,
  type QueryExecutorProvider,
} from 'kysely'
import { engineOf } from './engine'
import { migrations as allMigrations } from './migrations/index'
import type { MigrationDb } from './migrations/portable'
import type { Database } from './types'

export interface Migration {
  /** 1 to 999; the order of the migrations */
  version: number
  name: string
  up(db: MigrationDb): Promise<void>
}

const MIGRATION_TABLE = 'kysely_migration'

/** The runner's own tables: the Migrator's record, and the one it replaced. */
type RunnerTables = {
  kysely_migration: { name: string; timestamp: string }
  schema_version: { version: number; name: string; applied_at: string }
}
type RunnerDb = Kysely<Database & RunnerTables>

/** The name a migration is recorded under; three-digit versions keep name order and version order one. */
export function migrationName(m: Pick<Migration, 'version' | 'name'>): string {
  if (!Number.isInteger(m.version) || m.version < 1 || m.version > 999)
    throw new Error(`migration version out of range: ${m.version}`)
  return `${String(m.version).padStart(3, '0')}_${m.name}`
}

const versionOf = (name: string) => Number(name.slice(0, 3))

function provider(list: Migration[]): MigrationProvider {
  const versions = list.map((m) => m.version)
  if (new Set(versions).size !== versions.length) throw new Error('duplicate migration version')
  const byName: Record<string, KyselyMigration> = {}
  for (const m of list) byName[migrationName(m)] = { up: m.up }
  return { getMigrations: async () => byName }
}

async function hasTable(db: QueryExecutorProvider, name: string): Promise<boolean> {
  const q =
    engineOf(db) === 'postgres'
      ? sql<{ t: string | null }>`SELECT to_regclass(${name})::text AS t`
      : sql<{ t: string | null }>`SELECT name AS t FROM sqlite_master WHERE type = 'table' AND name = ${name}`
  return ((await q.execute(db)).rows[0]?.t ?? null) !== null
}

/**
 * A database migrated before the Migrator kept its versions in schema_version: they move to the
 * Migrator's table once, so none of them runs again.
 */
async function adoptSchemaVersion(db: RunnerDb): Promise<void> {
  if (!(await hasTable(db, 'schema_version'))) return
  await db.transaction().execute(async (trx) => {
    // another process may be doing the same: one at a time, and the second finds it done
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(7207001)`.execute(trx)
    if (!(await hasTable(trx, 'schema_version'))) return
    // the Migrator's own table, as it would create it
    await trx.schema
      .createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    const rows = await trx
      .selectFrom('schema_version')
      .select(['version', 'name', 'applied_at'])
      .orderBy('version')
      .execute()
    const known = new Set((await trx.selectFrom(MIGRATION_TABLE).select('name').execute()).map((r) => r.name))
    const adopted = rows
      .map((r) => ({
        name: migrationName(r),
        timestamp: r.applied_at,
      }))
      .filter((r) => !known.has(r.name))
    if (adopted.length > 0) await trx.insertInto(MIGRATION_TABLE).values(adopted).execute()
    await trx.schema.dropTable('schema_version').execute()
  })
}

/** Applies every migration not yet recorded; answers the versions it applied, in order. */
export async function migrate(db: Kysely<Database>, list: Migration[] = allMigrations): Promise<number[]> {
  const migrator = new Migrator({
    db,
    provider: provider(list),
    migrationTableName: MIGRATION_TABLE,
    // versions are handed out per area of the shop, so one that lands later may sort before one that
    // is already applied: it is applied then, as any missing migration is
    allowUnorderedMigrations: true,
  })
  await adoptSchemaVersion(db.withTables<RunnerTables>())
  // the usual start finds nothing to do with one query; the Migrator checks again under its lock
  if ((await migrationState(db, list)).missing.length === 0) return []
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error
  return results.filter((r) => r.status === 'Success').map((r) => versionOf(r.migrationName))
}

/**
 * What the database holds: its highest version and the versions this build knows that it does not
 * hold yet (all of them before the first start).
 */
export async function migrationState(
  db: Kysely<Database>,
  list: Migration[] = allMigrations,
): Promise<{ version: number; missing: number[] }> {
  const own = db.withTables<RunnerTables>()
  const recorded = async () => (await own.selectFrom(MIGRATION_TABLE).select('name').execute()).map((r) => r.name)
  let names: string[]
  try {
    names = await recorded()
  } catch {
    // no table yet: nothing was migrated, unless another process has just made it; any other
    // failure is the database's and fails again
    names = (await hasTable(db, MIGRATION_TABLE)) ? await recorded() : []
  }
  const done = new Set(names)
  return {
    version: names.reduce((max, n) => Math.max(max, versionOf(n)), 0),
    missing: list
      .filter((m) => !done.has(migrationName(m)))
      .map((m) => m.version)
      .sort((a, b) => a - b),
  }
}
