// Footprints: the goods a signed-in user has looked at, one row per goods, newest visit first.
import { sql } from 'kysely'
import type { DB } from '../../db/index'
import { nowText } from '../../db/index'
import { pageAnswer, pageOf } from '../../db/page'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'

/** Records a visit of the goods page; a repeated visit only moves the goods to the top. */
export async function recordFootprint(db: DB, userId: number, goodsId: number): Promise<void> {
  const now = nowText()
  await db
    .insertInto('footprint')
    .values({ user_id: userId, goods_id: goodsId, add_time: now, update_time: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'goods_id'])
        // a literal, so SQLite can match the partial unique index
        .where('deleted', '=', sql.lit(0))
        .doUpdateSet({ add_time: now, update_time: now }),
    )
    .execute()
}

export async function footprintList(db: DB, userId: number, q: { page: number; size: number }) {
  const base = db
    .selectFrom('footprint')
    .innerJoin('goods', 'goods.id', 'footprint.goods_id')
    .where('footprint.user_id', '=', userId)
    .where('footprint.deleted', '=', 0)
    .where('goods.deleted', '=', 0)
  const found = await pageOf(
    base,
    (b) =>
      b
        .select([
          'footprint.id',
          'footprint.goods_id',
          'footprint.add_time',
          'goods.name',
          'goods.brief',
          'goods.pic_url',
          'goods.retail_price',
        ])
        .orderBy('footprint.add_time', 'desc')
        .orderBy('footprint.id', 'desc'),
    q.page,
    q.size,
    (r) => ({
      id: r.id,
      goodsId: r.goods_id,
      addTime: r.add_time,
      name: r.name,
      brief: r.brief,
      picUrl: r.pic_url,
      retailPrice: yuan(r.retail_price),
    }),
  )
  return pageAnswer('footprintList', found, q)
}

/** Removes one of the caller's footprints; someone else's id is treated as unknown. */
export async function footprintDelete(db: DB, userId: number, id: number): Promise<void> {
  const res = await db
    .updateTable('footprint')
    .set({ deleted: 1, update_time: nowText() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.BAD_VALUE, '足迹不存在')
}
