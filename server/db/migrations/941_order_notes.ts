// The shop's own note on an order (what staff agreed with the shopper, a packing remark), never shown to the shopper.
import type { MigrationDb } from './portable'

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('shop_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
