// TopicList, TopicDetail and TopicRelated.
import type { FastifyInstance } from 'fastify'
import { ApiError, Errno } from '../../errors'
import { endpoint } from '../../http/endpoint'
import { findTopic, relatedTopics, topicDetail, topicList } from './service'

/**
 * Shared by the detail and related endpoints, so an unknown topic is refused with the same words
 * in both.
 */
export const TOPIC_UNKNOWN = '专题不存在'

export default async function topicRoutes(app: FastifyInstance) {
  endpoint(app, 'TopicList', { auth: 'none', cache: true }, async (req) =>
    topicList(app.db, req.query.page, req.query.size),
  )

  endpoint(app, 'TopicDetail', { auth: 'none', cache: true }, async (req) => {
    const detail = await topicDetail(app.db, req.query.id)
    // topicDetail answers null for a missing or deleted topic; here that becomes an error for the
    // client.
    if (!detail) throw new ApiError(Errno.BAD_VALUE, TOPIC_UNKNOWN)
    return detail
  })

  endpoint(app, 'TopicRelated', { auth: 'none', cache: true }, async (req) => {
    // Checked first because relatedTopics only excludes the given id: for an unknown topic it
    // would still return other topics.
    if (!(await findTopic(app.db, req.query.id))) throw new ApiError(Errno.BAD_VALUE, TOPIC_UNKNOWN)
    return relatedTopics(app.db, req.query.id)
  })
}
