// The profile: the user's data, phone binding, agency application, the promotion QR code, sign-out.
import { computed, reactive } from 'vue'
import type { UserInfo } from '@contract/auth'
import { networkTimeout } from '@/config/pages'
import { pictureUrl } from '@/shell/assets'
import { definePage, onShow } from '@/shell/page'
import { askPhoneNumber, sendPhoneNumber, signOut, type PhoneNumberResult } from '@/utils/account'

/**
 * Each setup gets its own state, and the returned names are what the view can reach; getSharedUrl
 * and updateUser stay internal.
 */
export default definePage((ctx) => {
  const { $store, $storage, $util, $api, platform } = ctx
  const state = reactive({ userInfo: {} as Partial<UserInfo>, userSharedUrl: '' })

  function getSharedUrl() {
    $util
      .request($api.GetSharedUrl)
      .then((res) => {
        const url = res?.errno === 0 ? res.data?.userSharedUrl : undefined
        // The address is kept only on errno 0 with a non-empty value. After any failure it stays
        // empty, so the next onShow asks again.
        if (url) state.userSharedUrl = pictureUrl(url)
      })
      .catch(() => undefined)
  }

  onShow(() => {
    // Reread on every show, since another screen may have changed the session. The empty object
    // lets fields be read while signed out.
    state.userInfo = $store.user ?? {}
    if ($store.hasLogin && !state.userSharedUrl) getSharedUrl()
  })

  /** The session user with some fields changed, kept in storage and in the session. */
  function updateUser(change: Partial<UserInfo>) {
    // Fields absent from the change are carried over: { status: 3 } keeps the phone number.
    const user = { ...($store.user as UserInfo), ...change }
    $storage.setStorageSync('userInfo', user)
    $store.login(user)
    state.userInfo = user
  }

  async function bindPhoneNumber(result: PhoneNumberResult) {
    const phone = await sendPhoneNumber(ctx, result)
    // Without a number the user stays unchanged and no success toast appears.
    if (phone === null) return
    updateUser({ phone })
    platform.feedback.showToast({ title: '绑定手机号码成功', icon: 'success', duration: 2000 })
  }

  async function getPhoneNumber() {
    await bindPhoneNumber(await askPhoneNumber(ctx))
  }

  async function applyAgency() {
    // Checked before the phone: a signed-out user has no phone either and would get the wrong
    // message.
    if (!$store.hasLogin) {
      platform.feedback.showToast({ title: '绑定失败：请先登录', icon: 'none', duration: 2000 })
      return
    }
    if (!state.userInfo.phone) {
      platform.feedback.showToast({ title: '绑定失败：请先绑定手机号', icon: 'none', duration: 3000 })
      return
    }
    let res
    try {
      res = await $util.request($api.ApplyAgency, { desc: '代理申请' })
    } catch {
      return
    }
    if (res.errno !== 0) return
    // The new status is set locally once the server accepts, without fetching the user again.
    updateUser({ status: 3 })
    platform.feedback.showToast({ title: '申请成功，等待管理员审批', icon: 'success', duration: 2000 })
  }

  async function saveSharedUrl() {
    try {
      const file = await platform.http.download({ url: state.userSharedUrl, timeout: networkTimeout })
      // A download also resolves for error statuses, whose body must not land in the album as a
      // picture.
      if (file.statusCode !== 200) return
      await platform.pictures.saveImageToPhotosAlbum(file.tempFilePath)
    } catch {
      return
    }
    void platform.feedback.showModal({
      title: '推广码下载',
      content: '推广二维码成功保存到相册!!',
      showCancel: false,
      confirmText: '好的',
    })
  }

  // Text concatenation, not addition: userId 25 gives "100025", and no user gives "1000".
  const userNo = computed(() => '1000' + (state.userInfo.userId ?? ''))

  return { state, userNo, getPhoneNumber, bindPhoneNumber, applyAgency, saveSharedUrl, exitLogin: () => signOut(ctx) }
})
