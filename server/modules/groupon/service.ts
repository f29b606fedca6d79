// Joining a group buy: only a group that is open (its leader paid), under a rule still running,
// and with places left.
import type { DB } from '../../db/index'
import { nowText } from '../../db/index'
import { GrouponRulesStatus, GrouponStatus } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import { goodsSummary } from '../goods/service'

export async function joinableGroup(db: DB, grouponId: number, userId: number | null) {
  const row = await db.selectFrom('groupon').selectAll().where('id', '=', grouponId).where('deleted', '=', 0).executeTakeFirst()
  if (!row) throw new ApiError(Errno.BAD_VALUE, '团购不存在')
  // an invitation may name any member's entry; the group is its leader's
  const leader =
    row.groupon_id === 0
      ? row
      : await db.selectFrom('groupon').selectAll().where('id', '=', row.groupon_id).where('deleted', '=', 0).executeTakeFirst()
  if (!leader) throw new ApiError(Errno.BAD_VALUE, '团购不存在')
  if (leader.status === GrouponStatus.Succeeded) throw new ApiError(Errno.GROUPON_FULL)
  if (leader.status === GrouponStatus.Failed) throw new ApiError(Errno.GROUPON_EXPIRED)
  if (leader.status !== GrouponStatus.Open) throw new ApiError(Errno.BAD_VALUE, '该团购尚未开团')

  const rules = await db.selectFrom('groupon_rules').selectAll().where('id', '=', leader.rules_id).where('deleted', '=', 0).executeTakeFirst()
  if (!rules || rules.status === GrouponRulesStatus.Off) throw new ApiError(Errno.GROUPON_OFFLINE)
  if (rules.status === GrouponRulesStatus.Expired || rules.expire_time <= nowText()) throw new ApiError(Errno.GROUPON_EXPIRED)

  const members = await db
    .selectFrom('groupon')
    .select(['id', 'user_id', 'status'])
    .where((eb) => eb.or([eb('id', '=', leader.id), eb('groupon_id', '=', leader.id)]))
    .where('deleted', '=', 0)
    .execute()
  const joined = members.filter((m) => m.status === GrouponStatus.Open || m.status === GrouponStatus.Succeeded)
  if (joined.length >= rules.discount_member) throw new ApiError(Errno.GROUPON_FULL)
  if (userId && joined.some((m) => m.user_id === userId)) throw new ApiError(Errno.GROUPON_JOIN)

  const goods = await db.selectFrom('goods').selectAll().where('id', '=', rules.goods_id).where('deleted', '=', 0).executeTakeFirst()
  if (!goods) throw new ApiError(Errno.GOODS_UNKNOWN)
  if (goods.is_on_sale !== 1) throw new ApiError(Errno.GOODS_UNSHELVE)

  return {
    groupon: {
      id: leader.id,
      rulesId: leader.rules_id,
      creatorUserId: leader.creator_user_id,
      addTime: leader.add_time,
      status: leader.status,
    },
    rules: {
      id: rules.id,
      goodsId: rules.goods_id,
      discount: yuan(rules.discount),
      discountMember: rules.discount_member,
      expireTime: rules.expire_time,
    },
    joinerCount: joined.length,
    goods: goodsSummary(goods),
  }
}
