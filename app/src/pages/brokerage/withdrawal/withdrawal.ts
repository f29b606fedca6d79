// The withdrawal application: the amount handed over by the brokerage screen, the bound phone, a
// verification code sent to that phone, then the application itself.
import { reactive } from 'vue'
import { networkTimeout } from '@/config/pages'
import { definePage, onLoad, onShow } from '@/shell/page'
import type { ResponseOf } from '@/utils/api'

export default definePage((ctx) => {
  const { $util, $api, $store, $check, nav, platform } = ctx
  const state = reactive({ amt: '0.00', mobile: '', code: '', submitting: false })

  const errorModal = (content: string) => platform.feedback.showModal({ title: '错误信息', content, showCancel: false })

  function bindCode(value: string) {
    state.code = value
  }

  function clearCode() {
    state.code = ''
  }

  async function sendCode() {
    if (state.mobile === '') {
      void errorModal('手机号不能为空')
      return
    }
    if (!$check.isValidPhone(state.mobile)) {
      void errorModal('手机号输入不正确')
      return
    }
    let res: ResponseOf<'AuthRegisterCaptcha'> | undefined
    try {
      // the code sender takes no token: it goes straight through the HTTP client
      const answer = await platform.http.request<ResponseOf<'AuthRegisterCaptcha'>>({
        url: $api.AuthRegisterCaptcha,
        method: 'POST',
        data: { mobile: state.mobile },
        header: { 'content-type': 'application/json' },
        timeout: networkTimeout,
      })
      res = answer.data
    } catch {
      return
    }
    if (!res || typeof res.errno !== 'number') return
    if (res.errno === 0)
      void platform.feedback.showModal({ title: '发送成功', content: '验证码已发送', showCancel: false })
    else void errorModal(res.errmsg)
  }

  async function submitApplication() {
    if (state.mobile === '' || state.code === '') {
      void errorModal('手机号和验证码不能为空')
      return
    }
    if (!$check.isValidPhone(state.mobile)) {
      void errorModal('手机号输入不正确')
      return
    }
    // one application at a time: a second tap while the first is under way does nothing
    if (state.submitting) return
    state.submitting = true
    let res: ResponseOf<'ApplyWithdrawal'>
    try {
      // the server takes the phone from the account and checks the amount against the balance
      res = await $util.request($api.ApplyWithdrawal, { amount: state.amt, code: state.code })
    } catch {
      return
    } finally {
      state.submitting = false
    }
    if (res.errno !== 0) {
      void errorModal(res.errmsg)
      return
    }
    await platform.feedback.showModal({
      title: '申请成功',
      content: '提现申请已提交，请等待审核打款',
      showCancel: false,
    })
    nav.redirectTo('/pages/brokerage/record/record')
  }

  // a sign-in asked for by the server (the request never answers then) must not leave the button dead
  onShow(() => {
    state.submitting = false
  })

  onLoad((query) => {
    if (query.remainAmount !== undefined) state.amt = String(query.remainAmount)
    const phone = $store.user?.phone
    state.mobile = typeof phone === 'string' ? phone : ''
  })

  return { state, bindCode, clearCode, sendCode, submitApplication }
})
