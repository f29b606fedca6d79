/*
 * Sends injected requests to an app made of small probe endpoints and checks the HTTP status,
 * errno, text and data that come back. The probes are registered by a plugin, so a request passes
 * through the same login step, validation, handler and serialiser that registerEndpoint sets up
 * for real addresses, and a thrown error goes through the shared error handler. One helper builds
 * the app and another sends a request and parses the JSON reply. Every test builds its own app, so
 * users, tokens and settings made in one do not reach the next.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { Nullable } from '../../contract/schema'
import { ApiError, Errno } from '../errors'
import { build, createUser, loginAs } from '../test/helper'
import { registerEndpoint } from './endpoint'

// A small set of endpoints that show each rule of the envelope.
async function probeRoutes(app: FastifyInstance) {
  // Registered for GET alone: the unknown-endpoint test posts to this address to get a known path
  // with the wrong method.
  registerEndpoint(app, '/api/probe/open', ['GET'], { auth: 'none' }, async () => ({ hello: '世界' }))
  registerEndpoint(app, '/api/probe/empty', ['POST'], { auth: 'none' }, async () => undefined)
  // With optional login an unknown token is no refusal: req.user is null and the handler reports
  // userId 0. The schema has a required field, a minimum, a default, an enum and a boolean, so one
  // address can fail or convert in several ways.
  registerEndpoint(
    app,
    '/api/probe/list',
    ['GET'],
    {
      auth: 'optional',
      schema: {
        querystring: {
          type: 'object',
          required: ['categoryId'],
          properties: {
            categoryId: { type: 'integer' },
            page: { type: 'integer', minimum: 1, default: 1 },
            sort: { type: 'string', enum: ['add_time', 'retail_price'] },
            isNew: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => ({ query: req.query, userId: req.user?.id ?? 0 }),
  )
  // With required login preValidation stops a signed-out caller, which is why the handler reads
  // req.user.id without a null check.
  registerEndpoint(
    app,
    '/api/probe/save',
    ['POST'],
    {
      auth: 'required',
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 5 },
            number: { type: 'integer', maximum: 99 },
          },
        },
      },
    },
    async (req) => ({ body: req.body, userId: req.user.id }),
  )
  registerEndpoint(app, '/api/probe/refuse', ['POST'], { auth: 'none' }, async () => {
    throw new ApiError(Errno.GOODS_NO_STOCK, '库存不足，只剩 2 件')
  })
  // A plain Error has no validation list, code or statusCode, so envelopeFor falls through to its
  // last line and answers the general failure; the message text must stay out of the reply.
  registerEndpoint(app, '/api/probe/crash', ['POST'], { auth: 'none' }, async () => {
    throw new Error('SQLITE_CONSTRAINT: secret table detail')
  })
  // an answer schema: only what it names goes out, and a refusal keeps its own envelope
  const answer = Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    note: Nullable(Type.String()),
    tags: Type.Array(Type.Object({ text: Type.String() })),
  })
  // The case field picks the outcome: a refusal carrying data, an id of 1.5 that breaks
  // Type.Integer, or a good record with two extra fields, passwordHash and the nested internal,
  // that the schema does not name.
  registerEndpoint(app, '/api/probe/record', ['GET'], { auth: 'none', answer }, async (req) => {
    const q = req.query as { case?: string }
    if (q.case === 'refuse') throw new ApiError(Errno.GROUPON_FULL, '团购人数已满', { goodsId: 7 })
    if (q.case === 'stray') return { id: 1.5, name: 'x', note: null, tags: [] }
    return { id: 3, name: '尾翼', note: null, passwordHash: 'secret', tags: [{ text: '碳纤维', internal: 1 }] }
  })
}

/**
 * The extra options are spread last, so they win over the defaults. Passing plugins here would
 * replace probeRoutes and leave the app without its probes.
 */
function probeApp(extra: Parameters<typeof build>[0] = {}) {
  return build({ seed: 'none', modules: false, devProviders: false, plugins: [probeRoutes], ...extra })
}

/**
 * Parses the reply as JSON whatever the status, so it suits enveloped answers; tests that expect
 * plain text or an empty reply use app.inject directly.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  opts: { body?: string; token?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) }
  // Set just when a body is given, and ??= keeps a content type the caller chose.
  if (opts.body !== undefined) headers['content-type'] ??= 'application/json'
  if (opts.token) headers['x-qor-token'] = opts.token
  const res = await app.inject({ method, url, headers, payload: opts.body })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

describe('envelope', () => {
  it('wraps data as errno 0 with HTTP 200, and a POST without body or fields works', async () => {
    const app = await probeApp()
    expect(await call(app, 'GET', '/api/probe/open')).toMatchObject({
      status: 200,
      body: { errno: 0, errmsg: '成功', data: { hello: '世界' } },
    })
    expect(await call(app, 'POST', '/api/probe/empty')).toMatchObject({
      status: 200,
      body: { errno: 0, errmsg: '成功' },
    })
    expect(await call(app, 'POST', '/api/probe/empty', { body: '' })).toMatchObject({ status: 200, body: { errno: 0 } })
  })

  it('answers a refusal with its own errno and text, and an unexpected error without internals', async () => {
    const app = await probeApp()
    // toEqual rather than toMatchObject: a refusal thrown without data must have no data key in
    // its envelope.
    expect(await call(app, 'POST', '/api/probe/refuse', { body: '{}' })).toEqual({
      status: 200,
      headers: expect.anything(),
      body: { errno: Errno.GOODS_NO_STOCK, errmsg: '库存不足，只剩 2 件' },
    })
    const crash = await call(app, 'POST', '/api/probe/crash', { body: '{}' })
    expect(crash.status).toBe(200)
    expect(crash.body).toEqual({ errno: 502, errmsg: '系统内部错误' })
  })

  // All of these end in the not-found handler, which answers in the envelope when isApiUrl accepts
  // the address. Fastify also treats a wrong method as not found, so the third row gives the same
  // answer as an address that does not exist.
  it.each([
    ['GET', '/api/no/such'],
    ['POST', '/api/no/such'],
    ['POST', '/api/probe/open'], // known address, wrong method
    ['GET', '/car/Car/Nothing'],
  ] as const)('%s %s is an unknown endpoint', async (method, url) => {
    const app = await probeApp()
    const res = await call(app, method, url, method === 'POST' ? { body: '{}' } : {})
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ errno: Errno.NOT_FOUND, errmsg: '接口不存在' })
  })

  it('leaves other unknown addresses a plain 404', async () => {
    const app = await probeApp()
    const res = await app.inject({ method: 'GET', url: '/no/such/file.js' })
    expect(res.statusCode).toBe(404)
  })
})

describe('answer schema', () => {
  it('sends only the fields the schema names, nested ones too, and null where it allows null', async () => {
    const app = await probeApp()
    const res = await call(app, 'GET', '/api/probe/record')
    expect(res.body).toEqual({
      errno: 0,
      errmsg: '成功',
      data: { id: 3, name: '尾翼', note: null, tags: [{ text: '碳纤维' }] },
    })
  })

  // A refusal goes out with code 200, the same code the answer schema is bound to. The error
  // handler sends it as ready text, so the serialiser does not apply the record's schema to it and
  // goodsId survives although that schema lacks it.
  it('keeps a refusal and the data it carries in the envelope', async () => {
    const app = await probeApp()
    const res = await call(app, 'GET', '/api/probe/record?case=refuse')
    expect(res).toMatchObject({
      status: 200,
      body: { errno: Errno.GROUPON_FULL, errmsg: '团购人数已满', data: { goodsId: 7 } },
    })
  })

  it('refuses an answer that does not fit its schema while answers are checked, instead of sending it cut to shape', async () => {
    const checked = await probeApp({ checkAnswers: true })
    // Replaced after the app is built, so the first captured write is the mismatch line that the
    // route prints before it throws. The mock also keeps that line out of the test output.
    const said = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    expect((await call(checked, 'GET', '/api/probe/record?case=stray')).body).toEqual({
      errno: 502,
      errmsg: '系统内部错误',
    })
    expect(String(said.mock.calls[0]?.[0])).toContain('/api/probe/record: the answer does not fit its schema: /id')
    said.mockRestore()
    // without the check the serialiser makes it fit: 1.5 goes out as 1
    const plain = await probeApp({ checkAnswers: false })
    expect((await call(plain, 'GET', '/api/probe/record?case=stray')).body.data.id).toBe(1)
  })
})

describe('login rule', () => {
  it('answers 501 without a valid token, before looking at the fields', async () => {
    const app = await probeApp()
    const disabled = await createUser(app, 'disabled-user', { status: 1 })
    const disabledToken = await loginAs(app, 'disabled-user')
    expect(disabled).toBeGreaterThan(0)
    for (const token of [undefined, '', 'not-a-token', 'A'.repeat(43), disabledToken]) {
      // The empty name breaks minLength, so if validation ran first the answer would be 402.
      // Getting 501 shows that the login rule comes earlier.
      const res = await call(app, 'POST', '/api/probe/save', { body: '{"name":""}', token })
      expect(res).toMatchObject({ status: 200, body: { errno: 501, errmsg: '请登录' } })
    }
  })

  it('gives the handler the signed-in user with a valid token', async () => {
    const app = await probeApp()
    const id = await createUser(app, 'buyer')
    const token = await loginAs(app, 'buyer')
    const res = await call(app, 'POST', '/api/probe/save', { body: '{"name":"轮毂"}', token })
    expect(res.body).toEqual({ errno: 0, errmsg: '成功', data: { body: { name: '轮毂' }, userId: id } })
    const optional = await call(app, 'GET', '/api/probe/list?categoryId=1', { token })
    expect(optional.body.data.userId).toBe(id)
    // A token that matches no user leaves an optional route open: the request succeeds as
    // anonymous, with userId 0.
    const anonymous = await call(app, 'GET', '/api/probe/list?categoryId=1', { token: 'garbage-token-value-xx' })
    expect(anonymous.body).toMatchObject({ errno: 0, data: { userId: 0 } })
  })
})

describe('input checks', () => {
  it('turns query texts into the numbers and booleans the schema names, with defaults', async () => {
    const app = await probeApp()
    const res = await call(app, 'GET', '/api/probe/list?categoryId=12&isNew=true')
    // The text "12" becomes 12 and "true" becomes true, page is filled with its default 1, and
    // sort stays absent because it has no default.
    expect(res.body.data.query).toEqual({ categoryId: 12, page: 1, isNew: true })
  })

  // A missing field, a wrong type or an unreadable body gives 401; a value of the right type
  // outside its rule gives 402. So page=abc is 401 but page=0 is 402, and six characters against a
  // maxLength of 5 are 402. The __proto__ row must get the invalid JSON text, not the general text
  // envelopeFor has for other 4xx errors.
  it.each([
    ['GET', '/api/probe/list?categoryId=1&page=abc', undefined, 401, '参数 page 必须是整数'],
    ['GET', '/api/probe/list', undefined, 401, '缺少参数 categoryId'],
    ['GET', '/api/probe/list?categoryId=1&page=0', undefined, 402, '参数 page 不能小于 1'],
    ['GET', '/api/probe/list?categoryId=1&sort=name', undefined, 402, '参数 sort 必须是 add_time、retail_price 之一'],
    ['POST', '/api/probe/save', '{}', 401, '缺少参数 name'],
    ['POST', '/api/probe/save', '{"name":""}', 402, '参数 name 不能为空'],
    ['POST', '/api/probe/save', '{"name":"一二三四五六"}', 402, '参数 name 不能超过 5 个字符'],
    ['POST', '/api/probe/save', '{"name":"a","number":100}', 402, '参数 number 不能大于 99'],
    ['POST', '/api/probe/save', '{"name":"a","number":"many"}', 401, '参数 number 必须是整数'],
    ['POST', '/api/probe/save', '{"name":', 401, '请求内容不是有效的 JSON'],
    ['POST', '/api/probe/save', '[1,2]', 401, '请求内容必须是对象'],
    ['POST', '/api/probe/save', '{"__proto__":{"x":1},"name":"a"}', 401, '请求内容不是有效的 JSON'],
  ] as const)('%s %s %s → %i %s', async (method, url, body, errno, errmsg) => {
    const app = await probeApp()
    await createUser(app, 'buyer')
    // The save rows need a valid token, or the login rule would answer 501 before the schema is
    // looked at.
    const token = await loginAs(app, 'buyer')
    const res = await call(app, method, url, { body, token })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ errno, errmsg })
  })

  it('refuses a body larger than the limit with an envelope', async () => {
    const app = await probeApp()
    await createUser(app, 'buyer')
    const token = await loginAs(app, 'buyer')
    // The padding alone is 2 MiB. The refusal comes while the body is read, before validation, and
    // envelopeFor turns it into 402 with HTTP 200 instead of a bare 413.
    const res = await call(app, 'POST', '/api/probe/save', {
      body: JSON.stringify({ name: 'a', pad: 'x'.repeat(2 * 1024 * 1024) }),
      token,
    })
    expect(res).toMatchObject({ status: 200, body: { errno: 402, errmsg: '请求内容过大' } })
  })
})

describe('cross-origin access', () => {
  it('is granted only to the listed origins', async () => {
    const app = await probeApp({ allowedOrigins: ['https://shop.example.com'] })
    const allowed = await call(app, 'GET', '/api/probe/open', { headers: { origin: 'https://shop.example.com' } })
    expect(allowed.headers['access-control-allow-origin']).toBe('https://shop.example.com')
    const other = await call(app, 'GET', '/api/probe/open', { headers: { origin: 'https://evil.example.com' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    // A browser sends this request before a cross-origin POST with a custom header. Unless the
    // reply lists the token header, the browser blocks the real request and no signed-in call
    // works from that origin. The 204 has no body to parse, hence app.inject.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/probe/save',
      headers: {
        origin: 'https://shop.example.com',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-qor-token',
      },
    })
    expect(preflight.statusCode).toBe(204)
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('X-Qor-Token')
  })
})
