/*
 * Exercises the UserIndex, ApplyAgency and GetSharedUrl endpoints against an app that each test
 * builds for itself, so no test sees rows written by another. A token comes either from signing in
 * a demo user or from issuing one for a user created in the test, and the answer's errno, errmsg
 * and data are then compared. Expected figures are mostly worked out from the same database the
 * endpoint reads, so they follow the demo data; the order counters are also called directly on a
 * hand-made set of rows.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CouponUserStatus, OrderStatus } from '../../db/types'
import { picturesDir } from '../../plugins/static'
import { api, build, createUser, loginAs } from '../../test/helper'
import { issueToken } from '../auth/token'
import { orderCounters } from './service'

describe('UserIndex', () => {
  it("counts the demo shopper's orders per state and usable coupons, without brokerage", async () => {
    const app = await build()
    const res = await api(app, 'UserIndex', {}, await loginAs(app, 'shopper'))
    expect(res.errno).toBe(0)
    const rows = await app.db
      .selectFrom('orders')
      .select(['order_status', 'comments'])
      .where('user_id', '=', 1)
      .where('deleted', '=', 0)
      .execute()
    // With needsReview set, an order also has to have comments above 0, so a received order whose
    // lines are all reviewed drops out.
    const count = (states: number[], needsReview = false) =>
      rows.filter((r) => states.includes(r.order_status) && (!needsReview || r.comments > 0)).length
    expect(res.data.order).toEqual({
      unpaid: count([OrderStatus.Unpaid]),
      unship: count([OrderStatus.Paid]),
      unrecv: count([OrderStatus.Shipped]),
      uncomment: count([OrderStatus.Received, OrderStatus.AutoReceived], true),
    })
    // Without this, a shopper who had no open orders would pass the comparison above with zeros on
    // both sides.
    expect(res.data.order.unpaid + res.data.order.unship + res.data.order.unrecv).toBeGreaterThan(0)
    expect(res.data.couponCount).toBe(3)
    expect(res.data).toMatchObject({ totalAmount: 0, remainAmount: 0 })
  })

  it('gives an agent the brokerage figures in yuan', async () => {
    const app = await build()
    const account = await app.db
      .selectFrom('user_account')
      .selectAll()
      .where('user_id', '=', 2)
      .executeTakeFirstOrThrow()
    const res = await api(app, 'UserIndex', {}, await loginAs(app, 'agent'))
    // The account row holds cents and the answer carries yuan, so 1250 in the table has to arrive
    // as 12.5.
    expect(res.data.totalAmount).toBe(account.total_amount / 100)
    expect(res.data.remainAmount).toBe(account.remain_amount / 100)
    expect(res.data.totalAmount).toBeGreaterThan(0)
  })

  it('counts a received order for review only while lines wait, and skips deleted orders, expired and used coupons', async () => {
    const app = await build({ seed: 'none' })
    const id = await createUser(app, 'counter')
    // Inserts one order for this user; extra is spread last, so it can override any column set
    // before it. The random digits give the rows different order numbers.
    const order = (order_status: number, extra: Record<string, unknown> = {}) =>
      app.db
        .insertInto('orders')
        .values({
          user_id: id,
          order_sn: 'SN' + Math.random().toString().slice(2, 12),
          order_status,
          ...extra,
        } as never)
        .execute()
    await order(OrderStatus.Unpaid)
    await order(OrderStatus.Unpaid, { deleted: 1 })
    await order(OrderStatus.Received, { comments: 2 })
    await order(OrderStatus.AutoReceived, { comments: 0 })
    await order(OrderStatus.Cancelled)
    // Five orders leave two counted: the deleted unpaid one and the cancelled one appear nowhere,
    // and the auto-received one has no line waiting. The received order has two lines waiting but
    // adds 1, because orders are counted, not lines.
    expect(await orderCounters(app.db, id)).toEqual({ unpaid: 1, unship: 0, unrecv: 0, uncomment: 1 })

    const coupon = await app.db
      .insertInto('coupon')
      .values({ name: 'c', discount: 100 } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    const give = (status: number, end_time: string) =>
      app.db
        .insertInto('coupon_user')
        .values({ user_id: id, coupon_id: coupon.id, status, start_time: '2020-01-01 00:00:00', end_time } as never)
        .execute()
    await give(CouponUserStatus.Unused, '2999-01-01 00:00:00')
    await give(CouponUserStatus.Unused, '2001-01-01 00:00:00')
    await give(CouponUserStatus.Used, '2999-01-01 00:00:00')
    const token = await issueToken(app.db, id, 3600)
    // Three coupons were given: one is unused and in date, one ended in 2001 and one is already
    // used, which leaves 1.
    expect((await api(app, 'UserIndex', {}, token)).data.couponCount).toBe(1)
  })

  it('needs a signed-in user', async () => {
    const app = await build()
    expect(await api(app, 'UserIndex')).toMatchObject({ errno: 501, errmsg: '请登录' })
  })
})

describe('ApplyAgency', () => {
  it('puts the application on hold for the administrator, once', async () => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    expect((await api(app, 'ApplyAgency', { desc: '代理申请' }, token)).errno).toBe(0)
    const row = await app.db
      .selectFrom('user')
      .select(['status', 'user_level'])
      .where('username', '=', 'shopper')
      .executeTakeFirstOrThrow()
    // Applying changes only the status; user_level stays 0, so the application by itself makes
    // nobody an agent.
    expect(row).toEqual({ status: 3, user_level: 0 })
    expect(await api(app, 'ApplyAgency', { desc: '代理申请' }, token)).toMatchObject({
      errno: 791,
      errmsg: '代理申请已提交，请耐心等待审批',
    })
  })

  // The agent row carries a phone number too, so its refusal can only come from the level and not
  // from the missing-number check.
  it.each([
    ['an agent', { user_level: 2, mobile: '13712340001' }, '您已经是代理'],
    ['a user without a phone number', { mobile: '' }, '请先绑定手机号'],
  ])('refuses %s', async (_c, fields, errmsg) => {
    const app = await build()
    const id = await createUser(app, 'applicant', fields)
    const res = await api(app, 'ApplyAgency', { desc: '代理申请' }, await issueToken(app.db, id, 3600))
    expect(res).toMatchObject({ errno: 791, errmsg })
  })
})

describe('GetSharedUrl', () => {
  it('draws an agent a QR picture that opens the home route with the agent as sharer', async () => {
    const app = await build()
    const res = await api(app, 'GetSharedUrl', {}, await loginAs(app, 'agent'))
    const url = res.data.userSharedUrl ?? ''
    // The 2 in the name is the agent's user id, followed by twelve hex digits.
    expect(url).toMatch(/^\/pictures\/share\/agent-2-[0-9a-f]{12}\.png$/)
    // The public prefix /pictures/ maps to the pictures folder under the data directory, so
    // removing it gives the path on disk.
    const png = readFileSync(join(picturesDir(app.dataDir), url.replace('/pictures/', '')))
    // A PNG file starts with a non-text byte followed by the letters PNG, hence the slice from 1
    // to 4.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    const served = await app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // the same picture the next time
    expect((await api(app, 'GetSharedUrl', {}, await loginAs(app, 'agent'))).data.userSharedUrl).toBe(url)
  })

  it('gives other users none', async () => {
    const app = await build()
    const res = await api(app, 'GetSharedUrl', {}, await loginAs(app, 'shopper'))
    expect(res).toMatchObject({ errno: 0, data: {} })
    expect((await api(app, 'GetSharedUrl')).errno).toBe(501)
  })
})
