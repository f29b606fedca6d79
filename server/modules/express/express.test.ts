/*
 * Exercises parcel tracing at two levels. The first group calls the courier provider directly with
 * a fixed parcel and an explicit clock, so its results don't depend on when the tests run. The
 * second group builds an app, logs in and reads traces through the endpoints, using orders already
 * in the database and the real clock. There an order has to be shipped before it can be traced.
 */
import { describe, expect, it } from 'vitest'
import { FreightType, OrderStatus } from '../../db/types'
import { shipOrder } from '../admin/service'
import { api, build, createUser, loginAs } from '../../test/helper'
import { placeOf, traceParcel, TraceState } from '../../providers/courier'

const parcel = {
  channel: 'SF',
  trackingNo: 'SF1400012345678',
  shipTime: '2026-03-02 10:00:00',
  address: '四川省成都市武侯区 武侯大道顺江段77号',
}
/**
 * With the space turned into a T and no zone given, JavaScript reads the text as local time:
 * '2026-03-02 10:10:00' becomes 10:10 on the machine's own clock.
 */
const at = (text: string) => new Date(text.replace(' ', 'T'))

describe('the development express provider', () => {
  it('lays out the same trace for the same parcel, newest step first, ending at the signature', () => {
    const a = traceParcel({ ...parcel, now: at('2026-03-10 00:00:00') })
    expect(traceParcel({ ...parcel, now: at('2026-03-10 00:00:00') })).toEqual(a)
    expect(a).toMatchObject({
      state: TraceState.Signed,
      shipperName: '顺丰速运',
      shipperCode: 'SF1400012345678',
      shipDate: '2026-03-02',
      shipTime: '10:00:00',
    })
    expect(a.traces[0].acceptStation).toContain('已签收')
    expect(a.traces.at(-1)!.acceptStation).toContain('已揽收')
    expect(a.traces.some((t) => t.acceptStation.includes('成都'))).toBe(true)
    const stamps = a.traces.map((t) => `${t.date} ${t.time}`)
    // Stamps in this fixed-width form sort as text in time order, so ascending then reversed means
    // newest first.
    expect([...stamps].sort().reverse()).toEqual(stamps)
    expect(stamps.at(-1)! > '2026-03-02 10:00:00').toBe(true)
    // another tracking number takes another way
    expect(
      traceParcel({ ...parcel, trackingNo: 'SF1400099999999', now: at('2026-03-10 00:00:00') }).traces,
    ).not.toEqual(a.traces)
  })

  it.each([
    ['before the courier collects it', '2026-03-02 10:10:00', TraceState.None],
    ['on its way', '2026-03-02 16:00:00', TraceState.InTransit],
  ])('shows only the steps passed: %s', (_name, now, state) => {
    const t = traceParcel({ ...parcel, now: at(now) })
    expect(t.state).toBe(state)
    // This would also hold for an empty list, so the state check above is what tells the two cases
    // apart.
    expect(t.traces.every((s) => `${s.date} ${s.time}` <= now)).toBe(true)
  })

  it('a receipt confirmed early has the parcel signed for by then', () => {
    // Ten hours after shipping, the receipt time forces the signed state, and the newest step may
    // not be later than that receipt.
    const t = traceParcel({ ...parcel, receivedTime: '2026-03-02 20:00:00', now: at('2026-03-02 20:30:00') })
    expect(t.state).toBe(TraceState.Signed)
    expect(`${t.traces[0].date} ${t.traces[0].time}` <= '2026-03-02 20:00:00').toBe(true)
  })

  // The rows cover a plain province, a municipality whose name stands twice, and a long region
  // name that must stay out of the city.
  it.each([
    ['四川省成都市武侯区 武侯大道', { city: '成都市', district: '武侯区' }],
    ['北京市北京市朝阳区 建国路88号', { city: '北京市', district: '朝阳区' }],
    ['新疆维吾尔自治区乌鲁木齐市天山区 解放北路', { city: '乌鲁木齐市', district: '天山区' }],
  ])('finds the city of %s', (address, place) => {
    expect(placeOf(address)).toEqual(place)
  })
})

describe('ExpressTrace', () => {
  it('traces the caller’s shipped order from what the admin tool recorded', async () => {
    const app = await build({ modules: ['express', 'myorder'] })
    const shopper = (
      await app.db.selectFrom('user').select('id').where('username', '=', 'shopper').executeTakeFirstOrThrow()
    ).id
    const token = await loginAs(app, 'shopper')
    const paid = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', shopper)
      .where('order_status', '=', OrderStatus.Paid)
      .where('freight_type', '=', FreightType.Express)
      .where('aftersale_status', '=', 0)
      .executeTakeFirstOrThrow()
    expect(await api(app, 'ExpressTrace', { orderId: paid.id }, token)).toMatchObject({
      errno: 725,
      errmsg: '订单尚未发货',
    })

    // The refusal above needs the order still unshipped, so shipping comes after it. The parcel
    // has only just left, hence no steps yet.
    await shipOrder(app.db, paid.id, 'ZTO', '73100012345678')
    const res = await api(app, 'ExpressTrace', { orderId: paid.id }, token)
    expect(res.errno).toBe(0)
    expect(res.data).toMatchObject({
      shipperName: '中通快递',
      shipperCode: '73100012345678',
      address: paid.address,
      state: TraceState.None,
      traces: [],
    })
    expect(res.data.shipDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    // The lower-case code must find the parcel recorded as ZTO and give the same answer as the
    // order id.
    const byNumber = await api(app, 'ExpressQuery', { expCode: 'zto', expNo: '73100012345678' }, token)
    expect(byNumber.data).toEqual(res.data)

    await createUser(app, 'stranger')
    const stranger = await loginAs(app, 'stranger')
    expect((await api(app, 'ExpressTrace', { orderId: paid.id }, stranger)).errno).toBe(720)
    expect((await api(app, 'ExpressQuery', { expCode: 'ZTO', expNo: '73100012345678' }, stranger)).errno).toBe(402)
  })

  it('a seeded shipped order shows a trace that has moved on since it was shipped', async () => {
    const app = await build({ modules: ['express', 'myorder'] })
    const token = await loginAs(app, 'shopper')
    // The order is picked by user id 1 but read with shopper's token, so both must be the same
    // account.
    const shipped = await app.db
      .selectFrom('orders')
      .select('id')
      .where('order_status', '=', OrderStatus.Shipped)
      .where('user_id', '=', 1)
      .executeTakeFirstOrThrow()
    const res = await api(app, 'ExpressTrace', { orderId: shipped.id }, token)
    expect(res.data.traces.length).toBeGreaterThan(2)
    expect(res.data.shipperName).toBe('顺丰速运')
  })
})
