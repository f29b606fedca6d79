// The caller's collection, newest first; entries whose goods is gone from the shop are left out.
import type { DB } from '../../db/index'
import { CommentType } from '../../db/types'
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
  const [rows, total] = await Promise.all([
    base
      .select(['collect.id', 'collect.type', 'collect.value_id', 'collect.add_time', 'goods.name', 'goods.brief', 'goods.pic_url', 'goods.retail_price'])
      .orderBy('collect.add_time', 'desc')
      .orderBy('collect.id', 'desc')
      .limit(q.size)
      .offset((q.page - 1) * q.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const count = Number(total.n)
  return {
    collectList: rows.map((r) => ({
      id: r.id,
      type: r.type,
      valueId: r.value_id,
      name: r.name,
      brief: r.brief,
      picUrl: r.pic_url,
      retailPrice: yuan(r.retail_price),
      addTime: r.add_time,
    })),
    total: count,
    totalPages: Math.ceil(count / q.size),
    page: q.page,
    limit: q.size,
  }
}
