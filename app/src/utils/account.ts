// What the profile and the member home share: sign-out and the phone-number authorisation.
import type { PageContext } from '@/shell/page'

/** Confirm, tell the server (without waiting), forget the login here, start over at home. */
export async function signOut(ctx: PageContext) {
  const { confirm } = await ctx.platform.feedback.showModal({ title: '', content: '退出登录？' })
  if (!confirm) return
  // sent while the token is still stored, so the server can revoke it
  ctx.$util.request(ctx.$api.AuthLogout, {}).catch(() => undefined)
  ctx.$store.logout()
  ctx.$storage.removeStorageSync('token')
  ctx.$storage.removeStorageSync('userInfo')
  ctx.nav.reLaunch('/pages/index/index')
}

/** The authorisation's outcome as the phone reports it. */
export interface PhoneNumberResult {
  errMsg: string
  iv?: string
  encryptedData?: string
}

function askToSignIn(ctx: PageContext) {
  ctx.platform.feedback.showToast({ title: '绑定失败：请先登录', icon: 'none', duration: 2000 })
}

/**
 * The phone-number authorisation behind "点击获取" / "绑定手机". A signed-out user is told to sign in
 * before the phone is asked: a phone service refuses to hand a number to nobody, which would
 * otherwise end the attempt in silence. The result then says "not asked".
 */
export async function askPhoneNumber(ctx: PageContext): Promise<PhoneNumberResult> {
  if (!ctx.$store.hasLogin) {
    askToSignIn(ctx)
    return { errMsg: 'getPhoneNumber:fail not signed in' }
  }
  try {
    const r = await ctx.platform.login.getPhoneNumber()
    return { errMsg: 'getPhoneNumber:ok', iv: r.iv, encryptedData: r.encryptedData }
  } catch (err) {
    const errMsg =
      err && typeof err === 'object' && typeof (err as { errMsg?: unknown }).errMsg === 'string'
        ? (err as { errMsg: string }).errMsg
        : 'getPhoneNumber:fail'
    return { errMsg }
  }
}

/** Sends an allowed authorisation to the server; the bound number, or null when nothing was bound. */
export async function sendPhoneNumber(ctx: PageContext, result: PhoneNumberResult): Promise<string | null> {
  if (result.errMsg !== 'getPhoneNumber:ok') return null
  if (!ctx.$store.hasLogin) {
    askToSignIn(ctx)
    return null
  }
  let res
  try {
    res = await ctx.$util.request(ctx.$api.AuthBindPhone, {
      iv: result.iv ?? '',
      encryptedData: result.encryptedData ?? '',
    })
  } catch {
    return null
  }
  if (res.errno !== 0) return null
  return res.data.phone
}
