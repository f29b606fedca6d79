import type { Directive } from 'vue'

/** a press longer than this is a long press (it removes a collected goods or a footprint) */
export const LONG_PRESS_MS = 350

/**
 * A tappable block that is not a control of its own (a goods card, an order row, a picture): it
 * joins the keyboard order, says what a tap does (`v-tap` opens another screen, as a link;
 * `v-tap="'button'"` acts on this one) and Enter taps it, Space too unless it is a link. On a
 * Vant control that has its role and focus but no keys (a tab, an action-bar icon) it adds the keys.
 */
export const vTap: Directive<HTMLElement, 'link' | 'button' | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.value ?? 'link')
    el.addEventListener('keydown', onKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}

function onKey(e: KeyboardEvent) {
  const el = e.currentTarget as HTMLElement
  // keys meant for a control inside the block stay with it
  if (e.target !== el) return
  if (e.key === 'Enter' || (e.key === ' ' && el.getAttribute('role') !== 'link')) {
    e.preventDefault()
    el.click()
  }
}

/**
 * Arrow keys (and Home, End) move along a Vant tab strip and choose the tab they land on; Vant keeps
 * only the chosen tab in the keyboard order and gives the strip no keys of its own.
 */
export const vTabKeys: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onTabKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onTabKey)
  },
}

function onTabKey(e: KeyboardEvent) {
  const tab = (e.target as HTMLElement).closest<HTMLElement>('[role="tab"]')
  const list = tab?.closest('[role="tablist"]')
  if (!tab || !list) return
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])')]
  const at = tabs.indexOf(tab)
  const steps: Record<string, number> = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: tabs.length - 1 }
  const to = steps[e.key]
  if (to === undefined || tabs.length === 0) return
  e.preventDefault()
  const next = tabs[(to + tabs.length) % tabs.length]
  next.click()
  next.focus()
}
