// TopicList, TopicDetail and TopicRelated.
import type { FastifyInstance } from 'fastify'
import { ApiError, Errno } from '../../errors'
import { endpoint } from '../../http/endpoint'
import { findTopic, relatedTopics, topicDetail, topicList } from './service'

export const pageQuery = (defaultSize: number) =>
  ({
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      size: { type: 'integer', minimum: 1, maximum: 100, default: defaultSize },
    },
  }) as const

const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

export const TOPIC_UNKNOWN = '专题不存在'

export default async function topicRoutes(app: FastifyInstance) {
  endpoint<'none', { page: number; size: number }>(app, 'TopicList', { auth: 'none', cache: true, schema: { querystring: pageQuery(10) } }, async (req) =>
    topicList(app.db, req.query.page, req.query.size),
  )

  endpoint<'none', { id: number }>(app, 'TopicDetail', { auth: 'none', cache: true, schema: { querystring: idQuery } }, async (req) => {
    const detail = await topicDetail(app.db, req.query.id)
    if (!detail) throw new ApiError(Errno.BAD_VALUE, TOPIC_UNKNOWN)
    return detail
  })

  endpoint<'none', { id: number }>(app, 'TopicRelated', { auth: 'none', cache: true, schema: { querystring: idQuery } }, async (req) => {
    if (!(await findTopic(app.db, req.query.id))) throw new ApiError(Errno.BAD_VALUE, TOPIC_UNKNOWN)
    return relatedTopics(app.db, req.query.id)
  })
}
