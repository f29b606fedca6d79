// The caller's collection, newest first; entries whose goods is gone from the shop are left out.
import { sql } from 'kysely'
import { nowText, type DB } from '../../db/index'
import { pageAnswer, pageOf } from '../../db/page'
import { CommentType } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import type { PageQuery } from '../../../contract/schema'

export async function collectList(db: DB, userId: number, type: number, q: PageQuery) {
  // only goods are listed; other kinds have no screen
  if (type !== CommentType.Goods) return { collectList: [], total: 0, totalPages: 0, page: q.page, limit: q.size }
  const base = db
    .selectFrom('collect')
    .innerJoin('goods', 'goods.id', 'collect.value_id')
    .where('collect.user_id', '=', userId)
    .where('collect.type', '=', type)
    .where('collect.deleted', '=', 0)
    .where('goods.deleted', '=', 0)
  const found = await pageOf(
    base,
    (b) =>
      b
        .select([
          'collect.id',
          'collect.type',
          'collect.value_id',
          'collect.add_time',
          'goods.name',
          'goods.brief',
          'goods.pic_url',
          'goods.retail_price',
        ])
        .orderBy('collect.add_time', 'desc')
        .orderBy('collect.id', 'desc'),
    q.page,
    q.size,
    (r) => ({
      id: r.id,
      type: r.type,
      valueId: r.value_id,
      name: r.name,
      brief: r.brief,
      picUrl: r.pic_url,
      retailPrice: yuan(r.retail_price),
      addTime: r.add_time,
    }),
  )
  return pageAnswer('collectList', found, q)
}

/** Collects the goods item or topic, or takes it out of the collection when it is there already. */
export async function toggleCollect(
  db: DB,
  userId: number,
  type: number,
  valueId: number,
): Promise<{ type: 'add' | 'delete' }> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('collect')
      .select('id')
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .where('value_id', '=', valueId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (existing) {
      await trx
        .updateTable('collect')
        .set({ deleted: 1, update_time: nowText() })
        .where('id', '=', existing.id)
        .execute()
      return { type: 'delete' }
    }
    const target =
      type === CommentType.Goods
        ? await trx
            .selectFrom('goods')
            .select('id')
            .where('id', '=', valueId)
            .where('deleted', '=', 0)
            .executeTakeFirst()
        : await trx
            .selectFrom('topic')
            .select('id')
            .where('id', '=', valueId)
            .where('deleted', '=', 0)
            .executeTakeFirst()
    if (!target)
      throw new ApiError(
        type === CommentType.Goods ? Errno.GOODS_UNKNOWN : Errno.BAD_VALUE,
        type === CommentType.Goods ? undefined : '专题不存在',
      )
    // an add that raced another one from the same shopper finds the entry there already (the live
    // entry is unique): the item is collected either way; the target names the partial index as it
    // is written (a bound 0 would not match it)
    await trx
      .insertInto('collect')
      .values({ user_id: userId, type, value_id: valueId })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'value_id']).where('deleted', '=', sql.lit(0)).doNothing())
      .execute()
    return { type: 'add' }
  })
}
