// Sign-in with user name and password; the way to registration and password reset.
import { reactive } from 'vue'
import { definePage } from '@/shell/page'
import { alertModal, completeSignIn, postDirect } from '../signIn'

export default definePage((ctx) => {
  const { $util, $api, nav } = ctx
  const state = reactive({ username: '', password: '' })

  async function accountLogin() {
    // Only length counts and nothing is trimmed, so a user name of three spaces passes. The modal
    // is not awaited: accountLogin ends without waiting for it to be dismissed.
    if (state.password.length === 0 || state.username.length === 0) {
      void alertModal(ctx, '请输入用户名和密码')
      return
    }
    const res = await postDirect(ctx, $api.AuthLoginByAccount, { username: state.username, password: state.password })
    // A falsy result means there is no answer to judge, so this screen adds no message; the error
    // toast below is for an answer with a non-zero errno.
    if (!res) return
    if (res.errno === 0) completeSignIn(ctx, res.data)
    else $util.showErrorToast('账户登录失败')
  }

  return {
    state,
    accountLogin,
    bindInput: (field: 'username' | 'password', value: string) => (state[field] = value),
    // Changes the reactive state directly, so a bound input empties with it.
    clearInput: (field: 'username' | 'password') => (state[field] = ''),
    gotoRegister: () => nav.navigateTo('/pages/auth/register/register'),
    gotoReset: () => nav.navigateTo('/pages/auth/reset/reset'),
  }
})
