// GoodsDetail, GoodsRelated and the goods share poster (CreateShareImg).
import type { FastifyInstance } from 'fastify'
import { ApiError, Errno } from '../../errors'
import { endpoint } from '../../http/endpoint'
import { shareOrigin } from '../../http/origin'
import type { AuthUser } from '../../http/types'
import { drawPoster, existingPoster, type PosterInput } from './poster'
import { findGoods, goodsDetail, relatedGoods } from './service'

function posterInput(goods: PosterInput['goods'], user: AuthUser | null, origin: string): PosterInput {
  return { goods, userId: user?.id ?? 0, nickname: user?.nickname ?? '', origin }
}

export default async function goodsRoutes(app: FastifyInstance) {
  endpoint(app, 'GoodsDetail', { auth: 'optional' }, async (req) => {
    const goods = await findGoods(app.db, req.query.id)
    if (!goods) throw new ApiError(Errno.GOODS_UNKNOWN)
    const poster = existingPoster(app.dataDir, posterInput(goods, req.user, shareOrigin(app, req)))
    const shareImage = poster ? app.config.settings.publicUrl + poster : ''
    return goodsDetail(app.db, req.query.id, { userId: req.user?.id ?? null, shareImage })
  })

  endpoint(app, 'GoodsRelated', { auth: 'none' }, async (req) => relatedGoods(app.db, req.query.id))

  endpoint(app, 'CreateShareImg', { auth: 'optional' }, async (req) => {
    if (req.body.type !== 1) throw new ApiError(Errno.UNSUPPORTED, '只支持商品海报')
    const goods = await findGoods(app.db, req.body.shareObjId)
    if (!goods) throw new ApiError(Errno.GOODS_UNKNOWN)
    const shareUrl = await drawPoster(app.dataDir, posterInput(goods, req.user, shareOrigin(app, req)))
    return { shareUrl: app.config.settings.publicUrl + shareUrl }
  })
}
