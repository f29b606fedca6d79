// The cart screen reads a user's lines newest first: with the id in the index they come in that order,
// with no sort of their own (the older index ends in the product, for the changes by product).
import type { MigrationDb } from './portable'

export async function up(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('cart_user_line_idx').on('cart').columns(['user_id', 'deleted', 'id']).execute()
}
