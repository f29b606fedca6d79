// Order placement and payment: OrderSubmit, OrderPrepay, IsGroupOrder, the provider's payment notice,
// and the timer of the timed work on orders (unpaid ones cancelled, receipt confirmed, group buys ended).
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { PAY_NOTIFY_URL } from '../../providers/payment'
import { runScans } from './scans'
import { handlePaymentNotice, isGroupOrder, prepayOrder, submitOrder } from './service'

const SCAN_MS = 60_000

export default async function orderRoutes(app: FastifyInstance) {
  endpoint(app, 'OrderSubmit', { auth: 'required' }, async (req) => ({
    orderId: await submitOrder({ db: app.db, settings: app.config.settings }, req.user, req.body),
  }))

  endpoint(app, 'OrderPrepay', { auth: 'required' }, async (req) => prepayOrder(app, req.user.id, req.body.orderId))

  // the group-buy module's routes belong to another area; this answer is about the caller's order
  endpoint(app, 'IsGroupOrder', { auth: 'required' }, async (req) =>
    isGroupOrder(app.db, req.user.id, req.query.orderId),
  )

  // called by the payment provider, not by the app: trusted only through the notice's signature
  app.post(PAY_NOTIFY_URL, async (req) => handlePaymentNotice(app, req.body))

  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> = Promise.resolve()
  // one scan at a time in this process; other processes may scan too, each change is claimed
  const scan = () => {
    running = running.then(() => runScans(app)).catch((err: unknown) => app.log.error({ err }, 'order scan failed'))
  }
  app.addHook('onReady', async () => {
    scan()
    timer = setInterval(scan, SCAN_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    await running
  })
}
