// The shop console: staff accounts apart from shoppers, their sign-in sessions, and the audit log of
// every change made through the console.
import { sql, type ColumnDefinitionBuilder } from 'kysely'
import { engineOf } from '../engine'
import type { MigrationDb } from './portable'

export async function up(db: MigrationDb): Promise<void> {
  // ids as the shop's other tables have them: SQLite's rowid, a 64-bit identity on PostgreSQL
  const pg = engineOf(db) === 'postgres'
  const int = pg ? 'bigint' : 'integer'
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

  await db.schema
    .createTable('staff')
    .addColumn('id', int, id)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('owner', 'operator', 'finance')`))
    // 0 active, 1 disabled
    .addColumn('status', int, (c) => c.notNull().defaultTo(0))
    // set for a password handed out by someone else; cleared when its holder sets their own
    .addColumn('must_change_password', int, (c) => c.notNull().defaultTo(0))
    .addColumn('last_login_time', 'text')
    .addColumn('last_login_ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('staff_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', int, (c) => c.notNull().references('staff.id'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('add_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_session_staff_idx').on('staff_session').column('staff_id').execute()

  await db.schema
    .createTable('audit_log')
    .addColumn('id', int, id)
    .addColumn('staff_id', int, (c) => c.notNull())
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', int, (c) => c.notNull().defaultTo(0))
    .addColumn('before_value', 'text')
    .addColumn('after_value', 'text')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_target_idx').on('audit_log').columns(['target_type', 'target_id']).execute()
  await db.schema.createIndex('audit_log_staff_idx').on('audit_log').columns(['staff_id', 'id']).execute()
}
