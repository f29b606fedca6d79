// The group-buy entry state machine: every change of groupon.status goes through `moveEntries`, which
// moves entries only from the state an action allows (a conditional UPDATE, so racing changes, in this
// process or another, cannot both apply).
import type { Kysely } from 'kysely'
import { nowText } from '../../db/index'
import { GrouponStatus, type Database } from '../../db/types'

export const GrouponAction = {
  /** the member paid: the entry counts */
  open: { from: GrouponStatus.Unpaid, to: GrouponStatus.Open },
  /** the group filled */
  succeed: { from: GrouponStatus.Open, to: GrouponStatus.Succeeded },
  /** the rule ran out before the group filled */
  fail: { from: GrouponStatus.Open, to: GrouponStatus.Failed },
} as const

export type GrouponActionName = keyof typeof GrouponAction

/** Moves the entries by the action; answers how many moved (those in another state stay). */
export async function moveEntries(
  db: Kysely<Database>,
  ids: readonly number[],
  action: GrouponActionName,
  now = nowText(),
): Promise<number> {
  if (ids.length === 0) return 0
  const a = GrouponAction[action]
  const res = await db
    .updateTable('groupon')
    .set({ status: a.to, update_time: now })
    .where('id', 'in', [...ids])
    .where('deleted', '=', 0)
    .where('status', '=', a.from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}
