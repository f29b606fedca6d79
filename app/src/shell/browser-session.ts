// A browser tab is the app's process: a reload keeps who is signed in, as a phone keeps a running
// app's memory; a new tab starts signed out and relies on the stored login as an app start does.
import { watch } from 'vue'
import type { KeyValueStore } from '../platform/ports'
import type { SessionState } from '../utils/session'

const KEY = 'zv:session'

export function keepSessionForTab(store: SessionState, kv: KeyValueStore, tab: Storage = sessionStorage) {
  try {
    const saved = JSON.parse(tab.getItem(KEY) ?? 'null') as { user?: SessionState['user']; code?: string } | null
    // only while the login it belongs to is still stored; a dropped token means signed out
    if (saved?.user && kv.get('token')) store.login(saved.user)
    if (saved?.code) store.setCode(saved.code)
  } catch {
    // an unreadable entry is ignored
  }
  watch(
    () => [store.hasLogin, store.user, store.code] as const,
    ([hasLogin, user, code]) => {
      try {
        tab.setItem(KEY, JSON.stringify({ user: hasLogin ? user : null, code }))
      } catch {
        // a full or blocked session storage only loses the reload convenience
      }
    },
    { deep: true },
  )
}
