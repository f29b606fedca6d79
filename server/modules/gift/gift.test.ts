/*
 * Follows a paid pickup order as it is shared, opened by link, received and listed, using three
 * accounts: the sender, a friend who receives it and a latecomer. The order is taken from the
 * seeded data, changed through the endpoints, then read straight from the orders table to check
 * what was really stored. The share token returned by GiftOrderSend links the steps, since the
 * other accounts can neither see nor receive the order without it. In the refusals, 720 means the
 * order or link is unknown to the caller and 725 that the action is not possible in the order's
 * present state.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FreightType, GiftStatus, OrderStatus } from '../../db/types'
import { api, build, createUser, loginAs } from '../../test/helper'

/**
 * Builds the app with myorder as well as gift, because the tests also call OrderDetail and
 * OrderConfirm. The friend gets a nickname and a mobile since both are copied onto a received
 * order.
 */
async function shop() {
  const app = await build({ modules: ['myorder', 'gift'] })
  const id = async (username: string) =>
    (await app.db.selectFrom('user').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id
  await createUser(app, 'friend', { nickname: '阿杰', mobile: '13911112222' })
  await createUser(app, 'late', { nickname: '晚到的朋友' })
  return {
    app,
    shopper: await id('shopper'),
    friend: await id('friend'),
    token: await loginAs(app, 'shopper'),
    friendToken: await loginAs(app, 'friend'),
    lateToken: await loginAs(app, 'late'),
  }
}

/** the shopper's own paid pickup order that was never shared */
const plainPickup = (app: FastifyInstance, userId: number) =>
  app.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('freight_type', '=', FreightType.Pickup)
    .where('order_status', '=', OrderStatus.Paid)
    .where('gift_status', '=', GiftStatus.None)
    .executeTakeFirstOrThrow()
/**
 * Reads the stored row itself, so a check does not depend on what an endpoint hides or masks.
 */
const row = (app: FastifyInstance, id: number) =>
  app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('giving a pickup order away', () => {
  it('send, receive by a friend, then nobody else can receive it', async () => {
    const s = await shop()
    const picked = await plainPickup(s.app, s.shopper)
    // Known contact values let the masked forms be checked exactly further down: 王小明 becomes 王**
    // and 13812345678 becomes 138****5678.
    await s.app.db
      .updateTable('orders')
      .set({ consignee: '王小明', mobile: '13812345678', address: '上海市浦东新区祖冲之路1500号' })
      .where('id', '=', picked.id)
      .execute()
    // Read again after the update and before the gift, so that o.fetch_code is the code the sender
    // knows.
    const o = await row(s.app, picked.id)

    // never shared: the order is the owner's alone
    expect((await api(s.app, 'GiftOrderDetail', { orderId: o.id }, s.friendToken)).errno).toBe(720)

    const sent = await api(s.app, 'GiftOrderSend', { orderId: o.id }, s.token)
    expect(sent.errno).toBe(0)
    const token = sent.data.shareToken
    // sharing once more gives the same link
    expect((await api(s.app, 'GiftOrderSend', { orderId: o.id }, s.token)).data.shareToken).toBe(token)
    // The friend is neither owner nor sender at this point, so it is the token alone that opens
    // the order.
    const seen = await api(s.app, 'GiftOrderDetail', { orderId: o.id, token }, s.friendToken)
    expect(seen.errno).toBe(0)
    expect(seen.data.orderInfo.handleOption).toMatchObject({
      giftRecive: true,
      giftSend: false,
      confirm: false,
      refund: false,
    })
    // the friend sees neither the code nor the sender's contact
    expect(seen.data.orderInfo.fetchCode).toBe('')
    expect(seen.data.orderInfo).toMatchObject({ consignee: '王**', mobile: '138****5678', address: '' })
    expect(seen.data.createUserName).toBeTruthy()
    // No one has received the gift yet, so there is no receiver to name.
    expect(seen.data.receiveUserName).toBeNull()

    expect((await api(s.app, 'GiftOrderReceive', { orderId: o.id, token }, s.friendToken)).errno).toBe(0)
    // Ownership itself moves: user_id is now the friend's, while gift_send_user_id keeps the
    // sender so that both lists can find the order. The contact comes from the friend's account.
    const after = await row(s.app, o.id)
    expect(after).toMatchObject({
      user_id: s.friend,
      gift_status: GiftStatus.Received,
      gift_send_user_id: s.shopper,
      gift_receive_user_id: s.friend,
      consignee: '阿杰',
      mobile: '13911112222',
    })
    // a new pickup code: the sender has seen the old one
    expect(after.fetch_code).toMatch(/^\d{8}$/)
    // The old code cannot be drawn again, because a new one must be held by no order and this
    // order still holds the old one while the draw is made.
    expect(after.fetch_code).not.toBe(o.fetch_code)

    const mine = await api(s.app, 'OrderDetail', { orderId: o.id }, s.friendToken)
    expect(mine.data.orderInfo.fetchCode).toBe(after.fetch_code)
    expect(mine.data.orderInfo.handleOption).toMatchObject({ confirm: true, giftSend: false, refund: false })
    // The order has left the sender's own orders, so the ordinary detail answers as if it did not
    // exist. The sender can still reach it as a gift.
    expect((await api(s.app, 'OrderDetail', { orderId: o.id }, s.token)).errno).toBe(720)

    // The link stays valid after the gift is received: a latecomer can see who got it, but the
    // pickup code is blank and receiving is no longer offered.
    const late = await api(s.app, 'GiftOrderDetail', { orderId: o.id, token }, s.lateToken)
    expect(late.data).toMatchObject({
      createUserName: expect.any(String),
      receiveUserName: '阿杰',
      orderInfo: { fetchCode: '', handleOption: { giftRecive: false } },
    })
    // With the right token the answer is 725, not 720, since the link is good and only the gift is
    // gone.
    expect(await api(s.app, 'GiftOrderReceive', { orderId: o.id, token }, s.lateToken)).toMatchObject({
      errno: 725,
      errmsg: '礼物已被收取或发起者已提货',
    })
    expect((await row(s.app, o.id)).user_id).toBe(s.friend)
  })

  it('the sender cannot receive their own gift, and a gift collected meanwhile cannot be received', async () => {
    const s = await shop()
    const o = await plainPickup(s.app, s.shopper)
    const { shareToken: token } = (await api(s.app, 'GiftOrderSend', { orderId: o.id }, s.token)).data
    // The owner needs no token to get this far. The message depends on the gift's state, and while
    // it is still being sent the caller is told that it is their own gift.
    expect(await api(s.app, 'GiftOrderReceive', { orderId: o.id, token }, s.token)).toMatchObject({
      errno: 725,
      errmsg: '不能收取自己赠送的礼物',
    })

    // The sender collects the order after sharing it. The friend's link is still right, yet the
    // gift must count as gone and the order must stay with the sender.
    expect((await api(s.app, 'OrderConfirm', { orderId: o.id }, s.token)).errno).toBe(0)
    expect(await api(s.app, 'GiftOrderReceive', { orderId: o.id, token }, s.friendToken)).toMatchObject({
      errno: 725,
      errmsg: '礼物已被收取或发起者已提货',
    })
    expect((await row(s.app, o.id)).user_id).toBe(s.shopper)
  })

  // Each case passes a function that finds its order, not an id, because the app it searches is
  // built only inside the test.
  it.each([
    [
      'a delivery order',
      (app: FastifyInstance, u: number) =>
        app.db
          .selectFrom('orders')
          .selectAll()
          .where('user_id', '=', u)
          .where('order_status', '=', OrderStatus.Paid)
          .where('freight_type', '=', FreightType.Express)
          .executeTakeFirstOrThrow(),
    ],
    [
      'a collected pickup order',
      (app: FastifyInstance, u: number) =>
        app.db
          .selectFrom('orders')
          .selectAll()
          .where('user_id', '=', u)
          .where('order_status', '=', OrderStatus.Received)
          .where('freight_type', '=', FreightType.Pickup)
          .executeTakeFirstOrThrow(),
    ],
  ])('%s cannot be given away', async (_name, find) => {
    const s = await shop()
    const o = await find(s.app, s.shopper)
    expect((await api(s.app, 'GiftOrderSend', { orderId: o.id }, s.token)).errno).toBe(725)
    // The whole row is compared, so a refused send may not change even update_time.
    expect(await row(s.app, o.id)).toEqual(o)
  })

  it('only the owner may give the order away', async () => {
    const s = await shop()
    const o = await plainPickup(s.app, s.shopper)
    // For someone who is not the owner the order is unknown, hence 720 and not 725.
    expect((await api(s.app, 'GiftOrderSend', { orderId: o.id }, s.friendToken)).errno).toBe(720)
    expect((await row(s.app, o.id)).gift_status).toBe(GiftStatus.None)
  })
})

describe('the gift link is the only way in', () => {
  // The latecomer's account is new and is neither owner nor sender of an order, so the link is the
  // only thing that could let it in.
  it('a stranger counting order ids finds and receives nothing, with or without a made-up token', async () => {
    const s = await shop()
    const o = await plainPickup(s.app, s.shopper)
    const { shareToken } = (await api(s.app, 'GiftOrderSend', { orderId: o.id }, s.token)).data
    // at least 128 bits: 22 or more base64url characters
    expect(shareToken).toMatch(/^[A-Za-z0-9_-]{22,}$/)
    const before = await s.app.db.selectFrom('orders').select(['id', 'user_id', 'fetch_code']).orderBy('id').execute()
    // Only the first character differs, so the length still matches and the refusal has to come
    // from comparing the contents.
    const wrong = shareToken.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A'))
    for (let orderId = 1; orderId <= 60; orderId++) {
      // Three tries for each id: no token, the real token with one character changed, and a
      // made-up one of 43 characters, the length that 32 random bytes have in base64url.
      for (const fields of [{ orderId }, { orderId, token: wrong }, { orderId, token: 'A'.repeat(43) }]) {
        // The full answer is compared, so ids that exist and ids that do not must look the same
        // from outside.
        expect(await api(s.app, 'GiftOrderDetail', fields, s.lateToken)).toEqual({
          errno: 720,
          errmsg: '礼物链接无效或已过期，请让赠送人重新分享',
        })
        expect((await api(s.app, 'GiftOrderReceive', fields, s.lateToken)).errno).toBe(720)
      }
    }
    // Owners and pickup codes across the whole table must be as they were, which also covers
    // orders the loop did not name.
    expect(await s.app.db.selectFrom('orders').select(['id', 'user_id', 'fetch_code']).orderBy('id').execute()).toEqual(
      before,
    )
    // the real link still works
    expect((await api(s.app, 'GiftOrderDetail', { orderId: o.id, token: shareToken }, s.lateToken)).errno).toBe(0)
  })

  it("one order's token does not open another", async () => {
    const s = await shop()
    const a = await plainPickup(s.app, s.shopper)
    const ta = (await api(s.app, 'GiftOrderSend', { orderId: a.id }, s.token)).data.shareToken
    // a gift of the demo shop already on its way
    const b = await s.app.db
      .selectFrom('orders')
      .select('id')
      .where('gift_status', '=', GiftStatus.Sending)
      .where('id', '!=', a.id)
      .executeTakeFirstOrThrow()
    // The token is looked up by order id, so the first order's token is compared with the second
    // order's own and fails. The friend is no party to the second order either.
    expect((await api(s.app, 'GiftOrderDetail', { orderId: b.id, token: ta }, s.friendToken)).errno).toBe(720)
  })
})

describe('GiftOrderList', () => {
  // Kept as constants so that the column is typed as one of the two names and can index a row
  // below.
  it.each([
    [1, 'gift_send_user_id'],
    [0, 'gift_receive_user_id'],
  ] as const)('giftType %i lists the gifts the caller %s names', async (giftType, column) => {
    const s = await shop()
    const res = await api(s.app, 'GiftOrderList', { giftType, page: 1, size: 10 }, s.token)
    expect(res.errno).toBe(0)
    // Without this an empty list would pass, because every() is true for no rows.
    expect(res.data.data.length).toBeGreaterThan(0)
    const rows = await s.app.db
      .selectFrom('orders')
      .selectAll()
      .where(
        'id',
        'in',
        res.data.data.map((o) => o.id),
      )
      .execute()
    // The rows are fetched again by id, since the check needs the sender and receiver columns of
    // the table.
    expect(rows.every((r) => r[column] === s.shopper && r.gift_status !== GiftStatus.None)).toBe(true)
    expect(res.data.data[0]).toMatchObject({
      orderSn: expect.any(String),
      freightType: 1,
      goodsList: expect.any(Array),
    })
  })

  it('a received gift moves from nobody’s list into both', async () => {
    const s = await shop()
    const o = await plainPickup(s.app, s.shopper)
    const { shareToken: token } = (await api(s.app, 'GiftOrderSend', { orderId: o.id }, s.token)).data
    await api(s.app, 'GiftOrderReceive', { orderId: o.id, token }, s.friendToken)
    // The token parameter here is a login token and hides the share token of the same name
    // outside. Page and size are left out, so the endpoint's defaults apply.
    const ids = async (giftType: number, token: string) =>
      (await api(s.app, 'GiftOrderList', { giftType }, token)).data.data.map((x) => x.id)
    expect(await ids(1, s.token)).toContain(o.id)
    // The friend's account is new, so its received list can be compared as a whole. The sender has
    // seeded gifts too, which is why the line above asks only whether the order is contained.
    expect(await ids(0, s.friendToken)).toEqual([o.id])
    // Receiving a gift does not make the friend its sender.
    expect(await ids(1, s.friendToken)).toEqual([])
  })
})
