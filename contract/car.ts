// Payloads of the car and scheme service: the car list, a car's parts and the users' schemes.
import { Type, type Static } from '@sinclair/typebox'
import { Id, Nullable, PageFields, type Filled } from './schema'

/** One car of the car list. */
export const CarRecord = Type.Object({
  id: Type.Integer(),
  /** the car's code */
  car_no: Type.String(),
  car_name: Type.String(),
  /** address of the car's picture */
  car_ico: Type.String(),
  brand: Type.String(),
  series: Type.String(),
})
export type CarRecord = Static<typeof CarRecord>

/** GetCarList: a hundred cars a page by default, the whole list for the demo shop. */
export const CarListQuery = Type.Object(PageFields(100, { maxPage: 2147483647 }))

/** One part a car can be fitted with. Price in yuan. */
export const CarPart = Type.Object({
  id: Type.Integer(),
  car_id: Type.Integer(),
  /** the kind of part, e.g. '轮毂', '排气'; a scheme holds at most one part of each kind */
  part_type: Type.String(),
  name: Type.String(),
  pic_url: Type.String(),
  price: Type.Number(),
  /** the shop goods this part is sold as; 0 when none */
  goods_id: Type.Integer(),
})
export type CarPart = Static<typeof CarPart>

export const CarPartQuery = Type.Object({ carId: Id })

/** GetCarPart answer: the car and its parts, grouped by kind in display order. */
export const CarPartAnswer = Type.Object({
  car: CarRecord,
  parts: Type.Array(CarPart),
})
export type CarPartAnswer = Static<typeof CarPartAnswer>

/** A user's chosen parts for a car. `total_price` in yuan, as priced when saved. */
export const SchemeRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  car: CarRecord,
  /** the chosen parts that are still on offer */
  parts: Type.Array(CarPart),
  total_price: Type.Number(),
  add_time: Type.String(),
  update_time: Type.String(),
})
export type SchemeRecord = Static<typeof SchemeRecord>

/** Most parts one scheme can hold (one per kind; the kinds of a car are few). */
export const MAX_SCHEME_PARTS = 30

/** SaveScheme request: a new scheme, or with `id` a change to one of the caller's own. */
export const SaveSchemeRequest = Type.Object({
  id: Type.Optional(Id),
  carId: Id,
  parts: Type.Array(Id, { maxItems: MAX_SCHEME_PARTS }),
  name: Type.Optional(Type.String({ maxLength: 40 })),
})
export type SaveSchemeRequest = Static<typeof SaveSchemeRequest>

export const SchemeListQuery = Type.Object({
  ...PageFields(10, { maxSize: 50, maxPage: 2147483647 }),
  carId: Type.Optional(Id),
})
export type SchemeListQuery = Filled<typeof SchemeListQuery>

export const SchemeListAnswer = Type.Object({
  list: Type.Array(SchemeRecord),
  total: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
  totalPages: Type.Integer(),
})
export type SchemeListAnswer = Static<typeof SchemeListAnswer>

/** GetMyScheme: the caller's scheme by its id, or their latest for a car; null when there is none. */
export const MySchemeQuery = Type.Object({ id: Type.Optional(Id), carId: Type.Optional(Id) })
export const MySchemeAnswer = Nullable(SchemeRecord)

export const SchemeIdBody = Type.Object({ id: Id })
