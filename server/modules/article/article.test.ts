/*
 * Inserts one live and one soft-deleted row straight into the article table, then reads them
 * through the endpoint to pin the answer's shape and its refusals.
 */
import { describe, expect, it } from 'vitest'
import { api, build } from '../../test/helper'

describe('ArticleDetail', () => {
  it('answers a live article and refuses a missing one', async () => {
    const app = await build({ seed: 'none', modules: ['article'], devProviders: false })
    const ins = (title: string, extra: Record<string, unknown> = {}) =>
      app.db
        .insertInto('article')
        .values({ title, content: '<p>正文</p>', type: 2, add_time: '2025-05-01 10:00:00', ...extra })
        .returning('id')
        .executeTakeFirstOrThrow()
    const news = await ins('新闻')
    const gone = await ins('已删除', { deleted: 1 })
    expect((await api(app, 'ArticleDetail', { id: news.id })).data).toEqual({
      id: news.id,
      title: '新闻',
      content: '<p>正文</p>',
      addTime: '2025-05-01 10:00:00',
      type: 2,
    })
    // The row is still in the table, so this refusal comes from the deleted filter and not from an
    // id without a match.
    expect(await api(app, 'ArticleDetail', { id: gone.id })).toMatchObject({ errno: 402, errmsg: '文章不存在' })
    expect(await api(app, 'ArticleDetail', { id: 0 })).toMatchObject({ errno: 402 })
  })
})
