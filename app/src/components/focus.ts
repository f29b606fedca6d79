import type { Directive } from 'vue'

/**
 * Focuses the field when its screen opens (`autofocus` works only on the first page load). On a
 * component such as Vant's Field the element is its wrapper, so the input inside takes the focus.
 */
export const vFocus: Directive<HTMLElement> = {
  mounted(el) {
    const target = el.matches('input, textarea') ? el : (el.querySelector<HTMLElement>('input, textarea') ?? el)
    target.focus({ preventScroll: true })
  },
}
