// The screen runtime: a stack of screen instances with the five navigation kinds. Tab screens are
// created once and kept; every other screen is created on each opening.
import { effectScope, isRef, markRaw, reactive, shallowReactive, unref, type EffectScope } from 'vue'
import { entryRoute, routeConfig, signInRoute, type RouteConfig } from '../config/pages'
import type { Platform } from '../platform/ports'
import { createApiService } from '../utils/api'
import { createCartBadge } from '../utils/cartBadge'
import { check } from '../utils/check'
import { createSessionState } from '../utils/session'
import { createDirectStore, createStorageService } from '../utils/storage'
import { createUserService } from '../utils/user'
import { createPictureUpload, createUtil } from '../utils/util'
import {
  emptyHooks,
  withHooks,
  type AppGlobals,
  type PageContext,
  type PageDefinition,
  type PageHooks,
  type Query,
  type ShareCard,
  type ShellNavigator,
} from './page'

export interface PageInstance {
  id: number
  route: string
  query: Query
  config: RouteConfig
  /** the screen it was made from */
  definition: PageDefinition<unknown>
  model: unknown
  hooks: PageHooks
  /** what the title bar shows */
  title: string
  busy: boolean
  refreshing: boolean
  scrollTop: number
  /** set by the view so the shell can scroll a screen */
  scrollTo?: (top: number) => void
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

export interface NavEvent {
  kind: NavKind
  url?: string
  delta?: number
}

export type PageLoader = (route: string) => Promise<PageDefinition<unknown>>

/** The toast of a tap whose screen's code could not be fetched (offline, or a deployment gone). */
const NETWORK_TOAST = '网络不可用，请稍后再试'

export interface ShellOptions {
  platform: Platform
  loader: PageLoader
  /** origin the relative base addresses resolve against */
  origin: string
}

export function parseUrl(url: string): { route: string; query: Query } {
  const [path, qs = ''] = url.split('?', 2)
  const route = path.replace(/^\/+/, '')
  const query: Query = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const key = i < 0 ? pair : pair.slice(0, i)
    const raw = i < 0 ? '' : pair.slice(i + 1)
    let value = raw
    try {
      value = decodeURIComponent(raw.replace(/\+/g, ' '))
    } catch {
      // keep the raw text; the screen decides what an undecodable value means
    }
    query[key] = value
  }
  return { route, query }
}

export function formatUrl(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + route + (qs ? '?' + qs : '')
}

/**
 * The model as its view and its tests see it: its refs read (and write) as their values, as a
 * component's setup result does, so no template writes `.value`. Vue's own `proxyRefs` is not used:
 * a reactive page instance would store its raw target and lose the unwrapping.
 */
function unwrapRefs<T extends object>(model: T): T {
  return new Proxy(model, {
    get: (target, key, receiver) => unref(Reflect.get(target, key, receiver)),
    set(target, key, value, receiver) {
      const old = Reflect.get(target, key, receiver)
      if (isRef(old) && !isRef(value)) {
        old.value = value
        return true
      }
      return Reflect.set(target, key, value, receiver)
    },
  })
}

export class Shell {
  readonly platform: Platform
  readonly services: Omit<PageContext, 'route' | 'query' | 'nav' | 'page'> & { nav: ShellNavigator }
  /** the navigation stack, bottom first */
  readonly stack: PageInstance[] = shallowReactive([])
  /** tab screens once created, kept across switches */
  readonly tabs = new Map<string, PageInstance>()
  /** every live instance, for the view to keep rendered */
  readonly live: PageInstance[] = shallowReactive([])
  readonly navLog: NavEvent[] = []
  /** the device's network, for the offline notice */
  readonly network = reactive({ online: true })
  /** a route whose code is being fetched after a tap (the shell shows it is on its way) */
  readonly pending = reactive({ route: '' })
  private scopes = new Map<number, EffectScope>()
  private queue: Promise<void> = Promise.resolve()
  private nextId = 1
  private loader: PageLoader
  private listeners: ((e: NavEvent) => void)[] = []

  constructor(opts: ShellOptions) {
    this.platform = opts.platform
    this.loader = opts.loader
    const nav: ShellNavigator = {
      navigateTo: (url) => this.enqueue({ kind: 'navigateTo', url }),
      redirectTo: (url) => this.enqueue({ kind: 'redirectTo', url }),
      switchTab: (url) => this.enqueue({ kind: 'switchTab', url }),
      reLaunch: (url) => this.enqueue({ kind: 'reLaunch', url }),
      navigateBack: (delta = 1) => this.enqueue({ kind: 'navigateBack', delta }),
      previousRoute: () => this.stack[this.stack.length - 2]?.route,
    }
    const { kv, http, feedback, login, pictures, system } = opts.platform
    this.network.online = system.isOnline?.() ?? true
    system.onNetworkChange?.((online) => (this.network.online = online))
    const $storage = createStorageService(kv)
    const $store = createSessionState()
    const $api = createApiService(opts.origin)
    const $cart = createCartBadge({ http, storage: $storage, store: $store, api: $api.api })
    const $util = createUtil({
      http,
      api: $api.api,
      feedback,
      storage: $storage,
      store: $store,
      nav,
      onAnswer: (url, res) => $cart.take(url, res),
    })
    const app: AppGlobals = reactive({ metrics: {}, lastSubmitTime: null })
    this.services = {
      $store,
      $storage,
      $direct: createDirectStore(kv),
      $util,
      $api,
      $cart,
      $check: check,
      $user: createUserService({ storage: $storage, login, store: $store }),
      chooseAndUpload: createPictureUpload({
        http,
        storage: $storage,
        pictures,
        feedback,
        util: $util,
        uploadUrl: $api.StorageUpload,
      }),
      nav,
      app,
      platform: opts.platform,
    }
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Runs after every navigation completes (the browser keeps its address in step). */
  onNavigate(fn: (e: NavEvent) => void) {
    this.listeners.push(fn)
  }

  /** Resolves once every queued navigation has completed. */
  idle(): Promise<void> {
    return this.queue
  }

  /** The app's launch and first show: metrics, stored login, the entry screen. */
  async launch(url = '/' + entryRoute): Promise<void> {
    void this.platform.system.getSystemInfo().then((info) => {
      const custom = info.platform === 'android' ? info.statusBarHeight + 50 : info.statusBarHeight + 45
      Object.assign(this.services.app.metrics, {
        windowHeight: info.windowHeight,
        screenHeight: info.screenHeight,
        screenWidth: info.screenWidth,
        StatusBar: info.statusBarHeight,
        CustomBar: custom,
      })
    })
    this.platform.system.onAppShow(() => this.appShow())
    this.appShow(false)
    this.enqueue({ kind: 'reLaunch', url })
    await this.idle()
  }

  /** The app came to the foreground: restore a stored login; the visible screen shows again. */
  appShow(showPage = true) {
    this.services.$user.checkLogin().catch(() => undefined)
    if (showPage && this.top) this.call(this.top, 'show')
  }

  appHide() {
    if (this.top) this.call(this.top, 'hide')
  }

  private enqueue(e: NavEvent) {
    this.queue = this.queue
      .then(() => this.run(e))
      .catch((err) => {
        console.error('navigation failed', e, err)
      })
  }

  private async run(e: NavEvent) {
    // the screen's code first: when it cannot be fetched the tap changes nothing and says why,
    // and the same tap works again once the network is back
    if (e.url && !(await this.fetchScreen(e.url))) return
    try {
      await this.go(e)
    } finally {
      // the frame on its way stays until the screen is on the stack, so nothing older shows between
      this.pending.route = ''
    }
    this.navLog.push(e)
    for (const fn of this.listeners) fn(e)
  }

  private async go(e: NavEvent) {
    switch (e.kind) {
      case 'navigateTo':
        await this.doOpen(e.url!)
        break
      case 'redirectTo':
        await this.doRedirect(e.url!)
        break
      case 'switchTab':
        await this.doSwitchTab(e.url!)
        break
      case 'reLaunch':
        await this.doReLaunch(e.url!)
        break
      case 'navigateBack':
        this.doBack(e.delta ?? 1)
        break
    }
  }

  private async fetchScreen(url: string): Promise<boolean> {
    const { route } = parseUrl(url)
    if (!routeConfig(route) || this.tabs.has(route)) return true
    this.pending.route = route
    try {
      await this.loader(route)
      return true
    } catch (err) {
      console.error(`the screen ${route} could not be fetched`, err)
      this.platform.feedback.showToast({ title: NETWORK_TOAST, icon: 'none', duration: 2000 })
      this.pending.route = ''
      return false
    }
  }

  private async create(route: string, query: Query): Promise<PageInstance> {
    const config = routeConfig(route)
    if (!config) throw new Error(`unknown route ${route}`)
    const def = await this.loader(route)
    const hooks = emptyHooks()
    const inst = reactive({
      id: this.nextId++,
      route,
      query,
      config: markRaw(config),
      definition: markRaw(def),
      model: undefined as unknown,
      hooks: markRaw(hooks),
      title: config.window.navigationBarTitleText,
      busy: false,
      refreshing: false,
      scrollTop: 0,
    }) as PageInstance
    const ctx: PageContext = {
      ...this.services,
      route,
      query,
      page: {
        setTitle: (t) => (inst.title = t),
        showBusy: () => (inst.busy = true),
        hideBusy: () => (inst.busy = false),
        stopPullDownRefresh: () => (inst.refreshing = false),
        pageScrollTo: (top) => {
          inst.scrollTop = top
          inst.scrollTo?.(top)
        },
      },
    }
    const scope = effectScope(true)
    this.scopes.set(inst.id, scope)
    const model = scope.run(() => withHooks(hooks, () => def.setup(ctx)))
    inst.model = markRaw(unwrapRefs(model as object))
    this.live.push(inst)
    this.call(inst, 'load', { ...query })
    return inst
  }

  private destroy(inst: PageInstance) {
    this.call(inst, 'unload')
    this.scopes.get(inst.id)?.stop()
    this.scopes.delete(inst.id)
    const i = this.live.indexOf(inst)
    if (i >= 0) this.live.splice(i, 1)
    if (this.tabs.get(inst.route) === inst) this.tabs.delete(inst.route)
  }

  /** Pops non-tab screens until `keep` remain; tab screens leave the stack but stay alive. */
  private popTo(keep: number) {
    while (this.stack.length > keep) {
      const inst = this.stack.pop()!
      if (!inst.config.isTabBar) this.destroy(inst)
    }
  }

  private enter(inst: PageInstance, fresh: boolean) {
    this.call(inst, 'show')
    if (fresh) this.call(inst, 'ready')
  }

  private async doOpen(url: string) {
    const { route, query } = parseUrl(url)
    if (routeConfig(route)?.isTabBar) return this.doSwitchTab(url)
    // several refused requests, or a gate tapped while signing in, must not stack sign-in screens
    if (route === signInRoute && this.stack.some((p) => p.route === signInRoute)) return
    const below = this.top
    const inst = await this.create(route, query)
    if (below) this.call(below, 'hide')
    this.stack.push(inst)
    this.enter(inst, true)
  }

  private async doRedirect(url: string) {
    const { route, query } = parseUrl(url)
    if (routeConfig(route)?.isTabBar) return this.doSwitchTab(url)
    const inst = await this.create(route, query)
    const old = this.top
    if (old) {
      this.stack.pop()
      if (old.config.isTabBar) this.call(old, 'hide')
      else this.destroy(old)
    }
    this.stack.push(inst)
    this.enter(inst, true)
  }

  private async doSwitchTab(url: string) {
    const { route } = parseUrl(url)
    const config = routeConfig(route)
    if (!config?.isTabBar) throw new Error(`${route} is not a tab route`)
    const below = this.top
    let inst = this.tabs.get(route)
    const fresh = !inst
    if (!inst) {
      inst = await this.create(route, {})
      this.tabs.set(route, inst)
    }
    if (below && below !== inst) this.call(below, 'hide')
    this.popTo(0)
    this.stack.push(inst)
    if (below !== inst) this.enter(inst, fresh)
  }

  private async doReLaunch(url: string) {
    const { route, query } = parseUrl(url)
    const config = routeConfig(route)
    if (!config) throw new Error(`unknown route ${route}`)
    this.popTo(0)
    for (const tab of [...this.tabs.values()]) this.destroy(tab)
    // a share link opens the home tab with its query, so a relaunch keeps it even on a tab route
    const inst = await this.create(route, query)
    if (config.isTabBar) this.tabs.set(route, inst)
    this.stack.push(inst)
    this.enter(inst, true)
  }

  private doBack(delta: number) {
    const keep = Math.max(1, this.stack.length - Math.max(1, delta))
    if (keep === this.stack.length) return
    this.popTo(keep)
    this.call(this.top!, 'show')
  }

  /** Pull-down on the visible screen: only where its window settings allow it. */
  pullDownRefresh(inst = this.top): boolean {
    if (!inst || !inst.config.window.enablePullDownRefresh) return false
    if (inst.hooks.pullDownRefresh.length === 0) {
      inst.refreshing = false
      return false
    }
    inst.refreshing = true
    this.call(inst, 'pullDownRefresh')
    return true
  }

  /** The pull-down indicator of a screen, as its frame shows it (the frame does not own the screen). */
  setRefreshing(inst: PageInstance, refreshing: boolean) {
    inst.refreshing = refreshing
  }

  /** How the frame that draws a screen scrolls its body, for the screen's pageScrollTo. */
  attachScroller(inst: PageInstance, scrollTo: (top: number) => void) {
    inst.scrollTo = scrollTo
  }

  reachBottom(inst = this.top) {
    if (inst) this.call(inst, 'reachBottom')
  }

  pageScroll(inst: PageInstance, scrollTop: number) {
    inst.scrollTop = scrollTop
    this.call(inst, 'pageScroll', { scrollTop })
  }

  /** The share card of the visible screen, when it offers one. */
  shareCard(inst = this.top): ShareCard | undefined {
    const fn = inst?.hooks.shareAppMessage[0]
    return fn ? fn() : undefined
  }

  private call(inst: PageInstance, kind: keyof PageHooks, arg?: unknown) {
    for (const fn of inst.hooks[kind] as ((a?: unknown) => void)[]) {
      try {
        fn(arg)
      } catch (err) {
        console.error(`${inst.route} ${kind} failed`, err)
      }
    }
  }
}
