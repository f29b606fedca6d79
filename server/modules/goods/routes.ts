// GoodsDetail, GoodsRelated and the goods share poster (CreateShareImg).
import type { FastifyInstance } from 'fastify'
import { ApiError, Errno } from '../../errors'
import { endpoint } from '../../http/endpoint'
import { shareOrigin } from '../../http/origin'
import type { AuthUser } from '../../http/types'
import { drawPoster, existingPoster, type PosterInput } from './poster'
import { sendCached } from '../../http/endpoint'
import { ok } from '../../errors'
import { recordFootprint } from '../footprint/service'
import { countView, findGoods, flushViews, goodsDetailShared, hasCollected, relatedGoods } from './service'

// stock and group-buy rules in the shared part move with orders; they may lag this long at most
const DETAIL_TTL_MS = 5000

const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

function posterInput(goods: PosterInput['goods'], user: AuthUser | null, origin: string): PosterInput {
  return { goods, userId: user?.id ?? 0, nickname: user?.nickname ?? '', origin }
}

export default async function goodsRoutes(app: FastifyInstance) {
  app.addHook('onClose', async () => flushViews(app.db))

  endpoint<'optional', { id: number }>(app, 'GoodsDetail', { auth: 'optional', schema: { querystring: idQuery } }, async (req, reply) => {
    const id = req.query.id
    const origin = shareOrigin(app, req)
    const shareImageOf = (goods: PosterInput['goods'], user: AuthUser | null) => {
      const poster = existingPoster(app.dataDir, posterInput(goods, user, origin))
      return poster ? app.config.settings.publicUrl + poster : ''
    }
    if (!req.user) {
      // signed out, the whole answer is the same for everyone on this origin
      const entry = await app.readCache.answer(
        `GoodsDetail?${id}@${origin}`,
        async () => {
          const { goods, shared } = await goodsDetailShared(app.db, id)
          return Buffer.from(JSON.stringify(ok({ ...shared, userHasCollect: 0, shareImage: shareImageOf(goods, null) })))
        },
        DETAIL_TTL_MS,
      )
      countView(app.db, id)
      return sendCached(req, reply, entry)
    }
    const { goods, shared } = await app.readCache.remember(`GoodsDetail?${id}`, () => goodsDetailShared(app.db, id), DETAIL_TTL_MS)
    const collected = await hasCollected(app.db, req.user.id, id)
    countView(app.db, id)
    await recordFootprint(app.db, req.user.id, id)
    return { ...shared, userHasCollect: collected ? 1 : 0, shareImage: shareImageOf(goods, req.user) }
  })

  endpoint<'none', { id: number }>(app, 'GoodsRelated', { auth: 'none', cache: true, schema: { querystring: idQuery } }, async (req) =>
    relatedGoods(app.db, req.query.id),
  )

  endpoint<'optional', unknown, { shareObjId: number; type: number }>(
    app,
    'CreateShareImg',
    {
      auth: 'optional',
      schema: {
        body: {
          type: 'object',
          required: ['shareObjId', 'type'],
          properties: { shareObjId: { type: 'integer', minimum: 1 }, type: { type: 'integer' } },
        },
      },
    },
    async (req) => {
      if (req.body.type !== 1) throw new ApiError(Errno.UNSUPPORTED, '只支持商品海报')
      const goods = await findGoods(app.db, req.body.shareObjId)
      if (!goods) throw new ApiError(Errno.GOODS_UNKNOWN)
      const shareUrl = await drawPoster(app.dataDir, posterInput(goods, req.user, shareOrigin(app, req)))
      return { shareUrl: app.config.settings.publicUrl + shareUrl }
    },
  )
}
