// Cart endpoints. Every action works on the caller's own lines only.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { cartViews, deleteLines, goodsCount, putInCart, setChecked, updateQuantity } from './service'

export default async function cartRoutes(app: FastifyInstance) {
  // A function, so the setting is looked up on each request and not fixed at registration.
  const split = () => app.config.settings.brandSplitCart
  // Created once per registration, so the list and both changing endpoints share the same kept
  // views.
  const carts = cartViews(app.db, app.cartVersion)

  endpoint(app, 'CartList', { auth: 'required' }, (req) => carts.list(req.user.id, split()))

  // a signed-out visitor simply has an empty cart, so goods screens open without a sign-in
  endpoint(app, 'CartGoodsCount', { auth: 'optional' }, async (req) => (req.user ? goodsCount(app.db, req.user.id) : 0))

  endpoint(app, 'CartAdd', { auth: 'required' }, async (req) => {
    // Awaited first, so the count includes this add; a refusal throws before any count is taken.
    await putInCart(app.db, req.user.id, req.body, 'add')
    return goodsCount(app.db, req.user.id)
  })

  // Answers the line's id, where CartAdd answers the cart's total quantity.
  endpoint(app, 'CartFastAdd', { auth: 'required' }, async (req) => putInCart(app.db, req.user.id, req.body, 'set'))

  endpoint(app, 'CartUpdate', { auth: 'required' }, async (req) => {
    await updateQuantity(app.db, req.user.id, req.body)
    return null
  })

  endpoint(app, 'CartChecked', { auth: 'required' }, async (req) => {
    // The write must finish before the view is read, or the answer could show the old state.
    await setChecked(app.db, req.user.id, req.body.productIds, req.body.isChecked === 1)
    return carts.change(req.user.id, split())
  })

  endpoint(app, 'CartDelete', { auth: 'required' }, async (req) => {
    await deleteLines(app.db, req.user.id, req.body.productIds)
    return carts.change(req.user.id, split())
  })
}
