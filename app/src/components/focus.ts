import type { Directive } from 'vue'

/** Focuses the field when its screen opens (`autofocus` works only on the first page load). */
export const vFocus: Directive<HTMLElement> = {
  mounted(el) {
    el.focus({ preventScroll: true })
  },
}
