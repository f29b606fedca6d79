// Users the demo agent brought in recently, so the promotion figures of the last days are not all zero.
import type { Kysely } from 'kysely'
import { nowText } from '../db/index'
import type { Database } from '../db/types'
import { avatarPicture, type PictureWriter } from './pictures'

/**
 * hoursAgo counts back from the seeding time: 5 * 24 + 3 is 123 hours, a little over five days,
 * and 18 * 24 is eighteen days.
 */
const recruits: [username: string, nickname: string, mobile: string, color: string, hoursAgo: number][] = [
  ['xiaochen', '小陈的A4L', '13751820417', '#2d6cdf', 2],
  ['feiche', '飞车阿飞', '13762395108', '#11a579', 30],
  ['chezhu88', '蓝色思域', '13773041926', '#36a3ff', 5 * 24 + 3],
  ['tieshi', '铁狮改装', '13784627350', '#d0302f', 18 * 24],
]

/**
 * Needs the agent's user row to exist already; without it nothing is written. The rows carry no
 * id, so the database assigns one.
 */
export async function seedBrokerage(db: Kysely<Database>, pictures: PictureWriter, now: number): Promise<void> {
  const agent = await db.selectFrom('user').select('id').where('username', '=', 'agent').executeTakeFirst()
  if (!agent) return
  for (const [username, nickname, mobile, color, hoursAgo] of recruits) {
    // One text serves as last login, creation and update time: with hoursAgo 2 it lies 7,200,000
    // ms before now.
    const at = nowText(new Date(now - hoursAgo * 3600000))
    await db
      .insertInto('user')
      .values({
        username,
        nickname,
        mobile,
        avatar: pictures.add(`avatar-${username}.svg`, avatarPicture(nickname, color)),
        share_user_id: agent.id,
        last_login_time: at,
        add_time: at,
        update_time: at,
      })
      .execute()
  }
}
