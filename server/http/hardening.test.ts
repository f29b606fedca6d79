// Numbers and requests that no schema should let through to a service or the database.
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '../../contract/endpoints'
import { api, build, loginAs } from '../test/helper'

/**
 * Each list with the fields to send besides page, so that page is the value left to refuse; the
 * check on the message would expose a row refused for another field.
 */
const lists: [EndpointName, Record<string, unknown>][] = [
  ['BrandList', {}],
  ['CollectList', { type: 0 }],
  ['TopicList', {}],
  ['OrderList', { showType: 0 }],
  ['GiftOrderList', { giftType: 1 }],
  ['GroupOnList', {}],
  ['CouponList', {}],
  ['GoodsList', {}],
  ['CommentList', { valueId: 1, type: 0, showType: 0 }],
]

describe('number fields refuse values that are not finite or out of range', () => {
  // 1e400 overflows to Infinity when read as a number, while 1e20 and -99999999999 are finite and
  // must be stopped by a range instead.
  it.each(['Infinity', '-Infinity', '1e400', '1e20', '-99999999999'])('page=%s on every list', async (page) => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    for (const [name, fields] of lists) {
      const res = await api(app, name, { ...fields, page }, token)
      // Either code will do, since the value may be refused for its type (401) or for its range
      // (402); the message must still name page.
      expect([401, 402], `${name} page=${page}: ${res.errmsg}`).toContain(res.errno)
      expect(res.errmsg, name).toContain('page')
    }
  })

  // The payloads are raw texts because JSON.stringify writes Infinity as null, so an overflowing
  // number could not be sent that way. JSON.parse reads 1e400 as Infinity; the other two are
  // finite whole numbers that need an upper bound.
  it.each([
    ['a number past what JSON can hold', '{"goodsId":1,"productId":1,"number":1e400}', 'number'],
    ['a huge count', '{"goodsId":1,"productId":1,"number":100000000000000}', 'number'],
    ['a huge id', '{"goodsId":1e15,"productId":1,"number":1}', 'goodsId'],
  ])('the cart refuses %s', async (_name, payload, field) => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    const res = await app.inject({
      method: 'POST',
      url: '/api/cart/add',
      headers: { 'content-type': 'application/json', 'x-qor-token': token },
      payload,
    })
    const body = res.json()
    expect([401, 402]).toContain(body.errno)
    expect(body.errmsg).toContain(field)
  })
})

describe('malformed requests answer in the envelope', () => {
  it('an upload without a multipart boundary', async () => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    // Without a boundary the parser cannot split the body into parts, whether the parameter is
    // absent or empty.
    for (const type of ['multipart/form-data', 'multipart/form-data; boundary=']) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/storage/upload',
        headers: { 'content-type': type, 'x-qor-token': token },
        payload: 'abc',
      })
      expect(res.statusCode).toBe(200)
      expect([762, 402, 401]).toContain(res.json().errno)
    }
  })

  it('a form upload to a route that takes none', async () => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    // The form itself is complete, so the refusal is about its content type. Fastify's own status
    // for that would be 415; the envelope gives 401 with HTTP 200.
    const res = await app.inject({
      method: 'POST',
      url: '/api/cart/add',
      headers: { 'content-type': 'multipart/form-data; boundary=zz', 'x-qor-token': token },
      payload: '--zz\r\nContent-Disposition: form-data; name="goodsId"\r\n\r\n1\r\n--zz--\r\n',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ errno: 401, errmsg: '请求格式不对' })
  })

  it('an upload cut off before the end of its form', async () => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    // The text stops inside the file's content, with no closing --zz-- line.
    const payload = '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'
    const res = await app.inject({
      method: 'POST',
      url: '/api/storage/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=zz', 'x-qor-token': token },
      payload,
    })
    expect(res.json()).toEqual({ errno: 762, errmsg: '上传内容不完整' })
  })

  it('a path with broken percent-encoding', async () => {
    const app = await build()
    // The first is cut short inside an escape, the second is not hexadecimal and the third is not
    // valid UTF-8. The last lies outside the API prefixes but still gets JSON, because
    // frameworkErrors does not look at the address.
    for (const url of ['/api/goods/%E0%A4%A', '/api/%zz', '/%c0']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.headers['content-type'], url).toContain('application/json')
      expect(res.json(), url).toMatchObject({ errno: 401 })
      // frameworkErrors adds the security headers itself; these two checks show that they reach
      // the caller.
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['content-security-policy'], url).toBeTruthy()
    }
  })
})
