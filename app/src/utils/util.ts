import type { Envelope } from '@contract/schema'
import { networkTimeout, signInRoute } from '../config/pages'
import type { Feedback, HttpClient, PictureService } from '../platform/ports'
import { methodOf, type ApiUrl, type CalledName, type FieldsArg, type Registry, type ResponseOf } from './api'
import type { SessionState } from './session'
import type { StorageService } from './storage'

export interface Navigator {
  navigateTo(url: string): void
  redirectTo(url: string): void
  switchTab(url: string): void
  reLaunch(url: string): void
  navigateBack(delta?: number): void
}

export interface Util {
  /**
   * Sends the fields to the endpoint by the method of the endpoint table (GET: the query, POST: the
   * JSON body) with the login token, and resolves with the envelope. A 501 answer ends the login and
   * opens the sign-in screen instead.
   */
  request<N extends CalledName>(url: ApiUrl<N>, ...data: FieldsArg<N>): Promise<ResponseOf<N>>
  redirect(url: string): void
  /** the one error toast; `mask` keeps taps off the screen while it shows */
  showErrorToast(text: string, mask?: 'mask'): void
  qvtLoadShow(text: string): void
  qvtLoadHide(): void
  formatTime(date: Date | number | string): string
  /** the sign-in gate: runs `action` for a signed-in user and answers true; anyone else is taken to the sign-in screen */
  gated(action?: () => void): boolean
  /** opens the sign-in screen */
  signIn(): void
}

interface UtilDeps {
  http: HttpClient
  /** the endpoint registry, whose table gives each address its method */
  api: Registry
  feedback: Feedback
  storage: StorageService
  store: SessionState
  nav: Navigator
  /** sees every answer in the envelope (the cart badge follows the cart this way) */
  onAnswer?: (url: string, res: Envelope) => void
}

/** A result that never settles: the caller's continuation is not run. */
const never = <T>() => new Promise<T>(() => {})

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

export function formatTime(value: Date | number | string): string {
  const d = value instanceof Date ? value : new Date(value)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

export function createUtil({ http, api, feedback, storage, store, nav, onAnswer }: UtilDeps): Util {
  async function request<N extends CalledName>(url: ApiUrl<N>, ...[data]: FieldsArg<N>): Promise<ResponseOf<N>> {
    const listed = methodOf(api, url)
    if (listed !== 'GET' && listed !== 'POST') throw new Error(`no endpoint of the table answers requests at ${url}`)
    const token = storage.getStorageSync<string>('token') ?? ''
    const res = await http.request<ResponseOf<N>>({
      url,
      method: listed,
      data: (data ?? {}) as Record<string, unknown>,
      header: { 'Content-Type': 'application/json', 'X-Qor-Token': String(token) },
      timeout: networkTimeout,
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`)
    if (res.data && typeof res.data.errno === 'number') onAnswer?.(url, res.data)
    if (res.data && res.data.errno === 501) {
      // the caller never continues, so a blocking indicator it showed would stay over the sign-in screen
      feedback.hideLoading()
      storage.removeStorageSync('userInfo')
      storage.removeStorageSync('token')
      // The session ends too: while it still held the user, the sign-in screen went straight back
      // and the screen below asked again, for ever.
      store.logout()
      signIn()
      return never()
    }
    return res.data
  }

  function signIn() {
    nav.navigateTo('/' + signInRoute)
  }

  return {
    request,
    signIn,
    gated(action) {
      if (!store.hasLogin) {
        signIn()
        return false
      }
      action?.()
      return true
    },
    redirect: (url) => nav.redirectTo(url),
    showErrorToast: (text, mask) =>
      feedback.showToast({ title: text, image: '/static/images/icon_error.png', ...(mask ? { mask: true } : {}) }),
    qvtLoadShow: (text) => feedback.showLoading({ title: text, mask: true }),
    qvtLoadHide: () => feedback.hideLoading(),
    formatTime,
  }
}

/** What a screen keeps for the picture upload procedure. */
export interface PictureUploadState {
  files: string[]
  picUrls: string[]
  hasPicture: boolean
}

interface UploadDeps {
  http: HttpClient
  storage: StorageService
  pictures: PictureService
  feedback: Feedback
  util: Util
  uploadUrl: string
}

/**
 * Choose one picture and upload it; the local path shows in the preview at once, the stored
 * address joins `picUrls` when the server accepts it. At most five pictures per screen.
 */
export function createPictureUpload({ http, storage, pictures, feedback, util, uploadUrl }: UploadDeps) {
  return async function chooseAndUpload(state: PictureUploadState): Promise<void> {
    if (state.files.length >= 5) {
      util.showErrorToast('只能上传五张图片')
      return
    }
    let paths: string[]
    try {
      paths = (
        await pictures.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      ).tempFilePaths
    } catch {
      return
    }
    const filePath = paths[0]
    if (!filePath) return
    state.files.push(filePath)
    let body: string
    try {
      // The token goes along so that only signed-in users can store files on the server.
      const header = { 'X-Qor-Token': String(storage.getStorageSync<string>('token') ?? '') }
      body = (await http.upload({ url: uploadUrl, filePath, name: 'file', header, timeout: networkTimeout })).data
    } catch {
      void feedback.showModal({ title: '错误', content: '上传失败', showCancel: false })
      return
    }
    try {
      const res = JSON.parse(body) as ResponseOf<'StorageUpload'>
      if (res.errno === 0) {
        state.picUrls.push(res.data.url)
        state.hasPicture = true
      }
    } catch {
      // an unreadable answer changes nothing
    }
  }
}
