// Every screen whose main content comes from the server: a loading state from the moment it opens,
// an inline failure (never placeholder data) when the main request fails in any way, and
// "重新加载" asking again. Controls that act on what did not load stay inert meanwhile.
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '@contract/endpoints'
import { createTestApp, deferred, fail, ok, type ScriptAnswer, type TestApp } from '../../testing/harness'
import type { PageDefinition } from '@/shell/page'
import { NETWORK_REASON, type LoadState } from '@/utils/loadState'
import goodsScreen from './goods/goods'
import cartScreen from './cart/cart'
import homeScreen from './index/index'
import catalogScreen from './catalog/catalog'
import categoryScreen from './category/category'
import hotGoodsScreen from './hotGoods/hotGoods'
import orderListScreen from './ucenter/order/order'
import orderDetailScreen from './ucenter/orderDetail/orderDetail'
import pickupOrderScreen from './ucenter/fetchOrderDetail/fetchOrderDetail'
import brandDetailScreen from './brandDetail/brandDetail'
import topicDetailScreen from './topicDetail/topicDetail'
import articleScreen from './article/article'
import addressListScreen from './ucenter/address/address'
import collectScreen from './ucenter/collect/collect'
import orderRefundScreen from './ucenter/orderRefund/orderRefund'
import garageScreen from './garage/garage'
import footprintScreen from './ucenter/footprint/footprint'
import checkoutScreen from './checkout/checkout'
import searchScreen from './search/search'

const shopper = { userId: 8, nickName: '小王', avatarUrl: '', userLevel: 0 }
/**
 * Stands in several answers: the goods detail, the home, category, hot goods and brand lists, and
 * the search. Its id 5 is also the goods the group link case leads to.
 */
const goodsItem = {
  id: 5,
  name: '锻造轮毂',
  picUrl: '/pictures/g5.svg',
  retailPrice: 99,
  counterPrice: 129,
  brief: '轻',
}
/**
 * One specification with a single value, and one product that carries it. That is enough for the
 * refresh test further down to reach CartAdd without picking anything first.
 */
const goodsDetail = {
  info: { ...goodsItem, gallery: ['/pictures/g5.svg'], detail: '<p>详情</p>' },
  specificationList: [{ name: '规格', valueList: [{ id: 1, specification: '规格', value: '标准', picUrl: '' }] }],
  productList: [{ id: 11, specifications: ['标准'], price: 99, number: 3 }],
  userHasCollect: 0,
  groupon: [],
}
/**
 * Serves as the line of the cart and as the checked goods of the checkout. It is checked, and one
 * piece at 99 agrees with the totals of both answers.
 */
const cartLine = {
  id: 1,
  productId: 11,
  goodsId: 5,
  goodsName: '锻造轮毂',
  picUrl: '/p.png',
  price: 99,
  number: 1,
  checked: true,
}
const cart = {
  isMultiOrderModel: 0,
  cartList: [cartLine],
  cartTotal: { goodsCount: 1, goodsAmount: 99, checkedGoodsCount: 1, checkedGoodsAmount: 99 },
}
/**
 * The order screens spread this and add what they need, such as freightType 1 for pickup or a
 * consignee for the refund. Its orderSn is what the two detail cases look for as content.
 */
const order = {
  id: 5,
  orderSn: 'SN5',
  orderStatusText: '待付款',
  actualPrice: 99,
  freightType: 0,
  handleOption: {},
  goodsList: [],
}
/**
 * There is no freight, coupon or group reduction, so the goods total, the order total and the
 * amount to pay are all 99.
 */
const checkout = {
  isMultiOrderModel: 0,
  brandCartgoods: [],
  checkedGoodsList: [cartLine],
  checkedAddress: { id: 7, name: '张杰', mobile: '13800138000', isDefault: true, address: '上海' },
  availableCouponLength: 0,
  actualPrice: 99,
  couponPrice: 0,
  grouponPrice: 0,
  freightPrice: 0,
  goodsTotalPrice: 99,
  orderTotalPrice: 99,
  addressId: 7,
  couponId: 0,
  grouponRulesId: 0,
}

/** What every screen here offers: its load state. */
type Loading = { load: LoadState }

/** A screen and what its content shows, typed by the screen's own model. */
function on<M extends Loading>(screen: PageDefinition<M>, content: (m: M) => unknown) {
  // The casts drop the screen's own model type, so that screens with different models fit into one
  // list. The compiler checks `content` against the model of `screen` at the call, and nothing
  // checks it afterwards, so the two should be passed together here and not written into a case by
  // hand.
  return { screen: screen as PageDefinition<Loading>, content: content as (m: Loading) => unknown }
}

/**
 * Describes how to open a screen, which request decides whether it has loaded, and what to look at
 * afterwards. The tests ask `content` for a falsy value while loading and after a failure, and for
 * a truthy one after success. The answer of a case must therefore bring at least one row or a
 * non-empty text, or a good load would look like an empty one.
 */
interface ScreenCase {
  name: string
  /**
   * Includes the query the screen is opened with. Two cases may share a url and differ in the main
   * request, as the two for the category page do.
   */
  url: string
  /** the request whose failure means nothing loaded */
  main: EndpointName
  /**
   * The bare payload; the tests wrap it in ok() before it goes to the server script.
   */
  answer: unknown
  /**
   * When set, the app starts with `shopper` as its user, otherwise with nobody signed in.
   */
  signedIn?: boolean
  /** the other answers the screen asks for */
  others?: Partial<Record<EndpointName, unknown>>
  /** the screen the route shows */
  screen: PageDefinition<Loading>
  /** what the content shows once it loaded; empty before */
  content(m: Loading): unknown
  /** a refusal is not a failure to load here (a refused group link is left with its reason) */
  refusalLeaves?: true
}

/**
 * Every entry goes through the loading test and the failure tests. Positions matter: later tests
 * take the goods page as screens[0] and the cart as screens[2], so a new entry belongs after the
 * cart. The category page is listed twice because it needs two requests, and a failure of either
 * one has to count as a failure to load; each entry puts the other request among its `others`.
 */
const screens: ScreenCase[] = [
  {
    name: 'goods',
    url: '/pages/goods/goods?id=5',
    main: 'GoodsDetail',
    answer: goodsDetail,
    others: { GoodsRelated: { goodsList: [] }, CartGoodsCount: 0 },
    ...on(goodsScreen, (m) => m.state.goods.name),
  },
  {
    name: 'goods of a group link',
    url: '/pages/goods/goods?grouponId=40',
    main: 'GroupOnJoin',
    answer: { groupon: { id: 40, rulesId: 0 }, goods: { id: 5 } },
    others: { GoodsDetail: goodsDetail, GoodsRelated: { goodsList: [] }, CartGoodsCount: 0 },
    ...on(goodsScreen, (m) => m.state.goods.name),
    refusalLeaves: true,
  },
  {
    name: 'cart',
    url: '/pages/cart/cart',
    main: 'CartList',
    answer: cart,
    signedIn: true,
    ...on(cartScreen, (m) => m.state.cartGoods.length || undefined),
  },
  {
    name: 'home',
    url: '/pages/index/index',
    main: 'IndexUrl',
    answer: {
      banner: [],
      articles: [],
      channel: [],
      grouponList: [],
      newGoodsList: [goodsItem],
      hotGoodsList: [],
      floorGoodsList: [],
    },
    others: { GoodsCount: { goodsCount: 1 } },
    ...on(homeScreen, (m) => m.state.newGoods.length || undefined),
  },
  {
    name: 'catalog',
    url: '/pages/catalog/catalog',
    main: 'CatalogList',
    answer: {
      categoryList: [{ id: 1, name: '轮毂' }],
      currentCategory: { id: 1, name: '轮毂' },
      currentSubCategory: [],
    },
    others: { GoodsCount: { goodsCount: 1 } },
    ...on(catalogScreen, (m) => m.state.categoryList.length || undefined),
  },
  {
    name: 'category',
    url: '/pages/category/category?id=2',
    main: 'GoodsCategory',
    answer: {
      brotherCategory: [{ id: 2, name: '锻造' }],
      currentCategory: { id: 2, name: '锻造' },
      parentCategory: { id: 1, name: '轮毂' },
    },
    others: { GoodsList: { goodsList: [goodsItem], totalPages: 1 } },
    ...on(categoryScreen, (m) => m.state.goodsList.length || undefined),
  },
  {
    name: 'category goods',
    url: '/pages/category/category?id=2',
    main: 'GoodsList',
    answer: { goodsList: [goodsItem], totalPages: 1 },
    others: {
      GoodsCategory: {
        brotherCategory: [{ id: 2, name: '锻造' }],
        currentCategory: { id: 2, name: '锻造' },
        parentCategory: { id: 1, name: '轮毂' },
      },
    },
    ...on(categoryScreen, (m) => m.state.goodsList.length || undefined),
  },
  {
    name: 'hot goods',
    url: '/pages/hotGoods/hotGoods',
    main: 'GoodsList',
    answer: { goodsList: [goodsItem], totalPages: 1 },
    ...on(hotGoodsScreen, (m) => m.state.goodsList.length || undefined),
  },
  {
    name: 'order list',
    url: '/pages/ucenter/order/order',
    main: 'OrderList',
    answer: { data: [order], totalPages: 1 },
    signedIn: true,
    ...on(orderListScreen, (m) => m.state.orderList.length || undefined),
  },
  {
    name: 'order detail',
    url: '/pages/ucenter/orderDetail/orderDetail?id=5',
    main: 'OrderDetail',
    answer: { orderInfo: { ...order, handleOption: {} }, orderGoods: [] },
    signedIn: true,
    ...on(orderDetailScreen, (m) => m.state.orderInfo.orderSn),
  },
  {
    name: 'pickup order detail',
    url: '/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=5',
    main: 'OrderDetail',
    answer: { orderInfo: { ...order, freightType: 1, handleOption: {} }, orderGoods: [], brand: {} },
    signedIn: true,
    ...on(pickupOrderScreen, (m) => m.state.orderInfo.orderSn),
  },
  {
    name: 'brand',
    url: '/pages/brandDetail/brandDetail?id=3',
    main: 'BrandDetail',
    answer: { brand: { id: 3, name: '锐锻', picUrl: '/pictures/b3.svg', desc: '' } },
    others: { GoodsList: { goodsList: [goodsItem], totalPages: 1 } },
    ...on(brandDetailScreen, (m) => m.state.goodsList.length || undefined),
  },
  {
    name: 'topic',
    url: '/pages/topicDetail/topicDetail?id=2',
    main: 'TopicDetail',
    answer: { topic: { id: 2, content: '<p>改装</p>', subtitle: '周末' }, goods: [] },
    others: { TopicRelated: [], CommentList: { data: [], count: 0 } },
    ...on(topicDetailScreen, (m) => m.state.topicDetail),
  },
  {
    name: 'article',
    url: '/pages/article/article?id=4',
    main: 'ArticleDetail',
    answer: { title: '春季保养', content: '<p>正文</p>', addTime: '2026-03-01', type: 2 },
    ...on(articleScreen, (m) => m.state.content),
  },
  {
    name: 'address list',
    url: '/pages/ucenter/address/address',
    main: 'AddressList',
    answer: [{ id: 7, name: '张杰', mobile: '13800138000', isDefault: true, addressDetail: '祖冲之路' }],
    signedIn: true,
    ...on(addressListScreen, (m) => m.state.addressList.length || undefined),
  },
  {
    name: 'collection',
    url: '/pages/ucenter/collect/collect',
    main: 'CollectList',
    answer: {
      collectList: [{ id: 1, valueId: 5, name: '锻造轮毂', picUrl: '/p.png', brief: '', retailPrice: 99 }],
      totalPages: 1,
    },
    signedIn: true,
    ...on(collectScreen, (m) => m.state.collectList.length || undefined),
  },
  {
    name: 'refund request',
    url: '/pages/ucenter/orderRefund/orderRefund?id=5',
    main: 'PreOrderRefund',
    answer: {
      orderInfo: { ...order, consignee: '张杰' },
      isGrouponOrder: 0,
      orderGoods: [{ id: 21, goodsName: '锻造轮毂', picUrl: '/p.png', number: 1, price: 99 }],
    },
    signedIn: true,
    ...on(orderRefundScreen, (m) => m.state.orderGoods.length || undefined),
  },
  {
    name: 'garage',
    url: '/pages/garage/garage',
    main: 'GetSchemeList',
    answer: {
      list: [
        {
          id: 1,
          name: '方案 1',
          car: { id: 1, car_no: 'C1', car_name: '高尔夫', car_ico: '' },
          parts: [],
          total_price: 10,
          add_time: '',
          update_time: '',
        },
      ],
      total: 1,
      totalPages: 1,
    },
    signedIn: true,
    ...on(garageScreen, (m) => m.state.schemeList.length || undefined),
  },
  {
    name: 'footprints',
    url: '/pages/ucenter/footprint/footprint',
    main: 'FootprintList',
    answer: {
      footprintList: [
        { id: 1, goodsId: 5, name: '锻造轮毂', brief: '', picUrl: '', retailPrice: 99, addTime: '2026-01-01 10:00:00' },
      ],
      totalPages: 1,
    },
    signedIn: true,
    ...on(footprintScreen, (m) => m.state.footprintList.length || undefined),
  },
  {
    name: 'checkout',
    url: '/pages/checkout/checkout',
    main: 'CartCheckout',
    answer: checkout,
    signedIn: true,
    ...on(checkoutScreen, (m) => m.state.checkedGoodsList.length || undefined),
  },
]

/**
 * Each row gives the words for the test title, the scripted answer, the pattern for the reason
 * shown and the kind of failure. A transport failure reads as the fixed NETWORK_REASON. An HTTP
 * error has a sentence of its own that contains the status, here 502. A refusal shows the server's
 * message unchanged, which is why its pattern is anchored at both ends. The last two both count as
 * 'server'.
 */
const failures: [string, ScriptAnswer, RegExp, 'network' | 'server'][] = [
  [
    'a transport failure',
    { transportError: 'request:fail timeout' },
    new RegExp('^' + NETWORK_REASON + '$'),
    'network',
  ],
  ['an HTTP error', { status: 502, body: 'Bad Gateway' }, /服务器开小差了.*502/, 'server'],
  ['a refusal', fail(404, '内容不存在'), /^内容不存在$/, 'server'],
]

/**
 * Opens the screen of a case with the given answer to its main request. `main` is either an answer
 * that is ready at once or a function whose promise a test can hold back.
 */
async function openScreen(
  c: ScreenCase,
  main: ScriptAnswer | (() => Promise<ScriptAnswer>),
): Promise<{ t: TestApp; m: Loading }> {
  const t = await createTestApp({ user: c.signedIn ? shopper : undefined })
  // The answers are registered before the page opens, because its requests start on opening.
  // Object.entries gives the keys as plain strings, hence the cast to EndpointName.
  for (const [name, answer] of Object.entries(c.others ?? {})) t.server.on(name as EndpointName, ok(answer))
  t.server.on(c.main, typeof main === 'function' ? main : main)
  await t.open(c.url)
  return { t, m: t.page(c.screen) }
}

describe.each(screens)('$name screen', (c) => {
  it('is loading from the moment it opens, and shows its content once the answer is in', async () => {
    // Holding the answer back stops the page between request and answer; with a ready answer the
    // loading state would be over before it could be checked.
    const held = deferred<ScriptAnswer>()
    const { t, m } = await openScreen(c, () => held.promise)
    // `shown` is false as long as no load has succeeded, so there must be no content to see yet,
    // and placeholder values would fail the next check.
    expect(m.load).toMatchObject({ status: 'loading', shown: false })
    expect(c.content(m)).toBeFalsy()
    held.resolve(ok(c.answer) as ScriptAnswer)
    // Resolving the promise does not run the page's handling of the answer at once; settling gives
    // it the time to fill the state.
    await t.settle()
    expect(m.load).toMatchObject({ status: 'done', shown: true, reason: '' })
    expect(c.content(m)).toBeTruthy()
  })

  // Each screen meets all the failures, except that one with refusalLeaves skips the refusal,
  // which the filter picks out by its `errno`. For the group link case that leaves the transport
  // failure and the HTTP error.
  it.each(failures.filter(([, answer]) => !(c.refusalLeaves && 'errno' in answer)))(
    'after %s it shows why in place, and 重新加载 asks again',
    async (_, answer, reason, failure) => {
      const { t, m } = await openScreen(c, answer)
      expect(m.load).toMatchObject({ status: 'error', shown: false, failure })
      expect(m.load.reason).toMatch(reason)
      expect(c.content(m)).toBeFalsy()
      // Counted before the retry, so the check below asks for exactly one more request, however
      // many the opening took.
      const asked = t.server.calls(c.main).length
      // Scripting the same endpoint again replaces its answer, so the retry meets a server that
      // works.
      t.server.on(c.main, ok(c.answer) as ScriptAnswer)
      m.load.retry()
      // Checked before settling: the tap itself has to bring back the loading state, without
      // waiting for the answer.
      expect(m.load.status).toBe('loading')
      await t.settle()
      expect(t.server.calls(c.main).length).toBe(asked + 1)
      expect(m.load).toMatchObject({ status: 'done', shown: true })
      expect(c.content(m)).toBeTruthy()
    },
  )
})

describe('controls that act on what did not load', () => {
  // each act taps on the screen's own model, as the user would on the failed screen
  const inert: [string, ScreenCase, (t: TestApp) => unknown, EndpointName | null][] = [
    [
      '加入购物车',
      screens[0],
      (t) => {
        const m = t.page(goodsScreen)
        // The refresh test below opens the panel in the same way and does reach CartAdd, so a
        // missing call here comes from the goods not having loaded and not from a closed panel.
        m.state.openAttr = true
        return m.addToCart()
      },
      'CartAdd',
    ],
    [
      '立即购买',
      screens[0],
      (t) => {
        const m = t.page(goodsScreen)
        m.state.openAttr = true
        return m.addFast()
      },
      'CartFastAdd',
    ],
    ['收藏', screens[0], (t) => t.page(goodsScreen).addCollectOrNot(), 'CollectAddOrDelete'],
    ['下单 in the cart', screens[2], (t) => t.page(cartScreen).checkoutOrder(), null],
    [
      '申请退款',
      screens.find((c) => c.name === 'refund request')!,
      (t) => t.page(orderRefundScreen).refundApply(),
      'RefundApply',
    ],
    [
      '去付款 at checkout',
      screens.find((c) => c.name === 'checkout')!,
      (t) => t.page(checkoutScreen).submitOrder(),
      'OrderSubmit',
    ],
  ]

  // The last column names the request that must not go out. It is null for the cart, where
  // checking out would open another page, so there the unchanged routes are the evidence.
  it.each(inert)('%s does nothing while the screen failed to load', async (_, c, act, endpoint) => {
    // Just the main request fails. The `others` of the case still answer, so the control has to
    // stay inert even if side data has arrived.
    const { t } = await openScreen(c, { transportError: 'request:fail' })
    const routes = t.routes()
    // The acts are typed as returning unknown: some hand back a promise and some may not, and
    // await takes both.
    await act(t)
    await t.settle()
    if (endpoint) expect(t.server.calls(endpoint)).toEqual([])
    expect(t.routes()).toEqual(routes)
    // Doing nothing includes staying silent, so a dialog or an error toast in place of the request
    // would fail as well.
    expect(t.feedback.modals).toEqual([])
    expect(t.feedback.errorToasts).toEqual([])
  })

  it('a refresh that fails keeps the content shown and buying still works on it', async () => {
    const { t } = await openScreen(screens[0], ok(goodsDetail) as ScriptAnswer)
    const m = t.page(goodsScreen)
    // From here the detail request fails while adding to the cart works, so the refresh breaks and
    // the purchase can still go through.
    t.server.on('GoodsDetail', { transportError: 'request:fail' }).on('CartAdd', ok(2))
    await t.pullDown()
    // `status` speaks of the latest request and `shown` of whether content has ever loaded. A
    // failed refresh gives 'error' with shown true, while a failed first load gives 'error' with
    // shown false.
    expect(m.load).toMatchObject({ status: 'error', shown: true })
    expect(m.state.goods.name).toBe('锻造轮毂')
    m.state.openAttr = true
    await m.addToCart()
    // The status is 'error' here just as in the inert cases, yet the request goes out. A control
    // that looked at the status alone could not tell the two situations apart.
    expect(t.server.calls('CartAdd')).toHaveLength(1)
  })
})

describe('search', () => {
  it('a search that fails shows why in place of the results, asks again on 重新加载, and typing leaves it', async () => {
    const t = await createTestApp()
    // The requests named SearchIndex and SearchHelper succeed and GoodsList fails, so the error
    // checked below belongs to the search and not to the opening of the page.
    t.server
      .on('SearchIndex', ok({ defaultKeyword: { keyword: '轮毂' }, historyKeywordList: [], hotKeywordList: [] }))
      .on('SearchHelper', ok([]))
      .on('GoodsList', { transportError: 'request:fail' })
    await t.open('/pages/search/search')
    const m = t.page(searchScreen)
    m.getSearchResult('排气')
    await t.settle()
    expect(m.load).toMatchObject({ status: 'error', shown: false })
    // Stays false after the failure and turns true once results are in, so a failed search is not
    // taken for one that found nothing.
    expect(m.state.searchStatus).toBe(false)
    t.server.on('GoodsList', ok({ goodsList: [goodsItem], totalPages: 1, filterCategoryList: [] }))
    // No keyword is passed here, so the load state has to repeat the search that failed; the
    // request checked below carries "排气" and page 1 again.
    m.load.retry()
    await t.settle()
    expect(t.server.last('GoodsList')?.data).toMatchObject({ keyword: '排气', page: 1 })
    expect(m.state.searchStatus).toBe(true)
    expect(m.state.goodsList).toHaveLength(1)
    m.inputChange('排')
    // Typing puts the load state back to 'idle', so the outcome of the last search no longer
    // stands beside the new text.
    expect(m.load.status).toBe('idle')
  })
})
