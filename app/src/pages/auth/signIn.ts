// What the sign-in, registration and reset screens share: their requests go straight through the
// HTTP client (no token header, no sign-in redirect), and a sign-in ends on the "我的" tab.
import type { SignInAnswer } from '@contract/auth'
import { networkTimeout } from '@/config/pages'
import type { PageContext } from '@/shell/page'
import { methodOf, type ApiUrl, type CalledName, type Fields, type ResponseOf } from '@/utils/api'

/** Sends the fields by the endpoint's method; resolves with the envelope, or null when no answer arrived. */
export async function postDirect<N extends CalledName>(
  ctx: PageContext,
  url: ApiUrl<N>,
  data: Fields<N>,
): Promise<ResponseOf<N> | null> {
  try {
    const res = await ctx.platform.http.request<ResponseOf<N>>({
      url,
      method: methodOf(ctx.$api.api, url) === 'GET' ? 'GET' : 'POST',
      data: data as Record<string, unknown>,
      header: { 'content-type': 'application/json' },
      timeout: networkTimeout,
    })
    const body = res.data
    if (body && typeof body === 'object' && typeof body.errno === 'number') return body
    return { errno: -1, errmsg: '', data: null } as ResponseOf<N>
  } catch {
    return null
  }
}

/** The session takes the user, the store the token, then the member center opens. */
export function completeSignIn(ctx: PageContext, data: SignInAnswer) {
  ctx.$store.login(data.userInfo)
  ctx.$storage.setStorageSync('token', data.token)
  ctx.nav.switchTab('/pages/ucenter/index/index')
}

/** A message dialog without a cancel button, as the account screens show them. */
export function alertModal(ctx: PageContext, content: string, title = '错误信息') {
  return ctx.platform.feedback.showModal({ title, content, showCancel: false })
}
