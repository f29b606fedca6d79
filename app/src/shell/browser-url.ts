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
  // a tab's address carries no query: a share link's keys are acted on once, not on every reload
  const urlOf = (inst: NonNullable<Shell['top']>) => '#' + formatUrl(inst.route, inst.config.isTabBar ? {} : inst.query)
  const current = () => (shell.top ? urlOf(shell.top) : '#/' + entryRoute)
  // screens a share link opened over home at launch become history entries, so back returns to home
  shell.stack.forEach((inst, i) => {
    if (i === 0) history.replaceState({ depth: 0 }, '', urlOf(inst))
    else history.pushState({ depth: i }, '', urlOf(inst))
  })
  depth = Math.max(0, shell.stack.length - 1)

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
    const target = (ev.state as { depth?: number } | null)?.depth
    if (target !== undefined && target < depth && shell.stack.length > 1) {
      // the browser has already moved back; step the stack without touching history again
      const steps = Math.min(depth - target, shell.stack.length - 1)
      depth = target
      browserBacks += 1
      shell.services.nav.navigateBack(steps)
      return
    }
    // an address typed into the bar (no state of ours) or a step forward opens that screen
    const url = hashUrl(location.hash)
    if (!url) return
    if (target !== undefined) depth = target - 1
    const route = url.slice(1).split('?')[0]
    if (routeConfig(route)?.isTabBar) shell.services.nav.switchTab(url)
    else {
      adoptEntry = true
      shell.services.nav.navigateTo(url)
    }
  })
}
