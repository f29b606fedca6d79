// The home screen's floors read the first goods of a top category in shop order: walking this index
// in that order stops after a few rows instead of sorting the whole category. Counting the goods on
// sale reads only this index too.
import type { MigrationDb } from './portable'

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('goods_on_sale_order_idx')
    .on('goods')
    .columns(['is_on_sale', 'deleted', 'sort_order', 'id'])
    .execute()
}
