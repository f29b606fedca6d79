// A new password for the account of a phone number, against an SMS code.
import { reactive } from 'vue'
import { definePage } from '@/shell/page'
import { alertModal, postDirect } from '../signIn'

type Field = 'mobile' | 'code' | 'password' | 'confirmPassword'

export default definePage((ctx) => {
  const { $api, $check, nav } = ctx
  const state = reactive({ mobile: '', code: '', password: '', confirmPassword: '' })

  // the number goes as it is: the server's answer says what is wrong with it
  async function sendCode() {
    const res = await postDirect(ctx, $api.AuthRegisterCaptcha, { mobile: state.mobile })
    if (!res) return
    if (res.errno === 0) void alertModal(ctx, '验证码已发送', '发送成功')
    else void alertModal(ctx, res.errmsg)
  }

  async function startReset() {
    if (state.mobile.length === 0 || state.code.length === 0) return void alertModal(ctx, '手机号和验证码不能为空')
    if (!$check.isValidPhone(state.mobile)) return void alertModal(ctx, '手机号输入不正确')
    if (state.password.length < 3) return void alertModal(ctx, '用户名和密码不得少于3位')
    if (state.password !== state.confirmPassword) return void alertModal(ctx, '确认密码不一致')
    const res = await postDirect(ctx, $api.AuthReset, {
      mobile: state.mobile,
      code: state.code,
      password: state.password,
    })
    if (!res) return
    if (res.errno === 0) nav.navigateBack(1)
    else void alertModal(ctx, res.errmsg, '密码重置失败')
  }

  return {
    state,
    sendCode,
    startReset,
    bindInput: (field: Field, value: string) => (state[field] = value),
    clearInput: (field: Field) => (state[field] = ''),
  }
})
