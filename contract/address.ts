// Payloads of the address book and the region list.

/** One shipping address. The list answer carries `detailedAddress`; detail answers the region fields. */
export interface AddressRecord {
  id: number
  name: string
  mobile: string
  isDefault: boolean
  /** the whole address in one text, for display */
  detailedAddress?: string
  provinceId: number
  cityId: number
  areaId: number
  provinceName?: string
  cityName?: string
  areaName?: string
  /** street, building and door */
  address: string
}

/** What AddressSave takes; answers the saved address's id. */
export interface AddressSaveBody {
  id: number
  name: string
  mobile: string
  provinceId: number
  cityId: number
  areaId: number
  address: string
  isDefault: boolean
}

/** One region: level 1 province, 2 city, 3 district. */
export interface RegionRecord {
  id: number
  pid: number
  name: string
  type: number
}
