// CommentList, CommentCount and CommentPost (topic comments; goods reviews come through the order review).
import type { FastifyInstance } from 'fastify'
import { commentLimits, type CommentPostBody } from '../../../contract/content'
import { CommentType } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { endpoint } from '../../http/endpoint'
import { commentCount, commentList, postTopicComment, type CommentQuery } from './service'

const valueProps = {
  valueId: { type: 'integer', minimum: 1 },
  type: { type: 'integer', enum: [CommentType.Goods, CommentType.Topic] },
} as const

const listQuery = {
  type: 'object',
  required: ['valueId', 'type'],
  properties: {
    ...valueProps,
    showType: { type: 'integer', enum: [0, 1], default: 0 },
    page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
  },
} as const

const countQuery = { type: 'object', required: ['valueId', 'type'], properties: valueProps } as const

const postBody = {
  type: 'object',
  required: ['type', 'valueId', 'content', 'star'],
  properties: {
    ...valueProps,
    content: { type: 'string', minLength: 1, maxLength: commentLimits.content * 2 },
    star: { type: 'integer', minimum: 1, maximum: 5 },
    hasPicture: { type: 'boolean', default: false },
    picUrls: { type: 'array', maxItems: commentLimits.pictures, default: [], items: { type: 'string', minLength: 1, maxLength: 500 } },
  },
} as const

export default async function commentRoutes(app: FastifyInstance) {
  endpoint<'none', CommentQuery>(app, 'CommentList', { auth: 'none', schema: { querystring: listQuery } }, async (req) => commentList(app.db, req.query))

  endpoint<'none', { valueId: number; type: number }>(app, 'CommentCount', { auth: 'none', schema: { querystring: countQuery } }, async (req) =>
    commentCount(app.db, req.query.valueId, req.query.type),
  )

  endpoint<'required', unknown, Omit<CommentPostBody, 'type'> & { type: number }>(app, 'CommentPost', { auth: 'required', limit: 'comment', schema: { body: postBody } }, async (req) => {
    // a goods review belongs to a received order line and is written through the order review
    if (req.body.type !== CommentType.Topic) throw new ApiError(Errno.UNSUPPORTED, '商品评价请在订单中发表')
    return postTopicComment(app.db, req.user.id, req.body)
  })
}
