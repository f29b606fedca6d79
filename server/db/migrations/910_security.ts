// Gift share tokens, the counters behind the abuse limits (per client, per user name, per user)
// and the browser accounts of the development login provider. Times are unix ms in BIGINT so the
// same columns hold on PostgreSQL.
import type { MigrationDb } from './portable'

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('gift_share')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('add_time', 'text', (c) => c.notNull())
    .execute()

  // one row per limit and subject ('login:client:1.2.3.4'); a window restarts once reset_at is past
  await db.schema
    .createTable('abuse_counter')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('abuse_counter_reset_idx').on('abuse_counter').column('reset_at').execute()

  await db.schema
    .createTable('dev_login_account')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull().unique())
    .addColumn('add_time', 'text', (c) => c.notNull())
    .execute()
}
