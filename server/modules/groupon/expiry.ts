// The end of a group buy that did not fill: once its rule has run out, every paid member's order
// moves to "团购超时" and is refunded at once (the development payment provider pays back at once),
// with the goods back in stock and the agent's commission void. Safe with several server processes:
// a group is claimed by moving its open entries through the group-buy state machine, and each order
// moves only through the order state machine.
import { nowText, type DB } from '../../db/index'
import { GrouponRulesStatus, GrouponStatus } from '../../db/types'
import { voidBrokerage } from '../brokerage/service'
import { transition } from '../order/states'
import { restock } from '../order/stock'
import { moveEntries } from './states'

/** Ends every open group whose rule has expired; answers how many groups ended. */
export async function endExpiredGroups(db: DB, nowMs = Date.now()): Promise<number> {
  const now = nowText(new Date(nowMs))
  // the rule itself reads as expired from now on
  await db
    .updateTable('groupon_rules')
    .set({ status: GrouponRulesStatus.Expired, update_time: now })
    .where('status', '=', GrouponRulesStatus.Active)
    .where('expire_time', '<=', now)
    .execute()
  // any entry still open counts, a member who paid after the group's leader was failed too
  const open = await db
    .selectFrom('groupon')
    .innerJoin('groupon_rules as r', 'r.id', 'groupon.rules_id')
    .select(['groupon.id', 'groupon.groupon_id'])
    .where('groupon.deleted', '=', 0)
    .where('groupon.status', '=', GrouponStatus.Open)
    .where('r.expire_time', '<=', now)
    .execute()
  const leaders = new Set(open.map((e) => e.groupon_id || e.id))
  let ended = 0
  for (const id of leaders) if (await endGroup(db, id, now)) ended++
  return ended
}

class GroupTaken extends Error {}

/** Fails the group's open entries and refunds their orders, all or nothing; false when another scan had it. */
async function endGroup(db: DB, leaderId: number, now: string): Promise<boolean> {
  try {
    return await db.transaction().execute(async (trx) => {
      const members = await trx
        .selectFrom('groupon')
        .select(['id', 'order_id'])
        .where((eb) => eb.or([eb('id', '=', leaderId), eb('groupon_id', '=', leaderId)]))
        .where('deleted', '=', 0)
        .where('status', '=', GrouponStatus.Open)
        .execute()
      if (members.length === 0) return false
      // the claim: only entries still open move, so a scan that lost the race changes nothing
      const claimed = await moveEntries(
        trx,
        members.map((m) => m.id),
        'fail',
        now,
      )
      if (claimed !== members.length) throw new GroupTaken()
      for (const m of members) await refundMember(trx, m.order_id, now)
      return true
    })
  } catch (err) {
    if (err instanceof GroupTaken) return false
    throw err
  }
}

async function refundMember(trx: DB, orderId: number, now: string) {
  if (!(await transition(trx, orderId, 'grouponTimeout', { now }))) return
  const order = await trx
    .selectFrom('orders')
    .select(['actual_price', 'refund_amount'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const set = { refund_amount: order.actual_price, refund_time: now, end_time: now }
  if (!(await transition(trx, orderId, 'refund', { now, set }))) return
  const lines = await trx
    .selectFrom('order_goods')
    .select(['product_id', 'number'])
    .where('order_id', '=', orderId)
    .where('deleted', '=', 0)
    .execute()
  await restock(trx, lines, now)
  await voidBrokerage(trx, orderId, now)
}
