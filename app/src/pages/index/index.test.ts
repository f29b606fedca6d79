/*
 * Launches the app on the home page against scripted answers and checks its two jobs: turning the
 * query of a share link into opened pages, and filling its sections from the IndexUrl answer.
 * launchHome registers the answers before launching, because the page handles both the link and
 * the data on load. The tests then read the route stack, the page model and the recorded requests,
 * and reload by pulling down after a new answer is in place. The last group needs no page and
 * calls the label and price helpers directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../testing/harness'
import { cardLabel, priceText } from '@/utils/goods'
import type { ModelOf } from '@/shell/page'
import indexScreen from './index'

const g = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: '商品' + id,
  brief: '简介' + id,
  picUrl: `/p/${id}.svg`,
  retailPrice: 12.5,
  counterPrice: 20,
  brokeragePrice: 1.2,
  ...extra,
})

/**
 * A section given in `over` replaces the default one whole, without merging, so a test can empty
 * some sections and leave the others filled.
 */
const home = (over: Record<string, unknown> = {}) => ({
  banner: [{ id: 1, name: 'b', link: '', url: '/b1.svg' }],
  articles: [
    { id: 7, title: '新品到店' },
    { id: 8, title: '改装指南' },
  ],
  channel: [{ id: 1, name: '轮毂', iconUrl: '/c1.svg' }],
  grouponList: [{ goods: g(3), groupon_price: 9.9, groupon_member: 3 }],
  newGoodsList: [g(1)],
  hotGoodsList: [g(2)],
  floorGoodsList: [
    { id: 1, name: '轮毂', goodsList: [g(4)] },
    { id: 2, name: '排气', goodsList: [] },
  ],
  topicList: [],
  brandList: [],
  couponList: [],
  ...over,
})

/**
 * The url may carry a share query, and opts reaches createTestApp, which is how a test signs a
 * user in before the page loads.
 */
async function launchHome(url = '/pages/index/index', opts: Parameters<typeof createTestApp>[0] = {}) {
  const t = await createTestApp(opts)
  t.server
    .on('IndexUrl', ok(home()))
    .on('GoodsCount', ok({ goodsCount: 188 }))
    // a group link leads to a group that can still be joined
    .on('GroupOnJoin', (req) => ok({ groupon: { id: Number(req.data.grouponId), rulesId: 1 }, goods: { id: 12 } }))
  await t.launch(url)
  return t
}

describe('home share entry', () => {
  // Each row holds the scene, the routes expected above the home page and the query of the topmost
  // one. An unknown kind, a missing id or broken encoding opens nothing. A token travels along if
  // it is 20 to 100 letters, digits, "_" or "-"; "<b>" is not, so that order opens without one.
  it.each([
    ['goods%2C12', ['pages/goods/goods'], { id: '12' }],
    ['goods,12', ['pages/goods/goods'], { id: '12' }],
    ['groupon,4', ['pages/goods/goods'], { grouponId: '4' }],
    ['brand,3', ['pages/brandDetail/brandDetail'], { id: '3' }],
    ['topic,2', ['pages/topicDetail/topicDetail'], { id: '2' }],
    ['fetchOrder,30,user,7', ['pages/ucenter/fetchOrderDetail/fetchOrderDetail'], { id: '30', isShared: '1' }],
    ['fetchOrder%2C30%2Cuser%2C7', ['pages/ucenter/fetchOrderDetail/fetchOrderDetail'], { id: '30', isShared: '1' }],
    [
      'fetchOrder,30,user,7,token,Zk3v_Q9sT1pL0aB7xW2yNc4dR8eHfGmJuK5oViA6sEq',
      ['pages/ucenter/fetchOrderDetail/fetchOrderDetail'],
      { id: '30', isShared: '1', token: 'Zk3v_Q9sT1pL0aB7xW2yNc4dR8eHfGmJuK5oViA6sEq' },
    ],
    [
      'fetchOrder,30,user,7,token,<b>',
      ['pages/ucenter/fetchOrderDetail/fetchOrderDetail'],
      { id: '30', isShared: '1' },
    ],
    ['user,7', [], undefined],
    ['coupon,1', [], undefined],
    ['goods', [], undefined],
    // not valid percent-encoding, even after the address was read
    ['%25E0%25A4%25A', [], undefined],
    ['%E0%A4%A', [], undefined],
    ['goods%252C%25', [], undefined],
  ])('scene %s opens %j', async (scene, opened, query) => {
    // The page decodes the scene itself, so "goods,12" and "goods%2C12" lead to the same screen
    // whether or not the address was decoded before.
    const t = await launchHome('/pages/index/index?scene=' + scene)
    expect(t.routes()).toEqual(['pages/index/index', ...opened])
    if (query) expect(t.top().query).toEqual(query)
    // the home screen still loads and shows its lists
    expect(t.shell.stack[0].model).toBeTruthy()
    // The home page lies at the bottom of the stack, under whatever the link opened, so its model
    // is taken from there and cast to its type.
    const m = t.shell.stack[0].model as ModelOf<typeof indexScreen>
    expect(m.state.banner).toHaveLength(1)
  })

  it('opens every screen a link names, in order, each over the previous one', async () => {
    // Four of the five parameters name a screen, and shareUserId adds none. The order comes from
    // shareTargets, which goes through scene, group, goods and order, so the order detail ends on
    // top.
    const t = await launchHome('/pages/index/index?shareUserId=5&scene=brand,3&grouponId=9&goodId=12&orderId=40')
    expect(t.routes()).toEqual([
      'pages/index/index',
      'pages/brandDetail/brandDetail',
      'pages/goods/goods',
      'pages/goods/goods',
      'pages/ucenter/orderDetail/orderDetail',
    ])
    expect(t.shell.stack.slice(1).map((p) => p.query)).toEqual([
      { id: '3' },
      { grouponId: '9' },
      { id: '12' },
      { id: '40' },
    ])
  })

  it('acts on shareUserId with a brand scene only by opening the brand', async () => {
    const t = await launchHome('/pages/index/index?shareUserId=5&scene=brand%2C3')
    expect(t.routes()).toEqual(['pages/index/index', 'pages/brandDetail/brandDetail'])
  })

  it('offers a share card with the stored user, or user 1', async () => {
    const t = await launchHome()
    // Nothing is stored under userInfo yet, so the path falls back to user 1. The card is built at
    // the moment of asking, which is why the user stored next shows up in the second card without
    // a reload.
    expect(t.shell.shareCard()?.path).toBe('/pages/index/index?shareUserId=1')
    t.kv.set('userInfo', { userId: 42, nickName: 'a', avatarUrl: '', userLevel: 0 })
    const card = t.shell.shareCard()!
    expect(card.path).toBe('/pages/index/index?shareUserId=42')
    expect(card.title).toBeTruthy()
    expect(card.desc).toBeTruthy()
  })
})

describe('home data', () => {
  it('fills every section from one answer and the goods count', async () => {
    const t = await launchHome()
    const m = t.page(indexScreen)
    expect(m.state.groupons[0].groupon_member).toBe(3)
    expect(m.state.newGoods.map((x) => x.id)).toEqual([1])
    expect(m.state.hotGoods.map((x) => x.id)).toEqual([2])
    expect(m.state.floorGoods.map((f) => f.goodsList.length)).toEqual([1, 0])
    expect(m.state.goodsCount).toBe(188)
    expect(t.server.last('IndexUrl')?.method).toBe('GET')
  })

  it('keeps what it showed when the answer fails, and takes empty sections as they come', async () => {
    const t = await launchHome()
    const m = t.page(indexScreen)
    t.server.on('IndexUrl', fail(502))
    await t.pullDown()
    // The failed answer assigns nothing, so the goods item from the launch is still there.
    expect(m.state.newGoods).toHaveLength(1)
    // An empty array from a good answer is a real value and clears its section, unlike the failure
    // before it. The floors are not overridden here and come back as two.
    t.server.on('IndexUrl', ok(home({ grouponList: [], newGoodsList: [], hotGoodsList: [] })))
    await t.pullDown()
    expect([m.state.groupons, m.state.newGoods, m.state.hotGoods]).toEqual([[], [], []])
    expect(m.state.floorGoods).toHaveLength(2)
  })

  it('reloads on pull-down without holding the busy mark, not on showing again', async () => {
    const t = await launchHome()
    expect(await t.pullDown()).toBe(true)
    expect(t.top().busy).toBe(false)
    expect(t.top().refreshing).toBe(false)
    // One call belongs to the launch and one to the pull-down.
    expect(t.server.calls('IndexUrl')).toHaveLength(2)
    t.shell.services.nav.switchTab('/pages/cart/cart')
    t.shell.services.nav.switchTab('/pages/index/index')
    await t.settle()
    // Coming back by tab shows the page again without loading it anew, and the show handler reads
    // the user but sends no request.
    expect(t.server.calls('IndexUrl')).toHaveLength(2)
  })

  it('goes where its entries say', async () => {
    const t = await launchHome()
    const m = t.page(indexScreen)
    const cases: [() => void, string][] = [
      [() => m.openSearch(), 'pages/search/search'],
      [() => m.openCatalog(), 'pages/catalog/catalog'],
      [() => m.openArticle(7), 'pages/article/article'],
      [() => m.openCategory(1), 'pages/category/category'],
      [() => m.openGoods(3), 'pages/goods/goods'],
      [() => m.openGrouponList(), 'pages/groupon/grouponList/grouponList'],
      [() => m.openNewGoods(), 'pages/newGoods/newGoods'],
      [() => m.openHotGoods(), 'pages/hotGoods/hotGoods'],
    ]
    for (const [act, route] of cases) {
      act()
      await t.settle()
      expect(t.routes().at(-1)).toBe(route)
      // Going back each time puts the home page on top again, so the next entry is opened from
      // there and the stack does not grow.
      t.shell.services.nav.navigateBack()
      await t.settle()
    }
  })

  it('shows the agent commission on its cards for an agent', async () => {
    const t = await launchHome('/pages/index/index', {
      user: { userId: 9, nickName: 'a', avatarUrl: '', userLevel: 2 },
    })
    // The flag is set when the page is shown, from the signed-in user, so the user has to be in
    // place before the launch.
    expect(t.page(indexScreen).state.isAgent).toBe(true)
  })
})

describe('card label and price display', () => {
  // An agent reads the commission from 0.02 on, while 0.01 and 0 fall back to the action text.
  // Anyone else gets the action text whatever the commission is, even 30, and an empty action
  // stays empty.
  it.each([
    [true, 1.2, '立即购买', '赚￥1.2'],
    [true, 0.02, '立即购买', '赚￥0.02'],
    [true, 0.01, '立即购买', '立即购买'],
    [true, 0.01, '立即参团', '立即参团'],
    [true, 0, '立即购买', '立即购买'],
    [false, 30, '立即参团', '立即参团'],
    [false, 30, '', ''],
  ])('agent %s with commission %s and action %s reads %s', (agent, brokerage, action, label) => {
    expect(cardLabel(agent, brokerage, action)).toBe(label)
  })

  // Prices are not padded to two decimals: 12.5 stays "￥12.5" and 12 has no decimal point.
  it.each([
    [12.5, '￥12.5'],
    [12, '￥12'],
    [0.1, '￥0.1'],
    [1999, '￥1999'],
  ])('%s shows as %s', (n, text) => {
    expect(priceText(n)).toBe(text)
  })
})
