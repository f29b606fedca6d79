// Whoever changes what the public read answers show (goods, categories, brands, banners, topics,
// articles, coupons, group-buy rules) calls this inside the transaction of the change. Changes of
// goods and categories also raise the version by themselves in the database; calling it again does
// no harm. This process reads the new version after its next write; others within a second.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'

export async function catalogChanged(trx: Kysely<Database>): Promise<void> {
  await trx
    .updateTable('catalog_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute()
}
