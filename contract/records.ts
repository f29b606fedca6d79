// Payloads of the personal records: collection, footprints and feedback.
import { Type, type Static } from '@sinclair/typebox'
import { feedbackLimits } from './limits'
import { Defaulted, Id, OneOf, RecordPageFields, type Filled } from './schema'

/** One collected goods item. Prices in yuan. */
export const CollectItem = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  /** the goods id */
  valueId: Type.Integer(),
  name: Type.String(),
  brief: Type.String(),
  picUrl: Type.String(),
  retailPrice: Type.Number(),
  addTime: Type.String(),
})
export type CollectItem = Static<typeof CollectItem>

/** 0 goods, 1 topics */
const CollectKind = OneOf([0, 1])

/** The collection lists goods (type 0); a topic collection answers an empty list. */
export const CollectListQuery = Type.Object({ type: Defaulted(CollectKind, 0), ...RecordPageFields })

export const CollectListAnswer = Type.Object({
  collectList: Type.Array(CollectItem),
  total: Type.Integer(),
  totalPages: Type.Integer(),
  page: Type.Integer(),
  limit: Type.Integer(),
})
export type CollectListAnswer = Static<typeof CollectListAnswer>

/** CollectAddOrDelete toggles the goods item or topic in the caller's collection. */
export const CollectToggleBody = Type.Object({ type: CollectKind, valueId: Id })
export type CollectToggleBody = Static<typeof CollectToggleBody>

export const CollectToggleAnswer = Type.Object({ type: Type.Union([Type.Literal('add'), Type.Literal('delete')]) })
export type CollectToggleAnswer = Static<typeof CollectToggleAnswer>

export const FootprintItem = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  addTime: Type.String(),
  name: Type.String(),
  brief: Type.String(),
  picUrl: Type.String(),
  retailPrice: Type.Number(),
})
export type FootprintItem = Static<typeof FootprintItem>

export const FootprintListQuery = Type.Object(RecordPageFields)

export const FootprintListAnswer = Type.Object({
  footprintList: Type.Array(FootprintItem),
  total: Type.Integer(),
  totalPages: Type.Integer(),
  page: Type.Integer(),
  limit: Type.Integer(),
})
export type FootprintListAnswer = Static<typeof FootprintListAnswer>

export const FeedbackBody = Type.Object({
  mobile: Type.String({ maxLength: 20 }),
  /** the category in words, e.g. "功能异常" */
  feedType: Type.String({ maxLength: 20 }),
  // this only bounds the request; the length is checked after cleaning
  content: Type.String({ maxLength: feedbackLimits.content * 4 }),
  hasPicture: Type.Optional(Type.Boolean()),
  picUrls: Defaulted(
    Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { maxItems: feedbackLimits.pictures }),
    [],
  ),
})
export type FeedbackBody = Filled<typeof FeedbackBody>

/** StorageUpload: the stored picture. */
export const UploadAnswer = Type.Object({
  url: Type.String(),
  key: Type.String(),
  name: Type.String(),
  size: Type.Integer(),
  type: Type.String(),
})
export type UploadAnswer = Static<typeof UploadAnswer>
