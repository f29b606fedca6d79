/*
 * Checks that a signed-in user survives a tab reload through keepSessionForTab. reload() stands
 * for the page starting again: it makes a new session state over the same tab storage and
 * key-value store, so only what those two hold can carry over.
 */
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { createSessionState } from '../utils/session'
import { MemoryStore, userRecord } from '../../testing/harness'
import { keepSessionForTab } from './browser-session'

class TabStorage {
  data = new Map<string, string>()
  getItem(k: string) {
    return this.data.get(k) ?? null
  }
  setItem(k: string, v: string) {
    this.data.set(k, v)
  }
}

const user = userRecord({ userId: 4, nickName: '阿杰', avatarUrl: '', userLevel: 2 })

/** A reload: a fresh session state in the same tab, over the same store. */
function reload(tab: TabStorage, kv: MemoryStore) {
  const store = createSessionState()
  keepSessionForTab(store, kv, tab as unknown as Storage)
  return store
}

describe('the session across a reload of the tab', () => {
  it('keeps a signed-in user while the token is stored, and forgets a sign-out', async () => {
    const tab = new TabStorage()
    const kv = new MemoryStore()
    kv.set('token', 't')
    const first = reload(tab, kv)
    first.login(user)
    // The watcher that writes the tab entry runs after the tick, not during login(), so a reload
    // before this would find nothing saved.
    await nextTick()
    expect(reload(tab, kv)).toMatchObject({ hasLogin: true, user })
    const second = reload(tab, kv)
    second.logout()
    await nextTick()
    expect(reload(tab, kv).hasLogin).toBe(false)
  })

  it('starts signed out when the token is gone', async () => {
    const tab = new TabStorage()
    const kv = new MemoryStore()
    kv.set('token', 't')
    reload(tab, kv).login(user)
    await nextTick()
    // The saved entry still holds the user; restoring needs the token as well.
    kv.remove('token')
    expect(reload(tab, kv).hasLogin).toBe(false)
  })
})
