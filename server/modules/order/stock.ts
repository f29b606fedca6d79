// Stock going back to the products when an order is cancelled or its goods are refunded unshipped.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'

/**
 * Adds the lines' quantities back to their products, in product order as every order submission
 * takes the stock rows, so a give-back and a submission never wait on each other.
 */
export async function restock(
  trx: Kysely<Database>,
  lines: readonly { product_id: number; number: number }[],
  now: string,
): Promise<void> {
  for (const l of [...lines].sort((a, b) => a.product_id - b.product_id)) {
    await trx
      .updateTable('goods_product')
      .set((eb) => ({ number: eb('number', '+', l.number), update_time: now }))
      .where('id', '=', l.product_id)
      .execute()
  }
}
