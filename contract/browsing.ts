// Payloads of the browsing endpoints: home, catalog, goods lists, search and brands.
import { Type, type Static } from '@sinclair/typebox'
import { Id, OneOf, PageFields, type Filled } from './schema'

/** One goods card as goods lists carry it. Prices in yuan. */
export const GoodsSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  brief: Type.String(),
  picUrl: Type.String(),
  retailPrice: Type.Number(),
  counterPrice: Type.Number(),
  brokeragePrice: Type.Number(),
})
export type GoodsSummary = Static<typeof GoodsSummary>

/** One group-buy offer of the home screen and the group-buy list. */
export const GrouponOffer = Type.Object({
  goods: GoodsSummary,
  groupon_price: Type.Number(),
  groupon_member: Type.Integer(),
})
export type GrouponOffer = Static<typeof GrouponOffer>

/** A category: the catalog's top ones carry their picture and front text, lists their name. */
export const CategoryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  picUrl: Type.Optional(Type.String()),
  frontName: Type.Optional(Type.String()),
})
export type CategoryRecord = Static<typeof CategoryRecord>

export const BrandRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  picUrl: Type.String(),
  desc: Type.String(),
})
export type BrandRecord = Static<typeof BrandRecord>

export const goodsSortKeys = ['browse', 'add_time', 'retail_price', 'sales', 'name'] as const
export type GoodsSortKey = (typeof goodsSortKeys)[number]

/** Longest search text. */
export const KEYWORD_MAX = 50

/** GoodsList: one filter (category, brand, keyword, hot, new), sorted, a page at a time. */
export const GoodsListQuery = Type.Object({
  categoryId: Type.Optional(Type.Integer({ minimum: 0 })),
  brandId: Type.Optional(Type.Integer({ minimum: 0 })),
  keyword: Type.Optional(Type.String({ maxLength: KEYWORD_MAX })),
  isHot: Type.Optional(Type.Boolean()),
  isNew: Type.Optional(Type.Boolean()),
  ...PageFields(),
  sort: Type.Optional(OneOf(goodsSortKeys)),
  order: Type.Optional(OneOf(['asc', 'desc'])),
})
export type GoodsListQuery = Filled<typeof GoodsListQuery>

export const FilterCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  checked: Type.Boolean(),
})
export type FilterCategory = Static<typeof FilterCategory>

export const GoodsListAnswer = Type.Object({
  goodsList: Type.Array(GoodsSummary),
  totalPages: Type.Integer(),
  /** every goods matching the filter, over all pages */
  total: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
  /** a keyword search's categories, "全部" first; empty for other lists */
  filterCategoryList: Type.Array(FilterCategory),
})
export type GoodsListAnswer = Static<typeof GoodsListAnswer>

export const GoodsCountAnswer = Type.Object({ goodsCount: Type.Integer() })

export const RelatedGoodsAnswer = Type.Object({ goodsList: Type.Array(GoodsSummary) })
export type RelatedGoodsAnswer = Static<typeof RelatedGoodsAnswer>

/** CreateShareImg: the poster of a goods item (type 1, the only kind there is). */
export const ShareImageBody = Type.Object({ shareObjId: Id, type: Type.Integer() })
export const ShareImageAnswer = Type.Object({ shareUrl: Type.String() })

export const KeywordEntry = Type.Object({
  keyword: Type.String(),
  is_hot: Type.Optional(Type.Integer()),
})
export type KeywordEntry = Static<typeof KeywordEntry>

export const SearchIndexAnswer = Type.Object({
  historyKeywordList: Type.Array(KeywordEntry),
  /** empty when the shop has no default keyword */
  defaultKeyword: Type.Partial(KeywordEntry),
  hotKeywordList: Type.Array(KeywordEntry),
})
export type SearchIndexAnswer = Static<typeof SearchIndexAnswer>

export const SearchHelperQuery = Type.Object({ keyword: Type.String({ maxLength: KEYWORD_MAX }) })

/** CatalogList: the top categories and the first one's sub-categories (an empty record when there is none). */
export const CatalogAnswer = Type.Object({
  categoryList: Type.Array(CategoryRecord),
  currentCategory: Type.Partial(CategoryRecord),
  currentSubCategory: Type.Array(CategoryRecord),
})
export type CatalogAnswer = Static<typeof CatalogAnswer>

/** CatalogCurrent: one top category with its sub-categories. */
export const CatalogCurrentAnswer = Type.Object({
  currentCategory: CategoryRecord,
  currentSubCategory: Type.Array(CategoryRecord),
})
export type CatalogCurrentAnswer = Static<typeof CatalogCurrentAnswer>

export const GoodsCategoryAnswer = Type.Object({
  currentCategory: CategoryRecord,
  parentCategory: CategoryRecord,
  brotherCategory: Type.Array(CategoryRecord),
})
export type GoodsCategoryAnswer = Static<typeof GoodsCategoryAnswer>

export const BrandListQuery = Type.Object(PageFields())

export const BrandListAnswer = Type.Object({
  brandList: Type.Array(BrandRecord),
  total: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
  totalPages: Type.Integer(),
})
export type BrandListAnswer = Static<typeof BrandListAnswer>

export const BrandDetailAnswer = Type.Object({ brand: BrandRecord })
export type BrandDetailAnswer = Static<typeof BrandDetailAnswer>
