// The console's screens; each names the access group whose roles may open it.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { may, type AccessGroup } from '@contract/console-access'
import { loadSession, session } from './session'

/**
 * Extends the router's own type, so `to.meta` in the guard and the title hook is typed, and a
 * route record whose meta lacks a title does not compile.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title: string
    /**
     * Optional because the login route has none; the guard skips the role check when it is absent,
     * which leaves a non-public route open to every signed-in role.
     */
    group?: AccessGroup
    /** shown in the side menu */
    menu?: boolean
    /**
     * The guard tests this before it looks at the session. The login route needs it: otherwise a
     * signed-out visit would be redirected from /login to /login again and again.
     */
    public?: boolean
    /** the kind of record a content screen edits */
    kind?: string
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./views/LoginView.vue'), meta: { title: '登录', public: true } },
  { path: '/', redirect: '/dashboard' },
  {
    path: '/dashboard',
    component: () => import('./views/DashboardView.vue'),
    meta: { title: '概览', group: 'any', menu: true },
  },
  {
    path: '/goods',
    component: () => import('./views/GoodsListView.vue'),
    meta: { title: '商品管理', group: 'goods', menu: true },
  },
  {
    path: '/goods/new',
    component: () => import('./views/GoodsEditView.vue'),
    meta: { title: '新建商品', group: 'goods' },
  },
  {
    path: '/goods/:id(\\d+)',
    // The pattern takes digits only, so /goods/12 opens the edit screen with the string '12' as
    // id, while /goods/new stays with the route above and /goods/abc falls through to the
    // catch-all, which leads to the dashboard.
    component: () => import('./views/GoodsEditView.vue'),
    meta: { title: '编辑商品', group: 'goods' },
  },
  {
    path: '/categories',
    // This view serves nine routes that differ in path, title and `kind`; the view has to tell
    // them apart by the route, not by the component.
    component: () => import('./views/ContentView.vue'),
    meta: { title: '分类', group: 'content', menu: true, kind: 'category' },
  },
  {
    path: '/brands',
    component: () => import('./views/ContentView.vue'),
    meta: { title: '品牌与门店', group: 'content', menu: true, kind: 'brand' },
  },
  {
    path: '/banners',
    component: () => import('./views/ContentView.vue'),
    meta: { title: '首页广告', group: 'content', menu: true, kind: 'banner' },
  },
  {
    path: '/coupons',
    component: () => import('./views/ContentView.vue'),
    meta: { title: '优惠券', group: 'content', menu: true, kind: 'coupon' },
  },
  {
    path: '/groupon',
    component: () => import('./views/ContentView.vue'),
    meta: { title: '团购规则', group: 'content', menu: true, kind: 'groupon' },
  },
  {
    path: '/topics',
    component: () => import('./views/ContentView.vue'),
    meta: { title: '专题', group: 'content', menu: true, kind: 'topic' },
  },
  {
    path: '/articles',
    component: () => import('./views/ContentView.vue'),
    meta: { title: '公告与文章', group: 'content', menu: true, kind: 'article' },
  },
  {
    path: '/issues',
    component: () => import('./views/ContentView.vue'),
    meta: { title: '常见问题', group: 'content', menu: true, kind: 'issue' },
  },
  {
    path: '/keywords',
    component: () => import('./views/ContentView.vue'),
    meta: { title: '搜索关键词', group: 'content', menu: true, kind: 'keyword' },
  },
  {
    path: '/orders',
    component: () => import('./views/OrdersView.vue'),
    meta: { title: '订单管理', group: 'orderRead', menu: true },
  },
  {
    path: '/refunds',
    component: () => import('./views/RefundsView.vue'),
    meta: { title: '售后退款', group: 'refunds', menu: true },
  },
  {
    path: '/withdrawals',
    component: () => import('./views/WithdrawalsView.vue'),
    meta: { title: '提现审核', group: 'finance', menu: true },
  },
  {
    path: '/settlements',
    component: () => import('./views/SettlementsView.vue'),
    meta: { title: '佣金结算', group: 'finance', menu: true },
  },
  {
    path: '/agents',
    component: () => import('./views/AgentsView.vue'),
    meta: { title: '代理申请', group: 'finance', menu: true },
  },
  {
    path: '/users',
    component: () => import('./views/UsersView.vue'),
    meta: { title: '用户管理', group: 'users', menu: true },
  },
  {
    path: '/comments',
    component: () => import('./views/CommentsView.vue'),
    meta: { title: '评论管理', group: 'content', menu: true },
  },
  {
    path: '/feedback',
    component: () => import('./views/FeedbackView.vue'),
    meta: { title: '意见反馈', group: 'content', menu: true },
  },
  {
    path: '/staff',
    component: () => import('./views/StaffView.vue'),
    meta: { title: '后台账号', group: 'staff', menu: true },
  },
  {
    path: '/audit',
    component: () => import('./views/AuditView.vue'),
    meta: { title: '操作日志', group: 'audit', menu: true },
  },
  { path: '/password', component: () => import('./views/PasswordView.vue'), meta: { title: '修改密码', group: 'any' } },
  {
    path: '/forbidden',
    // The guard sends refused roles here, so the group has to admit every role; a narrower one
    // would make the guard redirect this route to itself.
    component: () => import('./views/ForbiddenView.vue'),
    meta: { title: '没有权限', group: 'any' },
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
]

/**
 * With hash history the screen's path follows the # and is not sent to the server, so reloading a
 * deep screen needs no rewrite rule there.
 */
export const router = createRouter({ history: createWebHashHistory(), routes })

// The order of the checks matters: public routes first, then sign-in, then the forced password
// change, and the role last, since `staff.role` can only be read once staff is known.
router.beforeEach(async (to) => {
  if (to.meta.public) return true
  // `loadSession` sets `checked` even when nobody is signed in, so the server is asked once and
  // later navigations read the shared state. Opening /login directly leaves it unset, so the first
  // guarded screen after signing in still asks.
  const staff = session.checked ? session.staff : await loadSession()
  if (!staff) return { path: '/login', query: { next: to.fullPath } }
  // Without the exception for /password the redirect would hit this same line again and never end.
  if (staff.mustChangePassword && to.path !== '/password') return '/password'
  if (to.meta.group && !may(staff.role, to.meta.group)) return { path: '/forbidden', query: { from: to.fullPath } }
  return true
})

// A redirect from the guard starts a new navigation, so `to` is the screen finally reached: a
// refused one gets the title of /forbidden.
router.afterEach((to) => {
  document.title = `${to.meta.title} - Zorvanti 管理后台`
})
