// Payloads of the content endpoints: topics, articles and reader comments.
import { Type, type Static } from '@sinclair/typebox'
import { GoodsSummary } from './browsing'
import { commentLimits } from './limits'
import { Defaulted, Id, OneOf, PageFields, type Filled } from './schema'

/** A topic as lists carry it. Prices in yuan. */
export const TopicSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  subtitle: Type.String(),
  /** starting price, yuan */
  price: Type.Number(),
  picUrl: Type.String(),
  readCount: Type.String(),
})
export type TopicSummary = Static<typeof TopicSummary>

/** A topic with its body (HTML). */
export const TopicRecord = Type.Composite([
  TopicSummary,
  Type.Object({ content: Type.String(), addTime: Type.String() }),
])
export type TopicRecord = Static<typeof TopicRecord>

export const TopicListAnswer = Type.Object({
  data: Type.Array(TopicSummary),
  /** all topics */
  count: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
})
export type TopicListAnswer = Static<typeof TopicListAnswer>

export const TopicDetailAnswer = Type.Object({
  topic: TopicRecord,
  goods: Type.Array(GoodsSummary),
})
export type TopicDetailAnswer = Static<typeof TopicDetailAnswer>

export const TopicRelatedAnswer = Type.Array(Type.Pick(TopicSummary, ['id', 'title', 'subtitle', 'picUrl', 'price']))
export type TopicRelatedAnswer = Static<typeof TopicRelatedAnswer>

export const ArticleAnswer = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** HTML */
  content: Type.String(),
  addTime: Type.String(),
  /** 1 notice, 2 news */
  type: Type.Integer(),
})
export type ArticleAnswer = Static<typeof ArticleAnswer>

/** 0 goods review, 1 topic comment */
const CommentKind = OneOf([0, 1])
export type CommentKind = 0 | 1

export const CommentUser = Type.Object({
  avatarUrl: Type.String(),
  /** the same name twice: goods screens read `nickname`, topic screens `nickName` */
  nickname: Type.String(),
  nickName: Type.String(),
})
export type CommentUser = Static<typeof CommentUser>

/** goods reviews: picture addresses; topic comments: { picUrl } entries */
export const CommentPicture = Type.Union([Type.String(), Type.Object({ picUrl: Type.String() })])

export const CommentRecord = Type.Object({
  id: Type.Integer(),
  userInfo: CommentUser,
  addTime: Type.String(),
  content: Type.String(),
  star: Type.Integer(),
  picList: Type.Array(CommentPicture),
  /** the shop's reply, empty when none */
  reply: Type.String(),
})
export type CommentRecord = Static<typeof CommentRecord>

/** showType: 0 all, 1 those with pictures */
export const CommentListQuery = Type.Object({
  valueId: Id,
  type: CommentKind,
  showType: Defaulted(OneOf([0, 1]), 0),
  ...PageFields(20),
})
export type CommentListQuery = Filled<typeof CommentListQuery>

export const CommentListAnswer = Type.Object({
  data: Type.Array(CommentRecord),
  /** all comments of the selection */
  count: Type.Integer(),
  currentPage: Type.Integer(),
  size: Type.Integer(),
})
export type CommentListAnswer = Static<typeof CommentListAnswer>

export const CommentCountQuery = Type.Object({ valueId: Id, type: CommentKind })

export const CommentCountAnswer = Type.Object({
  allCount: Type.Integer(),
  hasPicCount: Type.Integer(),
})
export type CommentCountAnswer = Static<typeof CommentCountAnswer>

/** CommentPost takes topic comments (type 1); goods reviews come through the order review. */
export const CommentPostBody = Type.Object({
  type: CommentKind,
  valueId: Id,
  content: Type.String({ minLength: 1, maxLength: commentLimits.content * 2 }),
  star: Type.Integer({ minimum: 1, maximum: 5 }),
  hasPicture: Defaulted(Type.Boolean(), false),
  picUrls: Defaulted(
    Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { maxItems: commentLimits.pictures }),
    [],
  ),
})
export type CommentPostBody = Filled<typeof CommentPostBody>

export const TopicListQuery = Type.Object(PageFields())
