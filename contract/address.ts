// Payloads of the address book and the region list.
import { Type, type Static } from '@sinclair/typebox'
import { IdOrNone } from './schema'

/** One shipping address, as the list and the detail answer it. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  isDefault: Type.Boolean(),
  /** the whole address in one text, for display */
  detailedAddress: Type.String(),
  provinceId: Type.Integer(),
  cityId: Type.Integer(),
  areaId: Type.Integer(),
  provinceName: Type.String(),
  cityName: Type.String(),
  areaName: Type.String(),
  /** street, building and door */
  address: Type.String(),
})
export type AddressRecord = Static<typeof AddressRecord>

const RegionId = Type.Integer({ minimum: 0, maximum: 999999 })

/** What AddressSave takes (id 0: a new address); answers the saved address's id. */
export const AddressSaveBody = Type.Object({
  id: IdOrNone,
  name: Type.String({ maxLength: 30 }),
  mobile: Type.String({ maxLength: 20 }),
  provinceId: RegionId,
  cityId: RegionId,
  areaId: RegionId,
  address: Type.String({ maxLength: 120 }),
  isDefault: Type.Boolean(),
})
export type AddressSaveBody = Static<typeof AddressSaveBody>

/** One region: level 1 province, 2 city, 3 district. */
export const RegionRecord = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
})
export type RegionRecord = Static<typeof RegionRecord>

export const RegionQuery = Type.Object({ pid: Type.Integer({ minimum: 0 }) })
