/*
 * Runs the review endpoints against an app built for each test, then reads the tables to see what
 * was stored. The fixture shop supplies the shoppers and the goods, while orders, lines and
 * uploads are inserted straight into the database, so a test picks any order state without going
 * through checkout. A request goes in with a shopper's token and comes back as an `errno` with
 * data. The tests after it follow the three records a review touches: the comment, the order line
 * and the order's count of lines still to review.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { OrderStatus } from '../../db/types'
import { api, build } from '../../test/helper'
import { makeShop, type Shop } from '../../test/fixtures/shop'

/**
 * Every test calls this first: the checks on comments read the whole table, so they need an app
 * that starts with none.
 */
async function shop() {
  const app = await build({ seed: 'none', modules: ['review'] })
  const s = await makeShop(app)
  return { app, s }
}

/** An order of two lines (red L x1, black L x2) in the state, with both still to review. */
async function order(app: FastifyInstance, s: Shop, userId: number, status: number = OrderStatus.Received) {
  // `comments` counts the lines still to review, so it starts at 2 to match the two lines added
  // below.
  const o = await app.db
    .insertInto('orders')
    .values({
      user_id: userId,
      order_sn: 'SN' + Math.random().toString(16).slice(2),
      order_status: status,
      comments: 2,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Both lines carry the same `goods_id` and differ in product, so a lookup by goods has two
  // candidates. `comment` is left to the column's default, which the tests expect to be 0, not yet
  // reviewed.
  const line = async (productId: number, specs: string[], number: number) =>
    (
      await app.db
        .insertInto('order_goods')
        .values({
          order_id: o.id,
          goods_id: s.goodsId,
          goods_name: '锐锻 VF-01 单片锻造轮毂',
          product_id: productId,
          number,
          price: 10000,
          specifications: JSON.stringify(specs),
          pic_url: '/uploads/pictures/g1.svg',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The properties are evaluated in order and each insert is awaited, so red gets the lower id.
  // The tests of `OrderGoods` depend on that, as the service takes lines by ascending id.
  return { id: o.id, red: await line(s.redL, ['红', 'L'], 1), black: await line(s.blackL, ['黑', 'L'], 2) }
}

/**
 * Records an upload as a `storage` row only; no file is written. `user_id` decides whose picture
 * it is.
 */
async function uploaded(app: FastifyInstance, userId: number, name: string) {
  const url = '/uploads/' + name
  await app.db.insertInto('storage').values({ key: name, url, user_id: userId, name, type: 'image/png' }).execute()
  return url
}

/**
 * Reads the table without a filter, so an empty answer shows that no review at all was kept.
 */
const comments = (app: FastifyInstance) => app.db.selectFrom('comment').selectAll().execute()

describe('OrderGoods', () => {
  it("answers the caller's line of the goods with its specification in words", async () => {
    const { app, s } = await shop()
    const o = await order(app, s, s.alice.id)
    const res = await api(app, 'OrderGoods', { orderId: o.id, goodsId: s.goodsId }, s.alice.token)
    expect(res.errno).toBe(0)
    // Red comes first because both lines are unreviewed and it has the lower id. Its stored
    // specification `["红","L"]` is answered as the words `红 L`.
    expect(res.data).toMatchObject({
      id: o.red,
      orderId: o.id,
      goodsId: s.goodsId,
      goodsName: '锐锻 VF-01 单片锻造轮毂',
      number: 1,
      goodsSpecificationValues: '红 L',
      comment: 0,
    })
    // Another shopper's order gets the same 402 as goods the order does not contain, because both
    // lookups simply find no line.
    expect((await api(app, 'OrderGoods', { orderId: o.id, goodsId: s.goodsId }, s.bob.token)).errno).toBe(402)
    expect((await api(app, 'OrderGoods', { orderId: o.id, goodsId: s.otherGoodsId }, s.alice.token)).errno).toBe(402)
  })

  it('offers the next line of the same goods once the first is reviewed', async () => {
    const { app, s } = await shop()
    const o = await order(app, s, s.alice.id)
    // This sets red's `comment` to the new comment's id, so black is now the first line still at
    // 0.
    await api(app, 'OrderComment', { orderGoodsId: o.red, content: '很好', star: 5 }, s.alice.token)
    expect((await api(app, 'OrderGoods', { orderId: o.id, goodsId: s.goodsId }, s.alice.token)).data.id).toBe(o.black)
  })
})

describe('OrderComment', () => {
  it("posts the review with the caller's pictures; the line is reviewed and the order has one fewer to go", async () => {
    const { app, s } = await shop()
    const o = await order(app, s, s.alice.id)
    const pic = await uploaded(app, s.alice.id, 'a1.png')
    // The body is untidy on purpose: spaces around the text, `hasPicture` false despite pictures,
    // and one picture sent twice. The stored row must have the trimmed text, `has_picture` 1
    // worked out from the list, and the picture once.
    const res = await api(
      app,
      'OrderComment',
      { orderGoodsId: o.black, content: '  做工很好，装车顺利 ', star: 4, hasPicture: false, picUrls: [pic, pic] },
      s.alice.token,
    )
    expect(res.errno).toBe(0)
    const [c] = await comments(app)
    expect(c).toMatchObject({
      id: res.data.id,
      value_id: s.goodsId,
      type: 0,
      user_id: s.alice.id,
      order_goods_id: o.black,
      content: '做工很好，装车顺利',
      star: 4,
      has_picture: 1,
    })
    expect(JSON.parse(c.pic_urls)).toEqual([pic])
    const line = await app.db
      .selectFrom('order_goods')
      .select('comment')
      .where('id', '=', o.black)
      .executeTakeFirstOrThrow()
    // The line keeps the id of its review, and any value other than 0 closes it to another one.
    // The order's count goes from 2 to 1.
    expect(line.comment).toBe(c.id)
    expect(
      (await app.db.selectFrom('orders').select('comments').where('id', '=', o.id).executeTakeFirstOrThrow()).comments,
    ).toBe(1)

    // The line is no longer at 0, so the second post is refused and adds no row.
    expect(
      await api(app, 'OrderComment', { orderGoodsId: o.black, content: '再来一条', star: 5 }, s.alice.token),
    ).toMatchObject({ errno: 726 })
    expect(await comments(app)).toHaveLength(1)
  })

  // Each case changes one thing in a request that would otherwise succeed, so the `errno` can only
  // come from that change. The two picture cases fail at different checks: the first is not an
  // upload path, the second is one but belongs to Bob.
  it.each([
    ["another shopper's line", { who: 'bob' }, 402],
    ['a line of an order not yet received', { status: OrderStatus.Shipped }, 725],
    ['an empty text', { content: '   ' }, 402],
    ['a text over 140 characters', { content: '好'.repeat(141) }, 402],
    ['no star', { star: 0 }, 402],
    ['six stars', { star: 6 }, 402],
    ['a picture from elsewhere', { pic: 'https://example.com/x.png' }, 402],
    ['a picture another shopper uploaded', { pic: 'bob' }, 402],
  ])(
    'refuses %s',
    async (_, c: { who?: string; status?: number; content?: string; star?: number; pic?: string }, errno) => {
      const { app, s } = await shop()
      // A case without `status` passes undefined, which brings in the default, `Received`.
      const o = await order(app, s, s.alice.id, c.status)
      const picUrls = c.pic === 'bob' ? [await uploaded(app, s.bob.id, 'b1.png')] : c.pic ? [c.pic] : []
      const res = await api(
        app,
        'OrderComment',
        { orderGoodsId: o.red, content: c.content ?? '不错', star: c.star ?? 5, picUrls },
        c.who === 'bob' ? s.bob.token : s.alice.token,
      )
      expect(res.errno).toBe(errno)
      // A refusal must leave nothing behind, whether it came before the insert or rolled it back.
      expect(await comments(app)).toEqual([])
    },
  )

  it('refuses a line whose review period is over', async () => {
    const { app, s } = await shop()
    const o = await order(app, s, s.alice.id)
    // -1 marks a line whose time for a review has run out. It must answer 727, not the 726 of a
    // line already reviewed, though neither is 0.
    await app.db.updateTable('order_goods').set({ comment: -1 }).where('id', '=', o.red).execute()
    expect(
      (await api(app, 'OrderComment', { orderGoodsId: o.red, content: '不错', star: 5 }, s.alice.token)).errno,
    ).toBe(727)
  })

  it('needs a signed-in shopper', async () => {
    const { app, s } = await shop()
    const o = await order(app, s, s.alice.id)
    // No token is passed, so the endpoint's `auth: 'required'` answers before the service is
    // reached.
    expect((await api(app, 'OrderComment', { orderGoodsId: o.red, content: '不错', star: 5 })).errno).toBe(501)
  })
})
