import { reactive } from 'vue'
import type { UserInfo } from '@contract/auth'

export interface SessionState {
  hasLogin: boolean
  user: UserInfo | null
  code: string
  login(user: UserInfo): void
  logout(): void
  setCode(code: string): void
}

/** The one piece of shared memory: who is signed in. Starts signed out in every process. */
export function createSessionState(): SessionState {
  const state: SessionState = reactive({
    hasLogin: false,
    user: null as UserInfo | null,
    code: '',
    login(user: UserInfo) {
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
