// Mainland provinces, cities and districts from @vant/area-data; a region's id is its 6-digit code.
import { areaList } from '@vant/area-data'
import type { RegionTable } from '../db/types'

// Taiwan, Hong Kong and Macao have no delivery service
const notMainland = new Set(['71', '81', '82'])

export function regionRows(): RegionTable[] {
  const rows: RegionTable[] = []
  const add = (list: Record<string, string>, type: number, parent: (code: string) => number) => {
    for (const [code, name] of Object.entries(list)) {
      if (notMainland.has(code.slice(0, 2))) continue
      const id = Number(code)
      rows.push({ id, pid: parent(code), name, type, code: id })
    }
  }
  add(areaList.province_list, 1, () => 0)
  add(areaList.city_list, 2, (code) => Number(code.slice(0, 2) + '0000'))
  add(areaList.county_list, 3, (code) => Number(code.slice(0, 4) + '00'))
  return rows
}
