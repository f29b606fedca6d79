import type { LoginProvider } from '../platform/ports'
import type { SessionState } from './session'
import type { StorageService } from './storage'
import type { UserInfo } from '@contract/auth'

/** Restores a stored login: yields true, or fails with false. */
export function createUserService(deps: { storage: StorageService; login: LoginProvider; store: SessionState }) {
  async function checkLogin(): Promise<true> {
    const userInfo = deps.storage.getStorageSync<UserInfo>('userInfo')
    const token = deps.storage.getStorageSync<string>('token')
    if (!userInfo || !token) throw false
    let valid: boolean
    try {
      valid = await deps.login.checkSession()
    } catch {
      valid = false
    }
    if (!valid) throw false
    // a request refused meanwhile has dropped the login; restoring it now would undo that sign-out
    if (deps.storage.getStorageSync<string>('token') !== token) throw false
    deps.store.user = userInfo
    deps.store.hasLogin = true
    return true
  }
  return { checkLogin }
}

export type UserService = ReturnType<typeof createUserService>
