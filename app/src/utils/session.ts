import { reactive } from 'vue'
import type { UserRecord } from './types'

export interface SessionState {
  hasLogin: boolean
  user: UserRecord | null
  code: string
  login(user: UserRecord): void
  logout(): void
  setCode(code: string): void
}

/** The one piece of shared memory: who is signed in. Starts signed out in every process. */
export function createSessionState(): SessionState {
  const state: SessionState = reactive({
    hasLogin: false,
    user: null as UserRecord | null,
    code: '',
    login(user: UserRecord) {
      state.user = user
      state.hasLogin = true
    },
    logout() {
      state.hasLogin = false
      state.user = null
    },
    setCode(code: string) {
      state.code = code
    },
  }) as SessionState
  return state
}
