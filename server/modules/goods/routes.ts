// GoodsDetail, GoodsRelated and the goods share poster (CreateShareImg).
import type { FastifyInstance } from 'fastify'
import { ApiError, Errno, ok } from '../../errors'
import { endpoint, sendCached } from '../../http/endpoint'
import { shareOrigin } from '../../http/origin'
import type { AuthUser } from '../../http/types'
import { drawPoster, existingPoster, type PosterInput } from './poster'
import { countView, findGoods, flushViews, goodsDetailShared, hasCollected, relatedGoods } from './service'
import { recordFootprint } from '../footprint/service'

// stock and group-buy rules in the shared part move with orders; they may lag this long at most
const DETAIL_TTL_MS = 5000

/**
 * Both endpoints must build the input here: id, nickname and origin all shape the poster's file
 * name, so any difference would keep GoodsDetail from finding a drawn poster. Signed out, the id
 * is 0 and the nickname empty.
 */
function posterInput(goods: PosterInput['goods'], user: AuthUser | null, origin: string): PosterInput {
  return { goods, userId: user?.id ?? 0, nickname: user?.nickname ?? '', origin }
}

export default async function goodsRoutes(app: FastifyInstance) {
  // Views still in memory are written on close; the flush timer is unref'ed and does not keep the
  // process alive for them.
  app.addHook('onClose', async () => flushViews(app.db))

  endpoint(app, 'GoodsDetail', { auth: 'optional' }, async (req, reply) => {
    const id = req.query.id
    const origin = shareOrigin(app, req)
    const shareImageOf = (goods: PosterInput['goods'], user: AuthUser | null) => {
      const poster = existingPoster(app.dataDir, posterInput(goods, user, origin))
      return poster ? app.config.settings.publicUrl + poster : ''
    }
    if (!req.user) {
      // signed out, the whole answer is the same for everyone on this origin: kept as the route's
      // serialiser writes it
      const entry = await app.readCache.answer(
        `GoodsDetail?${id}@${origin}`,
        async () => {
          const { goods, shared } = await goodsDetailShared(app.db, id)
          // The status is set first because Fastify picks the response serialiser by it.
          return Buffer.from(
            reply
              .code(200)
              .serialize(ok({ ...shared, userHasCollect: 0, shareImage: shareImageOf(goods, null) })) as string,
          )
        },
        DETAIL_TTL_MS,
      )
      // Outside the cached callback, so cache hits count too; unknown goods have already thrown.
      countView(app.db, id)
      return sendCached(req, reply, entry) as never
    }
    // The key needs no origin, since only the shared part and the goods row are kept. Collection
    // mark and poster address are worked out per request.
    const { goods, shared } = await app.readCache.remember(
      `GoodsDetail?${id}`,
      () => goodsDetailShared(app.db, id),
      DETAIL_TTL_MS,
    )
    const collected = await hasCollected(app.db, req.user.id, id)
    countView(app.db, id)
    // Awaited, so a failed footprint write fails the request.
    await recordFootprint(app.db, req.user.id, id)
    return { ...shared, userHasCollect: collected ? 1 : 0, shareImage: shareImageOf(goods, req.user) }
  })

  endpoint(app, 'GoodsRelated', { auth: 'none', cache: true }, async (req) => relatedGoods(app.db, req.query.id))

  endpoint(app, 'CreateShareImg', { auth: 'optional' }, async (req) => {
    if (req.body.type !== 1) throw new ApiError(Errno.UNSUPPORTED, '只支持商品海报')
    const goods = await findGoods(app.db, req.body.shareObjId)
    if (!goods) throw new ApiError(Errno.GOODS_UNKNOWN)
    // An unchanged poster is not drawn again: drawPoster returns the existing file's address.
    const shareUrl = await drawPoster(app.dataDir, posterInput(goods, req.user, shareOrigin(app, req)))
    return { shareUrl: app.config.settings.publicUrl + shareUrl }
  })
}
