// Cars, the parts each car can be fitted with, and the users' schemes (chosen parts for a car).
// A scheme is read and changed only by its owner; its price is the server's sum of the parts.
import type { DB } from '../../db/index'
import { nowText } from '../../db/index'
import { pageOf } from '../../db/page'
import { parseList } from '../../db/json'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import type { CarPart, CarRecord, SaveSchemeRequest, SchemeListAnswer, SchemeRecord } from '../../../contract/car'

/**
 * Columns of a car as selected by carColumns. On the way out name becomes car_name and pic_url
 * becomes car_ico, while the other fields keep their names.
 */
interface CarRow {
  id: number
  car_no: string
  name: string
  brand: string
  series: string
  pic_url: string
}

interface PartRow {
  id: number
  car_id: number
  part_type: string
  name: string
  pic_url: string
  /**
   * In cents; partRecord turns it into yuan for the answer, so sums are taken on this whole number
   * before any conversion.
   */
  price: number
  goods_id: number
  sort_order: number
}

interface SchemeRow {
  id: number
  car_id: number
  name: string
  /**
   * JSON list of part ids, written by saveScheme and read back through storedIds.
   */
  parts: string
  /**
   * In cents, fixed when the scheme is saved: a later change to a part's price does not alter it
   * until the scheme is saved again.
   */
  total_price: number
  add_time: string
  update_time: string
}

/**
 * These lists must name the same columns as the row interfaces above. The const assertion keeps
 * the names as literal types, from which Kysely types the selected rows.
 */
const carColumns = ['id', 'car_no', 'name', 'brand', 'series', 'pic_url'] as const
const partColumns = ['id', 'car_id', 'part_type', 'name', 'pic_url', 'price', 'goods_id', 'sort_order'] as const
const schemeColumns = ['id', 'car_id', 'name', 'parts', 'total_price', 'add_time', 'update_time'] as const

function carRecord(r: CarRow): CarRecord {
  return { id: r.id, car_no: r.car_no, car_name: r.name, car_ico: r.pic_url, brand: r.brand, series: r.series }
}

/**
 * sort_order stays behind: it serves the ordering in the queries and is not part of the contract's
 * record.
 */
function partRecord(r: PartRow): CarPart {
  return {
    id: r.id,
    car_id: r.car_id,
    part_type: r.part_type,
    name: r.name,
    pic_url: r.pic_url,
    price: yuan(r.price),
    goods_id: r.goods_id,
  }
}

/** The cars on offer in display order, one page of them. */
export async function carList(db: DB, page: number, size: number): Promise<CarRecord[]> {
  // Pages count from 1, so page 3 of size 20 skips 40 rows. The id breaks ties in sort_order;
  // without it, cars of equal order could move between pages.
  const rows = await db
    .selectFrom('car')
    .select(carColumns)
    .where('deleted', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return rows.map(carRecord)
}

/**
 * Gives undefined for an unknown or deleted car, which the callers turn into CAR_UNKNOWN. It also
 * accepts a transaction, as saveScheme needs.
 */
async function findCar(db: DB, id: number): Promise<CarRow | undefined> {
  return db.selectFrom('car').select(carColumns).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

/** The parts of one car: kinds in the order their first part is listed, parts by their order within a kind. */
async function partRows(db: DB, carId: number): Promise<PartRow[]> {
  const rows = await db
    .selectFrom('car_part')
    .select(partColumns)
    .where('car_id', '=', carId)
    .where('deleted', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  // Each kind is ranked by its first appearance: rows of kinds A, B, A give A rank 0 and B rank 1.
  // The size is read before the entry is added, so ranks start at 0.
  const rank = new Map<string, number>()
  for (const r of rows) if (!rank.has(r.part_type)) rank.set(r.part_type, rank.size)
  // The original index settles ties within a kind, so A1, B1, A2 come out as A1, A2, B1.
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => rank.get(a.r.part_type)! - rank.get(b.r.part_type)! || a.i - b.i)
    .map((x) => x.r)
}

export async function carParts(db: DB, carId: number): Promise<{ car: CarRecord; parts: CarPart[] }> {
  const car = await findCar(db, carId)
  if (!car) throw new ApiError(Errno.CAR_UNKNOWN)
  return { car: carRecord(car), parts: (await partRows(db, carId)).map(partRecord) }
}

/**
 * Keeps only whole numbers, so stray values in a stored list never reach the id query: 3, "4" and
 * 5.5 leave just 3.
 */
function storedIds(text: string): number[] {
  return parseList<unknown>(text).filter((x): x is number => Number.isInteger(x))
}

/** Schemes with their cars and the parts still on offer, in the given order. */
async function schemeRecords(db: DB, rows: SchemeRow[]): Promise<SchemeRecord[]> {
  if (rows.length === 0) return []
  // One query fetches the cars of all rows. It does not filter on deleted, so a scheme still shows
  // its car after that car has left the list.
  const carIds = [...new Set(rows.map((r) => r.car_id))]
  const cars = new Map(
    (await db.selectFrom('car').select(carColumns).where('id', 'in', carIds).execute()).map((c) => [c.id, c]),
  )
  const partIds = [...new Set(rows.flatMap((r) => storedIds(r.parts)))]
  const parts = new Map<number, PartRow>()
  // Skipped when no row names a part, since an IN over an empty list has nothing to match.
  if (partIds.length > 0) {
    const found = await db
      .selectFrom('car_part')
      .select(partColumns)
      .where('id', 'in', partIds)
      .where('deleted', '=', 0)
      .execute()
    for (const p of found) parts.set(p.id, p)
  }
  // A scheme whose car row does not exist is dropped, so the result can be shorter than the rows
  // passed in; callers taking the first element must allow for that.
  return rows.flatMap((r) => {
    const car = cars.get(r.car_id)
    if (!car) return []
    // The stored order is kept and a part that is gone or now belongs to another car is left out.
    // With 7, 9, 12 stored and 9 deleted, the answer lists 7 and 12, while total_price still
    // covers all three.
    const chosen = storedIds(r.parts)
      .map((id) => parts.get(id))
      .filter((p): p is PartRow => !!p && p.car_id === r.car_id)
      .map(partRecord)
    return [
      {
        id: r.id,
        name: r.name,
        car: carRecord(car),
        parts: chosen,
        total_price: yuan(r.total_price),
        add_time: r.add_time,
        update_time: r.update_time,
      },
    ]
  })
}

/** Saves the user's choice for a car: a new scheme, or a change to one of the user's own. */
export async function saveScheme(db: DB, userId: number, input: SaveSchemeRequest): Promise<SchemeRecord> {
  // Duplicates must go before the count check below: 5, 5, 8 becomes 5, 8 and is expected to match
  // two rows.
  const ids = [...new Set(input.parts)]
  if (ids.length === 0) throw new ApiError(Errno.SCHEME_PARTS_INVALID, '请至少选择一件配件')
  const id = await db.transaction().execute(async (trx) => {
    const car = await findCar(trx, input.carId)
    if (!car) throw new ApiError(Errno.CAR_UNKNOWN)
    const rows = await trx
      .selectFrom('car_part')
      .select(partColumns)
      .where('id', 'in', ids)
      .where('car_id', '=', car.id)
      .where('deleted', '=', 0)
      .execute()
    // An id that is unknown, deleted or of another car yields no row, so fewer rows than ids means
    // at least one bad choice.
    if (rows.length !== ids.length) throw new ApiError(Errno.SCHEME_PARTS_INVALID, '所选配件不属于该车型')
    const kinds = new Set(rows.map((r) => r.part_type))
    // Two parts of one kind collapse into one set entry, making the set smaller than the rows.
    if (kinds.size !== rows.length) throw new ApiError(Errno.SCHEME_PARTS_INVALID, '每类配件只能选一件')
    // kept in the car's own part order so the scheme reads like the configurator
    const ordered = (await partRows(trx, car.id)).filter((p) => ids.includes(p.id)).map((p) => p.id)
    const total = rows.reduce((s, r) => s + r.price, 0)
    // A name of blanks trims to an empty string and also falls back to the default, which a null
    // check alone would miss.
    const name = input.name?.trim() || `${car.name} 改装方案`
    const now = nowText()
    if (input.id !== undefined) {
      // The car is part of the condition, so a scheme cannot be moved to another car. A wrong id,
      // owner or car and a deleted scheme all update no row and end in the same SCHEME_UNKNOWN.
      const res = await trx
        .updateTable('scheme')
        .set({ name, parts: JSON.stringify(ordered), total_price: total, update_time: now })
        .where('id', '=', input.id)
        .where('user_id', '=', userId)
        .where('car_id', '=', car.id)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.SCHEME_UNKNOWN)
      return input.id
    }
    const row = await trx
      .insertInto('scheme')
      .values({
        user_id: userId,
        car_id: car.id,
        name,
        parts: JSON.stringify(ordered),
        total_price: total,
        add_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  // Read back after the transaction has committed, so the answer is built the same way as in
  // myScheme and schemeList.
  const [saved] = await schemeRecords(db, [await ownSchemeRow(db, userId, id)])
  return saved
}

/**
 * Checks ownership in the query itself, so another user's scheme looks the same as a missing one.
 */
async function ownSchemeRow(db: DB, userId: number, id: number): Promise<SchemeRow> {
  const row = await db
    .selectFrom('scheme')
    .select(schemeColumns)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!row) throw new ApiError(Errno.SCHEME_UNKNOWN)
  return row
}

/** One of the user's schemes by id, or the user's latest scheme for a car (null when there is none). */
export async function myScheme(
  db: DB,
  userId: number,
  by: { id?: number; carId?: number },
): Promise<SchemeRecord | null> {
  // The id wins when both are given; carId is then ignored.
  if (by.id !== undefined) {
    const [one] = await schemeRecords(db, [await ownSchemeRow(db, userId, by.id)])
    if (!one) throw new ApiError(Errno.SCHEME_UNKNOWN)
    return one
  }
  if (by.carId === undefined) throw new ApiError(Errno.BAD_ARGUMENT, '缺少参数 id 或 carId')
  // The id decides between schemes with the same update_time, so the higher id counts as the
  // latest.
  const row = await db
    .selectFrom('scheme')
    .select(schemeColumns)
    .where('user_id', '=', userId)
    .where('car_id', '=', by.carId)
    .where('deleted', '=', 0)
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) return null
  const [one] = await schemeRecords(db, [row])
  return one ?? null
}

/** The user's schemes, newest change first, optionally for one car. */
export async function schemeList(
  db: DB,
  userId: number,
  opts: { page: number; size: number; carId?: number },
): Promise<SchemeListAnswer> {
  let base = db.selectFrom('scheme').where('user_id', '=', userId).where('deleted', '=', 0)
  if (opts.carId !== undefined) base = base.where('car_id', '=', opts.carId)
  const { total, list: rows } = await pageOf(
    base,
    (b) => b.select(schemeColumns).orderBy('update_time', 'desc').orderBy('id', 'desc'),
    opts.page,
    opts.size,
    (r) => r,
  )
  // An empty list still reports one page; 41 schemes at size 20 report three.
  return {
    list: await schemeRecords(db, rows),
    total,
    page: opts.page,
    size: opts.size,
    totalPages: Math.max(1, Math.ceil(total / opts.size)),
  }
}

/** Removes one of the user's schemes; someone else's id is treated as unknown. */
export async function deleteScheme(db: DB, userId: number, id: number): Promise<void> {
  // The row stays and is only marked deleted. Because the condition asks for deleted 0, a second
  // delete of the same id matches nothing and is refused.
  const res = await db
    .updateTable('scheme')
    .set({ deleted: 1, update_time: nowText() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.SCHEME_UNKNOWN)
}
