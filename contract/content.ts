// Payloads of the content endpoints: topics, articles and reader comments.
import type { GoodsSummary } from './browsing'

/** A topic as lists carry it. Prices in yuan. */
export interface TopicSummary {
  id: number
  title: string
  subtitle: string
  /** starting price, yuan */
  price: number
  picUrl: string
  readCount: string
}

/** A topic with its body (HTML). */
export interface TopicRecord extends TopicSummary {
  content: string
  addTime: string
}

export interface TopicListAnswer {
  data: TopicSummary[]
  /** all topics */
  count: number
  page: number
  size: number
}

export interface TopicDetailAnswer {
  topic: TopicRecord
  goods: GoodsSummary[]
}

export type TopicRelatedAnswer = Pick<TopicSummary, 'id' | 'title' | 'subtitle' | 'picUrl' | 'price'>[]

export interface ArticleAnswer {
  id: number
  title: string
  /** HTML */
  content: string
  addTime: string
  /** 1 notice, 2 news */
  type: number
}

/** 0 goods review, 1 topic comment */
export type CommentKind = 0 | 1

export interface CommentUser {
  avatarUrl: string
  /** the same name twice: goods screens read `nickname`, topic screens `nickName` */
  nickname: string
  nickName: string
}

export interface CommentRecord<P = string | { picUrl: string }> {
  id: number
  userInfo: CommentUser
  addTime: string
  content: string
  star: number
  /** goods reviews: picture addresses; topic comments: { picUrl } entries */
  picList: P[]
  /** the shop's reply, empty when none */
  reply: string
}

export interface CommentListAnswer {
  data: CommentRecord[]
  /** all comments of the selection */
  count: number
  currentPage: number
  size: number
}

export interface CommentCountAnswer {
  allCount: number
  hasPicCount: number
}

export interface CommentPostBody {
  type: 1
  valueId: number
  content: string
  star: number
  hasPicture: boolean
  picUrls: string[]
}

/** What a comment may hold. */
export const commentLimits = { content: 140, pictures: 5 } as const
