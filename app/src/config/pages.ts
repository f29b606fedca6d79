// The app's static configuration: every route in order (the first is the entry), the window
// defaults with per-route overrides, the tab bar, and the network time-out.

export interface WindowSettings {
  navigationBarBackgroundColor: string
  navigationBarTitleText: string
  navigationBarTextStyle: 'white' | 'black'
  /** false: the screen draws its own header, the shell shows no title bar */
  navigationStyleDefault: boolean
  /**
   * Defaults to true; the list2detail-list tab and the default/default screen turn it off.
   */
  enablePullDownRefresh: boolean
  backgroundColor: string
  backgroundTextStyle: 'dark' | 'light'
  showScrollIndicator: boolean
  /** push animation; only the car parts sheet fades in */
  animation: 'slide' | 'fade'
}

/**
 * One resolved entry per route: window is already merged with the defaults, so readers need no
 * fallback of their own.
 */
export interface RouteConfig {
  /**
   * Held without a leading slash or query, unlike the URLs given to navigation, such as
   * '/pages/about/about'.
   */
  route: string
  isTabBar: boolean
  /**
   * Set from the same test as isTabBar in pageMap, so both flags are equal for each route.
   */
  isQuit: boolean
  window: WindowSettings
}

const windowDefaults: WindowSettings = {
  navigationBarBackgroundColor: '#0a0a1e',
  navigationBarTitleText: 'Zorvanti',
  navigationBarTextStyle: 'white',
  navigationStyleDefault: true,
  enablePullDownRefresh: true,
  backgroundColor: '#FFFFFF',
  backgroundTextStyle: 'dark',
  showScrollIndicator: false,
  animation: 'slide',
}

/**
 * Declared as const so that Route is a union of these exact strings; without it Route would widen
 * to string and a misspelt path in tabRoutes, overrides or tabBar would still compile.
 */
export const routeList = [
  'pages/index/index',
  'pages/catalog/catalog',
  'pages/cart/cart',
  'pages/ucenter/index/index',
  'pages/search/search',
  'pages/category/category',
  'pages/goods/goods',
  'pages/hotGoods/hotGoods',
  'pages/newGoods/newGoods',
  'pages/brandDetail/brandDetail',
  'pages/topicDetail/topicDetail',
  'pages/article/article',
  'pages/checkout/checkout',
  'pages/auth/login/login',
  'pages/auth/accountLogin/accountLogin',
  'pages/brokerage/main/main',
  'pages/groupon/grouponList/grouponList',
  'pages/comment/comment',
  'pages/topicComment/topicComment',
  'pages/topicCommentPost/topicCommentPost',
  'pages/brand/brand',
  'pages/auth/register/register',
  'pages/auth/reset/reset',
  'pages/ucenter/order/order',
  'pages/ucenter/collect/collect',
  'pages/ucenter/fetchOrderDetail/fetchOrderDetail',
  'pages/ucenter/orderDetail/orderDetail',
  'pages/ucenter/orderRefund/orderRefund',
  'pages/ucenter/expressInfo/expressInfo',
  'pages/ucenter/refundDetail/refundDetail',
  'pages/commentPost/commentPost',
  'pages/ucenter/user/user',
  'pages/ucenter/footprint/footprint',
  'pages/groupon/myGroupon/myGroupon',
  'pages/ucenter/address/address',
  'pages/ucenter/feedback/feedback',
  'pages/ucenter/myGiftOrder/myGiftOrder',
  'pages/about/about',
  'pages/brokerage/order/order',
  'pages/brokerage/record/record',
  'pages/brokerage/withdrawal/withdrawal',
  'pages/ucenter/couponSelect/couponSelect',
  'pages/payResult/payResult',
  'pages/coupon/coupon',
  'pages/groupon/grouponDetail/grouponDetail',
  'pages/topic/topic',
  'pages/garage/garage',
  'pages/ucenter/addressAdd/addressAdd',
  'pages/ucenter/couponList/couponList',
  'pages/ucenter/main/main',
  'pages/cart/cardispose',
  'pages/cart/list2detail-list',
  'pages/index/default/default',
] as const

export type Route = (typeof routeList)[number]

/**
 * Written out, not read from routeList[0]. Moving the entry means changing the list's first item,
 * this value and the bundleScreen call in main.ts together, since main.ts falls back to '/' +
 * entryRoute when the address hash gives no URL.
 */
export const entryRoute: Route = 'pages/index/index'
/** where every login gate leads; the shell keeps at most one of it open */
export const signInRoute: Route = 'pages/auth/login/login'

/**
 * Has to name the same screens as tabBar.list: a route present in only one of them gets a tab item
 * without the isTabBar flag, or the flag without an item. The order here has no effect, as the
 * list is only searched with includes.
 */
const tabRoutes: readonly Route[] = [
  'pages/index/index',
  'pages/cart/cart',
  'pages/ucenter/index/index',
  'pages/garage/garage',
  'pages/cart/list2detail-list',
]

/**
 * Needs just the fields that differ; a route with no entry keeps windowDefaults unchanged.
 */
const overrides: Partial<Record<Route, Partial<WindowSettings>>> = {
  'pages/index/index': { navigationBarTitleText: '岳澜驰', navigationStyleDefault: false },
  'pages/cart/list2detail-list': { enablePullDownRefresh: false },
  'pages/cart/cardispose': { animation: 'fade', backgroundColor: 'rgba(0,0,0,0)', showScrollIndicator: false },
  'pages/index/default/default': { navigationBarTitleText: '', enablePullDownRefresh: false },
}

export const pageMap: readonly RouteConfig[] = routeList.map((route) => {
  const tab = tabRoutes.includes(route)
  // The later spread wins, and spreading undefined adds nothing. For pages/cart/cardispose the
  // fade and the clear background replace the defaults, while enablePullDownRefresh stays true and
  // the title stays 'Zorvanti'.
  return { route, isTabBar: tab, isQuit: tab, window: { ...windowDefaults, ...overrides[route] } }
})

/**
 * Shares its RouteConfig objects with pageMap, so changing an entry through one shows in the
 * other.
 */
const byRoute = new Map<string, RouteConfig>(pageMap.map((p) => [p.route, p]))

/**
 * Matches the bare path exactly: 'pages/about/about' is found, while '/pages/about/about' or a
 * path with a query gives undefined.
 */
export function routeConfig(route: string): RouteConfig | undefined {
  return byRoute.get(route)
}

export interface TabItem {
  pagePath: Route
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The satisfies check on the list holds each pagePath to Route while the object keeps its inferred
 * type.
 */
export const tabBar = {
  backgroundColor: '#fafafa',
  color: '#666',
  selectedColor: '#000000',
  height: 50,
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: 'static/images/home.png',
      selectedIconPath: 'static/images/home@selected.png',
    },
    {
      pagePath: 'pages/garage/garage',
      text: '我的车库',
      iconPath: 'static/images/category.png',
      selectedIconPath: 'static/images/category@selected.png',
    },
    {
      pagePath: 'pages/cart/list2detail-list',
      text: '',
      iconPath: 'static/images/round_add.png',
      selectedIconPath: 'static/images/round_add@selected.png',
    },
    {
      pagePath: 'pages/cart/cart',
      text: '购物车',
      iconPath: 'static/images/cart.png',
      selectedIconPath: 'static/images/cart@selected.png',
    },
    {
      pagePath: 'pages/ucenter/index/index',
      text: '我的',
      iconPath: 'static/images/my.png',
      selectedIconPath: 'static/images/my@selected.png',
    },
  ] satisfies TabItem[],
}

/** Every request, upload and download gives up after this long. */
export const networkTimeout = 60000
