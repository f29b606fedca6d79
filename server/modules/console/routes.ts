// The console's API under /admin/api/ and its pages at /admin/. Staff sign in with a session cookie
// (HttpOnly, SameSite=Strict, Secure over https); every change needs the CSRF token as well, every
// endpoint names the group whose roles may call it, and every change is written to the audit log.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyCookie from '@fastify/cookie'
import fastifyCsrf from '@fastify/csrf-protection'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Errno, fail, ok } from '../../errors'
import { envelopeFor } from '../../http/errors'
import { CONSOLE_API_PREFIX, isApiUrl } from '../../http/paths'
import { cents } from '../../money'
import {
  approveAgency,
  payWithdrawal,
  pickupByCode,
  refuseAgency,
  refuseWithdrawal,
  settleBrokerage,
  shipOrder,
} from '../admin/service'
import { GuessLimiter } from '../../limits/guesses'
import { rateLimitConfig, type LimitName } from '../../limits/index'
import { installMultipart } from '../../plugins/multipart'
import { approveRefund, refuseRefund } from '../refund/states'
import { storePicture } from '../storage/service'
import { listAudit, writeAudit, type AuditEntry } from './audit'
import { contentKinds, listContent, removeContent, saveContent, type ContentKind } from './content'
import { adjustStock, catalogOptions, goodsForEdit, listGoods, saveGoods, setOnSale, type GoodsInput } from './goods'
import {
  dashboard,
  listComments,
  listFeedback,
  listOrdersForConsole,
  listRefunds,
  listSettlements,
  listUsers,
  listWithdrawals,
  markFeedbackHandled,
  orderForConsole,
  refundSnapshot,
  setCommentHidden,
  setOrderNote,
  setUserDisabled,
} from './shop'
import {
  changeOwnPassword,
  createStaff,
  endSession,
  listStaff,
  resetStaffPassword,
  signInStaff,
  staffOfSession,
  updateStaff,
  SESSION_TTL_MS,
  type Staff,
} from './staff'
import { access, type AccessGroup } from '../../../contract/console-access'

export const SESSION_COOKIE = 'zv_staff'
export const CSRF_COOKIE = 'zv_csrf'
export const CSRF_HEADER = 'x-csrf-token'
/**
 * Browsers send a cookie with this path just to addresses below it, so the shop's own endpoints
 * don't receive the staff session. Clearing the cookie has to name the same path, or the browser
 * keeps it.
 */
const COOKIE_PATH = '/admin/'

export { access }
export type Group = AccessGroup

/**
 * What route() needs to guard one endpoint. With group 'public' neither the session nor the role
 * is checked; any other value is looked up in access. The schemas are optional, and an endpoint
 * without one has to check its own input.
 */
interface RouteOptions {
  group: Group | 'public'
  querystring?: object
  body?: object
  /** the own-account endpoints stay open while a one-time password waits to be replaced */
  beforePasswordChange?: boolean
  /** an abuse limit of server/limits, as on the shop's own endpoints */
  limit?: LimitName
}

/**
 * The type promises a staff member, which holds for guarded routes because preValidation has set
 * it. On a public route req.staff is still null at run time, so such a handler must not read it.
 */
type Handler = (req: FastifyRequest & { staff: Staff }, reply: FastifyReply) => Promise<unknown>

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null
  }
}

/**
 * The upper limit is the largest signed 32-bit integer, so a larger number is refused by the
 * schema before it reaches a query.
 */
const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
const page = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const
const idBody = { type: 'object', required: ['id'], additionalProperties: false, properties: { id } } as const
/**
 * Builds the query schema for a paged list: page and limit with their defaults, plus the filters
 * given. The extras are spread last, so a filter named page or limit would replace the standard
 * one.
 */
const pageQuery = (extra: Record<string, object> = {}) => ({
  type: 'object',
  additionalProperties: false,
  properties: { ...page, ...extra },
})
/**
 * The minimum counts characters, spaces included: a text of one blank passes str(160, 1). Where a
 * real answer is needed, the handler has to trim and test for itself, as refunds/refuse does.
 */
const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max })
/** a refusal: the record and the reason the shopper is told */
const reasonBody = {
  type: 'object',
  required: ['id', 'reason'],
  additionalProperties: false,
  properties: { id, reason: str(160, 1) },
} as const
/**
 * An amount in yuan. The schema sets the range but not the number of decimals, so 12.345 gets past
 * it and must be caught later.
 */
const money = { type: 'number', minimum: 0, maximum: 10000000 } as const

/**
 * Registers the plugins, then the error handler, then each endpoint through route() or
 * switchRoute(), and last the static pages. The cookie plugin has to come before the CSRF plugin,
 * which keeps its secret in a cookie through it.
 */
export default async function consoleRoutes(app: FastifyInstance) {
  await app.register(fastifyCookie)
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: COOKIE_PATH, sameSite: 'strict', httpOnly: true },
    // Reads the token from this header alone, so one sent in a body or query string doesn't count.
    // Another site's plain form can't set such a header, which is what makes the check useful.
    // Node types headers as possibly repeated; the first value is then taken.
    getToken: (req) => {
      const v = req.headers[CSRF_HEADER]
      return (Array.isArray(v) ? v[0] : v) ?? ''
    },
  })
  await installMultipart(app)
  // Declares the property on each request up front. It starts as null, and preValidation fills it
  // in; an object given here would be shared between requests.
  app.decorateRequest('staff', null)
  // Made once for the plugin, so that successive sign-in requests count against the same limiter
  // and not a fresh one each time.
  const guesses = new GuessLimiter(app.limits.store)
  const db = app.db
  const publicUrl = app.config.settings.publicUrl

  // Two kinds of answer. Page addresses get a real HTTP status, with the message of a 5xx error
  // replaced by a general one so internals don't show. API addresses get status 200 with the error
  // inside the envelope, so a client must read the envelope's code and not the status.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (!isApiUrl(req.url))
      return reply
        .code(err.statusCode ?? 500)
        .send({ message: (err.statusCode ?? 500) >= 500 ? 'Internal Server Error' : err.message })
    const body = err.code?.startsWith('FST_CSRF_') ? fail(Errno.CSRF_INVALID) : envelopeFor(err, req)
    return reply.code(200).type('application/json; charset=utf-8').send(body)
  })

  // Cookies are marked Secure just on https, since a browser would drop them on plain http and
  // sign-in would fail there. Behind a proxy that ends TLS, Fastify reports https only when its
  // trustProxy option is on.
  const secure = (req: FastifyRequest) => req.protocol === 'https'

  // The one way an endpoint is added here, so its checks can't be forgotten. A request passes the
  // CSRF check if it is a POST, then the session and role checks, then the schemas, then the
  // handler, whose result is wrapped by ok().
  function route(method: 'GET' | 'POST', path: string, opts: RouteOptions, handler: Handler) {
    app.route({
      method,
      url: CONSOLE_API_PREFIX + path,
      schema: {
        ...(opts.querystring ? { querystring: opts.querystring } : {}),
        ...(opts.body ? { body: opts.body } : {}),
      },
      ...(opts.limit ? { config: rateLimitConfig(app, opts.limit) } : {}),
      // a change without the page's token is refused before anything else is looked at
      onRequest: method === 'POST' ? (req, reply, done) => app.csrfProtection(req, reply, done) : undefined,
      // Fastify runs this hook before schema validation, so a caller who isn't signed in gets
      // UNAUTHZ and learns nothing about the expected fields. The order inside matters too: the
      // session first, then the pending password change, then the role, which can't be read
      // without a staff member.
      preValidation: async (req) => {
        if (opts.group === 'public') return
        req.staff = await staffOfSession(db, req.cookies[SESSION_COOKIE])
        if (!req.staff) throw new ApiError(Errno.UNAUTHZ)
        if (req.staff.mustChangePassword && !opts.beforePasswordChange)
          throw new ApiError(Errno.PASSWORD_CHANGE_REQUIRED)
        if (!(access[opts.group] as readonly string[]).includes(req.staff.role)) throw new ApiError(Errno.NO_PERMISSION)
      },
      handler: async (req, reply) => {
        const data = await handler(req as FastifyRequest & { staff: Staff }, reply)
        // A handler may have answered for itself; sending again would be an error. Otherwise its
        // result is sent, with undefined turned into null so that the data field is present in the
        // JSON.
        if (reply.sent) return reply
        return reply.code(200).send(ok(data ?? null))
      },
    })
  }

  // Handlers await this after the change has succeeded, so a change that throws leaves no entry.
  // It needs req.staff and therefore doesn't suit public routes; sign-in calls writeAudit
  // directly.
  const audit = (req: FastifyRequest & { staff: Staff }, e: AuditEntry) => writeAudit(db, req.staff, req.ip, e)

  /**
   * A POST that turns one yes/no of a record on or off (`{ id, [field]: boolean }`) and logs it;
   * `change` answers the record's state before and after for the log, and the answer to send.
   */
  function switchRoute(
    path: string,
    group: Group,
    field: string,
    target: { type: string; on: string; off: string },
    change: (id: number, on: boolean) => Promise<{ before: unknown; after: unknown; answer?: unknown }>,
  ) {
    // The schema is built from the field name. For goods/sale it accepts { id: 7, isOnSale: false
    // }; on is then false, so the entry is logged under target.off, which is takeOffSale.
    const body = {
      type: 'object',
      required: ['id', field],
      additionalProperties: false,
      properties: { id, [field]: { type: 'boolean' } },
    }
    route('POST', path, { group, body }, async (req) => {
      const b = req.body as { id: number } & Record<string, boolean>
      const on = b[field]
      const r = await change(b.id, on)
      await audit(req, {
        action: on ? target.on : target.off,
        targetType: target.type,
        targetId: b.id,
        before: r.before,
        after: r.after,
      })
      return r.answer ?? null
    })
  }

  // ---- sign-in and the own account ------------------------------------------------------
  route('GET', 'auth/csrf', { group: 'public' }, async (_req, reply) => ({
    token: reply.generateCsrf({ secure: secure(_req) }),
  }))

  // Public, yet still a POST, so the CSRF check applies: the page has to fetch auth/csrf first and
  // send the token along with the password. The signIn limit and the guess limiter passed to
  // signInStaff both act on it.
  route(
    'POST',
    'auth/login',
    {
      group: 'public',
      limit: 'signIn',
      body: {
        type: 'object',
        required: ['username', 'password'],
        additionalProperties: false,
        properties: { username: str(64, 1), password: str(128, 1) },
      },
    },
    async (req, reply) => {
      const body = req.body as { username: string; password: string }
      const { token, staff } = await signInStaff(db, guesses, body, req.ip)
      // setCookie takes maxAge in seconds, while the session's lifetime is held in milliseconds,
      // hence the division. httpOnly keeps the token out of reach of scripts on the page, so the
      // page learns who is signed in from the answer or from auth/me.
      reply.setCookie(SESSION_COOKIE, token, {
        path: COOKIE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: secure(req),
        maxAge: SESSION_TTL_MS / 1000,
      })
      // Uses the staff member just returned by signInStaff, because req.staff is null on a public
      // route.
      await writeAudit(db, staff, req.ip, { action: 'signIn', targetType: 'staff', targetId: staff.id })
      return { staff }
    },
  )

  // The audit entry can still be written after the session has ended, because preValidation loaded
  // req.staff before that. Open during a pending password change, so that nobody is stuck in a
  // session they can't leave.
  route('POST', 'auth/logout', { group: 'any', beforePasswordChange: true }, async (req, reply) => {
    await endSession(db, req.cookies[SESSION_COOKIE] ?? '')
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH })
    await audit(req, { action: 'signOut', targetType: 'staff', targetId: req.staff.id })
    return null
  })

  // Answers even while a password change is pending, so a reloaded page can read
  // mustChangePassword and show the right form.
  route('GET', 'auth/me', { group: 'any', beforePasswordChange: true }, async (req) => ({ staff: req.staff }))

  route(
    'POST',
    'auth/password',
    {
      group: 'any',
      beforePasswordChange: true,
      body: {
        type: 'object',
        required: ['oldPassword', 'newPassword'],
        additionalProperties: false,
        properties: { oldPassword: str(128, 1), newPassword: str(128, 1) },
      },
    },
    async (req) => {
      const b = req.body as { oldPassword: string; newPassword: string }
      await changeOwnPassword(db, req.staff.id, req.cookies[SESSION_COOKIE] ?? '', b.oldPassword, b.newPassword)
      await audit(req, { action: 'changePassword', targetType: 'staff', targetId: req.staff.id })
      // req.staff was loaded before the change and still carries the old flag, so the answer sets
      // it to false by hand; otherwise the page would ask for a new password again.
      return { staff: { ...req.staff, mustChangePassword: false } }
    },
  )

  route('GET', 'dashboard', { group: 'any' }, async () => dashboard(db))

  // ---- staff and the audit log (owners) ----------------------------------------------------
  route('GET', 'staff/list', { group: 'staff' }, async () => ({ list: await listStaff(db) }))

  route(
    'POST',
    'staff/create',
    {
      group: 'staff',
      body: {
        type: 'object',
        required: ['username', 'role'],
        additionalProperties: false,
        properties: { username: str(32, 1), role: str(16, 1) },
      },
    },
    async (req) => {
      const b = req.body as { username: string; role: string }
      // The caller receives made as a whole, but the log gets just the id, username and role. Keep
      // it that way when createStaff returns more, as the log is read by others.
      const made = await createStaff(db, b)
      await audit(req, {
        action: 'createStaff',
        targetType: 'staff',
        targetId: made.id,
        after: { username: b.username, role: b.role },
      })
      return made
    },
  )

  route(
    'POST',
    'staff/update',
    {
      group: 'staff',
      body: {
        type: 'object',
        required: ['id'],
        additionalProperties: false,
        properties: { id, role: str(16, 1), status: { type: 'integer', enum: [0, 1] } },
      },
    },
    async (req) => {
      const b = req.body as { id: number; role?: string; status?: number }
      // Role and status are both optional and b is passed on as it is, so a field the caller left
      // out arrives as undefined. The log and the answer use the states updateStaff reports, not
      // the request.
      const change = await updateStaff(db, b.id, b)
      await audit(req, {
        action: 'updateStaff',
        targetType: 'staff',
        targetId: b.id,
        before: change.before,
        after: change.after,
      })
      return change.after
    },
  )

  route('POST', 'staff/reset-password', { group: 'staff', body: idBody }, async (req) => {
    const b = req.body as { id: number }
    // The new password appears in this answer alone; the audit entry records that a reset happened
    // and for whom, without the password.
    const password = await resetStaffPassword(db, b.id)
    await audit(req, { action: 'resetPassword', targetType: 'staff', targetId: b.id })
    return { password }
  })

  route(
    'GET',
    'audit/list',
    { group: 'audit', querystring: pageQuery({ staffId: id, targetType: str(30), targetId: id, action: str(40) }) },
    async (req) => listAudit(db, req.query as never),
  )

  // ---- goods -----------------------------------------------------------------------------
  route('GET', 'goods/options', { group: 'goods' }, async () => catalogOptions(db))

  // The query is cast without further checks because the schema has already limited it to the
  // fields and types listGoods expects. A new filter must be added in both places.
  route(
    'GET',
    'goods/list',
    {
      group: 'goods',
      querystring: pageQuery({
        keyword: str(100),
        categoryId: id,
        brandId: id,
        isOnSale: { type: 'boolean' },
        lowStock: { type: 'boolean' },
      }),
    },
    async (req) => listGoods(db, req.query as never),
  )

  route(
    'GET',
    'goods/detail',
    { group: 'goods', querystring: { type: 'object', required: ['id'], properties: { id } } },
    async (req) => goodsForEdit(db, (req.query as { id: number }).id),
  )

  // The shape of GoodsInput as a schema; a field added to one must be added to the other, or it
  // won't get through. It limits types and sizes, while rules that span fields, such as product
  // values matching their groups, are left to saveGoods. brandId doesn't use id because 0 is
  // allowed and means no brand.
  const goodsBody = {
    type: 'object',
    required: ['name', 'categoryId', 'products'],
    additionalProperties: false,
    properties: {
      id,
      goodsSn: str(40),
      name: str(100, 1),
      brief: str(200),
      categoryId: id,
      brandId: { type: 'integer', minimum: 0 },
      keywords: str(100),
      unit: str(8),
      picUrl: str(500),
      gallery: { type: 'array', maxItems: 10, items: str(500) },
      detail: str(200000),
      counterPrice: money,
      brokeragePrice: money,
      isOnSale: { type: 'boolean' },
      isNew: { type: 'boolean' },
      isHot: { type: 'boolean' },
      sortOrder: { type: 'integer', minimum: 0, maximum: 9999 },
      attributes: {
        type: 'array',
        maxItems: 50,
        items: {
          type: 'object',
          required: ['attribute', 'value'],
          additionalProperties: false,
          properties: { attribute: str(30), value: str(100) },
        },
      },
      specifications: {
        type: 'array',
        maxItems: 60,
        items: {
          type: 'object',
          required: ['specification', 'value'],
          additionalProperties: false,
          properties: { specification: str(20), value: str(40), picUrl: str(500) },
        },
      },
      products: {
        type: 'array',
        minItems: 1,
        maxItems: 200,
        items: {
          type: 'object',
          required: ['specifications', 'price', 'number'],
          additionalProperties: false,
          properties: {
            id,
            specifications: { type: 'array', maxItems: 3, items: str(40) },
            price: money,
            number: { type: 'integer', minimum: 0, maximum: 1000000 },
            baseNumber: { type: 'integer', minimum: 0, maximum: 1000000 },
            url: str(500),
          },
        },
      },
    },
  }

  route('POST', 'goods/save', { group: 'goods', body: goodsBody }, async (req) => {
    const input = req.body as GoodsInput
    // Doubles as an early check: for an unknown or deleted item goodsForEdit throws and nothing is
    // written. After the save the item is read again, so the log holds what was stored, with
    // cleaned text and derived prices, and not what was sent. For a new item before is null.
    const before = input.id ? await goodsForEdit(db, input.id) : null
    const goodsId = await saveGoods(db, input, publicUrl)
    const after = await goodsForEdit(db, goodsId)
    await audit(req, {
      action: input.id ? 'updateGoods' : 'createGoods',
      targetType: 'goods',
      targetId: goodsId,
      before,
      after,
    })
    return { id: goodsId }
  })

  // The state after is taken from the request, since setOnSale either stores exactly that value or
  // throws.
  switchRoute(
    'goods/sale',
    'goods',
    'isOnSale',
    { type: 'goods', on: 'putOnSale', off: 'takeOffSale' },
    async (id, on) => {
      const { before } = await setOnSale(db, id, on)
      return { before: { isOnSale: before }, after: { isOnSale: on }, answer: { isOnSale: on } }
    },
  )

  // Takes a difference, not a new total, so two corrections sent at the same time add up and
  // neither replaces the other. The schema lets 0 through; adjustStock refuses it.
  route(
    'POST',
    'goods/stock',
    {
      group: 'goods',
      body: {
        type: 'object',
        required: ['productId', 'delta'],
        additionalProperties: false,
        properties: { productId: id, delta: { type: 'integer', minimum: -1000000, maximum: 1000000 } },
      },
    },
    async (req) => {
      const b = req.body as { productId: number; delta: number }
      const r = await adjustStock(db, b.productId, b.delta)
      await audit(req, {
        action: 'adjustStock',
        targetType: 'product',
        targetId: b.productId,
        before: { number: r.before },
        after: { number: r.after, goodsId: r.goodsId },
      })
      return { number: r.after }
    },
  )

  const maxBytes = app.config.settings.uploadMaxBytes
  // Has no body schema because the form is multipart; the checks inside take its place. Like any
  // POST it needs the CSRF token in the header, not in a form field.
  route('POST', 'upload', { group: 'goods', limit: 'upload' }, async (req) => {
    if (!req.isMultipart()) throw new ApiError(Errno.STORAGE_NO_FILE, '请用 multipart 表单上传图片')
    let content: Buffer
    let fileName: string | undefined
    try {
      // Puts the size limit on the stream itself, so an oversized file is cut off while being read
      // and isn't collected in memory first.
      const part = await req.file({ limits: { fileSize: maxBytes, files: 1 } })
      if (!part) throw new ApiError(Errno.STORAGE_NO_FILE)
      content = await part.toBuffer()
      fileName = part.filename
      // Whether the file was cut off is known only once the stream has been read, so this has to
      // follow toBuffer. toBuffer may also throw on its own at the limit; the catch below turns
      // that into the same error, and lets others, including those thrown here, pass through.
      if (part.file.truncated) throw new ApiError(Errno.STORAGE_TOO_LARGE)
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(Errno.STORAGE_TOO_LARGE)
      throw err
    }
    if (content.length === 0) throw new ApiError(Errno.STORAGE_NO_FILE, '上传的文件是空的')
    // staff uploads belong to no shopper (user 0), so no shopper can attach them as their own
    const stored = await storePicture(db, app.dataDir, { content, fileName, userId: 0, publicUrl })
    // Logged without a targetId; the stored address identifies the picture instead.
    await audit(req, {
      action: 'upload',
      targetType: 'storage',
      after: { url: stored.url, name: stored.name, size: stored.size },
    })
    return stored
  })

  // ---- orders and refunds -----------------------------------------------------------------
  route(
    'GET',
    'orders/list',
    {
      group: 'orderRead',
      querystring: pageQuery({
        status: { type: 'integer', minimum: 100, maximum: 999 },
        orderSn: str(40),
        mobile: str(20),
      }),
    },
    async (req) => listOrdersForConsole(db, req.query as never),
  )

  route(
    'GET',
    'orders/detail',
    { group: 'orderRead', querystring: { type: 'object', required: ['id'], properties: { id } } },
    async (req) => orderForConsole(db, (req.query as { id: number }).id),
  )

  route(
    'POST',
    'orders/ship',
    {
      group: 'shipping',
      body: {
        type: 'object',
        required: ['id', 'shipChannel', 'shipSn'],
        additionalProperties: false,
        properties: { id, shipChannel: str(40, 1), shipSn: str(40, 1) },
      },
    },
    async (req) => {
      const b = req.body as { id: number; shipChannel: string; shipSn: string }
      // The order is read before and after shipOrder, so the log and the answer show the status
      // really stored and don't assume what shipping sets.
      const before = (await orderForConsole(db, b.id)).order
      await shipOrder(db, b.id, b.shipChannel, b.shipSn)
      const after = (await orderForConsole(db, b.id)).order
      await audit(req, {
        action: 'ship',
        targetType: 'order',
        targetId: b.id,
        before: { status: before.status },
        after: { status: after.status, shipChannel: after.shipChannel, shipSn: after.shipSn },
      })
      return { status: after.status, statusText: after.statusText }
    },
  )

  route(
    'POST',
    'orders/pickup',
    {
      group: 'shipping',
      body: { type: 'object', required: ['code'], additionalProperties: false, properties: { code: str(32, 1) } },
    },
    async (req) => {
      // The caller knows just the code; the order's id comes back from pickupByCode. By then the
      // change has been made, which is why the entry has a state after but none before.
      const { orderId } = await pickupByCode(db, (req.body as { code: string }).code)
      await audit(req, {
        action: 'pickup',
        targetType: 'order',
        targetId: orderId,
        after: { status: (await orderForConsole(db, orderId)).order.status },
      })
      return { orderId }
    },
  )

  route(
    'POST',
    'orders/note',
    {
      group: 'shipping',
      body: {
        type: 'object',
        required: ['id', 'note'],
        additionalProperties: false,
        properties: { id, note: str(500) },
      },
    },
    async (req) => {
      const b = req.body as { id: number; note: string }
      // setOrderNote reports both texts, so the log and the answer carry the note as it reports
      // it, not as it was typed.
      const r = await setOrderNote(db, b.id, b.note)
      await audit(req, {
        action: 'orderNote',
        targetType: 'order',
        targetId: b.id,
        before: { shopNote: r.before },
        after: { shopNote: r.after },
      })
      return { shopNote: r.after }
    },
  )

  route(
    'GET',
    'refunds/list',
    {
      group: 'refunds',
      querystring: pageQuery({ status: { type: 'integer', minimum: 0, maximum: 9 }, refundSn: str(40) }),
    },
    async (req) => listRefunds(db, req.query as never),
  )

  route(
    'POST',
    'refunds/approve',
    {
      group: 'refunds',
      body: { type: 'object', required: ['id'], additionalProperties: false, properties: { id, amount: money } },
    },
    async (req) => {
      const b = req.body as { id: number; amount?: number }
      // Refuses amounts finer than a cent. 0.29 * 100 gives 28.999999999999996 in floating point,
      // so a strict comparison would refuse a valid amount; the tolerance lets it pass, while
      // 12.345 is about half a cent off and is refused.
      if (b.amount !== undefined && Math.abs(Math.round(b.amount * 100) - b.amount * 100) > 1e-6)
        throw new ApiError(Errno.BAD_VALUE, '退款金额最多两位小数')
      const before = await refundSnapshot(db, b.id)
      // Without an amount the call gets an empty object and the sum is left to approveRefund. A
      // given amount goes in as cents, and the result comes back in cents, so it is divided by 100
      // for the answer: 2900 is sent as 29.
      const { refundAmount } = await approveRefund(db, b.id, b.amount === undefined ? {} : { amount: cents(b.amount) })
      await audit(req, {
        action: 'approveRefund',
        targetType: 'refund',
        targetId: b.id,
        before,
        after: await refundSnapshot(db, b.id),
      })
      return { refundAmount: refundAmount / 100 }
    },
  )

  route(
    'POST',
    'refunds/refuse',
    {
      group: 'refunds',
      body: reasonBody,
    },
    async (req) => {
      const b = req.body as { id: number; reason: string }
      // The schema's minimum length lets a reason made of blanks through; this stops it, since the
      // shopper is shown the text.
      if (!b.reason.trim()) throw new ApiError(Errno.BAD_VALUE, '请填写拒绝理由')
      // Has to be taken before refuseRefund runs, as it is the earlier state for the log; the
      // second snapshot below reads the record afresh.
      const before = await refundSnapshot(db, b.id)
      await refuseRefund(db, b.id, b.reason)
      await audit(req, {
        action: 'refuseRefund',
        targetType: 'refund',
        targetId: b.id,
        before,
        after: await refundSnapshot(db, b.id),
      })
      return null
    },
  )

  // ---- brokerage: withdrawals, settlements, agency applications -------------------------------
  route(
    'GET',
    'withdrawals/list',
    { group: 'finance', querystring: pageQuery({ pending: { type: 'boolean' } }) },
    async (req) => listWithdrawals(db, req.query as never),
  )

  // The two states in the entry are fixed texts and not read from the record, so they have to be
  // kept in step with what payWithdrawal does. The same goes for withdrawals/refuse and
  // agents/decide.
  route('POST', 'withdrawals/pay', { group: 'finance', body: idBody }, async (req) => {
    const b = req.body as { id: number }
    await payWithdrawal(db, b.id)
    await audit(req, {
      action: 'payWithdrawal',
      targetType: 'withdrawal',
      targetId: b.id,
      before: { status: '待打款' },
      after: { status: '已打款' },
    })
    return null
  })

  route(
    'POST',
    'withdrawals/refuse',
    {
      group: 'finance',
      body: reasonBody,
    },
    async (req) => {
      const b = req.body as { id: number; reason: string }
      await refuseWithdrawal(db, b.id, b.reason)
      await audit(req, {
        action: 'refuseWithdrawal',
        targetType: 'withdrawal',
        targetId: b.id,
        before: { status: '待打款' },
        after: { status: '已拒绝', reason: b.reason },
      })
      return null
    },
  )

  route('GET', 'settlements/list', { group: 'finance', querystring: pageQuery() }, async (req) =>
    listSettlements(db, req.query as never),
  )

  route(
    'POST',
    'settlements/settle',
    { group: 'finance', body: { type: 'object', additionalProperties: false, properties: { userId: id } } },
    async (req) => {
      // The body may be missing altogether, hence the optional chaining; userId is then undefined
      // and the scope is up to settleBrokerage. What it returns is both logged and answered,
      // without a targetId, as it comes back as a list and not one record.
      const done = await settleBrokerage(db, (req.body as { userId?: number } | undefined)?.userId)
      await audit(req, { action: 'settleBrokerage', targetType: 'brokerage', after: done })
      return { list: done }
    },
  )

  // Reuses the shoppers' list. agencyPending is set after the query is spread, so nothing in the
  // query can switch it off.
  route('GET', 'agents/list', { group: 'finance', querystring: pageQuery() }, async (req) =>
    listUsers(db, { ...(req.query as { page: number; limit: number }), agencyPending: true }),
  )

  route(
    'POST',
    'agents/decide',
    {
      group: 'finance',
      body: {
        type: 'object',
        required: ['userId', 'approve'],
        additionalProperties: false,
        properties: { userId: id, approve: { type: 'boolean' } },
      },
    },
    async (req) => {
      const b = req.body as { userId: number; approve: boolean }
      // The rate comes from the settings at the moment of approval and isn't something the caller
      // can send. Refusing needs no rate.
      if (b.approve) await approveAgency(db, b.userId, app.config.settings.brokerageRate)
      else await refuseAgency(db, b.userId)
      await audit(req, {
        action: b.approve ? 'approveAgency' : 'refuseAgency',
        targetType: 'user',
        targetId: b.userId,
        before: { status: '代理申请中' },
        after: { status: b.approve ? '代理' : '正常' },
      })
      return null
    },
  )

  // ---- shoppers and what they wrote ---------------------------------------------------------
  route('GET', 'users/list', { group: 'users', querystring: pageQuery({ keyword: str(64) }) }, async (req) =>
    listUsers(db, req.query as never),
  )

  // Note the direction: true means disabled, so on is the restricting action. Both states in the
  // log come from setUserDisabled, and since no answer is given, the client receives null.
  switchRoute(
    'users/disable',
    'users',
    'disabled',
    { type: 'user', on: 'disableUser', off: 'enableUser' },
    async (id, on) => {
      const r = await setUserDisabled(db, id, on)
      return { before: { status: r.before }, after: { status: r.after } }
    },
  )

  route(
    'GET',
    'comments/list',
    { group: 'content', querystring: pageQuery({ type: { type: 'integer', enum: [0, 1] } }) },
    async (req) => listComments(db, req.query as never),
  )

  switchRoute(
    'comments/hide',
    'content',
    'hidden',
    { type: 'comment', on: 'hideComment', off: 'showComment' },
    async (id, on) => {
      const r = await setCommentHidden(db, id, on)
      return { before: { hidden: r.before }, after: { hidden: on } }
    },
  )

  route(
    'GET',
    'feedback/list',
    { group: 'content', querystring: pageQuery({ status: { type: 'integer', enum: [0, 1] } }) },
    async (req) => listFeedback(db, req.query as never),
  )

  // Works one way: there is no endpoint here to mark feedback as open again, so it is a plain
  // route and not a switchRoute. The state after is always logged as 1.
  route('POST', 'feedback/handle', { group: 'content', body: idBody }, async (req) => {
    const b = req.body as { id: number }
    const r = await markFeedbackHandled(db, b.id)
    await audit(req, {
      action: 'handleFeedback',
      targetType: 'feedback',
      targetId: b.id,
      before: { status: r.before },
      after: { status: 1 },
    })
    return null
  })

  // ---- catalog and promotion content ----------------------------------------------------------
  const kindQuery = { type: 'string', enum: [...contentKinds] }
  // The allowed kinds are copied from contentKinds, so one added there is accepted by the list,
  // save and remove endpoints without a change here. The schema is written out instead of using
  // pageQuery because kind is required.
  route(
    'GET',
    'content/list',
    {
      group: 'content',
      querystring: {
        type: 'object',
        required: ['kind'],
        additionalProperties: false,
        properties: { kind: kindQuery, ...page },
      },
    },
    async (req) => {
      const q = req.query as { kind: ContentKind; page: number; limit: number }
      return listContent(db, q.kind, q)
    },
  )

  // The record's fields differ by kind, so the schema checks just that it is an object of at most
  // 30 properties; its contents are left to saveContent.
  route(
    'POST',
    'content/save',
    {
      group: 'content',
      body: {
        type: 'object',
        required: ['kind', 'record'],
        additionalProperties: false,
        properties: { kind: kindQuery, record: { type: 'object', maxProperties: 30 } },
      },
    },
    async (req) => {
      const b = req.body as { kind: ContentKind; record: Record<string, unknown> }
      const r = await saveContent(db, b.kind, b.record, publicUrl)
      // A record carrying an id is logged as an update, one without as a creation. The target's id
      // is taken from the result, because a new record has none in the request.
      await audit(req, {
        action: b.record.id ? 'updateContent' : 'createContent',
        targetType: b.kind,
        targetId: r.id,
        before: r.before,
        after: r.after,
      })
      return { id: r.id }
    },
  )

  route(
    'POST',
    'content/remove',
    {
      group: 'content',
      body: {
        type: 'object',
        required: ['kind', 'id'],
        additionalProperties: false,
        properties: { kind: kindQuery, id },
      },
    },
    async (req) => {
      const b = req.body as { kind: ContentKind; id: number }
      // removeContent returns the record as it was, which is the sole copy the log gets; there is
      // no state after a removal.
      const before = await removeContent(db, b.kind, b.id)
      await audit(req, { action: 'removeContent', targetType: b.kind, targetId: b.id, before })
      return null
    },
  )

  // ---- the console's pages ---------------------------------------------------------------------
  const dir = app.consoleDir
  // Without built pages this part is skipped and the API still works, so the server can start
  // before the console has been built.
  if (dir && existsSync(join(dir, 'index.html'))) {
    // Caching is switched off in the plugin so that setHeaders alone decides it. decorateReply is
    // false because the reply helpers can be added just once, and a second registration of the
    // plugin that tried would fail.
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/admin/',
      decorateReply: false,
      cacheControl: false,
      index: ['index.html'],
      // the build writes .br and .gz copies beside each file
      preCompressed: true,
      setHeaders: (res, path) => {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        // The same address can be answered with a .br, a .gz or a plain copy; this tells shared
        // caches to keep them apart, so that a client isn't given an encoding it can't read.
        res.setHeader('Vary', 'Accept-Encoding')
        // Files under assets may be kept for a year (31,536,000 seconds) without asking again, so
        // their names must change whenever their contents do. The rest, index.html above all, is
        // checked with the server on each use and so leads to the current assets. The path is one
        // on disk, hence both kinds of slash.
        if (/[\\/]assets[\\/]/.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else res.setHeader('Cache-Control', 'no-cache')
      },
    })
    // The static prefix ends in a slash and doesn't cover the bare address. The redirect also
    // matters for the cookies, whose path /admin/ doesn't match /admin.
    app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
  }
}
