// Payloads of the browsing endpoints: home, catalog, goods lists, search and brands.

/** One goods card as goods lists carry it. Prices in yuan. */
export interface GoodsSummary {
  id: number
  name: string
  brief: string
  picUrl: string
  retailPrice: number
  counterPrice: number
  brokeragePrice: number
}

/** One group-buy offer of the home screen and the group-buy list. */
export interface GrouponOffer {
  goods: GoodsSummary
  groupon_price: number
  groupon_member: number
}

export interface CategoryRecord {
  id: number
  name: string
  picUrl?: string
  frontName?: string
  iconUrl?: string
}

export interface BrandRecord {
  id: number
  name: string
  picUrl: string
  desc?: string
}

export interface HomeFloor {
  id: number
  name: string
  goodsList: GoodsSummary[]
}

export interface HomeAnswer {
  banner: { id: number; name: string; link: string; url: string }[]
  articles: { id: number; title: string }[]
  channel: { id: number; name: string; iconUrl: string }[]
  grouponList: GrouponOffer[]
  newGoodsList: GoodsSummary[]
  hotGoodsList: GoodsSummary[]
  floorGoodsList: HomeFloor[]
  topicList: { id: number; title: string; subtitle: string; picUrl: string; price: number; readCount: string }[]
  brandList: BrandRecord[]
  couponList: { id: number; name: string; desc: string; tag: string; discount: number; min: number; days: number }[]
}

export const goodsSortKeys = ['browse', 'add_time', 'retail_price', 'sales', 'name'] as const
export type GoodsSortKey = (typeof goodsSortKeys)[number]

export interface GoodsListQuery {
  categoryId?: number
  brandId?: number
  keyword?: string
  isHot?: boolean
  isNew?: boolean
  page?: number
  size?: number
  sort?: GoodsSortKey
  order?: 'asc' | 'desc'
}

export interface FilterCategory {
  id: number
  name: string
  checked: boolean
}

export interface GoodsListAnswer {
  goodsList: GoodsSummary[]
  totalPages: number
  /** every goods matching the filter, over all pages */
  total: number
  page: number
  size: number
  filterCategoryList: FilterCategory[]
}

export interface KeywordEntry {
  keyword: string
  is_hot?: number
}

export interface SearchIndexAnswer {
  historyKeywordList: KeywordEntry[]
  defaultKeyword: KeywordEntry | Record<string, never>
  hotKeywordList: KeywordEntry[]
}

export interface CatalogAnswer {
  categoryList: CategoryRecord[]
  currentCategory: CategoryRecord
  currentSubCategory: CategoryRecord[]
}

export interface GoodsCategoryAnswer {
  currentCategory: CategoryRecord
  parentCategory: CategoryRecord
  brotherCategory: CategoryRecord[]
}
