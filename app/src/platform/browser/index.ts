// The ports as a phone browser supplies them. Where a browser has no such service, the nearest real
// thing: a file input for pictures, tel: for calls, the Web Share API or a copied link for sharing,
// and the shop server's development providers for login and payment.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { settings } from '../../config/settings'
import type {
  Clock,
  Feedback,
  HttpClient,
  KeyValueStore,
  LoginProvider,
  PaymentProvider,
  PictureService,
  Platform,
  ProviderProfile,
  ShareProvider,
  System,
  ToastOptions,
} from '../ports'
import { staticUrl } from '../../shell/assets'
import { takeEarlyAnswer } from './early'
import { overlay } from './overlay'

/**
 * Marks the app's own keys in localStorage, which the whole origin shares; clear() removes only
 * keys that start with it.
 */
const PREFIX = 'zv:'

const localStore: KeyValueStore = {
  get(key) {
    const raw = localStorage.getItem(PREFIX + key)
    if (raw === null) return ''
    try {
      // Values are wrapped as { v: … } so that their type survives: the text "5" is stored as
      // {"v":"5"} and the number 5 as {"v":5}.
      return (JSON.parse(raw) as { v: unknown }).v
    } catch {
      // Text that is not valid JSON reads like a key that was never written.
      return ''
    }
  },
  set(key, value) {
    // JSON.stringify drops an undefined property, which would leave {} and make get() return
    // undefined; the empty text is stored instead.
    localStorage.setItem(PREFIX + key, JSON.stringify({ v: value === undefined ? '' : value }))
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
  clear() {
    // Object.keys gives a snapshot, so removing entries during the loop skips none.
    for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k)
  },
}

/**
 * Null and undefined values are left out, and objects travel as JSON text. For example,
 * "/list?x=1" with { id: 5, q: null } becomes "/list?x=1&id=5"; with nothing to add, the address
 * returns unchanged.
 */
function withQuery(url: string, data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const qs = params.toString()
  return qs ? url + (url.includes('?') ? '&' : '?') + qs : url
}

async function timed(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: ctl.signal })
  } catch (err) {
    // Failures are thrown as plain { errMsg } objects, not as Errors. Only the timer aborts this
    // controller, so an aborted signal means the time ran out.
    throw { errMsg: ctl.signal.aborted ? 'request:fail timeout' : 'request:fail ' + String(err) }
  } finally {
    // Runs on success and failure alike, so no timer outlives its request.
    clearTimeout(timer)
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // A body that is not JSON, such as an HTML error page, is passed on as text, so the caller
    // still gets it together with the status.
    return text
  }
}

async function body(res: Response): Promise<unknown> {
  return parsed(await res.text())
}

/**
 * The answer the boot script already asked for (undefined when there is none): it fails and times
 * out as the screen's own request would have.
 */
async function earlyAnswer(
  url: string,
  token: string,
  timeout: number,
): Promise<{ status: number; text: string } | undefined> {
  // The lookup uses up the entry even when the token or age does not fit, so a repeated request
  // goes to the server.
  const early = takeEarlyAnswer(url, token)
  if (!early) return undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  // Resolves with a marker instead of rejecting, so that a timeout can be told from a failed
  // request below. The time counts from this call, not from when the boot script sent its request.
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeout)))
  // A failure becomes a { failed } value before the race. Should the timer win and the request
  // fail afterwards, that rejection is therefore already handled.
  const answer = await Promise.race([early.catch((err: unknown) => ({ failed: err })), late]).finally(() =>
    clearTimeout(timer),
  )
  if (answer === 'late') throw { errMsg: 'request:fail timeout' }
  if ('failed' in answer) throw { errMsg: 'request:fail ' + String(answer.failed) }
  return answer
}

const fetchHttp: HttpClient = {
  async request(req) {
    const init: RequestInit = { method: req.method, headers: req.header }
    let url = req.url
    if (req.method === 'GET') {
      // The query has to be in place before the early lookup, because entries are keyed by the
      // complete address; the same parameters in another order would not match.
      url = withQuery(url, req.data)
      const early = await earlyAnswer(url, req.header?.['X-Qor-Token'] ?? '', req.timeout)
      // Returning here keeps the request from being sent a second time.
      if (early) return { statusCode: early.status, data: parsed(early.text) as never }
    } else init.body = JSON.stringify(req.data ?? {})
    const res = await timed(url, init, req.timeout)
    // HTTP error statuses resolve like any other answer. Callers must check statusCode; a
    // rejection means there was no usable response.
    return { statusCode: res.status, data: (await body(res)) as never }
  },
  async upload(req) {
    // filePath is an address the browser can fetch, such as the object URL that chooseImage
    // returns, so its bytes are read back through fetch.
    const blob = await (await fetch(req.filePath)).blob()
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, blob, pictureNames.get(req.filePath) ?? 'picture')
    // The browser writes the multipart Content-Type with its boundary itself. A Content-Type in
    // req.header would replace it, and the server could not split the parts.
    const res = await timed(req.url, { method: 'POST', body: form, headers: req.header }, req.timeout)
    return { statusCode: res.status, data: await res.text() }
  },
  async download(req) {
    const res = await timed(req.url, {}, req.timeout)
    // The object URL plays the role of the temporary file: it can be shown in an image or passed
    // to saveImageToPhotosAlbum.
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()) }
  },
}

// A loading indicator shows from the next task on: one whose work is answered at once (an answer the
// page had already asked for) is hidden before it ever shows, instead of flashing over the content.
let loadingSoon: ReturnType<typeof setTimeout> | undefined
function notLoadingSoon() {
  clearTimeout(loadingSoon)
  loadingSoon = undefined
}
function closeFeedback() {
  notLoadingSoon()
  closeToast()
}

const vantFeedback: Feedback = {
  showToast(opts: ToastOptions) {
    // A loading indicator still waiting for its task would otherwise open after this toast and
    // replace it.
    notLoadingSoon()
    const base = { message: opts.title, duration: opts.duration ?? 1500, forbidClick: !!opts.mask }
    // A picture wins over any icon given with it. With neither picture nor icon, the last branch
    // shows the success mark.
    if (opts.image) showToast({ ...base, icon: staticUrl(opts.image), className: 'zv-toast-picture' })
    else if (opts.icon === 'loading') showLoadingToast(base)
    else if (opts.icon === 'none') showToast({ ...base, type: 'text' })
    else showToast({ ...base, type: opts.icon === 'error' ? 'fail' : 'success' })
  },
  // loading and toasts share one place on screen: either hide closes it
  hideToast: closeFeedback,
  showLoading(opts) {
    // Drops an earlier waiting indicator, so of two calls in one task only the later title shows.
    notLoadingSoon()
    loadingSoon = setTimeout(() => {
      loadingSoon = undefined
      // Duration 0 keeps it open until something closes it. Touches are blocked unless mask is
      // explicitly false, while a toast blocks them only when mask is set.
      showLoadingToast({ message: opts.title, forbidClick: opts.mask !== false, duration: 0 })
    })
  },
  hideLoading: closeFeedback,
  // Never rejects on cancel: the dialog's rejection becomes { confirm: false, cancel: true }, so
  // callers test confirm and need no catch.
  async showModal(opts) {
    const options = {
      title: opts.title || undefined,
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: 'var(--zv-navy)',
    }
    try {
      if (opts.showCancel === false) await showDialog(options)
      else await showConfirmDialog(options)
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showActionSheet(opts) {
    return overlay.actionSheet(opts.itemList)
  },
}

const browserSystem: System = {
  async getSystemInfo() {
    const ua = navigator.userAgent
    // Any browser that names neither Android nor an Apple mobile device reports "devtools".
    const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'devtools'
    return {
      windowHeight: window.innerHeight,
      windowWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      screenWidth: window.innerWidth,
      statusBarHeight: 0,
      platform,
    }
  },
  onAppShow(handler) {
    document.addEventListener('visibilitychange', () => {
      // The event fires on hiding as well as on showing; only the return to view counts. The
      // listener is never removed, so each call adds another handler for the life of the page.
      if (document.visibilityState === 'visible') handler()
    })
  },
  isOnline: () => navigator.onLine,
  onNetworkChange(handler) {
    window.addEventListener('online', () => handler(true))
    window.addEventListener('offline', () => handler(false))
  },
}

/**
 * Read from storage at every call, so a sign-in or sign-out takes effect with the next request.
 */
const token = () => String(localStore.get('token') || '')

/** The development providers live beside the shop API, wherever the build points it. */
const devUrl = (path: string) => new URL(path, new URL(settings.ShopApiBase, location.origin)).href

/**
 * Success is judged by errno in the JSON body, not by the HTTP status. A non-zero errno is thrown
 * as { errMsg } with the server's own message, which the phone steps show to the user.
 */
async function devPost<T>(path: string, data: Record<string, unknown>): Promise<T> {
  const res = await fetch(devUrl(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Qor-Token': token() },
    body: JSON.stringify(data),
  })
  const json = (await res.json()) as { errno: number; errmsg: string; data: T }
  if (json.errno !== 0) throw { errMsg: json.errmsg }
  return json.data
}

/**
 * Filled by login() and read by getUserInfo(), so login has to come first. It lives in memory only
 * and is empty again after a reload.
 */
let lastProfile: ProviderProfile | null = null

// The provider's own account in this browser, apart from the app's storage: signing out of the
// shop keeps it, as a phone keeps its account.
const ACCOUNT_KEY = 'zorvanti-dev-login:account'
const providerAccount = {
  get: () => localStorage.getItem(ACCOUNT_KEY) || undefined,
  set: (key: string) => localStorage.setItem(ACCOUNT_KEY, key),
}

/** The provider's sheet asking for one value; null when dismissed. */
async function askValue(
  opts: { title: string; message: string; placeholder: string; type: 'tel' | 'digit' },
  valid: RegExp,
  bad: string,
): Promise<string> {
  // Asks until the value matches the pattern; each round opens a new, empty form. Dismissing the
  // form throws, so a returned value has always passed the check.
  for (;;) {
    const v = await overlay.ask(opts)
    if (v === null) throw { errMsg: 'getPhoneNumber:fail user deny' }
    if (valid.test(v)) return v
    showToast({ message: bad, type: 'text' })
  }
}

/** The development login provider of the shop server, behind a consent sheet like the real one. */
const devLogin: LoginProvider = {
  async checkSession() {
    return true
  },
  async login() {
    const { confirm } = await vantFeedback.showModal({
      title: '微信授权',
      content: 'Zorvanti 申请获得你的公开信息（昵称、头像）',
      confirmText: '允许',
      cancelText: '拒绝',
    })
    if (!confirm) throw { errMsg: 'login:fail auth deny' }
    // On the first login there is no stored account key, and JSON.stringify leaves the undefined
    // field out. The key that comes back is stored and sent next time, so the same account is
    // named again.
    const data = await devPost<{
      accountKey: string
      code: string
      authResult: { unionid: string; openid?: string }
      userInfo: ProviderProfile
    }>('/dev/login/authorize', {
      accountKey: providerAccount.get(),
    })
    providerAccount.set(data.accountKey)
    lastProfile = data.userInfo
    return { code: data.code, authResult: data.authResult }
  },
  async getUserInfo() {
    if (!lastProfile) throw { errMsg: 'getUserInfo:fail not logged in' }
    return lastProfile
  },
  async getPhoneNumber() {
    const { confirm } = await vantFeedback.showModal({
      title: '手机号授权',
      content: 'Zorvanti 申请获取你绑定的手机号',
      confirmText: '允许',
      cancelText: '拒绝',
    })
    if (!confirm) throw { errMsg: 'getPhoneNumber:fail user deny' }
    // the provider hands over only a number proven by the code it sends there
    const mobile = await askValue(
      { title: '手机号授权', message: '请输入要绑定的手机号', placeholder: '手机号', type: 'tel' },
      /^1[3-9]\d{9}$/,
      '手机号格式不正确',
    )
    // If the code cannot be sent, the reason is shown and the whole request fails here, before a
    // form asks for a code that never went out.
    await devPost('/dev/login/phone/code', { mobile }).catch((err: { errMsg?: string }) => {
      showToast({ message: err?.errMsg || '验证码发送失败', type: 'text' })
      throw { errMsg: 'getPhoneNumber:fail ' + (err?.errMsg ?? '') }
    })
    // A refused code shows the message and asks again for the same number, without sending another
    // code. Dismissing the form ends the loop, because askValue stands outside the try and its
    // error goes straight to the caller.
    for (;;) {
      const code = await askValue(
        { title: '短信验证', message: `验证码已发送至 ${mobile}`, placeholder: '验证码', type: 'digit' },
        /^\d{6}$/,
        '请输入6位验证码',
      )
      try {
        // The await is needed: a bare return would let the rejection bypass this catch, and a
        // wrong code would end the flow instead of asking again.
        return await devPost<{ encryptedData: string; iv: string }>('/dev/login/phone', { mobile, code })
      } catch (err) {
        showToast({ message: (err as { errMsg?: string })?.errMsg || '验证码错误', type: 'text' })
      }
    }
  },
}

/** The development cashier: shows the amount, then confirms or cancels with the provider. */
const devPayment: PaymentProvider = {
  async requestPayment(params) {
    // "prepay_id=abc" becomes "abc"; text without that prefix passes unchanged.
    const prepayId = params.package.replace(/^prepay_id=/, '')
    let info: { orderSn?: string; amount?: number; status?: string } = {}
    try {
      const res = await fetch(devUrl('/dev/pay/info?prepayId=' + encodeURIComponent(prepayId)))
      const json = (await res.json()) as { errno: number; data: typeof info }
      // The thrown value only leads into the catch below, which reports every failed lookup with
      // the same message.
      if (json.errno !== 0) throw json
      info = json.data
    } catch {
      throw { errMsg: 'requestPayment:fail' }
    }
    // Only a pending payment reaches the dialog; for any other state the status is added to the
    // error text.
    if (info.status !== 'pending') throw { errMsg: 'requestPayment:fail ' + (info.status ?? '') }
    const { confirm } = await vantFeedback.showModal({
      title: 'Zorvanti 收银台',
      content: `订单 ${info.orderSn ?? ''}\n支付金额 ￥${info.amount ?? ''}`,
      confirmText: '确认支付',
      cancelText: '取消',
    })
    // The provider is told of a cancellation too, so this runs before the cancel error is thrown.
    // If this call fails, the caller gets the general failure even when the user had cancelled.
    await devPost('/dev/pay/confirm', { prepayId, action: confirm ? 'pay' : 'cancel' }).catch(() => {
      throw { errMsg: 'requestPayment:fail' }
    })
    if (!confirm) throw { errMsg: 'requestPayment:fail cancel' }
  },
}

const browserShare: ShareProvider = {
  async shareAppMessage(card) {
    // The screen's path goes behind "#", so the link opens this same page and the path is not sent
    // to the server.
    const url = location.origin + location.pathname + '#' + card.path
    if (navigator.share) {
      // Closing the share sheet rejects. That is ignored, and the return keeps the link from being
      // copied as well.
      await navigator.share({ title: card.title, text: card.desc, url }).catch(() => undefined)
      return
    }
    await navigator.clipboard?.writeText(url).catch(() => undefined)
    showToast({ message: '链接已复制，发给好友吧', type: 'text' })
  },
  async openCustomerService() {
    const { confirm } = await vantFeedback.showModal({
      title: '联系客服',
      content: `客服电话 ${settings.shopInfo.linkPhone}\n工作时间 9:00-21:00`,
      confirmText: '拨打',
      cancelText: '取消',
    })
    if (confirm) location.href = 'tel:' + settings.shopInfo.linkPhone
  },
  async setClipboardData(text) {
    await navigator.clipboard?.writeText(text)
    showToast({ message: '内容已复制', type: 'text' })
  },
}

/** original file names of chosen pictures, for the upload */
const pictureNames = new Map<string, string>()

const browserPictures: PictureService = {
  chooseImage(opts) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      // The camera is requested directly only when it is the sole source; with the album also
      // allowed, the browser offers its own choice.
      if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      input.onchange = () => {
        const files = [...(input.files ?? [])].slice(0, opts.count)
        input.remove()
        // The promise must settle on every way out, or the caller would wait forever; an empty
        // selection counts as a cancellation.
        if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
        const paths = files.map((f) => {
          const p = URL.createObjectURL(f)
          // An object URL carries no file name, so the name is remembered here under that URL for
          // upload() to send along.
          pictureNames.set(p, f.name)
          return p
        })
        resolve({ tempFilePaths: paths })
      }
      input.oncancel = () => {
        input.remove()
        reject({ errMsg: 'chooseImage:fail cancel' })
      }
      document.body.appendChild(input)
      input.click()
    })
  },
  previewImage(opts) {
    // indexOf gives -1 for a picture missing from the list, and Math.max turns that into 0. With
    // urls [a, b, c] and current c, the viewer starts at 2.
    const start = Math.max(0, opts.current ? opts.urls.indexOf(opts.current) : 0)
    // the viewer loads on first use; most visits never open it
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
      m.showImagePreview({ images: opts.urls, startPosition: start }),
    )
  },
  // a browser saves through a download, which needs no album permission
  async getAlbumPermission() {
    return 'granted'
  },
  async authorizeAlbum() {
    return true
  },
  async openSettings() {},
  async saveImageToPhotosAlbum(filePath) {
    const a = document.createElement('a')
    a.href = filePath
    // The time in the name keeps successive downloads apart.
    a.download = 'zorvanti-' + Date.now() + '.png'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  // Handles are opaque to callers, so they are cast back to the number that window.setTimeout
  // returned.
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
}

/**
 * The ports are module-level objects, so every platform made here shares the same storage, last
 * login profile and waiting loading indicator.
 */
export function browserPlatform(): Platform {
  return {
    kv: localStore,
    http: fetchHttp,
    feedback: vantFeedback,
    system: browserSystem,
    login: devLogin,
    payment: devPayment,
    share: browserShare,
    pictures: browserPictures,
    map: {
      async openLocation(o) {
        // The position parameter takes longitude first, then latitude. The name is encoded so that
        // characters like "&" cannot break the query.
        const url = `https://uri.amap.com/marker?position=${o.longitude},${o.latitude}&name=${encodeURIComponent(o.name ?? '')}&src=zorvanti`
        window.open(url, '_blank', 'noopener')
      },
    },
    phone: {
      async makePhoneCall(n) {
        location.href = 'tel:' + n
      },
    },
    clock: realClock,
  }
}
