/*
 * Drives the group-buy list through the test app: a scripted GroupOnList answer is registered
 * first, the page is opened, and then its methods are called while state, sent requests and toasts
 * are read back. The scripted offer takes its goods id from the page number asked for, so the id
 * in the list tells which page filled it. Steps that may send a request are followed by
 * t.settle(), so that the answer is in before the next check.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import grouponListScreen from './grouponList'

const offer = (id: number, brokeragePrice = 0) => ({
  goods: { id, name: '商品' + id, brief: '', picUrl: '/p.svg', retailPrice: 100, counterPrice: 120, brokeragePrice },
  groupon_price: 90,
  groupon_member: 3,
})

async function open(count: number, userLevel?: number) {
  // Leaving the level out means nobody is signed in, which differs from level 0, a signed-in
  // member who is no agent.
  const user = userLevel === undefined ? undefined : { userId: 2, nickName: '老周', avatarUrl: '', userLevel }
  const t = await createTestApp({ user })
  t.server.on('GroupOnList', (req) => ok({ data: [offer(Number(req.data.page), 5)], count }))
  await t.open('/pages/groupon/grouponList/grouponList')
  return { t, m: t.page(grouponListScreen) }
}

describe('group-buy list', () => {
  it('loads the first page behind a 2-second loading toast and shows the stepper', async () => {
    const { t, m } = await open(25)
    expect(t.server.last('GroupOnList')?.data).toEqual({ page: 1, size: 10 })
    expect(t.feedback.toasts[0]).toMatchObject({ title: '加载中...', icon: 'loading', duration: 2000 })
    expect(t.feedback.toastVisible).toBe(false)
    expect(m.state).toMatchObject({ count: 25, showPage: true, scrollTop: 0 })
    expect(m.state.grouponList.map((o) => o.goods.id)).toEqual([1])
  })

  it('steps through the pages with "上一页" and "下一页" within the count', async () => {
    const { t, m } = await open(25)
    // Page 1 has nothing before it, so prevPage returns before asking and the call count stays at
    // 1.
    m.prevPage()
    await t.settle()
    expect(t.server.calls('GroupOnList')).toHaveLength(1)
    m.nextPage()
    await t.settle()
    m.nextPage()
    await t.settle()
    expect(m.state.page).toBe(3)
    // 25 offers at 10 a page make 3 pages, so this call on page 3 must send nothing; the list [1,
    // 2, 3] below would otherwise gain a fourth entry.
    m.nextPage()
    await t.settle()
    expect(t.server.calls('GroupOnList').map((r) => r.data.page)).toEqual([1, 2, 3])
    expect(m.state.grouponList.map((o) => o.goods.id)).toEqual([3])
    m.prevPage()
    await t.settle()
    expect(t.server.last('GroupOnList')?.data.page).toBe(2)
  })

  it('leaves the list empty and the stepper hidden on a refusal', async () => {
    const t = await createTestApp()
    t.server.on('GroupOnList', fail(502))
    await t.open('/pages/groupon/grouponList/grouponList')
    // Both values are reset before the request goes out, and a refusal does not set them again.
    expect(t.page(grouponListScreen).state).toMatchObject({ grouponList: [], showPage: false })
    expect(t.feedback.errorToasts).toEqual([])
  })

  it.each([
    ['an agent', 2, true],
    ['a member', 0, false],
    ['a visitor', undefined, false],
  ])('marks %s as agent or not', async (_n, level, agent) => {
    const { m } = await open(1, level)
    expect(m.state.isAgent).toBe(agent)
  })

  it('opens the goods of a tapped offer', async () => {
    const { t, m } = await open(1)
    m.openGoods(1)
    await t.settle()
    expect([t.routes().at(-1), t.top().query]).toEqual(['pages/goods/goods', { id: '1' }])
  })
})
