// The headers of every kind of page and answer the server sends.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build, loginAs } from '../test/helper'
import { configuratorPagesDir } from './static'

/**
 * A temporary app directory holding just index.html, the file installStatic looks for before it
 * registers the app's routes. The script tag has a src, so the page sender finds no inline script
 * to hash and script-src stays exactly 'self'.
 */
function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'zorvanti-dist-'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>Zorvanti</title><div id="app"></div><script type="module" src="./assets/a.js"></script>',
  )
  // The directory goes when the calling test ends, so this must be called from inside a running
  // test.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** The policy as directive name → sources. */
function policy(header: unknown): Record<string, string[]> {
  // A missing header fails here with a readable message instead of being parsed as the text
  // "undefined".
  expect(typeof header, 'a Content-Security-Policy').toBe('string')
  // "default-src 'none'; frame-ancestors 'none'" gives two names with one source each. The filter
  // drops the empty piece a trailing semicolon leaves.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  )
}

/**
 * A script tag counts as inline when it has no src or when its body is not blank, so a tag with
 * both is reported too.
 */
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter((m) => !/\bsrc=/.test(m[1]) || m[2].trim() !== '')

/**
 * Gets a cashier address the way a shopper does: log in, take an order, ask for its prepayment.
 * The seed must hold an order of user 1 in status 101, otherwise the query throws and the test
 * fails there.
 */
async function prepayPage(app: Awaited<ReturnType<typeof build>>) {
  const token = await loginAs(app, 'shopper')
  const order = await app.db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', 1)
    .where('order_status', '=', 101)
    .executeTakeFirstOrThrow()
  const prepay = await app.inject({
    method: 'POST',
    url: '/api/order/prepay',
    headers: { 'x-qor-token': token, 'content-type': 'application/json' },
    payload: JSON.stringify({ orderId: order.id }),
  })
  // The returned packageValue is the prepay id; it is encoded because it travels in the query.
  return `/dev/pay/cashier?prepayId=${encodeURIComponent(prepay.json().data.packageValue)}`
}

describe('security headers', () => {
  // The last column is the expected frame-ancestors source. Configurator pages allow their own
  // origin because the app shows them in a frame; the app's own pages allow none.
  it.each([
    ['the app', '/', "'none'"],
    ['an app route', '/pages/goods/goods?id=1', "'none'"],
    ['a configurator page', '/configurator/index.html?id=1', "'self'"],
    ['a configurator script', '/configurator/configurator.js', "'self'"],
  ])('%s: policy without inline script, framing %s, nosniff, referrer policy', async (_name, url, frames) => {
    const app = await build({ appDir: builtApp() })
    // The Accept header matters for /pages/goods/goods: no such file exists, and the fallback
    // sends the app's page only to callers that take text/html, answering others with 404.
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    const p = policy(res.headers['content-security-policy'])
    expect(p['script-src']).toEqual(["'self'"])
    expect(p['frame-ancestors']).toEqual([frames])
    expect(p['object-src']).toEqual(["'none'"])
    // the picture uploader reads the chosen file back from its blob: address
    expect(p['connect-src']).toEqual(["'self'", 'blob:'])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // HSTS depends on an https public address, which this build does not have.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  // The rows mix successes, refusals and addresses no route takes. Only headers are compared, so
  // the status may differ from row to row.
  it.each([
    ['the shop', '/api/home/index'],
    ['a refusal', '/api/cart/index'],
    ['the car API', '/car/index'],
    ['an unknown address', '/api/nothing/here'],
    ['an address that does not decode', '/api/%zz'],
    ['the console', '/admin/api/auth/info'],
  ])('a JSON answer of %s runs and loads nothing, is never framed, never sniffed', async (_name, url) => {
    const app = await build()
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toContain('application/json')
    // Comparing the whole policy also catches an added directive, not just a missing or changed
    // one.
    expect(policy(res.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  // The cashier is a document under an API prefix, so it takes the full page policy instead of the
  // short JSON one, which has no script-src to check.
  it('the cashier is never framed and runs only its own files', async () => {
    const app = await build()
    const res = await app.inject({ method: 'GET', url: await prepayPage(app) })
    const p = policy(res.headers['content-security-policy'])
    expect(p['script-src']).toEqual(["'self'"])
    expect(p['frame-ancestors']).toEqual(["'none'"])
    expect(inlineScripts(res.body)).toEqual([])
    // The policy would let an inline style through, so the page's text is checked itself.
    expect(res.body).not.toMatch(/<style\b/)
    expect((await app.inject({ method: 'GET', url: '/dev/pay/cashier.js' })).body).toContain('/dev/pay/confirm')
  })

  // An https publicUrl must add HSTS to JSON answers and pages alike, though the two get their
  // headers by different branches of the hook. The age set is 180 * 24 * 3600 = 15552000 seconds;
  // the pattern takes any number.
  it('HSTS when the public address is https', async () => {
    const app = await build({ appDir: builtApp(), settings: { publicUrl: 'https://shop.example.com' } })
    const answer = await app.inject({ method: 'GET', url: '/api/home/index' })
    expect(answer.headers['strict-transport-security']).toMatch(/^max-age=\d+; includeSubDomains$/)
    const page = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
    expect(page.headers['strict-transport-security']).toMatch(/^max-age=\d+; includeSubDomains$/)
    // Pictures may be addressed by the public origin, which 'self' does not cover when the page
    // was opened under another one.
    expect(policy(page.headers['content-security-policy'])['img-src']).toContain('https://shop.example.com')
  })

  it('API answers with user data are never cached; kept public answers are checked again on every use', async () => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    expect(
      (await app.inject({ method: 'GET', url: '/api/cart/index', headers: { 'x-qor-token': token } })).headers[
        'cache-control'
      ],
    ).toBe('no-store')
    // the same for everyone, with an ETag: a browser may keep it but asks each time (304 when unchanged)
    expect((await app.inject({ method: 'GET', url: '/api/home/index' })).headers['cache-control']).toBe('no-cache')
  })

  // Reads the pages from disk, since builtApp writes an index.html of its own and the cases using
  // it say nothing about the app's real one.
  it('the pages the server ships carry no inline script', () => {
    for (const file of [
      join(configuratorPagesDir, 'index.html'),
      new URL('../../app/index.html', import.meta.url).pathname,
    ]) {
      const html = readFileSync(file, 'utf8')
      expect(inlineScripts(html), file).toEqual([])
      // Attributes such as onclick= are inline script as well, and inlineScripts sees only script
      // tags.
      expect(html, file).not.toMatch(/\son[a-z]+=/i)
    }
  })
})
