// Registration against an SMS code; the new user is signed in at once.
import { reactive } from 'vue'
import { definePage } from '@/shell/page'
import { alertModal, completeSignIn, postDirect } from '../signIn'

/**
 * Restricts bindInput and clearInput to the five keys of state.
 */
type Field = 'username' | 'password' | 'confirmPassword' | 'mobile' | 'code'

export default definePage((ctx) => {
  const { $api, $check, platform } = ctx
  const state = reactive({ username: '', password: '', confirmPassword: '', mobile: '', code: '' })

  async function sendCode() {
    // return void ends the function without waiting for the modal, so sendCode settles even while
    // it is open.
    if (state.mobile.length === 0) return void alertModal(ctx, '手机号不能为空')
    if (!$check.isValidPhone(state.mobile)) return void alertModal(ctx, '手机号输入不正确')
    const res = await postDirect(ctx, $api.AuthRegisterCaptcha, { mobile: state.mobile })
    if (!res) return
    if (res.errno === 0) void alertModal(ctx, '验证码已发送', '发送成功')
    else void alertModal(ctx, res.errmsg)
  }

  async function register() {
    // The checks run from here down and the first failure decides the message, so reordering them
    // changes what the user sees. Six characters is the least accepted: 'abcde' stops here,
    // 'abcdef' goes on.
    if (state.password.length < 6 || state.username.length < 6) return void alertModal(ctx, '用户名和密码不得少于6位')
    if (state.password !== state.confirmPassword) return void alertModal(ctx, '确认密码不一致')
    if (state.mobile.length === 0 || state.code.length === 0) return void alertModal(ctx, '手机号和验证码不能为空')
    if (!$check.isValidPhone(state.mobile)) return void alertModal(ctx, '手机号输入不正确')
    let wxCode: string
    try {
      // Asked for only once the form is complete. A rejection ends registration silently, while a
      // missing result or code falls through to the '注册失败' modal below.
      wxCode = (await platform.login.login('weixin'))?.code
    } catch {
      return
    }
    if (!wxCode) return void alertModal(ctx, '注册失败')
    const res = await postDirect(ctx, $api.AuthRegister, {
      username: state.username,
      password: state.password,
      mobile: state.mobile,
      code: state.code,
      wxCode,
    })
    // Nothing to judge without an answer; the form keeps its values for another try.
    if (!res) return
    if (res.errno === 0) completeSignIn(ctx, res.data)
    else void alertModal(ctx, res.errmsg)
  }

  return {
    state,
    sendCode,
    register,
    // Assigns and also returns the value, though the state change is what matters to the form.
    bindInput: (field: Field, value: string) => (state[field] = value),
    clearInput: (field: Field) => (state[field] = ''),
  }
})
