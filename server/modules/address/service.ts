// The address book: every read and change only on the caller's own rows; one default per user.
import type { Kysely, Selectable } from 'kysely'
import { nowText } from '../../db/index'
import type { Database } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import type { AddressRecord, AddressSaveBody } from '../../../contract/address'
import { regionChain, regionNames } from '../region/service'
import { prepared } from '../../db/prepared'

type Db = Kysely<Database>

/** The same rule the app's phone check uses. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/

/**
 * Joins the region names without separators and puts one space before the street. When all three
 * names are empty, the trim drops that leading space, so only the street remains.
 */
export function fullAddress(
  names: { provinceName: string; cityName: string; areaName: string },
  street: string,
): string {
  return `${names.provinceName}${names.cityName}${names.areaName} ${street}`.trim()
}

type Row = Selectable<Database['address']>

interface RegionNames {
  provinceName: string
  cityName: string
  areaName: string
}

function record(r: Row, n: RegionNames): AddressRecord {
  return {
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    isDefault: r.is_default === 1,
    detailedAddress: fullAddress(n, r.address),
    provinceId: r.province_id,
    cityId: r.city_id,
    areaId: r.area_id,
    ...n,
    address: r.address,
  }
}

/**
 * Gathers the region ids of all rows into one `regionNames` call instead of looking names up row
 * by row. An id without a name becomes an empty string, so a record never carries undefined there.
 */
async function records(db: Db, rows: Row[]): Promise<AddressRecord[]> {
  const names = await regionNames(
    db,
    rows.flatMap((r) => [r.province_id, r.city_id, r.area_id]),
  )
  return rows.map((r) =>
    record(r, {
      provinceName: names.get(r.province_id) ?? '',
      cityName: names.get(r.city_id) ?? '',
      areaName: names.get(r.area_id) ?? '',
    }),
  )
}

// one of the caller's addresses with its region names, read in one statement (every checkout reads one)
const addressWithRegions = prepared((db, v: { id: number; userId: number }) =>
  db
    .selectFrom('address')
    .leftJoin('region as province', 'province.id', 'address.province_id')
    .leftJoin('region as city', 'city.id', 'address.city_id')
    .leftJoin('region as area', 'area.id', 'address.area_id')
    .selectAll('address')
    .select(['province.name as province_name', 'city.name as city_name', 'area.name as area_name'])
    .where('address.id', '=', v.id)
    .where('address.user_id', '=', v.userId)
    .where('address.deleted', '=', 0),
)

/**
 * The default address comes first, then the most recently changed; the id settles ties between
 * equal update times, which keeps the order stable.
 */
export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('address')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return records(db, rows)
}

/** The caller's address, or null when it is not theirs or is gone. */
export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRecord | null> {
  // Written as a negation so that NaN and undefined are turned away too; `id <= 0` would let both
  // through to the query.
  if (!(id > 0)) return null
  const row = await addressWithRegions.first(db, { id, userId })
  if (!row) return null
  // Takes the three joined names off, leaving exactly the address columns that `record` expects.
  const { province_name, city_name, area_name, ...address } = row
  // region ids of 0 (none chosen) have no name, as in the lists
  return record(address, {
    provinceName: (address.province_id > 0 && province_name) || '',
    cityName: (address.city_id > 0 && city_name) || '',
    areaName: (address.area_id > 0 && area_name) || '',
  })
}

/**
 * Gives null when no live address carries the flag, so callers must handle a user without a
 * default.
 */
export async function defaultAddress(db: Db, userId: number): Promise<AddressRecord | null> {
  const row = await db
    .selectFrom('address')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('is_default', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ? (await records(db, [row]))[0] : null
}

/**
 * An id above 0 edits that address, any other id inserts a new one; both return the id of the
 * saved row. The text checks use the trimmed values, which are also the ones stored, so a name of
 * two spaces is refused as empty.
 */
export async function saveAddress(db: Db, userId: number, body: AddressSaveBody): Promise<number> {
  const name = body.name.trim()
  const street = body.address.trim()
  const mobile = body.mobile.trim()
  if (!name) throw new ApiError(Errno.BAD_VALUE, '请输入姓名')
  if (!MOBILE_PATTERN.test(mobile)) throw new ApiError(Errno.BAD_VALUE, '手机号不正确')
  if (!street) throw new ApiError(Errno.BAD_VALUE, '请输入详细地址')
  // Called only for its check: it throws when the three ids do not form a province, city and
  // district chain, and its result is not used. Running it before the transaction means a refused
  // region opens none.
  await regionChain(db, body.provinceId, body.cityId, body.areaId)

  return db.transaction().execute(async (trx) => {
    const now = nowText()
    // One read of the user's live addresses serves both the ownership check and the first-address
    // rule below.
    const others = await trx
      .selectFrom('address')
      .select(['id', 'is_default'])
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .execute()
    // Thrown inside the transaction, before anything has been written.
    if (body.id > 0 && !others.some((a) => a.id === body.id)) throw new ApiError(Errno.BAD_VALUE, '地址不存在')
    // the first address of a user is the default one, so checkout always finds one
    const isDefault = body.isDefault || others.every((a) => a.id === body.id)
    // `every` is true for an empty list, so a first address becomes the default. It is also true
    // when the only address is being edited: with just row 7 stored, saving 7 with isDefault false
    // still keeps it the default. Clearing the flag elsewhere in the same transaction is what
    // keeps two defaults from being left behind.
    if (isDefault) {
      await trx
        .updateTable('address')
        .set({ is_default: 0, update_time: now })
        .where('user_id', '=', userId)
        .where('deleted', '=', 0)
        .where('is_default', '=', 1)
        .where('id', '!=', body.id)
        .execute()
    }
    const fields = {
      name,
      mobile,
      province_id: body.provinceId,
      city_id: body.cityId,
      area_id: body.areaId,
      address: street,
      is_default: isDefault ? 1 : 0,
      update_time: now,
    }
    if (body.id > 0) {
      // `add_time` is not among the fields, so an edit keeps the time the address was created.
      await trx.updateTable('address').set(fields).where('id', '=', body.id).where('user_id', '=', userId).execute()
      return body.id
    }
    const row = await trx
      .insertInto('address')
      .values({ ...fields, user_id: userId, add_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * Only marks the row as deleted, so it stays in the table while the reads here skip it. The
 * default flag is dropped in the same statement.
 */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const res = await db
    .updateTable('address')
    .set({ deleted: 1, is_default: 0, update_time: nowText() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, which is never strictly equal to the number 0, hence the
  // conversion. Zero rows means the id is unknown, someone else's or already deleted.
  if (Number(res.numUpdatedRows) === 0) throw new ApiError(Errno.BAD_VALUE, '地址不存在')
}
