// Notices and news articles of the home ticker.
import type { DB } from '../../db/index'
import { ApiError, Errno } from '../../errors'
import type { ArticleAnswer } from '../../../contract/content'

/**
 * Turns one row into the contract's answer, renaming add_time to addTime. An unknown id and a
 * soft-deleted row end in the same BAD_VALUE error, so callers cannot tell them apart.
 */
export async function articleDetail(db: DB, id: number): Promise<ArticleAnswer> {
  const row = await db
    .selectFrom('article')
    .select(['id', 'title', 'content', 'add_time', 'type'])
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!row) throw new ApiError(Errno.BAD_VALUE, '文章不存在')
  return { id: row.id, title: row.title, content: row.content, addTime: row.add_time, type: row.type }
}
