// How a screen is written: `definePage(setup)`. The setup function receives the shell context,
// declares its state, registers its lifecycle hooks and returns what the view binds to.
import type { ShallowUnwrapRef } from 'vue'
import type { Platform } from '../platform/ports'
import type { ApiService } from '../utils/api'
import type { CartBadge } from '../utils/cartBadge'
import type { CheckService } from '../utils/check'
import type { SessionState } from '../utils/session'
import type { DirectStore, StorageService } from '../utils/storage'
import type { ScreenMetrics } from '../utils/types'
import type { UserService } from '../utils/user'
import type { Navigator, PictureUploadState, Util } from '../utils/util'

export type Query = Record<string, string>

export interface ShareCard {
  title: string
  desc?: string
  path: string
  imageUrl?: string
}

export interface AppGlobals {
  /** screen metrics published by the launch hook; empty until they arrive */
  metrics: ScreenMetrics
  /** one time for the whole app, guarding order submission and repeated payment */
  lastSubmitTime: number | null
}

export interface ShellNavigator extends Navigator {
  /** route of the screen directly below the current one, without leading slash */
  previousRoute(): string | undefined
}

export interface PageControls {
  setTitle(title: string): void
  /** the title bar's busy mark */
  showBusy(): void
  hideBusy(): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
}

export interface PageContext {
  route: string
  query: Query
  $store: SessionState
  $storage: StorageService
  /** direct store access (reads the empty text for a missing key, ignores failed writes) */
  $direct: DirectStore
  $util: Util
  $api: ApiService
  /** the cart tab's badge */
  $cart: CartBadge
  $check: CheckService
  $user: UserService
  /** the picture upload procedure */
  chooseAndUpload(state: PictureUploadState): Promise<void>
  nav: ShellNavigator
  page: PageControls
  app: AppGlobals
  platform: Platform
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  ready: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
  shareAppMessage: (() => ShareCard)[]
}

export interface PageDefinition<M = unknown> {
  setup(ctx: PageContext): M
}

/** A screen's model as its view and its tests see it: its refs read as their values. */
export type ModelOf<D> = D extends PageDefinition<infer M> ? ShallowUnwrapRef<M> : never

export function definePage<M>(setup: (ctx: PageContext) => M): PageDefinition<M> {
  return { setup }
}

export function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    ready: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
    shareAppMessage: [],
  }
}

let current: PageHooks | null = null

/** Runs a screen's setup with its hooks collected, as Vue does for components. */
export function withHooks<T>(hooks: PageHooks, fn: () => T): T {
  const prev = current
  current = hooks
  try {
    return fn()
  } finally {
    current = prev
  }
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]) {
  if (!current) throw new Error(`on${kind} must be called inside definePage setup`)
  ;(current[kind] as PageHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
export const onShareAppMessage = (fn: () => ShareCard) => register('shareAppMessage', fn)
