// One footprint per goods per user: a repeated visit moves the existing row to the top (an upsert
// on this index) instead of piling up rows.
import { sql } from 'kysely'
import type { MigrationDb } from './portable'

export async function up(db: MigrationDb): Promise<void> {
  // older duplicates keep only their newest visit
  await sql`UPDATE footprint SET deleted = 1 WHERE deleted = 0 AND id NOT IN (
    SELECT MAX(id) FROM footprint WHERE deleted = 0 GROUP BY user_id, goods_id)`.execute(db)
  await sql`CREATE UNIQUE INDEX footprint_user_goods_uq ON footprint (user_id, goods_id) WHERE deleted = 0`.execute(db)
}
