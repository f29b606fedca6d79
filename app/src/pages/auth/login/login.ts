// The sign-in screen every login gate leads to: provider sign-in, or on to the account login.
import type { UserInfo } from '@contract/auth'
import type { LoginResult, ProviderProfile } from '@/platform/ports'
import { definePage, onShow } from '@/shell/page'
import { completeSignIn, postDirect } from '../signIn'

export default definePage((ctx) => {
  const { $store, $storage, $util, $api, nav, platform } = ctx

  // A user already signed in, or one whose record is stored, never stays here.
  onShow(() => {
    const stored = $storage.getStorageSync<UserInfo>('userInfo')
    if (stored && typeof stored === 'object' && Object.keys(stored).length > 0) $store.login(stored)
    if ($store.hasLogin) nav.navigateBack(1)
  })

  async function loginTest() {
    let signIn: LoginResult
    let profile: ProviderProfile
    try {
      signIn = await platform.login.login('weixin')
      profile = await platform.login.getUserInfo('weixin')
    } catch {
      return
    }
    const res = await postDirect(ctx, $api.AuthLoginByWeixin, {
      // the one-time code is what the server checks; the other fields travel as the provider gave them
      code: signIn.code,
      openId: profile.openId,
      sessionKey: signIn.authResult?.unionid,
      userInfo: profile,
      shareUserId: 0,
    })
    if (!res) return
    if (res.errno === 0) completeSignIn(ctx, res.data)
    else $util.showErrorToast('微信登录失败')
  }

  return {
    loginTest,
    accountLogin: () => nav.navigateTo('/pages/auth/accountLogin/accountLogin'),
  }
})
