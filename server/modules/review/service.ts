// Goods reviews written from a received order: one per order line, by the buyer only.
import { nowText, type DB } from '../../db/index'
import { CommentType, OrderStatus } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { UPLOADS_PREFIX } from '../../plugins/static'
import { lineBasics } from '../order/records'
import { ownUploads } from '../storage/service'
import type { OrderCommentBody, ReviewLine } from '../../../contract/aftersales'
import { reviewLimits } from '../../../contract/limits'
import { LINE_BREAKS, withoutControls } from '../../text'

/**
 * Typed as plain numbers so that `includes` accepts the status read from the database.
 */
const receivedStatuses: readonly number[] = [OrderStatus.Received, OrderStatus.AutoReceived]

/** The caller's line of the goods in the order: the first one not yet reviewed, else the first. */
export async function reviewLine(db: DB, userId: number, orderId: number, goodsId: number): Promise<ReviewLine> {
  // A line's owner is known only through its order, hence the join: another user's order gives no
  // rows. Sorting by id keeps "the first" the same between calls.
  const lines = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .selectAll('og')
    .where('og.order_id', '=', orderId)
    .where('og.goods_id', '=', goodsId)
    .where('o.user_id', '=', userId)
    .where('o.deleted', '=', 0)
    .where('og.deleted', '=', 0)
    .orderBy('og.id')
    .execute()
  // `comment` is 0 while unreviewed, -1 once expired, otherwise the review's id. Lines at 7 and 0
  // give the second; lines at 7 and -1 give the first.
  const l = lines.find((x) => x.comment === 0) ?? lines[0]
  if (!l) throw new ApiError(Errno.BAD_VALUE, '订单商品不存在')
  const line = lineBasics(l)
  return { ...line, goodsSpecificationValues: line.specifications, comment: l.comment }
}

/** Pictures must be ones the caller uploaded to the shop. */
async function ownPictures(db: DB, userId: number, urls: string[]): Promise<string[]> {
  // Duplicates go before the limit is checked, so a picture sent twice counts once.
  const pictures = [...new Set(urls)]
  if (pictures.length > reviewLimits.pictures)
    throw new ApiError(Errno.BAD_VALUE, `最多上传${reviewLimits.pictures}张图片`)
  if (pictures.length === 0) return []
  // Looks for the prefix anywhere in the text, so a full URL passes as well as a bare path;
  // `ownUploads` then deals with whose upload it is.
  if (pictures.some((p) => !p.includes(UPLOADS_PREFIX))) throw new ApiError(Errno.BAD_VALUE, '图片必须是本店上传的图片')
  return ownUploads(db, userId, pictures)
}

/** Posts the review of one line of the caller's received order; answers the new comment's id. */
export async function postReview(db: DB, userId: number, body: OrderCommentBody): Promise<{ id: number }> {
  const content = withoutControls(body.content, LINE_BREAKS).trim()
  if (!content) throw new ApiError(Errno.BAD_VALUE, '请填写评论')
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...content].length > reviewLimits.content)
    throw new ApiError(Errno.BAD_VALUE, `评论不能超过${reviewLimits.content}个字`)
  // Settled before the transaction opens, so refused pictures never start one.
  const pictures = await ownPictures(db, userId, body.picUrls ?? [])

  return db.transaction().execute(async (trx) => {
    const line = await trx
      .selectFrom('order_goods as og')
      .innerJoin('orders as o', 'o.id', 'og.order_id')
      .select(['og.id', 'og.order_id', 'og.goods_id', 'og.comment', 'o.order_status'])
      .where('og.id', '=', body.orderGoodsId)
      .where('o.user_id', '=', userId)
      .where('o.deleted', '=', 0)
      .where('og.deleted', '=', 0)
      .executeTakeFirst()
    if (!line) throw new ApiError(Errno.BAD_VALUE, '订单商品不存在')
    if (!receivedStatuses.includes(line.order_status))
      throw new ApiError(Errno.ORDER_INVALID_OPERATION, '确认收货后才能评价')
    // Has to come before the next check, which -1 would also meet and so be reported as already
    // reviewed.
    if (line.comment === -1) throw new ApiError(Errno.ORDER_COMMENT_EXPIRED)
    if (line.comment !== 0) throw new ApiError(Errno.ORDER_COMMENTED)

    const now = nowText()
    const comment = await trx
      .insertInto('comment')
      .values({
        value_id: line.goods_id,
        type: CommentType.Goods,
        content,
        user_id: userId,
        order_goods_id: line.id,
        has_picture: pictures.length ? 1 : 0,
        pic_urls: JSON.stringify(pictures),
        star: body.star,
        add_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the line is reviewed once, however many posts race
    const marked = await trx
      .updateTable('order_goods')
      .set({ comment: comment.id, update_time: now })
      .where('id', '=', line.id)
      .where('comment', '=', 0)
      .executeTakeFirst()
    // The comment is inserted first because the line needs its id. When another post has marked
    // the line meanwhile, no row matches, and throwing here rolls that insert back.
    if (Number(marked.numUpdatedRows) !== 1) throw new ApiError(Errno.ORDER_COMMENTED)
    // Subtracting in SQL lets reviews of two lines both count, 2 to 1 to 0. The `> 0` condition
    // keeps the count from going negative; an order already at 0 is left as it is without an
    // error.
    await trx
      .updateTable('orders')
      .set((eb) => ({ comments: eb('comments', '-', 1), update_time: now }))
      .where('id', '=', line.order_id)
      .where('comments', '>', 0)
      .execute()
    return { id: comment.id }
  })
}
