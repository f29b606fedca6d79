// ArticleDetail: one notice or news article of the home ticker.
import type { FastifyInstance } from 'fastify'
import { ApiError, Errno } from '../../errors'
import { endpoint } from '../../http/endpoint'

export default async function articleRoutes(app: FastifyInstance) {
  endpoint(app, 'ArticleDetail', { auth: 'none' }, async (req) => {
    const row = await app.db
      .selectFrom('article')
      .select(['id', 'title', 'content', 'add_time', 'type'])
      .where('id', '=', req.query.id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!row) throw new ApiError(Errno.BAD_VALUE, '文章不存在')
    return { id: row.id, title: row.title, content: row.content, addTime: row.add_time, type: row.type }
  })
}
