// The app built for an API on another origin (SHOP_API_BASE pointing elsewhere) and hosted on its own:
// the shop answers picture paths on its own origin, and every picture still shows.
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onRoute, root, screen, startJourney, type Journey } from './harness'

/**
 * The build gets a folder of its own, which the little server below reads from and the teardown
 * deletes again.
 */
const outDir = join(root, 'dist/app-elsewhere')
/**
 * Browsers refuse a module script without a JavaScript content type, so the built code runs only
 * because '.js' is listed here. An extension missing from this table goes out as a plain byte
 * stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webmanifest': 'application/manifest+json',
}
let j: Journey
let host: Server
let appOrigin = ''

// The order matters: the host must be listening before its port is known, the shop must be told
// that origin when it starts, and the build needs the shop's address. Building earlier would leave
// no address to build in.
beforeAll(async () => {
  // the app's host: its files only, no API
  host = createServer((req, res) => {
    // The query is cut off before the path is decoded and normalized: '/assets/a.js?v=1' becomes
    // '/assets/a.js'.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    let file = join(outDir, path)
    // A request for '/' resolves to the folder itself and so gets index.html. A path that matches
    // no file gets that page too, with status 200, so a picture wrongly asked of this host comes
    // back as HTML and shows up as broken, not as a 404.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(outDir, 'index.html')
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => host.listen(0, 'localhost', r))
  appOrigin = `http://localhost:${(host.address() as AddressInfo).port}`
  j = await startJourney({ allowedOrigins: [appOrigin] })
  // another origin for the browser: localhost against the shop's 127.0.0.1
  const env = {
    NODE_ENV: 'production',
    SHOP_API_BASE: j.base + '/api/',
    CAR_API_BASE: j.base + '/car/',
    CONFIGURATOR_BASE: j.base + '/configurator/',
  }
  // Variables that were not set are kept here as undefined, which tells the restore step to remove
  // them again.
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]))
  Object.assign(process.env, env)
  try {
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir } })
  } finally {
    // Assigning undefined to process.env would store the text 'undefined', hence the delete. The
    // finally block restores the variables even when the build fails.
    for (const [k, v] of Object.entries(before))
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
  }
}, 120000)
afterAll(async () => {
  await j?.close()
  await new Promise((r) => host?.close(r))
  rmSync(outDir, { recursive: true, force: true })
})

/** Pictures on screen: how many showed from the shop's origin, and which did not show. */
async function pictures(page: Page) {
  await page.waitForLoadState('networkidle')
  // The callback runs in the browser and cannot see `j`, so the shop's origin is passed in. A
  // picture still loading counts neither as shown nor as broken, and one without height is left
  // out.
  return page.evaluate((shop) => {
    const imgs = [...document.querySelectorAll('img')].filter((i) => i.src && i.getBoundingClientRect().height > 0)
    return {
      fromShop: imgs.filter((i) => i.src.startsWith(shop) && i.complete && i.naturalWidth > 0).length,
      broken: imgs.filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
      fallbacks: document.querySelectorAll('.van-image__error').length,
    }
  }, j.base + '/')
}

describe('a build hosted apart from its API', () => {
  it('shows every picture of home and of a goods item from the API origin', async () => {
    const page = await j.newPage()
    await page.goto(appOrigin + '/')
    await onRoute(page, 'pages/index/index')
    const card = screen(page, 'pages/index/index').locator('[data-goods-id]').first()
    await card.waitFor()
    // Polling waits for at least four loaded pictures first; otherwise the empty `broken` list
    // checked next could simply mean that nothing had loaded yet.
    await expect.poll(async () => (await pictures(page)).fromShop, { timeout: 20000 }).toBeGreaterThan(3)
    expect(await pictures(page)).toMatchObject({ broken: [], fallbacks: 0 })
    await j.shot(page, 'elsewhere-home')

    await card.click()
    await onRoute(page, 'pages/goods/goods')
    await screen(page, 'pages/goods/goods').locator('.goods__name').waitFor()
    await expect.poll(async () => (await pictures(page)).fromShop, { timeout: 20000 }).toBeGreaterThan(0)
    expect(await pictures(page)).toMatchObject({ broken: [], fallbacks: 0 })
    await j.shot(page, 'elsewhere-goods')
    await page.context().close()
  }, 90000)

  it("draws a goods link's first view, before the app's code, with its picture from the API origin", async () => {
    const goods = (await (await fetch(j.base + '/api/home/index')).json()).data.newGoodsList[0]
    const page = await j.newPage()
    // The promise callback runs at once, so `release` is set before anything uses it, though the
    // type checker needs the `!` to accept that.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The entry script hangs until release() is called, so whatever is drawn before then cannot
    // depend on it.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    const preloads: string[] = []
    // Listening starts before the navigation, so the earliest picture requests are caught too.
    page.on('request', (r) => {
      if (r.resourceType() === 'image') preloads.push(r.url())
    })
    // Waiting for the load event would hang here, because the held script keeps it from firing.
    // 'commit' returns as soon as the response has begun.
    await page.goto(`${appOrigin}/#/pages/goods/goods?id=${goods.id}`, { waitUntil: 'commit' })
    const drawn = page.locator('#app > [data-first-view="pages/goods/goods"] img').first()
    await expect
      .poll(() => drawn.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 20000 })
      .toBe(true)
    expect(await drawn.evaluate((i: HTMLImageElement) => i.src)).toMatch(new RegExp('^' + j.base + '/'))
    expect(preloads.filter((u) => u.startsWith(appOrigin))).toEqual([])
    // With the script let through, the real goods screen must still take over from the first view.
    release()
    await screen(page, 'pages/goods/goods').locator('.goods__name').waitFor()
    await page.context().close()
  }, 90000)
})
