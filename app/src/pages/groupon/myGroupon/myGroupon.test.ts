/*
 * Tests the two-tab group-buy page against a server script that answers by showType: order 1 for
 * the started groups, order 2 for the joined ones, so the id in the list tells which answer filled
 * it. The cases switch tabs, refuse an answer, leave and return, and pull down, then compare the
 * state and the recorded requests. The label function grouponState is checked directly, without a
 * page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import myGrouponScreen, { grouponState } from './myGroupon'

const me = { userId: 1, nickName: '阿杰', avatarUrl: '', userLevel: 0 }
const order = (id: number, joinerCount: number, discountMember: number, isCreator = true) => ({
  id,
  orderSn: 'SN' + id,
  orderStatusText: '团购中',
  actualPrice: 100,
  rules: { discount: 3, discountMember },
  groupon: { addTime: '2026-01-01 10:00:00' },
  joinerCount,
  goodsList: [],
  isCreator,
  creator: '老周改装',
})

async function open() {
  const t = await createTestApp({ user: me })
  t.server.on('GroupOnMy', (req) => ok({ data: req.data.showType === 0 ? [order(1, 2, 3)] : [order(2, 2, 2, false)] }))
  await t.open('/pages/groupon/myGroupon/myGroupon')
  return { t, m: t.page(myGrouponScreen) }
}

describe('my group buys', () => {
  it('loads the started groups on show and the joined ones on the second tab', async () => {
    const { t, m } = await open()
    expect(t.server.last('GroupOnMy')?.data).toEqual({ showType: 0 })
    expect(m.state.orderList.map((o) => o.id)).toEqual([1])
    m.switchTab(1)
    await t.settle()
    expect([m.state.showType, m.state.orderList.map((o) => o.id)]).toEqual([1, [2]])
  })

  it('keeps the shown list until an answer replaces it', async () => {
    const { t, m } = await open()
    t.server.on('GroupOnMy', fail(502))
    m.switchTab(1)
    await t.settle()
    // The tab is already 1 while the list still holds order 1 of tab 0: the tab changes at once,
    // the list when a good answer comes in.
    expect([m.state.showType, m.state.orderList.map((o) => o.id)]).toEqual([1, [1]])
  })

  it('reloads the selected tab when shown again and on pull-down', async () => {
    const { t, m } = await open()
    m.switchTab(1)
    await t.settle()
    m.openDetail(2)
    await t.settle()
    expect([t.routes().at(-1), t.top().query]).toEqual(['pages/groupon/grouponDetail/grouponDetail', { id: '2' }])
    t.server.on('GroupOnDetail', ok({ orderInfo: {}, orderGoods: [], joiners: [], linkGrouponId: 1 }))
    t.shell.services.nav.navigateBack(1)
    await t.settle()
    // The third call comes from the page being shown again. It asks for tab 1, because the page
    // kept its state while the detail page lay over it.
    expect(t.server.calls('GroupOnMy').map((r) => r.data.showType)).toEqual([0, 1, 1])
    expect(await t.pullDown()).toBe(true)
    expect(t.server.calls('GroupOnMy')).toHaveLength(4)
  })

  // Reaching the needed number is enough: 3 of 3 counts as complete just as 4 of 3 does, and 2 of
  // 3 is still open.
  it.each([
    [3, 3, '已达成'],
    [4, 3, '已达成'],
    [2, 3, '团购中'],
  ])('with %i of %i members the state reads %s', (joined, needed, text) => {
    expect(grouponState(order(1, joined, needed))).toBe(text)
  })
})
