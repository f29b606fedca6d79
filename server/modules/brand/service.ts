// The brand list and one brand.
import type { DB } from '../../db/index'
import { ApiError, Errno } from '../../errors'

const brands = (db: DB) => db.selectFrom('brand').where('deleted', '=', 0)

export async function brandList(db: DB, page: number, size: number) {
  const total = Number(
    (
      await brands(db)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
  const rows = await brands(db)
    .select(['id', 'name', 'pic_url', 'description'])
    .orderBy('sort_order')
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return {
    brandList: rows.map((b) => ({ id: b.id, name: b.name, picUrl: b.pic_url, desc: b.description })),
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
