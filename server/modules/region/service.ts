// Regions: the mainland's provinces, cities and districts, three levels linked by pid.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import type { RegionRecord } from '../../../contract/address'

export const RegionType = { Province: 1, City: 2, District: 3 } as const

export async function regionChildren(db: Kysely<Database>, pid: number): Promise<RegionRecord[]> {
  return db.selectFrom('region').select(['id', 'pid', 'name', 'type']).where('pid', '=', pid).orderBy('id').execute()
}

export interface RegionChain {
  provinceName: string
  cityName: string
  areaName: string
}

/** The names of a province, one of its cities and one of that city's districts; refused otherwise. */
export async function regionChain(
  db: Kysely<Database>,
  provinceId: number,
  cityId: number,
  areaId: number,
): Promise<RegionChain> {
  const rows = await db
    .selectFrom('region')
    .select(['id', 'pid', 'name', 'type'])
    .where('id', 'in', [provinceId, cityId, areaId])
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const p = byId.get(provinceId)
  const c = byId.get(cityId)
  const a = byId.get(areaId)
  const fits =
    p &&
    c &&
    a &&
    p.type === RegionType.Province &&
    p.pid === 0 &&
    c.type === RegionType.City &&
    c.pid === p.id &&
    a.type === RegionType.District &&
    a.pid === c.id
  if (!fits) throw new ApiError(Errno.BAD_VALUE, '所选省市区不正确')
  return { provinceName: p.name, cityName: c.name, areaName: a.name }
}

/** Names of many regions at once, for address lists. */
export async function regionNames(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids.filter((id) => id > 0))]
  if (!unique.length) return new Map()
  const rows = await db.selectFrom('region').select(['id', 'name']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}
