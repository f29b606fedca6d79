// Off the happy path in a phone browser: the app installs (manifest, icons, service worker), what was
// seen opens offline with the "离线" notice, a screen whose code cannot be fetched says so and stays,
// and a slow network shows skeletons in place of the content, never a blank body.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, onRoute, screen, signIn, startJourney, type Journey, type Session } from './harness'

let j: Journey
/**
 * Filled by phone() and emptied of its pages by afterAll, so a context is closed even when its
 * test fails before reaching its own close.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  // Several tests close their context themselves, so a rejected close is swallowed here; otherwise
  // it would stop the loop and leave the server and browser of the journey running. The contexts
  // go first because j.close() ends the browser they belong to.
  for (const c of contexts) await c.close().catch(() => undefined)
  await j?.close()
})

/**
 * Makes its own context instead of using j.newPage(), because whether service workers may run is
 * fixed when a context is created. Tests that hold or fail requests with page.route pass 'block':
 * a request that a worker handles would not reach the page's route handler.
 */
async function phone(serviceWorkers: 'allow' | 'block'): Promise<Page> {
  const context = await j.browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  })
  // Recorded before the page is opened, so the context is still closed if newPage() fails.
  contexts.push(context)
  return context.newPage()
}

/**
 * Stores a session (and what other screens stored for the next one) where the app keeps it, from a
 * plain file of the shop, so nothing of the app is cached before the page under test opens.
 */
async function storeSession(page: Page, session: Session, stored: Record<string, unknown>) {
  // localStorage belongs to an origin, so the page has to be on the shop's origin before anything
  // can be written.
  await page.goto(j.base + '/favicon.svg')
  await page.evaluate(
    (values) => {
      // Uses the same form as signIn in the harness: key prefix "zv:" and the value wrapped in v.
      // A stored couponId of -1 becomes zv:couponId = {"v":-1}. The extra values are spread after
      // the session's, so a token given in them replaces the real one; the refused-token case
      // relies on that.
      for (const [k, v] of Object.entries(values)) localStorage.setItem('zv:' + k, JSON.stringify({ v }))
    },
    { token: session.token, userInfo: session.userInfo, ...stored },
  )
}

/** Waits until the service worker controls the page (it claims the page on its first start). */
async function controlled(page: Page) {
  // The controller is null until the worker has claimed the page, hence the optional chain. The
  // undefined fills the argument slot of waitForFunction; without it the options object would be
  // passed to the predicate and the longer timeout would be lost.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30000,
  })
}

/** Width and height of a PNG from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG. The IHDR chunk follows
  // with 4 bytes of length and 4 of type, so its width lies at 8 + 4 + 4 = 16 and its height at
  // 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/**
 * A locator is looked up again at each use, so this may be called before the goods have been
 * drawn; callers that read from it wait for it first.
 */
const firstHomeGoods = (page: Page) => screen(page, 'pages/index/index').locator('[data-goods-id]').first()

describe('an installable app', () => {
  it('has a manifest with its icons, a favicon, an apple-touch-icon and a registered service worker', async () => {
    const page = await phone('allow')
    await page.goto(j.base + '/')
    await onRoute(page, 'pages/index/index')
    // The href property gives the absolute address, which the fetch calls on the Node side need. A
    // missing link yields an empty string, and fetching that fails the test.
    const links = await page.evaluate(() =>
      Object.fromEntries(
        ['manifest', 'icon', 'apple-touch-icon'].map((rel) => [
          rel,
          (document.querySelector(`link[rel="${rel}"]`) as HTMLLinkElement | null)?.href ?? '',
        ]),
      ),
    )
    const manifestRes = await fetch(links.manifest)
    expect(manifestRes.status).toBe(200)
    const manifest = (await manifestRes.json()) as {
      name: string
      start_url: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    // Compares just these fields; name, start_url and icons are checked separately below.
    expect(manifest).toMatchObject({
      short_name: 'Zorvanti',
      display: 'standalone',
      theme_color: '#0a0a1e',
      background_color: '#f4f4f4',
      description: '在线汽车改装电商平台',
    })
    expect(manifest.name).toContain('Zorvanti')
    // The start address may be relative, so it is resolved against the manifest's own address, as
    // a browser does, before its hash is compared.
    expect(new URL(manifest.start_url, links.manifest).hash).toBe('#/pages/index/index')
    const sizes: Record<string, [number, number]> = {}
    // Each icon is measured from its bytes rather than taken at its word: a header of 192 by 192
    // joins to "192x192" and must equal the declared sizes. The key joins purpose and size, so
    // "any 512x512" and "maskable 512x512" stay apart, and sorting the keys makes the manifest's
    // order irrelevant.
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, links.manifest))
      expect(res.status, icon.src).toBe(200)
      const size = pngSize(Buffer.from(await res.arrayBuffer()))
      expect(size.join('x')).toBe(icon.sizes)
      sizes[icon.purpose + ' ' + icon.sizes] = size
    }
    expect(Object.keys(sizes).sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512'])
    for (const rel of ['icon', 'apple-touch-icon']) expect((await fetch(links[rel])).status, rel).toBe(200)
    expect(pngSize(Buffer.from(await (await fetch(links['apple-touch-icon'])).arrayBuffer()))).toEqual([180, 180])

    await controlled(page)
    const reg = await page.evaluate(async () => {
      // ready resolves once a worker is active for this page. Only plain strings are returned,
      // since the registration object itself cannot be handed from the page to the test.
      const r = await navigator.serviceWorker.ready
      return { script: r.active?.scriptURL ?? '', scope: r.scope }
    })
    // The scope is the whole origin, so the worker also sees requests for /admin/; the next group
    // of tests depends on that.
    expect(reg).toEqual({ script: j.base + '/sw.js', scope: j.base + '/' })
    // the worker is registered from the app's own code: no inline script of the page does it (the
    // page's own two, allowed by their hashes, start the first screen)
    expect(
      await page.evaluate(
        () => [...document.scripts].filter((s) => !s.src && /serviceWorker/.test(s.textContent ?? '')).length,
      ),
    ).toBe(0)
    // the title follows the screen
    expect(await page.title()).toBe('岳澜驰')
    await firstHomeGoods(page).click()
    await onRoute(page, 'pages/goods/goods')
    await expect.poll(() => page.title()).toBe('Zorvanti')
  })
})

describe("the console beside the app's worker", () => {
  it("opens /admin/ from the network under the worker, under the shop's content policy, and keeps nothing of it", async () => {
    const page = await phone('allow')
    const refused: string[] = []
    // Chromium reports what a content policy blocks as a console message. The listener is attached
    // before the first navigation, so it covers both the app and the console opened later in the
    // same page.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    await page.goto(j.base + '/')
    await onRoute(page, 'pages/index/index')
    await controlled(page)
    // the worker's own file carries the policy too: it fetches only from the shop
    const sw = await fetch(j.base + '/sw.js')
    expect(sw.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/)

    await page.goto(j.base + '/admin/')
    // Shows that the worker does control this page. Without this the empty result of the cache
    // check below would prove little, as the worker might simply not have been involved.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await page.getByLabel('账号').fill('admin')
    await page.getByLabel('密码', { exact: true }).fill('zorvanti123')
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/#\/dashboard/)
    await page.getByText('今日订单').waitFor()
    // An element of the app here would mean that the navigation had been answered with the app's
    // page instead of the console's.
    expect(await page.locator('.zv-page').count()).toBe(0)
    expect(refused).toEqual([])
    // Cache storage is shared across the origin, so the console's page can list what the worker
    // has kept. Only path names are collected, which keeps query strings out of the prefix checks.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(
      kept.filter((u) => u.startsWith('/admin/') || u.startsWith('/api/cart') || u.startsWith('/api/order')),
    ).toEqual([])

    // offline, neither the console nor an API address turns into the app
    await page.context().setOffline(true)
    for (const path of ['/admin/', '/api/home/index']) {
      // With no network the navigation itself may reject, and that is an accepted outcome. What
      // matters is whether the page left on screen contains the app.
      await page.goto(j.base + path).catch(() => undefined)
      expect(await page.locator('.zv-page').count(), path).toBe(0)
    }
    await page.context().setOffline(false)
  }, 90000)
})

describe('offline', () => {
  it('opens the goods item seen before with the offline notice; a screen never opened toasts and stays, and opens once online', async () => {
    const page = await phone('allow')
    await page.goto(j.base + '/')
    await onRoute(page, 'pages/index/index')
    await controlled(page)
    // the first visit's answers came before the worker was in control: the visit that follows is kept
    await page.reload()
    await onRoute(page, 'pages/index/index')
    const card = firstHomeGoods(page)
    await card.waitFor()
    // Id and name are read from the card before the tap, to be compared with the goods screen
    // online and again after the offline reload.
    const goodsId = await card.getAttribute('data-goods-id')
    const name = (await card.locator('.zv-card__name').innerText()).trim()
    await card.click()
    await onRoute(page, 'pages/goods/goods')
    const goods = screen(page, 'pages/goods/goods')
    await expect.poll(() => goods.locator('.goods__name').innerText()).toBe(name)
    // The baseline for the check below: the notice must be absent while online, or finding it
    // offline would say nothing.
    expect(await page.locator('.zv-offline').count()).toBe(0)

    await page.context().setOffline(true)
    // A full reload throws away the state in memory, so the page, its code and the goods answer
    // all have to come from what the browser kept.
    await page.reload()
    await onRoute(page, 'pages/goods/goods')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/goods/goods?id=' + goodsId)
    await expect.poll(() => goods.locator('.goods__name').innerText()).toBe(name)
    await expect.poll(() => page.locator('.zv-offline').innerText()).toBe('离线')
    await j.shot(page, 'offline-goods')

    // the cart's code was never fetched: the tap says why and the goods screen stays
    await goods.locator('.bar__icon--cart').click()
    await expect
      .poll(() => page.locator('.van-toast').filter({ hasText: '网络不可用，请稍后再试' }).isVisible())
      .toBe(true)
    await j.shot(page, 'offline-toast')
    // The reload started on the goods address, so the stack holds that one screen. A cart entry
    // left here would mean the failed opening had still changed the navigation state.
    expect(await page.evaluate(() => window.__zv.stack.map((p) => p.route))).toEqual(['pages/goods/goods'])
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/goods/goods?id=' + goodsId)

    await page.context().setOffline(false)
    await expect.poll(() => page.locator('.zv-offline').count()).toBe(0)
    // The same tap again without a reload, so the earlier failure to fetch the cart's code must
    // not stick.
    await goods.locator('.bar__icon--cart').click()
    await onRoute(page, 'pages/cart/cart')
  }, 90000)
})

describe('a main request that fails', () => {
  // the screen, its request, and what it shows once that request answers
  const cases: [string, string, string, boolean, string][] = [
    ['home', 'pages/index/index', 'home/index', false, '[data-goods-id]'],
    ['goods', 'pages/goods/goods', 'goods/detail', false, '.goods__name'],
    ['cart', 'pages/cart/cart', 'cart/index', true, '[data-product-id]'],
    ['order list', 'pages/ucenter/order/order', 'order/list', true, '[data-test="order"]'],
  ]

  // Each row is spread over the parameters in order: label, address, API path, whether to sign in,
  // and the selector of the real content. The label also fills the %s of the title.
  it.each(cases)(
    '%s: a skeleton while it is asked, the reason and 重新加载 when it fails, the content after the retry',
    async (name, address, path, signedIn, content) => {
      const page = await phone('block')
      if (signedIn) await signIn(j, page, 'shopper')
      // Taken before the goods case adds its id below: the address becomes something like
      // pages/goods/goods?id=1, while onRoute and screen need the bare route.
      const route = address.split('?')[0]
      let release!: () => void
      // The executor runs at once, so release is set by the time this line is done; the
      // exclamation mark on its declaration tells the compiler so.
      const held = new Promise<void>((r) => (release = r))
      let first = true
      // Installed after signIn, so requests made while signing in cannot use up the one that is
      // held. The pattern's end allows a query but no longer path: /api/order/list?page=1 matches,
      // /api/order/listing does not.
      await page.route(new RegExp(`/api/${path}(\\?|$)`), async (r) => {
        if (!first) return r.continue()
        // Cleared before the wait, so just one request is held and failed. A later one, the retry
        // included, goes straight to the server.
        first = false
        await held
        // Fails the request at the network level, so the app gets no HTTP answer at all, as on a
        // phone without a connection.
        await r.abort('internetdisconnected')
      })
      if (name === 'goods') {
        // a real goods item of the demo shop
        const body = (await (await fetch(j.base + '/api/goods/list?page=1&limit=1')).json()) as {
          data: { goodsList: { id: number }[] }
        }
        const id = body.data.goodsList[0].id
        address = `pages/goods/goods?id=${id}`
      }
      await page.goto(`${j.base}/#/${address}`)
      await onRoute(page, route)
      const s = screen(page, route)
      // The request is still held at this point, so the skeleton cannot slip by unseen; release()
      // must come after this wait.
      await s.locator('[data-load="loading"]').first().waitFor()
      await j.shot(page, `loading-${name.replace(' ', '-')}`)
      release()
      const failed = s.locator('[data-load="error"]')
      await failed.waitFor()
      expect(await failed.innerText()).toContain('网络不可用，请检查网络后重试')
      expect(await s.locator(content).count()).toBe(0)
      if (name === 'goods') {
        // No goods item has been loaded, so there is nothing to buy. The price check below
        // likewise rules out a zero price drawn from missing data.
        expect(await page.getByRole('button', { name: '加入购物车' }).isDisabled()).toBe(true)
        expect(await page.getByRole('button', { name: '立即购买' }).isDisabled()).toBe(true)
        expect(await s.innerText()).not.toContain('￥0')
      }
      // A cart that could not be read must not be presented as an empty one.
      if (name === 'cart') expect(await s.locator('[data-test="cart-empty"]').count()).toBe(0)
      await j.shot(page, `failed-${name.replace(' ', '-')}`)
      await failed.getByRole('button', { name: '重新加载' }).click()
      await s.locator(content).first().waitFor()
      expect(await s.locator('[data-load="error"]').count()).toBe(0)
      await page.context().close()
    },
  )
})

describe('a slow network', () => {
  it('shows a skeleton within 300 ms of a tap and never a blank body until the goods item is there', async () => {
    // no worker: every file and answer crosses the slow network
    const page = await phone('block')
    await page.goto(j.base + '/')
    await onRoute(page, 'pages/index/index')
    const card = firstHomeGoods(page)
    await card.waitFor()
    // Home is loaded and the card brought into view at full speed, so that the limits set next
    // affect only what the tap sets off.
    await card.scrollIntoViewIfNeeded()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Latency is in milliseconds and throughput in bytes per second: a 90 KB file takes about 3 s
    // to begin and 3 s more to arrive. That stretches the stages far enough for the sampling loop
    // to see them.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 3000,
      downloadThroughput: 30 * 1024,
      uploadThroughput: 30 * 1024,
    })

    await card.click()
    // The clock starts when click() has resolved, so the 300 ms limit is counted from the end of
    // the tap.
    const tapped = Date.now()
    const seen: { at: number; what: string }[] = []
    // Samples the page about every 50 ms until the content is there or 60 s have passed. That
    // stays below the test's 90 s limit, so a screen that never fills fails on the checks below,
    // with the samples at hand, rather than on a bare timeout.
    for (;;) {
      // One evaluate call reads the whole state, so a sample cannot mix two moments. A visible
      // pending skeleton counts first, since it shows before the goods route is on top. Until then
      // "waiting" means a pending element without a visible skeleton and "before" means none. Once
      // the route is on top, anything but a skeleton or a goods name is "blank".
      const what = await page.evaluate(() => {
        const pending = document.querySelector('.zv-pending')
        if (
          pending &&
          getComputedStyle(pending).visibility === 'visible' &&
          pending.querySelector('[data-load="loading"]')
        )
          return 'skeleton'
        const shell = window.__zv
        if (shell.top?.route !== 'pages/goods/goods') return pending ? 'waiting' : 'before'
        const el = document.querySelector('.zv-page[data-route="pages/goods/goods"]')
        if (!el) return 'blank'
        if (el.querySelector('[data-load="loading"]')) return 'skeleton'
        if (el.querySelector('.goods__name')?.textContent?.trim()) return 'content'
        return 'blank'
      })
      seen.push({ at: Date.now() - tapped, what })
      // The current sample is already in the list, so a count of 1 means this is the first
      // skeleton, and one picture is taken.
      if (what === 'skeleton' && seen.filter((s) => s.what === 'skeleton').length === 1)
        await j.shot(page, 'slow-skeleton')
      if (what === 'content' || Date.now() - tapped > 60000) break
      await page.waitForTimeout(50)
    }
    const firstSkeleton = seen.find((s) => s.what === 'skeleton')
    expect(firstSkeleton, JSON.stringify(seen.slice(0, 10))).toBeDefined()
    expect(firstSkeleton!.at).toBeLessThanOrEqual(300)
    // Covers the whole run, including the time before the first skeleton. "before" and "waiting"
    // are tolerated there, but the next check forbids them afterwards.
    expect(seen.filter((s) => s.what === 'blank')).toEqual([])
    // after the first skeleton, only the skeleton or the content
    expect(seen.filter((s) => s.at > firstSkeleton!.at && !['skeleton', 'content'].includes(s.what))).toEqual([])
    expect(seen.at(-1)!.what).toBe('content')
    // A throughput of -1 switches the limit off.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
  }, 90000)

  it('a cold start paints the start-up mark with the page, before the stylesheet and the code, then skeletons until home is there', async () => {
    const page = await phone('block')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Set before the first navigation, unlike in the test above, so the page itself, its
    // stylesheet and its code are slow too.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 3000,
      downloadThroughput: 30 * 1024,
      uploadThroughput: 30 * 1024,
    })
    // Returns as soon as the response starts to replace the page. Waiting for the load event, the
    // default, would skip the very stages the loop is there to record.
    await page.goto(j.base + '/', { waitUntil: 'commit' })
    const seen: string[] = []
    let painted: { fcp: number; css: number | null } | null = null
    const started = Date.now()
    for (;;) {
      // Paint time and the stylesheet's responseEnd are on the same clock of the page, so they can
      // be compared directly. A resource is listed once its fetch has ended, so null for the
      // stylesheet means it had not arrived. The stages are tested from the last to the first,
      // because marks of two stages may be in the document together.
      const now = await page.evaluate(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
        const css = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) =>
          /\/assets\/index-.*\.css$/.test(r.name),
        )
        const what = document.querySelector('.zv-page[data-route="pages/index/index"] [data-goods-id]')
          ? 'content'
          : document.querySelector(
                '.zv-page [data-load="loading"], .zv-pending [data-load="loading"], #app > [data-load="loading"]',
              )
            ? 'skeleton'
            : document.querySelector('.zv-boot')
              ? 'mark'
              : 'blank'
        return { fcp: fcp ?? null, css: css ? css.responseEnd : null, what }
      })
      // Kept from the first sample that knows of a paint and not updated later, so css tells
      // whether the stylesheet was there at that moment.
      if (now.fcp !== null && !painted) {
        painted = { fcp: now.fcp, css: now.css }
        await j.shot(page, 'slow-cold-start')
      }
      // Samples from before the first paint are left out: while the page is still on its way the
      // window is empty by necessity. The first entry is therefore what stood there once something
      // had been painted.
      if (painted) seen.push(now.what)
      if (now.what === 'content' || Date.now() - started > 80000) break
      await page.waitForTimeout(200)
    }
    // Guards the non-null assertions that follow: if nothing was painted within the loop, the test
    // fails here with a clear reason.
    expect(painted).not.toBeNull()
    // the stylesheet had not arrived when the mark painted
    if (painted!.css !== null) expect(painted!.fcp).toBeLessThan(painted!.css)
    expect(seen[0]).toBe('mark')
    expect(seen).not.toContain('blank')
    expect(seen.at(-1)).toBe('content')
    // and then the page's own stylesheets sit first in the head, ahead of the screens' own, which
    // refine Vant's rules at the same weight
    const own = [
      ...(await (await fetch(j.base + '/')).text()).matchAll(/<link rel="stylesheet"[^>]*href="\.([^"]+)"/g),
    ].map((m) => m[1])
    // With an empty list the slice comparison below would hold for any page, so at least one
    // stylesheet must have been found.
    expect(own.length).toBeGreaterThan(0)
    // Lists the stylesheets in document order with their parent element. The pattern above drops
    // the leading dot of the address, so ./assets/a.css becomes /assets/a.css and is expected here
    // as "HEAD /assets/a.css".
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="stylesheet"]')].map(
        (l) => `${l.parentElement!.tagName} ${new URL((l as HTMLLinkElement).href).pathname}`,
      ),
    )
    expect(sheets.slice(0, own.length)).toEqual(own.map((p) => 'HEAD ' + p))
    expect(sheets.filter((s) => s.startsWith('BODY'))).toEqual([])
  }, 120000)

  it('a link to a goods item, the catalog, or signed in the cart or the checkout draws its picture and text from the page before the code, and the screen takes over in place', async () => {
    // The expected texts come from the same server's API, so the test does not depend on
    // particular names or prices in the demo shop.
    const home = (await (await fetch(j.base + '/api/home/index')).json()).data
    const goods = home.newGoodsList[0]
    const catalog = (await (await fetch(j.base + '/api/catalog/index')).json()).data
    const session = await login(j, 'shopper')
    const asShopper = { headers: { 'X-Qor-Token': session.token } }
    const cart = (await (await fetch(j.base + '/api/cart/index', asShopper)).json()).data
    // what the checkout prices with comes from storage: "no coupon wanted" here
    const checkout = (
      await (
        await fetch(j.base + '/api/cart/checkout?cartId=0&addressId=0&couponId=-1&grouponRulesId=0', asShopper)
      ).json()
    ).data
    // An empty stored object still means signed in, because it is truthy and storeSession then
    // writes the session; leaving it out means signed out. The first of the texts must be what the
    // text selector finds on the real screen, since the positions of the two are compared. Cases
    // with a request also have their calls counted.
    const cases = [
      {
        address: `/#/pages/goods/goods?id=${goods.id}`,
        route: 'pages/goods/goods',
        texts: [goods.name, '￥' + goods.retailPrice],
        picture: '.goods__gallery img',
        text: '.goods__name',
      },
      {
        address: '/#/pages/catalog/catalog',
        route: 'pages/catalog/catalog',
        texts: [catalog.currentCategory.frontName, catalog.categoryList[1].name],
        picture: '.catalog__banner img',
        text: '.catalog__front',
      },
      {
        address: '/#/pages/cart/cart',
        route: 'pages/cart/cart',
        stored: {},
        request: 'cart/index',
        texts: [
          cart.cartList[0].goodsName,
          '￥' + cart.cartList[0].price,
          '全选(' + cart.cartTotal.checkedGoodsCount + ')',
        ],
        picture: '.line__pic',
        text: '.line__name',
      },
      {
        address: '/#/pages/checkout/checkout',
        route: 'pages/checkout/checkout',
        stored: { couponId: -1 },
        request: 'cart/checkout',
        texts: [
          checkout.checkedAddress.address,
          checkout.checkedGoodsList[0].goodsName,
          checkout.availableCouponLength + '张',
        ],
        picture: '.ogl__pic',
        text: '.address__text',
      },
    ]
    for (const c of cases) {
      const page = await phone('block')
      if (c.stored) await storeSession(page, session, c.stored)
      const asked: string[] = []
      if (c.request) page.on('request', (r) => r.url().includes('/api/' + c.request) && asked.push(r.url()))
      // the app's code is held back until the drawn view has been looked at
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      // Only scripts whose file name begins with index- are held; other files and the API answers
      // pass, so the page can draw its first view meanwhile.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held
        await route.continue()
      })
      // The held script would delay the load event, and release() comes only later, so waiting for
      // the load here would block until the timeout.
      await page.goto(j.base + c.address, { waitUntil: 'commit' })
      const view = page.locator(`#app > [data-first-view="${c.route}"]`)
      await view.waitFor({ timeout: 20000 })
      for (const t of c.texts) await expect.poll(() => view.getByText(t, { exact: true }).count()).toBeGreaterThan(0)
      const drawn = view.locator('img').first()
      // complete is also true for an image that failed to load; a natural width above zero shows
      // that there really is a picture.
      await expect.poll(() => drawn.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      // Measured before release(), because the drawn view is gone once the screen has taken over.
      const drawnBox = await drawn.boundingBox()
      const drawnText = await view.getByText(c.texts[0], { exact: true }).boundingBox()
      await j.shot(page, `first-view-${c.route.split('/')[1]}`)
      release()
      const shown = screen(page, c.route)
      await shown.locator(c.text).first().waitFor()
      // The drawn view must be removed and not merely covered, or its texts would be in the
      // document twice.
      expect(await view.count()).toBe(0)
      for (const t of c.texts) expect(await shown.getByText(t, { exact: true }).count()).toBeGreaterThan(0)
      // the same places: nothing moves when the app takes over
      const box = await shown.locator(c.picture).first().boundingBox()
      const textBox = await shown.locator(c.text).first().boundingBox()
      // Compares the picture with the picture and the text with the text, edge by edge. Less than
      // 1.5 CSS pixels of difference passes as rounding: 16 against 17 is accepted, 16 against 18
      // is not.
      for (const [a, b] of [
        [drawnBox, box],
        [drawnText, textBox],
      ]) {
        expect(b).not.toBeNull()
        for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(a![k] - b![k])).toBeLessThan(1.5)
      }
      // the screen took the answer the page had asked for instead of asking again
      if (c.request) expect(asked).toHaveLength(1)
      await page.close()
    }
  }, 120000)

  it('signed out, with a token the shop refuses, or on a refused checkout, the page draws nothing and the screen behaves as without it', async () => {
    const session = await login(j, 'shopper')
    // asks says whether the page should send a cart request of its own before the app's code runs.
    // then is either a route, recognised by its pages/ prefix, or a text that must appear once the
    // code is there.
    const cases = [
      { name: 'signed out', address: '/#/pages/cart/cart', stored: null, asks: false, then: '去登录' },
      {
        name: 'refused token',
        address: '/#/pages/cart/cart',
        stored: { token: 'f'.repeat(64) },
        asks: true,
        then: 'pages/auth/login/login',
      },
      {
        name: 'refused checkout',
        address: '/#/pages/checkout/checkout',
        stored: { cartId: 987654 },
        asks: true,
        then: '购物车中没有这件商品',
      },
    ]
    for (const c of cases) {
      const page = await phone('block')
      if (c.stored) await storeSession(page, session, c.stored)
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held
        await route.continue()
      })
      const asked: string[] = []
      page.on('request', (r) => r.url().includes('/api/cart/') && asked.push(r.url()))
      // The wait is set up before the navigation, since the answer could otherwise arrive before
      // anyone listens. Signed out no request is expected, and waiting for one would only time
      // out.
      const answered = c.asks ? page.waitForResponse((r) => r.url().includes('/api/cart/')) : null
      await page.goto(j.base + c.address, { waitUntil: 'commit' })
      // finished() waits for the body too, and the pause that follows gives the page time to act
      // on it. Without both, finding no drawn view could just mean looking too early.
      if (answered) await (await answered).finished()
      await page.waitForTimeout(300)
      expect(await page.locator('[data-first-view]').count(), c.name).toBe(0)
      // signed out, the page asks for nothing of the user's
      expect(asked, c.name).toHaveLength(c.asks ? 1 : 0)
      // The requests are counted before this point because the app's own code may ask the cart
      // service again once it runs.
      release()
      if (c.then.startsWith('pages/')) await onRoute(page, c.then)
      else await page.getByText(c.then).first().waitFor()
      // Checked again after the takeover, so a drawn view that turned up late would be caught as
      // well.
      expect(await page.locator('[data-first-view]').count(), c.name).toBe(0)
      await page.close()
    }
  }, 120000)
})
