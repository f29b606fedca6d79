// Feedback from a signed-in shopper: a category, a message, a phone number to call back and up to
// five pictures that the same shopper uploaded to the shop.
import type { DB } from '../../db/index'
import { nowText } from '../../db/index'
import { ApiError, Errno } from '../../errors'
import { ownUploads } from '../storage/service'
import { feedbackLimits, feedbackTypes } from '../../../contract/limits'
import type { FeedbackBody } from '../../../contract/records'
import { LINE_BREAKS, withoutControls } from '../../text'

/** feedback one shopper may send a day */
export const FEEDBACK_PER_DAY = 20
/** the same rule as the app's phone check */
export const FEEDBACK_MOBILE = /^1[345789]\d{9}$/

/**
 * The checks on the body run first and throw at the first failure, so the transaction opens only
 * for a valid message. Inside it the day's rows are counted before the new one is added.
 */
export async function addFeedback(db: DB, userId: number, body: FeedbackBody): Promise<{ id: number }> {
  if (!(feedbackTypes as readonly string[]).includes(body.feedType))
    throw new ApiError(Errno.BAD_VALUE, '请选择反馈类型')
  const content = withoutControls(body.content, LINE_BREAKS).trim()
  if (!content) throw new ApiError(Errno.BAD_VALUE, '请输入反馈内容')
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one where
  // length would say two.
  if ([...content].length > feedbackLimits.content)
    throw new ApiError(Errno.BAD_VALUE, `反馈内容不能超过${feedbackLimits.content}个字`)
  const mobile = body.mobile.trim()
  if (!FEEDBACK_MOBILE.test(mobile)) throw new ApiError(Errno.BAD_VALUE, '手机号格式不正确')

  // Repeats are dropped before the count, so an address sent twice uses up one place.
  const pictures = [...new Set(body.picUrls ?? [])]
  if (pictures.length > feedbackLimits.pictures) throw new ApiError(Errno.BAD_VALUE, '只能上传五张图片')
  // The result is not used, so a refusal has to arrive as a throw, before anything is written.
  await ownUploads(db, userId, pictures)

  return db.transaction().execute(async (trx) => {
    // The window is the last 24 hours, not the calendar day. Times are compared as text, which
    // needs nowText to give a form that sorts by time.
    const since = nowText(new Date(Date.now() - 24 * 3600 * 1000))
    const recent = await trx
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('add_time', '>', since)
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= FEEDBACK_PER_DAY) throw new ApiError(Errno.BAD_VALUE, '今天的反馈已经很多了，请明天再来')
    const user = await trx.selectFrom('user').select('username').where('id', '=', userId).executeTakeFirstOrThrow()
    const now = nowText()
    // has_picture follows the checked list, not the body's hasPicture, so the flag and pic_urls
    // agree.
    return trx
      .insertInto('feedback')
      .values({
        user_id: userId,
        username: user.username,
        mobile,
        feed_type: body.feedType,
        content,
        has_picture: pictures.length ? 1 : 0,
        pic_urls: JSON.stringify(pictures),
        add_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
}
