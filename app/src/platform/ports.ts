// Ports to the phone's services. Screens and shared services reach the outside world only
// through these; the browser build and the test harness each supply an implementation.

/** Persistent key-value store. Values read back with type and content unchanged. */
export interface KeyValueStore {
  /** The stored value, or the empty text for a key never written or removed. Throws when the store refuses. */
  get(key: string): unknown
  /** Throws when the store refuses the write. */
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** GET: sent as query parameters; POST: as the JSON body */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout: number
}

export interface HttpClient {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  /** Resolves with the body as text, as the phone's uploader does. */
  upload(req: UploadRequest): Promise<HttpResponse<string>>
  /** Downloads to a temporary file; `tempFilePath` can be shown or saved. */
  download(req: { url: string; timeout: number }): Promise<{ statusCode: number; tempFilePath: string }>
}

export type ToastIcon = 'success' | 'loading' | 'error' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** a picture shown instead of the icon */
  image?: string
  /** ms; 1500 when not given */
  duration?: number
  /** blocks touches while shown */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
}

export interface Feedback {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** resolves with the tapped index; rejects when dismissed */
  showActionSheet(opts: ActionSheetOptions): Promise<number>
}

export interface SystemInfo {
  windowHeight: number
  windowWidth: number
  screenHeight: number
  screenWidth: number
  statusBarHeight: number
  platform: 'android' | 'ios' | 'devtools' | string
}

export interface System {
  getSystemInfo(): Promise<SystemInfo>
  /** runs the handler whenever the app comes back to the foreground */
  onAppShow(handler: () => void): void
  /** whether the device has a network now (absent: always online) */
  isOnline?(): boolean
  /** runs the handler whenever the device goes offline or comes back online */
  onNetworkChange?(handler: (online: boolean) => void): void
}

export interface LoginResult {
  /** one-time code the server exchanges with the provider for the identity */
  code: string
  authResult: { unionid: string; openid?: string; [k: string]: unknown }
}

export interface ProviderProfile {
  openId: string
  nickName: string
  avatarUrl: string
  gender?: number
  [k: string]: unknown
}

export interface LoginProvider {
  /** whether the provider's own login session is still valid */
  checkSession(): Promise<boolean>
  login(provider: 'weixin'): Promise<LoginResult>
  getUserInfo(provider: 'weixin'): Promise<ProviderProfile>
  /** phone-number authorisation: encrypted for the user's session key, decrypted only by the server */
  getPhoneNumber(): Promise<{ encryptedData: string; iv: string }>
}

export interface PrepayParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PaymentProvider {
  /** resolves on success; rejects with { errMsg } on failure or cancellation */
  requestPayment(params: PrepayParams): Promise<void>
}

export interface ShareProvider {
  /** share a screen to a contact; resolves when handed over */
  shareAppMessage(card: { title: string; desc?: string; path: string; imageUrl?: string }): Promise<void>
  openCustomerService(): Promise<void>
  setClipboardData(text: string): Promise<void>
}

export interface PictureService {
  chooseImage(opts: { count: number; sizeType: string[]; sourceType: string[] }): Promise<{ tempFilePaths: string[] }>
  previewImage(opts: { urls: string[]; current?: string }): void
  /** the album permission: 'granted', 'denied' or 'prompt' (not asked yet) */
  getAlbumPermission(): Promise<'granted' | 'denied' | 'prompt'>
  authorizeAlbum(): Promise<boolean>
  openSettings(): Promise<void>
  saveImageToPhotosAlbum(filePath: string): Promise<void>
}

export interface MapService {
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>
}

export interface PhoneService {
  makePhoneCall(phoneNumber: string): Promise<void>
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface Platform {
  kv: KeyValueStore
  http: HttpClient
  feedback: Feedback
  system: System
  login: LoginProvider
  payment: PaymentProvider
  share: ShareProvider
  pictures: PictureService
  map: MapService
  phone: PhoneService
  clock: Clock
}
