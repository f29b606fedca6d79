/*
 * Drives the screen runtime end to end with probe screens that log their lifecycle hooks instead
 * of real ones. Navigation calls only queue work, so the tests wait on shell.idle() before they
 * read the stack, the log or the top model. Separate groups check the route table, the metrics
 * computed at launch, and what happens while a screen's code is slow or cannot be fetched.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { pageMap, routeList, tabBar } from '@/config/pages'
import { hasScreen } from '@/pages/registry'
import { createTestApp, deferred, ORIGIN } from '../../testing/harness'
import { definePage, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, type PageDefinition } from './page'
import { parseUrl, Shell } from './runtime'

/** A screen that records its hooks, with a counter to show whether its state is kept. */
function probe(log: string[]): PageDefinition<{ state: { taps: number; query: Record<string, string> }; tap(): void }> {
  // The hooks can be registered only while setup runs, because the shell collects them for that
  // one instance. The log is shared by all the probes of a test, so it shows the order of hooks
  // across screens.
  return definePage(({ route }) => {
    const state = reactive({ taps: 0, query: {} as Record<string, string> })
    onLoad((q) => {
      state.query = q
      log.push(`load ${route}`)
    })
    onShow(() => log.push(`show ${route}`))
    onUnload(() => log.push(`unload ${route}`))
    onPullDownRefresh(() => log.push(`refresh ${route}`))
    onReachBottom(() => log.push(`bottom ${route}`))
    return { state, tap: () => state.taps++ }
  })
}

/**
 * Takes only the platform from the test app and builds a second shell on it, whose loader answers
 * any route with a probe. routes and top are functions because the stack changes with each
 * navigation; top() needs at least one screen on it.
 */
async function probeShell() {
  const log: string[] = []
  const t = await createTestApp()
  const shell = new Shell({ platform: t.shell.platform, loader: async () => probe(log), origin: ORIGIN })
  const nav = shell.services.nav
  const routes = () => shell.stack.map((p) => p.route)
  const top = () => shell.top!.model as ReturnType<ReturnType<typeof probe>['setup']>
  return { log, shell, nav, routes, top }
}

describe('page map', () => {
  it('has the 53 routes in order with the home tab first and flags on the five tab routes', () => {
    expect(routeList).toHaveLength(53)
    expect(routeList[0]).toBe('pages/index/index')
    expect(routeList[52]).toBe('pages/index/default/default')
    const tabs = pageMap.filter((p) => p.isTabBar).map((p) => p.route)
    // sort() also reorders tabs in place, and the isQuit comparison below relies on that. Both
    // checks compare membership, not order.
    expect(tabs.sort()).toEqual(tabBar.list.map((i) => i.pagePath).sort())
    expect(
      pageMap
        .filter((p) => p.isQuit)
        .map((p) => p.route)
        .sort(),
    ).toEqual(tabs)
    expect(tabBar.list.map((i) => i.text)).toEqual(['首页', '我的车库', '', '购物车', '我的'])
  })

  it.each([
    ['pages/garage/garage', true, 'Zorvanti'],
    ['pages/cart/list2detail-list', false, 'Zorvanti'],
    ['pages/index/default/default', false, ''],
    ['pages/index/index', true, '岳澜驰'],
    ['pages/goods/goods', true, 'Zorvanti'],
  ])('%s: pull-down %s, title %j', (route, refresh, title) => {
    const p = pageMap.find((x) => x.route === route)!
    expect(p.window.enablePullDownRefresh).toBe(refresh)
    expect(p.window.navigationBarTitleText).toBe(title)
  })

  it('shows no native title bar only on the home route', () => {
    expect(pageMap.filter((p) => !p.window.navigationStyleDefault).map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('every route has its model and its view', () => {
    // Filtering for the routes that lack a screen makes a failure list them by name.
    expect(routeList.filter((r) => !hasScreen(r))).toEqual([])
  })
})

describe('navigation', () => {
  it('opens with query texts, goes back and reports the route below', async () => {
    const { shell, nav, routes, top, log } = await probeShell()
    nav.switchTab('/pages/index/index')
    // The name is percent-encoded UTF-8, which parseUrl decodes before the screen's load hook
    // receives it.
    nav.navigateTo('/pages/goods/goods?id=12&name=%E8%BD%AE%E6%AF%82')
    await shell.idle()
    expect(routes()).toEqual(['pages/index/index', 'pages/goods/goods'])
    expect(top().state.query).toEqual({ id: '12', name: '轮毂' })
    expect(nav.previousRoute()).toBe('pages/index/index')
    // Neither call is awaited in between: the queue finishes opening checkout before it runs the
    // back, so checkout is really created and then unloaded.
    nav.navigateTo('/pages/checkout/checkout')
    nav.navigateBack()
    await shell.idle()
    expect(routes()).toEqual(['pages/index/index', 'pages/goods/goods'])
    expect(log).toContain('unload pages/checkout/checkout')
    // Going back destroys the popped screen first and then shows the one uncovered, so this entry
    // comes last.
    expect(log.at(-1)).toBe('show pages/goods/goods')
  })

  it('goes back by n but never below the bottom screen', async () => {
    const { shell, nav, routes } = await probeShell()
    nav.switchTab('/pages/index/index')
    for (const r of ['goods/goods', 'checkout/checkout', 'payResult/payResult']) nav.navigateTo('/pages/' + r)
    // Four screens are stacked, so 4 - 2 = 2 remain.
    nav.navigateBack(2)
    await shell.idle()
    expect(routes()).toEqual(['pages/index/index', 'pages/goods/goods'])
    // 2 - 9 is negative, and the runtime raises the number kept to 1.
    nav.navigateBack(9)
    await shell.idle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('redirect replaces the current screen; relaunch clears the stack and the kept tabs', async () => {
    const { shell, nav, routes, top, log } = await probeShell()
    nav.switchTab('/pages/cart/cart')
    await shell.idle()
    // Marks this cart instance, so that the last check can tell a kept screen from a new one.
    top().tap()
    nav.navigateTo('/pages/checkout/checkout')
    nav.redirectTo('/pages/payResult/payResult?status=1')
    await shell.idle()
    expect(routes()).toEqual(['pages/cart/cart', 'pages/payResult/payResult'])
    expect(log).toContain('unload pages/checkout/checkout')
    // A relaunch destroys the kept tabs as well as the stack, so the switch that follows has to
    // create the cart again and its counter starts at 0.
    nav.reLaunch('/pages/index/index')
    nav.switchTab('/pages/cart/cart')
    await shell.idle()
    expect(routes()).toEqual(['pages/cart/cart'])
    expect(top().state.taps).toBe(0)
  })

  it('creates a tab screen once and keeps its state across switches', async () => {
    const { shell, nav, routes, top, log } = await probeShell()
    nav.switchTab('/pages/index/index')
    await shell.idle()
    top().tap()
    // Goods is not a tab, so the switch to the cart unloads it, while the home screen beneath only
    // leaves the stack and stays in the tab map with its counter.
    nav.navigateTo('/pages/goods/goods?id=1')
    nav.switchTab('/pages/cart/cart')
    nav.switchTab('/pages/index/index')
    await shell.idle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(top().state.taps).toBe(1)
    expect(log.filter((l) => l === 'load pages/index/index')).toHaveLength(1)
    expect(log).toContain('unload pages/goods/goods')
  })

  it('reaches a tab route only as a tab, without a query', async () => {
    const { shell, nav, routes, top } = await probeShell()
    nav.switchTab('/pages/index/index')
    // Opening a tab route is handed over to the tab switch, which creates the screen with an empty
    // query, so x=1 is dropped.
    nav.navigateTo('/pages/cart/cart?x=1')
    await shell.idle()
    expect(routes()).toEqual(['pages/cart/cart'])
    expect(top().state.query).toEqual({})
  })

  it('creates a non-tab screen anew on each opening', async () => {
    const { shell, nav, log } = await probeShell()
    // Goods is the bottom screen here, so the back leaves it in place; the second opening still
    // makes an instance of its own, hence two loads for the same address.
    nav.navigateTo('/pages/goods/goods?id=1')
    nav.navigateBack()
    nav.navigateTo('/pages/goods/goods?id=1')
    await shell.idle()
    expect(log.filter((l) => l === 'load pages/goods/goods')).toHaveLength(1 + 1)
  })

  it('runs pull-down only where the window settings allow it', async () => {
    const { shell, nav, log } = await probeShell()
    // The probe registers a refresh hook on all four routes, so only the window setting decides
    // which of them log a refresh.
    for (const route of [
      'pages/cart/list2detail-list',
      'pages/index/default/default',
      'pages/goods/goods',
      'pages/garage/garage',
    ]) {
      nav.reLaunch('/' + route)
      // pullDownRefresh acts at once on the top screen, so the relaunch must have finished before
      // it is called.
      await shell.idle()
      shell.pullDownRefresh()
    }
    expect(log.filter((l) => l.startsWith('refresh'))).toEqual([
      'refresh pages/goods/goods',
      'refresh pages/garage/garage',
    ])
  })

  it('delivers reach-bottom to the visible screen', async () => {
    const { shell, nav, log } = await probeShell()
    nav.navigateTo('/pages/hotGoods/hotGoods')
    await shell.idle()
    shell.reachBottom()
    expect(log.at(-1)).toBe('bottom pages/hotGoods/hotGoods')
  })

  // The cases cover an escaped comma, an incomplete escape that decodeURIComponent rejects, so the
  // raw text is kept, and a key without an equals sign, which reads as empty text.
  it.each([
    ['/pages/goods/goods?id=12', 'pages/goods/goods', { id: '12' }],
    ['pages/index/index?scene=goods%2C12', 'pages/index/index', { scene: 'goods,12' }],
    ['/pages/index/index?scene=%E0%A4%A', 'pages/index/index', { scene: '%E0%A4%A' }],
    ['/pages/x/x?flag', 'pages/x/x', { flag: '' }],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

describe('launch', () => {
  // CustomBar adds 50 to the status bar on android and 45 elsewhere: 24 + 50 = 74 and 44 + 45 =
  // 89.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ])('on %s with a %i px status bar CustomBar is %i', async (platform, statusBarHeight, custom) => {
    const t = await createTestApp({ system: { platform, statusBarHeight } })
    await t.launch()
    expect(t.shell.services.app.metrics).toMatchObject({
      StatusBar: statusBarHeight,
      CustomBar: custom,
      screenHeight: 667,
    })
    expect(t.routes()).toEqual(['pages/index/index'])
  })
})

describe('a screen whose code cannot be fetched', () => {
  // The tab case uses the cart because it has not been opened yet; a tab already kept skips the
  // fetch and could not fail here.
  it.each([
    ['an open', (nav: Shell['services']['nav']) => nav.navigateTo('/pages/about/about')],
    ['a redirect', (nav: Shell['services']['nav']) => nav.redirectTo('/pages/about/about')],
    ['a tab switch', (nav: Shell['services']['nav']) => nav.switchTab('/pages/cart/cart')],
    ['a relaunch', (nav: Shell['services']['nav']) => nav.reLaunch('/pages/about/about')],
  ])('%s toasts, changes nothing, and works on the next tap once the code is there', async (_, go) => {
    const log: string[] = []
    const t = await createTestApp()
    let offline = false
    // Reads the flag on each call, so the same shell can lose and regain its network in the middle
    // of a test.
    const loader = async (route: string) => {
      if (offline && route !== 'pages/index/index') throw new TypeError('Failed to fetch dynamically imported module')
      return probe(log)
    }
    const shell = new Shell({ platform: t.shell.platform, loader, origin: ORIGIN })
    await shell.launch('/pages/index/index')
    shell.services.nav.navigateTo('/pages/goods/goods?id=1')
    await shell.idle()
    // Ids are given out once per instance, so comparing them also catches a screen rebuilt on the
    // same route, which comparing routes would miss.
    const before = shell.stack.map((p) => p.id)
    offline = true
    go(shell.services.nav)
    await shell.idle()
    expect(shell.stack.map((p) => p.id)).toEqual(before)
    // A failed fetch has to clear the pending route itself, since the run stops before the step
    // that normally does so.
    expect(shell.pending.route).toBe('')
    expect(t.feedback.lastToast).toEqual({ title: '网络不可用，请稍后再试', icon: 'none', duration: 2000 })
    offline = false
    go(shell.services.nav)
    await shell.idle()
    expect(shell.top!.route).not.toBe('pages/goods/goods')
  })

  it('keeps the frame on its way until the screen is on the stack, so the screen below never shows between', async () => {
    const log: string[] = []
    const t = await createTestApp()
    const held = deferred<void>()
    let asked = 0
    const loader = async (route: string) => {
      // One opening asks the loader twice, first to check that the code can be fetched and then to
      // create the screen. Holding the second call stops the shell after the fetch has succeeded
      // but before the screen is on the stack.
      if (route === 'pages/about/about' && ++asked === 2) await held.promise
      return probe(log)
    }
    const shell = new Shell({ platform: t.shell.platform, loader, origin: ORIGIN })
    await shell.launch('/pages/index/index')
    shell.services.nav.navigateTo('/pages/about/about')
    // idle() would wait for the held loader and never resolve here, so a short timer lets the
    // queue run up to that point.
    await new Promise((r) => setTimeout(r, 10))
    expect(shell.top!.route).toBe('pages/index/index')
    expect(shell.pending.route).toBe('pages/about/about')
    held.resolve()
    await shell.idle()
    expect(shell.top!.route).toBe('pages/about/about')
    expect(shell.pending.route).toBe('')
  })
})
