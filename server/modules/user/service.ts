// The member figures (orders by state, coupons, an agent's brokerage), the agency application and an
// agent's promotion QR picture.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { DB } from '../../db/index'
import { nowText } from '../../db/index'
import { CouponUserStatus, OrderStatus, UserLevel, UserStatus } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import { picturesDir, PICTURES_PREFIX } from '../../plugins/static'
import type { OrderCounters, UserIndexAnswer } from '../../../contract/auth'
import { writeFileAtomic } from '../../files'

/** Which order states each counter of the member center counts. */
export const counterStates: Record<keyof OrderCounters, number[]> = {
  unpaid: [OrderStatus.Unpaid],
  unship: [OrderStatus.Paid],
  unrecv: [OrderStatus.Shipped],
  uncomment: [OrderStatus.Received, OrderStatus.AutoReceived],
}

export async function orderCounters(db: DB, userId: number): Promise<OrderCounters> {
  const rows = await db
    .selectFrom('orders')
    .select(['order_status', 'comments'])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .groupBy(['order_status', 'comments'])
    .execute()
  const out: OrderCounters = { unpaid: 0, unship: 0, unrecv: 0, uncomment: 0 }
  for (const r of rows) {
    for (const key of Object.keys(counterStates) as (keyof OrderCounters)[]) {
      if (!counterStates[key].includes(r.order_status)) continue
      // a received order waits for review only while some of its lines are not reviewed
      if (key === 'uncomment' && !(r.comments > 0)) continue
      out[key] += Number(r.n)
    }
  }
  return out
}

/** Coupons the user can still spend. */
export async function usableCouponCount(db: DB, userId: number, now = nowText()): Promise<number> {
  const row = await db
    .selectFrom('coupon_user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', CouponUserStatus.Unused)
    .where('deleted', '=', 0)
    .where('end_time', '>', now)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function userIndex(db: DB, user: { id: number; userLevel: number }): Promise<UserIndexAnswer> {
  const [order, couponCount] = await Promise.all([orderCounters(db, user.id), usableCouponCount(db, user.id)])
  let totalAmount = 0
  let remainAmount = 0
  if (user.userLevel === UserLevel.Agent) {
    const account = await db
      .selectFrom('user_account')
      .select(['total_amount', 'remain_amount'])
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    totalAmount = yuan(account?.total_amount ?? 0)
    remainAmount = yuan(account?.remain_amount ?? 0)
  }
  return { order, totalAmount, remainAmount, couponCount }
}

/** Marks the user as waiting for the administrator's decision on becoming an agent. */
export async function applyAgency(db: DB, userId: number): Promise<void> {
  const user = await db
    .selectFrom('user')
    .select(['user_level', 'status', 'mobile'])
    .where('id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!user) throw new ApiError(Errno.AGENCY_UNKNOWN, '用户不存在')
  if (user.user_level === UserLevel.Agent) throw new ApiError(Errno.AGENCY_INVALID, '您已经是代理')
  if (user.status === UserStatus.AgencyPending)
    throw new ApiError(Errno.AGENCY_INVALID, '代理申请已提交，请耐心等待审批')
  if (!user.mobile) throw new ApiError(Errno.AGENCY_INVALID, '请先绑定手机号')
  const res = await db
    .updateTable('user')
    .set({ status: UserStatus.AgencyPending, update_time: nowText() })
    .where('id', '=', userId)
    .where('status', '=', UserStatus.Ok)
    .where('user_level', '!=', UserLevel.Agent)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.AGENCY_INVALID, '代理申请状态不对')
}

/** The link an agent's QR code carries: the home route, which records who brought the visitor in. */
export function promotionLink(origin: string, userId: number): string {
  return `${origin}/#/pages/index/index?shareUserId=${userId}`
}

/** Draws the agent's promotion QR picture once per link and answers its address. */
export async function promotionQr(dataDir: string, origin: string, userId: number): Promise<string> {
  const link = promotionLink(origin, userId)
  const hash = createHash('sha256').update(link, 'utf8').digest('hex').slice(0, 12)
  const name = `share/agent-${userId}-${hash}.png`
  const file = join(picturesDir(dataDir), name)
  if (!existsSync(file)) {
    mkdirSync(join(picturesDir(dataDir), 'share'), { recursive: true })
    const png = await QRCode.toBuffer(link, {
      type: 'png',
      errorCorrectionLevel: 'M',
      width: 430,
      margin: 2,
      color: { dark: '#0a0a1e', light: '#ffffff' },
    })
    writeFileAtomic(file, png)
  }
  return PICTURES_PREFIX + name
}
