// CommentList, CommentCount and CommentPost (topic comments; goods reviews come through the order review).
import type { FastifyInstance } from 'fastify'
import { CommentType } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { endpoint } from '../../http/endpoint'
import { commentCount, commentList, postTopicComment } from './service'

export default async function commentRoutes(app: FastifyInstance) {
  endpoint(app, 'CommentList', { auth: 'none' }, async (req) => commentList(app.db, req.query))

  endpoint(app, 'CommentCount', { auth: 'none' }, async (req) =>
    commentCount(app.db, req.query.valueId, req.query.type),
  )

  endpoint(app, 'CommentPost', { auth: 'required', limit: 'comment' }, async (req) => {
    // a goods review belongs to a received order line and is written through the order review
    if (req.body.type !== CommentType.Topic) throw new ApiError(Errno.UNSUPPORTED, '商品评价请在订单中发表')
    return postTopicComment(app.db, req.user.id, req.body)
  })
}
