// Keeps the browser's address in step with the top screen (#/ + route + query), opens a pasted
// address, and turns the browser's back button into a step back in the stack.
import { entryRoute, routeConfig } from '../config/pages'
import { formatUrl, type Shell } from './runtime'

export function hashUrl(hash: string): string | undefined {
  const url = hash.replace(/^#\/?/, '')
  if (!url) return undefined
  const route = url.split('?')[0]
  return routeConfig(route) ? '/' + url : undefined
}

export function syncBrowserUrl(shell: Shell) {
  let depth = 0
  let ignorePops = 0
  let browserBacks = 0
  // an address typed or pasted into the bar already made its own history entry
  let adoptEntry = false
  const current = () => {
    const top = shell.top
    return top ? '#' + formatUrl(top.route, top.query) : '#/' + entryRoute
  }
  history.replaceState({ depth }, '', current())

  shell.onNavigate((e) => {
    if (e.kind === 'navigateTo' && shell.stack.length > 1) {
      depth += 1
      if (adoptEntry) history.replaceState({ depth }, '', current())
      else history.pushState({ depth }, '', current())
      adoptEntry = false
    } else if (e.kind === 'navigateBack' && browserBacks > 0) {
      browserBacks -= 1
      history.replaceState({ depth }, '', current())
    } else if (e.kind === 'navigateBack') {
      const steps = Math.min(e.delta ?? 1, depth)
      if (steps > 0) {
        depth -= steps
        ignorePops += 1
        history.go(-steps)
      } else history.replaceState({ depth }, '', current())
    } else {
      history.replaceState({ depth }, '', current())
    }
  })

  window.addEventListener('popstate', (ev) => {
    if (ignorePops > 0) {
      ignorePops -= 1
      history.replaceState({ depth }, '', current())
      return
    }
    const target = (ev.state as { depth?: number } | null)?.depth ?? 0
    if (target < depth && shell.stack.length > 1) {
      // the browser has already moved back; step the stack without touching history again
      const steps = Math.min(depth - target, shell.stack.length - 1)
      depth = target
      browserBacks += 1
      shell.services.nav.navigateBack(steps)
      return
    }
    const url = hashUrl(location.hash)
    if (!url) return
    depth = target
    const route = url.slice(1).split('?')[0]
    if (routeConfig(route)?.isTabBar) shell.services.nav.switchTab(url)
    else {
      adoptEntry = true
      shell.services.nav.navigateTo(url)
    }
  })
}
