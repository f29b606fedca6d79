// Reader comments: goods reviews (type 0, written through the order review) and topic comments (type 1).
import { nowText, type DB } from '../../db/index'
import { pageOf } from '../../db/page'
import { CommentType } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { parseList } from '../../db/json'
import { ownUploads } from '../storage/service'
import { findTopic } from '../topic/service'
import type { CommentListQuery, CommentPostBody } from '../../../contract/content'
import { commentLimits } from '../../../contract/limits'
import { LINE_BREAKS, withoutControls } from '../../text'

/**
 * A comment row joined with its writer's nickname and avatar. pic_urls is still the JSON text of
 * the column. commentList gets such rows from the query and postTopicComment puts one together by
 * hand.
 */
type CommentRow = {
  id: number
  type: number
  content: string
  admin_content: string
  pic_urls: string
  star: number
  add_time: string
  nickname: string
  avatar: string
}

/** One comment as the lists carry it: topic screens read `{ picUrl }` entries, goods screens plain addresses. */
export function commentRecord(c: CommentRow) {
  // Entries that are not strings are dropped, so the answer holds only text whatever the column
  // contains.
  const pictures = parseList<unknown>(c.pic_urls).filter((p): p is string => typeof p === 'string')
  return {
    id: c.id,
    userInfo: { avatarUrl: c.avatar, nickname: c.nickname, nickName: c.nickname },
    addTime: c.add_time,
    content: c.content,
    star: c.star,
    picList: c.type === CommentType.Topic ? pictures.map((picUrl) => ({ picUrl })) : pictures,
    reply: c.admin_content,
  }
}

/**
 * The shared base of list and count. Keeping the deleted filter here makes both leave out the same
 * comments.
 */
function selection(db: DB, valueId: number, type: number) {
  return db
    .selectFrom('comment')
    .where('comment.type', '=', type)
    .where('comment.value_id', '=', valueId)
    .where('comment.deleted', '=', 0)
}

export async function commentList(db: DB, q: CommentListQuery) {
  let base = selection(db, q.valueId, q.type)
  // Kysely builders are immutable, so the result has to be assigned back or the filter is lost.
  if (q.showType === 1) base = base.where('comment.has_picture', '=', 1)
  // The inner join means a comment is listed only when its user row exists. Ordering by id after
  // add_time settles ties, so comments with an equal time keep one order from page to page.
  const found = await pageOf(
    base,
    (b) =>
      b
        .innerJoin('user', 'user.id', 'comment.user_id')
        .select([
          'comment.id',
          'comment.type',
          'comment.content',
          'comment.admin_content',
          'comment.pic_urls',
          'comment.star',
          'comment.add_time',
          'user.nickname',
          'user.avatar',
        ])
        .orderBy('comment.add_time', 'desc')
        .orderBy('comment.id', 'desc'),
    q.page,
    q.size,
    commentRecord,
  )
  return { data: found.list, count: found.total, currentPage: q.page, size: q.size }
}

export async function commentCount(db: DB, valueId: number, type: number) {
  // An aggregate without grouping returns one row even when nothing matches, so
  // executeTakeFirstOrThrow does not fail on an empty topic. Number() covers drivers that return
  // aggregates as strings.
  const row = await selection(db, valueId, type)
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>(eb.case().when('comment.has_picture', '=', 1).then(1).else(0).end()).as('pics'),
    ])
    .executeTakeFirstOrThrow()
  return { allCount: Number(row.all), hasPicCount: Number(row.pics ?? 0) }
}

/** A topic comment by the signed-in user; pictures must be ones this user uploaded to the shop. */
export async function postTopicComment(db: DB, userId: number, body: Omit<CommentPostBody, 'type'>) {
  // Cleaning comes before both checks, so the text that is tested is the text that is stored.
  // Blank input such as spaces and a line break ends up empty and is refused.
  const content = withoutControls(body.content, LINE_BREAKS).trim()
  if (!content) throw new ApiError(Errno.BAD_VALUE, '请填写评论')
  // Spreading counts code points rather than UTF-16 units, so an emoji made of a surrogate pair
  // counts as one character.
  if ([...content].length > commentLimits.content)
    throw new ApiError(Errno.BAD_VALUE, `评论不能超过${commentLimits.content}个字`)
  if (!(await findTopic(db, body.valueId))) throw new ApiError(Errno.BAD_VALUE, '专题不存在')

  // The row is built from this result. body.hasPicture is not read, which keeps has_picture in
  // step with pic_urls.
  const pictures = await ownUploads(db, userId, body.picUrls)

  // Read once, so both time columns and the addTime in the answer are equal.
  const now = nowText()
  const row = await db
    .insertInto('comment')
    .values({
      value_id: body.valueId,
      type: CommentType.Topic,
      content,
      user_id: userId,
      has_picture: pictures.length ? 1 : 0,
      pic_urls: JSON.stringify(pictures),
      star: body.star,
      add_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const user = await db
    .selectFrom('user')
    .select(['nickname', 'avatar'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // Goes through the same mapping as the list, so the client can put the answer straight into its
  // list. A new comment has no shop reply yet.
  return commentRecord({
    id: row.id,
    type: CommentType.Topic,
    content,
    admin_content: '',
    pic_urls: JSON.stringify(pictures),
    star: body.star,
    add_time: now,
    nickname: user.nickname,
    avatar: user.avatar,
  })
}
