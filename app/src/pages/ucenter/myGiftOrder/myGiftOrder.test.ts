/*
 * Checks the gift order list: the starting tab, paging, a refused page and the way to the detail.
 * openGifts scripts a server whose order ids encode the request, so the ids in state.orderList
 * tell which tab and page were loaded.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import myGiftOrderScreen from './myGiftOrder'

const shopper = { userId: 1, nickName: '阿凯', avatarUrl: '', userLevel: 0 }
const order = (id: number) => ({
  id,
  orderSn: 'SN' + id,
  orderStatusText: '待提货',
  actualPrice: 268,
  freightType: 1,
  handleOption: {},
  goodsList: [],
})

async function openGifts(url = '/pages/ucenter/myGiftOrder/myGiftOrder', totalPages = 2) {
  const t = await createTestApp({ user: shopper })
  // The id is giftType * 100 + page: tab 1 page 2 gives 102, tab 0 page 1 gives 1.
  t.server.on('GiftOrderList', (req) =>
    ok({ data: [order(Number(req.data.giftType) * 100 + Number(req.data.page))], totalPages }),
  )
  await t.open(url)
  return { t, m: t.page(myGiftOrderScreen) }
}

describe('gift order list', () => {
  it.each([
    ['/pages/ucenter/myGiftOrder/myGiftOrder', 1],
    ['/pages/ucenter/myGiftOrder/myGiftOrder?giftType=0', 0],
  ])('%s opens on giftType %i', async (url, giftType) => {
    const { t } = await openGifts(url)
    expect(t.server.last('GiftOrderList')?.data).toEqual({ giftType, page: 1, size: 10 })
  })

  it('pages on, then shows the end toast; a tab starts afresh', async () => {
    const { t, m } = await openGifts()
    // With two pages in total, the first call loads page 2 and the second finds no more and shows
    // the toast.
    await t.reachBottom()
    await t.reachBottom()
    expect(m.state.orderList.map((o) => o.id)).toEqual([101, 102])
    expect(t.feedback.lastToast).toEqual({ title: '没有更多订单了', icon: 'none', duration: 2000 })
    m.switchTab(0)
    await t.settle()
    expect(m.state.orderList.map((o) => o.id)).toEqual([1])
    expect(m.state).toMatchObject({ giftType: 0, page: 1 })
  })

  it('a refused page leaves the list as it was', async () => {
    const { t, m } = await openGifts()
    t.server.on('GiftOrderList', fail(502))
    await t.reachBottom()
    expect(m.state.orderList.map((o) => o.id)).toEqual([101])
  })

  it.each([1, 0])('on tab %i an order opens the pickup detail in gift mode', async (giftType) => {
    const { t, m } = await openGifts()
    // For case 1 this taps the tab that is already selected.
    m.switchTab(giftType)
    await t.settle()
    m.openDetail(order(8))
    await t.settle()
    expect(t.top().route).toBe('pages/ucenter/fetchOrderDetail/fetchOrderDetail')
    // isShared is '1' on both tabs; query values arrive as strings, hence '8'.
    expect(t.top().query).toEqual({ id: '8', isShared: '1' })
  })
})
