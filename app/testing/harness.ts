// Screen test harness: the real shell and services on in-memory ports. A test opens a route, taps
// through the model's actions and reads what the screen showed, stored, sent and navigated to.
import type { UserInfo } from '@contract/auth'
import { endpoints, type EndpointName } from '@contract/endpoints'
import type { Envelope } from '@contract/schema'
import type {
  Clock,
  Feedback,
  HttpRequest,
  KeyValueStore,
  LoginProvider,
  LoginResult,
  ModalOptions,
  ModalResult,
  PaymentProvider,
  PictureService,
  Platform,
  PrepayParams,
  ProviderProfile,
  SystemInfo,
  ToastOptions,
} from '@/platform/ports'
import { loadModel } from '@/pages/registry'
import type { ModelOf, PageDefinition } from '@/shell/page'
import { Shell, type PageInstance } from '@/shell/runtime'
import { createApiService } from '@/utils/api'

export const ORIGIN = 'http://shop.test'

// ---------- key-value store ----------

export class MemoryStore implements KeyValueStore {
  data = new Map<string, unknown>()
  /** make the next operations throw, as a full or broken store would */
  refuse = { read: false, write: false }
  get(key: string) {
    if (this.refuse.read) throw new Error('read refused')
    return this.data.has(key) ? structuredClone(this.data.get(key)) : ''
  }
  set(key: string, value: unknown) {
    if (this.refuse.write) throw new Error('write refused')
    this.data.set(key, structuredClone(value))
  }
  remove(key: string) {
    if (this.refuse.write) throw new Error('write refused')
    this.data.delete(key)
  }
  clear() {
    if (this.refuse.write) throw new Error('write refused')
    this.data.clear()
  }
  /** what the store holds, without the refusal rules */
  peek(key: string) {
    return this.data.get(key)
  }
}

// ---------- scripted server ----------

export interface RecordedRequest {
  name: EndpointName | undefined
  url: string
  method: string
  data: Record<string, unknown>
  header: Record<string, string>
  /** upload only */
  filePath?: string
  fileField?: string
}

/** What a script may answer: an envelope, a raw HTTP answer, or a transport failure. */
export type ScriptAnswer = Envelope | { status: number; body: unknown } | { transportError: string }
export type Script = ScriptAnswer | ((req: RecordedRequest) => ScriptAnswer | Promise<ScriptAnswer>)

export const ok = <T>(data: T): Envelope<T> => ({ errno: 0, errmsg: '成功', data })
export const fail = (errno: number, errmsg = '失败'): Envelope<null> => ({ errno, errmsg, data: null })

/** A signed-in user for a test: the fields its screens read, and any others it needs. */
export type TestUser = Pick<UserInfo, 'userId' | 'nickName' | 'avatarUrl' | 'userLevel'> & Partial<UserInfo>

/** The whole record a sign-in answers for a test user (the fields it leaves out as a plain new user has them). */
export function userRecord(user: TestUser): UserInfo {
  return { userLevelDesc: '普通用户', phone: '', status: 0, registerDate: '2026-01-01', gender: 0, ...user }
}

export class ScriptedServer {
  requests: RecordedRequest[] = []
  private scripts = new Map<string, Script[]>()
  private names = new Map<string, EndpointName>()

  constructor(registry: Record<EndpointName, string>) {
    for (const name of Object.keys(endpoints) as EndpointName[]) this.names.set(registry[name], name)
  }

  /** Answer every request to the endpoint this way (the last `on` wins). */
  on(name: EndpointName, script: Script): this {
    this.scripts.set(name, [script])
    return this
  }

  /** Answer the next requests in turn; the last answer then repeats. */
  sequence(name: EndpointName, ...scripts: Script[]): this {
    this.scripts.set(name, scripts)
    return this
  }

  calls(name: EndpointName): RecordedRequest[] {
    return this.requests.filter((r) => r.name === name)
  }

  last(name: EndpointName): RecordedRequest | undefined {
    return this.calls(name).at(-1)
  }

  nameOf(url: string): EndpointName | undefined {
    return this.names.get(url.split('?')[0])
  }

  async answer(req: RecordedRequest): Promise<ScriptAnswer> {
    this.requests.push(req)
    const list = req.name ? this.scripts.get(req.name) : undefined
    if (!list || list.length === 0) return fail(-1, `no script for ${req.name ?? req.url}`)
    const script = list.length > 1 ? list.shift()! : list[0]
    return typeof script === 'function' ? await script(req) : script
  }
}

/** A promise with its resolver outside, to hold an answer back and release it later. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

// ---------- feedback recorder ----------

export interface ModalRecord {
  opts: ModalOptions
  result?: ModalResult
  resolve(r: ModalResult): void
}

export class FeedbackRecorder implements Feedback {
  toasts: ToastOptions[] = []
  toastVisible = false
  loading: { title: string; mask?: boolean } | null = null
  loadingShown: { title: string; mask?: boolean }[] = []
  modals: ModalRecord[] = []
  actionSheets: { itemList: string[]; resolve(i: number): void; reject(): void }[] = []
  /** answers given in turn to the next modals without waiting for the test */
  autoAnswers: boolean[] = []

  showToast(opts: ToastOptions) {
    this.toasts.push(opts)
    this.toastVisible = true
  }
  hideToast() {
    this.toastVisible = false
  }
  showLoading(opts: { title: string; mask?: boolean }) {
    this.loading = opts
    this.loadingShown.push(opts)
  }
  // the browser shows loading and toasts in one place: hiding the loading closes a toast too
  hideLoading() {
    this.loading = null
    this.toastVisible = false
  }
  showModal(opts: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const rec: ModalRecord = { opts, resolve: (r) => ((rec.result = r), resolve(r)) }
      this.modals.push(rec)
      if (this.autoAnswers.length) {
        const confirm = this.autoAnswers.shift()!
        rec.resolve({ confirm, cancel: !confirm })
      }
    })
  }
  showActionSheet(opts: { itemList: string[] }): Promise<number> {
    return new Promise((resolve, reject) => this.actionSheets.push({ itemList: opts.itemList, resolve, reject }))
  }
  get lastToast(): ToastOptions | undefined {
    return this.toasts.at(-1)
  }
  get openModal(): ModalRecord | undefined {
    return this.modals.find((m) => !m.result)
  }
  /** titles of the error toasts (those with the error picture) */
  get errorToasts(): string[] {
    return this.toasts.filter((t) => t.image === '/static/images/icon_error.png').map((t) => t.title)
  }
}

// ---------- clock ----------

export class FakeClock implements Clock {
  time = Date.UTC(2026, 0, 1, 2, 0, 0)
  private timers: { id: number; at: number; fn: () => void; every?: number }[] = []
  private seq = 1
  now() {
    return this.time
  }
  setTimeout(fn: () => void, ms: number) {
    const id = this.seq++
    this.timers.push({ id, at: this.time + ms, fn })
    return id
  }
  clearTimeout(h: unknown) {
    this.timers = this.timers.filter((t) => t.id !== h)
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.seq++
    this.timers.push({ id, at: this.time + ms, fn, every: ms })
    return id
  }
  clearInterval(h: unknown) {
    this.clearTimeout(h)
  }
  /** moves time forward, running the timers that fall due in order */
  advance(ms: number) {
    const end = this.time + ms
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at)
      const next = this.timers[0]
      if (!next || next.at > end) break
      this.time = next.at
      if (next.every) next.at += next.every
      else this.timers.shift()
      next.fn()
    }
    this.time = end
  }
  get pending() {
    return this.timers.length
  }
}

// ---------- providers ----------

export class ScriptedLogin implements LoginProvider {
  sessionValid = true
  loginResult: LoginResult | Error = { code: 'code-1', authResult: { unionid: 'union-1', openid: 'open-1' } }
  profile: ProviderProfile | Error = { openId: 'open-1', nickName: '测试用户', avatarUrl: '/a.png' }
  phone: { encryptedData: string; iv: string } | Error = { encryptedData: 'enc', iv: 'iv' }
  calls: string[] = []
  async checkSession() {
    this.calls.push('checkSession')
    return this.sessionValid
  }
  async login() {
    this.calls.push('login')
    if (this.loginResult instanceof Error) throw this.loginResult
    return this.loginResult
  }
  async getUserInfo() {
    this.calls.push('getUserInfo')
    if (this.profile instanceof Error) throw this.profile
    return this.profile
  }
  async getPhoneNumber() {
    this.calls.push('getPhoneNumber')
    if (this.phone instanceof Error) throw this.phone
    return this.phone
  }
}

export class ScriptedPayment implements PaymentProvider {
  outcome: 'success' | 'fail' | 'cancel' = 'success'
  paid: PrepayParams[] = []
  async requestPayment(params: PrepayParams) {
    this.paid.push(params)
    if (this.outcome === 'success') return
    throw { errMsg: this.outcome === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail' }
  }
}

export class ScriptedPictures implements PictureService {
  /** paths handed out by the next picks, in turn */
  next: string[] = []
  permission: 'granted' | 'denied' | 'prompt' = 'granted'
  authorizeAnswer = true
  previews: { urls: string[]; current?: string }[] = []
  saved: string[] = []
  settingsOpened = 0
  async chooseImage() {
    const p = this.next.shift()
    if (!p) throw { errMsg: 'chooseImage:fail cancel' }
    return { tempFilePaths: [p] }
  }
  previewImage(opts: { urls: string[]; current?: string }) {
    this.previews.push(opts)
  }
  async getAlbumPermission() {
    return this.permission
  }
  async authorizeAlbum() {
    if (this.authorizeAnswer) this.permission = 'granted'
    else this.permission = 'denied'
    return this.authorizeAnswer
  }
  async openSettings() {
    this.settingsOpened++
  }
  async saveImageToPhotosAlbum(filePath: string) {
    if (this.permission !== 'granted') throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
    this.saved.push(filePath)
  }
}

// ---------- the test app ----------

export interface TestAppOptions {
  /** values already in the store */
  storage?: Record<string, unknown>
  /** a signed-in session (also stores "token" unless storage says otherwise) */
  user?: TestUser
  system?: Partial<SystemInfo>
}

export interface TestApp {
  shell: Shell
  kv: MemoryStore
  server: ScriptedServer
  feedback: FeedbackRecorder
  clock: FakeClock
  login: ScriptedLogin
  payment: ScriptedPayment
  pictures: ScriptedPictures
  shared: { shares: unknown[]; calls: string[]; maps: unknown[]; clipboard: string[]; services: number }
  /** open the route over the current screen (navigateTo) and let it load */
  open(url: string): Promise<PageInstance>
  /** the visible screen's model, which must be the given screen's */
  page<D extends PageDefinition<unknown>>(screen: D): ModelOf<D>
  top(): PageInstance
  /** routes on the stack, bottom first */
  routes(): string[]
  /** let queued navigations, requests and their continuations run */
  settle(): Promise<void>
  launch(url?: string): Promise<void>
  pullDown(): Promise<boolean>
  reachBottom(): Promise<void>
  answerModal(confirm: boolean): Promise<void>
}

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const kv = new MemoryStore()
  for (const [k, v] of Object.entries(opts.storage ?? {})) kv.set(k, v)
  if (opts.user && !('token' in (opts.storage ?? {}))) kv.set('token', 'test-token')
  const feedback = new FeedbackRecorder()
  const clock = new FakeClock()
  const login = new ScriptedLogin()
  const payment = new ScriptedPayment()
  const pictures = new ScriptedPictures()
  const shared = {
    shares: [] as unknown[],
    calls: [] as string[],
    maps: [] as unknown[],
    clipboard: [] as string[],
    services: 0,
  }
  // the same address table the shell builds for this origin
  const server = new ScriptedServer(createApiService(ORIGIN).api)

  async function toHttp(req: RecordedRequest) {
    const a = await server.answer(req)
    if ('transportError' in a) throw { errMsg: a.transportError }
    if ('status' in a) return { statusCode: a.status, data: a.body }
    return { statusCode: 200, data: structuredClone(a) as unknown }
  }

  const platform: Platform = {
    kv,
    http: {
      async request<T>(req: HttpRequest) {
        const rec: RecordedRequest = {
          name: server.nameOf(req.url),
          url: req.url,
          method: req.method,
          data: structuredClone(req.data ?? {}),
          header: { ...(req.header ?? {}) },
        }
        return (await toHttp(rec)) as { statusCode: number; data: T }
      },
      async upload(req) {
        const rec: RecordedRequest = {
          name: server.nameOf(req.url),
          url: req.url,
          method: 'UPLOAD',
          data: { ...(req.formData ?? {}) },
          header: { ...(req.header ?? {}) },
          filePath: req.filePath,
          fileField: req.name,
        }
        const res = await toHttp(rec)
        return { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
      },
      async download(req) {
        const rec: RecordedRequest = {
          name: server.nameOf(req.url),
          url: req.url,
          method: 'DOWNLOAD',
          data: {},
          header: {},
        }
        const res = await toHttp(rec)
        return { statusCode: res.statusCode, tempFilePath: 'tmp://download/' + encodeURIComponent(req.url) }
      },
    },
    feedback,
    system: {
      async getSystemInfo() {
        return {
          windowHeight: 603,
          windowWidth: 375,
          screenHeight: 667,
          screenWidth: 375,
          statusBarHeight: 20,
          platform: 'ios',
          ...opts.system,
        }
      },
      onAppShow() {},
    },
    login,
    payment,
    share: {
      async shareAppMessage(card) {
        shared.shares.push(card)
      },
      async openCustomerService() {
        shared.services++
      },
      async setClipboardData(text) {
        shared.clipboard.push(text)
      },
    },
    pictures,
    map: {
      async openLocation(o) {
        shared.maps.push(o)
      },
    },
    phone: {
      async makePhoneCall(n) {
        shared.calls.push(n)
      },
    },
    clock,
  }

  const shell = new Shell({ platform, loader: loadModel, origin: ORIGIN })
  // the session holds the record as given: a test names only what its screen reads
  if (opts.user) shell.services.$store.login(structuredClone(opts.user) as UserInfo)

  async function settle() {
    for (let i = 0; i < 8; i++) {
      await shell.idle()
      await new Promise((r) => setImmediate(r))
    }
  }

  const app: TestApp = {
    shell,
    kv,
    server,
    feedback,
    clock,
    login,
    payment,
    pictures,
    shared,
    async open(url) {
      shell.services.nav.navigateTo(url)
      await settle()
      return shell.top!
    },
    page<D extends PageDefinition<unknown>>(screen: D) {
      const top = shell.top!
      if (top.definition !== screen) throw new Error(`the screen shown is ${top.route}, not the one asked for`)
      return top.model as ModelOf<D>
    },
    top() {
      return shell.top!
    },
    routes() {
      return shell.stack.map((p) => p.route)
    },
    settle,
    async launch(url) {
      await shell.launch(url)
      await settle()
    },
    async pullDown() {
      const r = shell.pullDownRefresh()
      await settle()
      return r
    },
    async reachBottom() {
      shell.reachBottom()
      await settle()
    },
    async answerModal(confirm) {
      const m = feedback.openModal
      if (!m) throw new Error('no modal is open')
      m.resolve({ confirm, cancel: !confirm })
      await settle()
    },
  }
  return app
}
