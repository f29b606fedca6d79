// Who is signed in to the console, shared by the menu, the router's guard and the screens.
import { reactive } from 'vue'
import type { StaffRole } from '@contract/console-access'
import { get, post } from './api'

export interface StaffInfo {
  id: number
  username: string
  role: StaffRole
  mustChangePassword: boolean
}

export const session = reactive({ staff: null as StaffInfo | null, checked: false })

export async function loadSession(): Promise<StaffInfo | null> {
  const a = await get<{ staff: StaffInfo }>('auth/me')
  session.staff = a.errno === 0 ? a.data.staff : null
  session.checked = true
  return session.staff
}

export async function signIn(username: string, password: string) {
  const a = await post<{ staff: StaffInfo }>('auth/login', { username, password })
  if (a.errno === 0) session.staff = a.data.staff
  return a
}

export async function signOut() {
  await post('auth/logout')
  session.staff = null
}
