// The floating navigator: a draggable round button with a three-entry menu of tab screens.
import { reactive } from 'vue'

export interface HomeNavDeps {
  /** screen height recorded at launch */
  screenHeight?: number
  switchTab(url: string): void
}

export const homeNavEntries = [
  { url: '/pages/index/index', text: '首页', icon: 'wap-home-o' },
  { url: '/pages/cart/cart', text: '购物车', icon: 'shopping-cart-o' },
  { url: '/pages/ucenter/index/index', text: '我的', icon: 'user-o' },
] as const

export function createHomeNav(deps: HomeNavDeps) {
  const state = reactive({ homeActive: false, top: 0 })
  return {
    state,
    /** when the component is placed on the screen */
    mounted() {
      state.top = (deps.screenHeight ?? 0) / 2
    },
    /** a move with the first touch point's vertical position */
    touchMove(clientY: number | undefined) {
      if (typeof clientY === 'number' && clientY > 66 && clientY < 400) state.top = clientY
    },
    toggle() {
      state.homeActive = !state.homeActive
    },
    go(url: string) {
      deps.switchTab(url)
    },
  }
}
