/*
 * Checks the settled orders screen: paging to the end, switching tabs, reloading on show, and
 * answers that come late or are refused. The scripted server works the requested tab and page into
 * the order id, so the ids in state show where the rows came from. Tests scroll, switch or
 * navigate, let the app settle, and then compare ids and the last request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, fail, ok, type ScriptAnswer } from '../../../../testing/harness'
import type { ModelOf } from '@/shell/page'
import orderScreen from './order'

const agent = { userId: 2, nickName: '老周改装', avatarUrl: '', userLevel: 2 }
const order = (id: number) => ({
  id,
  orderSn: 'SN' + id,
  orderStatusText: '已收货',
  actualPrice: 99.5,
  goodsList: [{ id, goodsName: '轮毂', picUrl: '/g.png' }],
})

async function openOrders(totalPages = 3) {
  const t = await createTestApp({ user: agent })
  // The id is showType * 100 + page: tab 3, page 1 gives 301, while tab 0 gives just the page
  // number.
  t.server.on('SettleOrderList', (req) =>
    ok({ data: [order(Number(req.data.showType) * 100 + Number(req.data.page))], totalPages }),
  )
  await t.open('/pages/brokerage/order/order')
  return { t, m: t.page(orderScreen) }
}

const ids = (m: ModelOf<typeof orderScreen>) => m.state.orderList.map((o) => o.id)

describe('settled orders', () => {
  it('starts on "所有订单", appends pages 2 and 3, then gives the end toast', async () => {
    const { t, m } = await openOrders(3)
    expect(t.server.last('SettleOrderList')?.data).toEqual({ showType: 0, page: 1, size: 10 })
    await t.reachBottom()
    await t.reachBottom()
    expect(ids(m)).toEqual([1, 2, 3])
    expect(t.feedback.toasts).toHaveLength(0)
    // Page 3 of 3 is loaded, so this scroll shows the toast and the request count stays at 3.
    await t.reachBottom()
    expect(t.server.calls('SettleOrderList')).toHaveLength(3)
    expect(t.feedback.lastToast).toEqual({ title: '没有更多订单了', icon: 'none', duration: 2000 })
  })

  it('a tab starts its list afresh from page 1', async () => {
    const { t, m } = await openOrders()
    await t.reachBottom()
    m.switchTab(3)
    await t.settle()
    expect(t.server.last('SettleOrderList')?.data).toEqual({ showType: 3, page: 1, size: 10 })
    expect(ids(m)).toEqual([301])
    expect(m.state).toMatchObject({ showType: 3, page: 1, totalPages: 3 })
  })

  it('reloads the selected tab from page 1 on every show', async () => {
    const { t, m } = await openOrders()
    m.switchTab(4)
    await t.settle()
    // Page 2 is loaded first so that the return has something to discard: [401, 402] must shrink
    // to [401], with tab 4 still selected.
    await t.reachBottom()
    expect(ids(m)).toEqual([401, 402])
    await t.open('/pages/about/about')
    t.shell.services.nav.navigateBack()
    await t.settle()
    expect(t.server.last('SettleOrderList')?.data).toEqual({ showType: 4, page: 1, size: 10 })
    expect(ids(m)).toEqual([401])
  })

  it('drops a late answer for a tab that was left', async () => {
    const { t, m } = await openOrders()
    // Tab 1's request stays open while tab 2 is answered with 201. Releasing it afterwards
    // imitates a slow answer, whose row 101 and totalPages 5 must both be ignored.
    const held = deferred<ScriptAnswer>()
    t.server.sequence(
      'SettleOrderList',
      () => held.promise,
      (req) => ok({ data: [order(Number(req.data.showType) * 100 + 1)], totalPages: 1 }),
    )
    m.switchTab(1)
    m.switchTab(2)
    await t.settle()
    held.resolve(ok({ data: [order(101)], totalPages: 5 }))
    await t.settle()
    expect(ids(m)).toEqual([201])
    expect(m.state.totalPages).toBe(1)
  })

  it('a refused page leaves the list as it was', async () => {
    const { t, m } = await openOrders()
    t.server.on('SettleOrderList', fail(502))
    await t.reachBottom()
    expect(ids(m)).toEqual([1])
    expect(t.feedback.toasts).toHaveLength(0)
  })
})
