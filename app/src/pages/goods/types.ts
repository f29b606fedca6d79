// Records of the goods screen as the shop server answers them.

export interface GoodsInfo {
  id: number
  name: string
  brief: string
  gallery: string[]
  picUrl: string
  retailPrice: number
  counterPrice: number
  detail: string
  brokeragePrice: number
  [k: string]: unknown
}

export interface SpecValue {
  id: number
  specification: string
  value: string
  picUrl: string
  /** held by the screen; absent means not chosen */
  checked?: boolean
}

export interface SpecificationGroup {
  name: string
  valueList: SpecValue[]
}

export interface ProductItem {
  id: number
  specifications: string[]
  price: number
  /** stock */
  number: number
}

export interface GrouponRule {
  id: number
  /** taken off per item */
  discount: number
  /** members the group needs */
  discountMember: number
  checked?: boolean
}

export interface GrouponLink {
  id: number
  rulesId: number
}

export interface Review {
  avatar: string
  nickname: string
  addTime: string
  content: string
  picList: string[]
}

export interface RelatedGoods {
  id: number
  name: string
  picUrl: string
  retailPrice: number
}

export interface GoodsDetailAnswer {
  info: GoodsInfo
  attribute: { attribute: string; value: string }[]
  issue: { question: string; answer: string }[]
  comment: { count: number; data: Review[] }
  brand: { id?: number; name?: string }
  specificationList: SpecificationGroup[]
  productList: ProductItem[]
  userHasCollect: number
  shareImage?: string | null
  groupon: GrouponRule[]
}
