// CollectList: the caller's collected goods a page at a time.
// CollectAddOrDelete: toggles a goods item (type 0) or a topic (type 1) in the caller's collection.
import type { FastifyInstance } from 'fastify'
import { nowText } from '../../db/index'
import { CommentType } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { endpoint } from '../../http/endpoint'
import { collectList } from './service'

export default async function collectRoutes(app: FastifyInstance) {
  endpoint(app, 'CollectList', { auth: 'required' }, async (req) => collectList(app.db, req.user.id, req.query.type, req.query))

  endpoint(app, 'CollectAddOrDelete', { auth: 'required' }, async (req) => {
    const { type, valueId } = req.body
    const userId = req.user.id
    return app.db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('collect')
        .select('id')
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('value_id', '=', valueId)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      if (existing) {
        await trx.updateTable('collect').set({ deleted: 1, update_time: nowText() }).where('id', '=', existing.id).execute()
        return { type: 'delete' as const }
      }
      const target =
        type === CommentType.Goods
          ? await trx.selectFrom('goods').select('id').where('id', '=', valueId).where('deleted', '=', 0).executeTakeFirst()
          : await trx.selectFrom('topic').select('id').where('id', '=', valueId).where('deleted', '=', 0).executeTakeFirst()
      if (!target) throw new ApiError(type === CommentType.Goods ? Errno.GOODS_UNKNOWN : Errno.BAD_VALUE, type === CommentType.Goods ? undefined : '专题不存在')
      await trx.insertInto('collect').values({ user_id: userId, type, value_id: valueId }).execute()
      return { type: 'add' as const }
    })
  })
}
