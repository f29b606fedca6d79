// Cart endpoints. Every action works on the caller's own lines only.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { cartView, deleteLines, goodsCount, putInCart, setChecked, updateQuantity, type AddInput, type UpdateInput } from './service'

const id = { type: 'integer', minimum: 1 } as const
const quantity = { type: 'integer', minimum: 1, maximum: 99999 } as const
const productIds = { type: 'array', minItems: 1, maxItems: 500, items: id } as const

const addBody = {
  type: 'object',
  required: ['goodsId', 'productId', 'number'],
  properties: { goodsId: id, productId: id, number: quantity },
} as const

export default async function cartRoutes(app: FastifyInstance) {
  const split = () => app.config.settings.brandSplitCart

  endpoint(app, 'CartList', { auth: 'required' }, async (req) => cartView(app.db, req.user.id, split(), 'brandCartGoods'))

  // a signed-out visitor simply has an empty cart, so goods screens open without a sign-in
  endpoint(app, 'CartGoodsCount', { auth: 'optional' }, async (req) => (req.user ? goodsCount(app.db, req.user.id) : 0))

  endpoint<'required', unknown, AddInput>(app, 'CartAdd', { auth: 'required', schema: { body: addBody } }, async (req) => {
    await putInCart(app.db, req.user.id, req.body, 'add')
    return goodsCount(app.db, req.user.id)
  })

  endpoint<'required', unknown, AddInput>(app, 'CartFastAdd', { auth: 'required', schema: { body: addBody } }, async (req) =>
    putInCart(app.db, req.user.id, req.body, 'set'),
  )

  endpoint<'required', unknown, UpdateInput>(
    app,
    'CartUpdate',
    {
      auth: 'required',
      schema: { body: { type: 'object', required: ['id', 'goodsId', 'productId', 'number'], properties: { id, goodsId: id, productId: id, number: quantity } } },
    },
    async (req) => {
      await updateQuantity(app.db, req.user.id, req.body)
      return null
    },
  )

  endpoint<'required', unknown, { productIds: number[]; isChecked: number }>(
    app,
    'CartChecked',
    {
      auth: 'required',
      schema: { body: { type: 'object', required: ['productIds', 'isChecked'], properties: { productIds, isChecked: { type: 'integer', enum: [0, 1] } } } },
    },
    async (req) => {
      await setChecked(app.db, req.user.id, req.body.productIds, req.body.isChecked === 1)
      return cartView(app.db, req.user.id, split(), 'brandCartgoods')
    },
  )

  endpoint<'required', unknown, { productIds: number[] }>(
    app,
    'CartDelete',
    { auth: 'required', schema: { body: { type: 'object', required: ['productIds'], properties: { productIds } } } },
    async (req) => {
      await deleteLines(app.db, req.user.id, req.body.productIds)
      return cartView(app.db, req.user.id, split(), 'brandCartgoods')
    },
  )
}
