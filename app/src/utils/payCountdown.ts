// The time an unpaid order has left before the shop cancels it, counting down on the screen.
// Deadlines are taken on the phone's clock when the answer arrives (the server sends a duration),
// and the screen ticks once a second only while it is visible and something counts.
import { reactive, ref } from 'vue'
import { onHide, onShow, onUnload, type PageContext } from '@/shell/page'

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/** 1781 → "剩余 29:41"; an hour or more still counts in minutes: "剩余 75:00" */
export function payLeftText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `剩余 ${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}

/** Call in a screen's setup. `onExpire` runs once for an order whose time has run out. */
export function usePayCountdown(ctx: Pick<PageContext, 'platform'>, onExpire?: (orderId: number) => void) {
  const clock = ctx.platform.clock
  const deadlines = reactive(new Map<number, number>())
  const now = ref(clock.now())
  let timer: unknown = null
  let visible = true

  function stop() {
    if (timer === null) return
    clock.clearInterval(timer)
    timer = null
  }
  function tick() {
    now.value = clock.now()
    for (const [id, at] of [...deadlines]) {
      if (at > now.value) continue
      deadlines.delete(id)
      onExpire?.(id)
    }
    if (deadlines.size === 0) stop()
  }
  function start() {
    if (timer === null && visible && deadlines.size > 0) timer = clock.setInterval(tick, 1000)
  }

  onShow(() => {
    visible = true
    tick()
    start()
  })
  onHide(() => {
    visible = false
    stop()
  })
  onUnload(stop)

  return {
    /** takes an order's `payTimeLeft` (seconds) as of now; none or 0 stops its count */
    take(orderId: number, payTimeLeft: unknown) {
      now.value = clock.now()
      if (typeof payTimeLeft === 'number' && payTimeLeft > 0) {
        deadlines.set(orderId, now.value + payTimeLeft * 1000)
        start()
      } else {
        deadlines.delete(orderId)
      }
    },
    clear() {
      deadlines.clear()
      stop()
    },
    /** "剩余 29:41" while the order counts down, empty otherwise */
    text(orderId: number): string {
      const at = deadlines.get(orderId)
      if (at === undefined) return ''
      const left = Math.ceil((at - now.value) / 1000)
      return left > 0 ? payLeftText(left) : ''
    },
  }
}
