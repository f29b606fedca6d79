/*
 * Checks the three comment endpoints by calling them through the api helper, each test on an app
 * that shop() builds and fills. shop() inserts its rows straight into the tables, because
 * CommentPost refuses goods reviews and could not create them. The fixture numbers (45 reviews, 15
 * with pictures, one live topic comment) are what the assertions count on, so a change in shop()
 * moves expected values throughout. Posting tests read the outcome back through CommentList,
 * CommentCount or the table itself.
 */
import { describe, expect, it } from 'vitest'
import { api, build, createUser, loginAs } from '../../test/helper'

/** A topic and a goods item with comments of two writers; pictures on every third. */
async function shop(commentsOnGoods = 45) {
  const app = await build({ seed: 'none', modules: ['comment'], devProviders: false })
  const db = app.db
  const alice = await createUser(app, 'alice', { nickname: '阿丽', avatar: '/a.png' })
  const bob = await createUser(app, 'bob', { nickname: '阿博', avatar: '/b.png' })
  const topic = (
    await db.insertInto('topic').values({ title: '专题', goods: '[]' }).returning('id').executeTakeFirstOrThrow()
  ).id
  // Kept apart from topic so a test can show that a deleted topic is refused like one that does
  // not exist.
  const gone = (
    await db.insertInto('topic').values({ title: '已删', deleted: 1 }).returning('id').executeTakeFirstOrThrow()
  ).id
  // No goods row is inserted for this id. The comment queries match on value_id and type without
  // joining goods, so none is needed.
  const goodsId = 7
  // The index becomes the minute of add_time, so review 0 is the oldest and review 44 the newest.
  // Padding to two digits keeps text order equal to time order, and a count above 60 would produce
  // minutes that do not exist.
  for (let i = 0; i < commentsOnGoods; i++) {
    // Of 45 reviews the indexes 0, 3, 6 up to 42 get a picture, which makes the 15 that the tests
    // expect.
    const pics = i % 3 === 0 ? [`/uploads/r${i}.png`] : []
    await db
      .insertInto('comment')
      .values({
        value_id: goodsId,
        type: 0,
        content: '评价' + i,
        user_id: i % 2 ? bob : alice,
        has_picture: pics.length ? 1 : 0,
        pic_urls: JSON.stringify(pics),
        admin_content: i === 0 ? '感谢支持' : '',
        star: 4,
        add_time: `2025-01-01 10:${String(i).padStart(2, '0')}:00`,
      })
      .execute()
  }
  // A deleted review with a picture. If a query lost its deleted filter, the totals would become
  // 46 and 16 instead of 45 and 15.
  await db
    .insertInto('comment')
    .values({
      value_id: goodsId,
      type: 0,
      content: '删了',
      user_id: alice,
      deleted: 1,
      has_picture: 1,
      pic_urls: '["/x.png"]',
    })
    .execute()
  // The one live comment on the topic, written by bob. Later tests start counting from it: 1 means
  // nothing was stored, 2 means one post went in.
  await db
    .insertInto('comment')
    .values({
      value_id: topic,
      type: 1,
      content: '专题留言',
      user_id: bob,
      has_picture: 1,
      pic_urls: '["/uploads/t.png"]',
      add_time: '2025-02-01 10:00:00',
    })
    .execute()
  // One upload for each user. The returned token is alice's, so mine.png may go into her comment
  // and theirs.png may not.
  await db.insertInto('storage').values({ key: 'mine.png', url: '/uploads/mine.png', user_id: alice }).execute()
  await db.insertInto('storage').values({ key: 'theirs.png', url: '/uploads/theirs.png', user_id: bob }).execute()
  return { app, alice, bob, topic, gone, goodsId, token: await loginAs(app, 'alice') }
}

describe('CommentList', () => {
  it('pages the goods reviews newest first, with the count and page returned', async () => {
    const { app, goodsId } = await shop()
    const pages = []
    // Page 4 lies past the end. It must give an empty list with the full count, not an error.
    for (const page of [1, 2, 3, 4])
      pages.push((await api(app, 'CommentList', { valueId: goodsId, type: 0, showType: 0, page, size: 20 })).data)
    expect(pages.map((p) => [p.data.length, p.count, p.currentPage])).toEqual([
      [20, 45, 1],
      [20, 45, 2],
      [5, 45, 3],
      [0, 45, 4],
    ])
    const contents = pages.flatMap((p) => p.data.map((c) => c.content))
    // Joining the pages back together shows that no review is repeated or skipped at a page
    // border: position 0 holds review 44 and the last position review 0.
    expect(contents).toEqual(Array.from({ length: 45 }, (_, i) => '评价' + (44 - i)))
    // Review 0 closes page 3. It is the one with a shop reply, and index 0 also gives it alice as
    // writer and a picture, so this one record covers the whole shape. Goods pictures come as
    // plain strings.
    expect(pages[2].data.at(-1)).toEqual({
      id: expect.any(Number),
      userInfo: { avatarUrl: '/a.png', nickname: '阿丽', nickName: '阿丽' },
      addTime: '2025-01-01 10:00:00',
      content: '评价0',
      star: 4,
      picList: ['/uploads/r0.png'],
      reply: '感谢支持',
    })
  })

  it('narrows to comments with pictures, and gives topic pictures as picUrl entries', async () => {
    const { app, goodsId, topic } = await shop()
    const pics = (await api(app, 'CommentList', { valueId: goodsId, type: 0, showType: 1, page: 1, size: 100 })).data
    expect(pics.count).toBe(15)
    expect(pics.data.every((c) => c.picList.length === 1)).toBe(true)
    const t = (await api(app, 'CommentList', { valueId: topic, type: 1, showType: 0, page: 1, size: 5 })).data
    expect(t.data).toEqual([
      expect.objectContaining({
        content: '专题留言',
        picList: [{ picUrl: '/uploads/t.png' }],
        userInfo: expect.objectContaining({ nickName: '阿博' }),
      }),
    ])
  })

  // A missing field answers 401 and a field with a value out of range 402, with the field named in
  // the message.
  it.each([
    [{ type: 0 }, 401, '缺少参数 valueId'],
    [{ valueId: 7 }, 401, '缺少参数 type'],
    [{ valueId: 7, type: 2 }, 402, '参数 type 必须是 0、1 之一'],
    [{ valueId: 7, type: 0, showType: 3 }, 402, '参数 showType 必须是 0、1 之一'],
    [{ valueId: 7, type: 0, page: 0 }, 402, '参数 page 不能小于 1'],
    [{ valueId: 7, type: 0, size: 101 }, 402, '参数 size 不能大于 100'],
    [{ valueId: 0, type: 0 }, 402, '参数 valueId 不能小于 1'],
  ])('refuses %o', async (fields, errno, errmsg) => {
    // With 0 the loop adds no reviews, but the deleted review and the topic comment are still
    // inserted.
    const { app } = await shop(0)
    expect(await api(app, 'CommentList', fields)).toMatchObject({ errno, errmsg })
  })
})

describe('CommentCount', () => {
  it('counts all live comments and those with pictures', async () => {
    const { app, goodsId, topic } = await shop()
    expect((await api(app, 'CommentCount', { valueId: goodsId, type: 0 })).data).toEqual({
      allCount: 45,
      hasPicCount: 15,
    })
    expect((await api(app, 'CommentCount', { valueId: topic, type: 1 })).data).toEqual({ allCount: 1, hasPicCount: 1 })
    // An unknown id is not an error. The sum over no rows is null in SQL, and the service turns it
    // into 0.
    expect((await api(app, 'CommentCount', { valueId: 999, type: 1 })).data).toEqual({ allCount: 0, hasPicCount: 0 })
  })
})

describe('CommentPost', () => {
  // A valid body apart from valueId. The fields are spread last so they override the defaults, and
  // passing undefined, as the "no star" case does, makes a field count as missing.
  const post = (fields: Record<string, unknown>) => ({
    type: 1,
    content: '写得好',
    star: 5,
    hasPicture: false,
    picUrls: [],
    ...fields,
  })

  it('stores a topic comment of the signed-in user, with their own uploads', async () => {
    const { app, topic, token } = await shop(0)
    const res = await api(
      app,
      'CommentPost',
      post({ valueId: topic, content: '  很实用的攻略  ', star: 4, hasPicture: true, picUrls: ['/uploads/mine.png'] }),
      token,
    )
    expect(res.errno).toBe(0)
    expect(res.data).toMatchObject({
      content: '很实用的攻略',
      star: 4,
      picList: [{ picUrl: '/uploads/mine.png' }],
      userInfo: { nickName: '阿丽' },
    })
    const list = (await api(app, 'CommentList', { valueId: topic, type: 1, showType: 0, page: 1, size: 5 })).data
    expect(list.count).toBe(2)
    // The new comment comes first because its time is the present, later than the fixed February
    // 2025 time of bob's comment.
    expect(list.data[0]).toMatchObject({ content: '很实用的攻略', picList: [{ picUrl: '/uploads/mine.png' }] })
    expect((await api(app, 'CommentCount', { valueId: topic, type: 1 })).data).toEqual({ allCount: 2, hasPicCount: 2 })
  })

  it('takes the picture flag from the pictures, not from the client', async () => {
    const { app, topic, token } = await shop(0)
    expect((await api(app, 'CommentPost', post({ valueId: topic, hasPicture: true, picUrls: [] }), token)).errno).toBe(
      0,
    )
    // The answer does not carry has_picture, so the row is read directly. The highest id is the
    // comment just posted.
    const row = await app.db
      .selectFrom('comment')
      .select(['has_picture', 'pic_urls', 'user_id'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ has_picture: 0, pic_urls: '[]' })
  })

  it('needs a signed-in user', async () => {
    const { app, topic } = await shop(0)
    expect(await api(app, 'CommentPost', post({ valueId: topic }))).toMatchObject({ errno: 501, errmsg: '请登录' })
    // A token that does not resolve to a user is answered with the same errno as no token.
    expect(await api(app, 'CommentPost', post({ valueId: topic }), 'not-a-token')).toMatchObject({ errno: 501 })
  })

  // The empty text is stopped by the field check, while blank text passes it and is refused after
  // trimming, hence the two messages. The six pictures are alice's own, so that case fails on the
  // count alone.
  it.each([
    ['an empty text', { content: '' }, 402, '参数 content 不能为空'],
    ['blank text', { content: '  \n ' }, 402, '请填写评论'],
    ['141 characters', { content: '好'.repeat(141) }, 402, '评论不能超过140个字'],
    ['star 0', { star: 0 }, 402, '参数 star 不能小于 1'],
    ['star 6', { star: 6 }, 402, '参数 star 不能大于 5'],
    ['a goods review', { type: 0 }, 503, '商品评价请在订单中发表'],
    ['a missing topic', { valueId: 9999 }, 402, '专题不存在'],
    ['a picture from elsewhere', { picUrls: ['https://evil.example/x.png'] }, 402, '图片必须是本店上传的图片'],
    ["another user's upload", { picUrls: ['/uploads/theirs.png'] }, 402, '图片必须是本店上传的图片'],
    ['six pictures', { picUrls: Array(6).fill('/uploads/mine.png') }, 402, '参数 picUrls 最多 5 项'],
    ['no star', { star: undefined }, 401, '缺少参数 star'],
  ])('refuses %s and stores nothing', async (_name, fields, errno, errmsg) => {
    const { app, topic, token } = await shop(0)
    const res = await api(app, 'CommentPost', post({ valueId: topic, ...fields }), token)
    expect(res).toMatchObject({ errno, errmsg })
    // Still 1, which is bob's comment from the fixture.
    expect((await api(app, 'CommentCount', { valueId: topic, type: 1 })).data.allCount).toBe(1)
  })

  it('refuses a deleted topic', async () => {
    const { app, gone, token } = await shop(0)
    expect(await api(app, 'CommentPost', post({ valueId: gone }), token)).toMatchObject({
      errno: 402,
      errmsg: '专题不存在',
    })
  })

  it('accepts 140 characters counted as the reader sees them', async () => {
    const { app, topic, token } = await shop(0)
    // This emoji takes two UTF-16 units, so the text has a length of 280 but counts as 140
    // characters.
    expect((await api(app, 'CommentPost', post({ valueId: topic, content: '🚗'.repeat(140) }), token)).errno).toBe(0)
  })
})
