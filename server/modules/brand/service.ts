// The brand list and one brand.
import type { DB } from '../../db/index'
import { pageOf } from '../../db/page'
import { ApiError, Errno } from '../../errors'

/**
 * Shared start of both queries, so a deleted brand is missing from the list and unknown to the
 * detail lookup alike.
 */
const brands = (db: DB) => db.selectFrom('brand').where('deleted', '=', 0)

export async function brandList(db: DB, page: number, size: number) {
  // The id breaks ties between brands with the same sort_order. Without it their order would be
  // open and a brand could show on two pages or on none.
  const { total, list } = await pageOf(
    brands(db),
    (b) => b.select(['id', 'name', 'pic_url', 'description']).orderBy('sort_order').orderBy('id'),
    page,
    size,
    (b) => ({ id: b.id, name: b.name, picUrl: b.pic_url, desc: b.description }),
  )
  // 21 brands at size 10 give 3 pages, and no brands give 0.
  return {
    brandList: list,
    total,
    page,
    size,
    totalPages: Math.ceil(total / size),
  }
}

export async function brandDetail(db: DB, id: number) {
  const b = await brands(db).select(['id', 'name', 'pic_url', 'description']).where('id', '=', id).executeTakeFirst()
  if (!b) throw new ApiError(Errno.BRAND_UNKNOWN)
  return { brand: { id: b.id, name: b.name, picUrl: b.pic_url, desc: b.description } }
}
