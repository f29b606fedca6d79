// One cart line per product per user, so concurrent adds of the same product meet in one row
// (the insert becomes an upsert on this index).
import { sql } from 'kysely'
import type { MigrationDb } from './portable'

export async function up(db: MigrationDb): Promise<void> {
  await sql`CREATE UNIQUE INDEX cart_user_product_uq ON cart (user_id, product_id) WHERE deleted = 0`.execute(db)
}
