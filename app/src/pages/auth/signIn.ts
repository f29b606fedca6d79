// What the sign-in, registration and reset screens share: their requests go straight through the
// HTTP client (no token header, no sign-in redirect), and a sign-in ends on the "我的" tab.
import type { SignInAnswer } from '@contract/auth'
import { networkTimeout } from '@/config/pages'
import type { PageContext } from '@/shell/page'
import type { ApiResponse, UserRecord } from '@/utils/types'

/** POSTs the fields as JSON; resolves with the envelope, or null when no answer arrived. */
export async function postDirect<T>(ctx: PageContext, url: string, data: Record<string, unknown>): Promise<ApiResponse<T> | null> {
  try {
    const res = await ctx.platform.http.request<ApiResponse<T>>({
      url,
      method: 'POST',
      data,
      header: { 'content-type': 'application/json' },
      timeout: networkTimeout,
    })
    const body = res.data
    if (body && typeof body === 'object' && typeof body.errno === 'number') return body
    return { errno: -1, errmsg: '', data: null as T }
  } catch {
    return null
  }
}

/** The session takes the user, the store the token, then the member center opens. */
export function completeSignIn(ctx: PageContext, data: SignInAnswer) {
  ctx.$store.login(data.userInfo as unknown as UserRecord)
  ctx.$storage.setStorageSync('token', data.token)
  ctx.nav.switchTab('/pages/ucenter/index/index')
}

/** A message dialog without a cancel button, as the account screens show them. */
export function alertModal(ctx: PageContext, content: string, title = '错误信息') {
  return ctx.platform.feedback.showModal({ title, content, showCancel: false })
}
