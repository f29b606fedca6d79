// The timed work on orders, run by the order routes' timer in every process: each change is claimed
// with a conditional update, so processes scanning at once never do one twice.
import type { FastifyInstance } from 'fastify'
import { endExpiredGroups } from '../groupon/expiry'
import { cancelExpiredOrders, confirmShippedOrders } from './service'

/**
 * The timed work on orders: unpaid ones cancelled, shipped ones confirmed after the confirmation
 * period, group buys that did not fill in time ended and refunded.
 */
export async function runScans(app: FastifyInstance, now = Date.now()) {
  const done = {
    cancelled: await cancelExpiredOrders(app.db, app.config.settings, now),
    confirmed: await confirmShippedOrders(app.db, app.config.settings, now),
    groupsEnded: await endExpiredGroups(app.db, now),
  }
  if (done.cancelled > 0) app.log.info({ cancelled: done.cancelled }, 'unpaid orders cancelled')
  if (done.confirmed > 0) app.log.info({ confirmed: done.confirmed }, 'shipped orders confirmed')
  if (done.groupsEnded > 0) app.log.info({ groups: done.groupsEnded }, 'unfilled group buys ended and refunded')
  return done
}
