// Payloads of the personal records: collection, footprints and feedback.

/** One collected goods item. Prices in yuan. */
export interface CollectItem {
  id: number
  type: number
  /** the goods id */
  valueId: number
  name: string
  brief: string
  picUrl: string
  retailPrice: number
  addTime: string
}

export interface CollectListAnswer {
  collectList: CollectItem[]
  total: number
  totalPages: number
  page: number
  limit: number
}

export interface FootprintItem {
  id: number
  goodsId: number
  addTime: string
  name: string
  brief: string
  picUrl: string
  retailPrice: number
}

export interface FootprintListAnswer {
  footprintList: FootprintItem[]
  total: number
  totalPages: number
  page: number
  limit: number
}

export interface FeedbackBody {
  mobile: string
  /** the category in words, e.g. "功能异常" */
  feedType: string
  content: string
  hasPicture: boolean
  picUrls: string[]
}
