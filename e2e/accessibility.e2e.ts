// Every screen of the page map, signed in as the demo shopper and opened with real ids, checked
// with axe-core once its content has arrived: no serious or critical violation anywhere, and no
// control a thumb can miss, at 375 px and at the narrowest phone, 320 px.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeList } from '../app/src/config/pages'
import { axeFindings, smallTargets, type AxeFinding, type SmallTarget } from './axe'
import { onRoute, signIn, startJourney, toastsGone, type Journey } from './harness'

let j: Journey
let page: Page
/**
 * Query string for each route, without the leading question mark, filled by the setup once the ids
 * are known. A route with no entry is opened by its bare address.
 */
const query: Partial<Record<(typeof routeList)[number], string>> = {}

beforeAll(async () => {
  j = await startJourney()
  page = j.page
  const db = j.app.db
  const shopper = await db.selectFrom('user').select('id').where('username', '=', 'shopper').executeTakeFirstOrThrow()
  // The cast only drops undefined from the type. If a row is missing, reading its id for the
  // addresses below throws, and the setup fails before any screen is opened.
  const one = async <T>(q: Promise<T | undefined>) => (await q) as T
  const goods = await one(
    db
      .selectFrom('goods')
      .select('id')
      .where('is_on_sale', '=', 1)
      .where('deleted', '=', 0)
      .orderBy('id')
      .executeTakeFirst(),
  )
  const category = await one(
    db.selectFrom('category').select('id').where('level', '=', 'L2').orderBy('id').executeTakeFirst(),
  )
  const brand = await one(db.selectFrom('brand').select('id').orderBy('id').executeTakeFirst())
  const topic = await one(db.selectFrom('topic').select('id').orderBy('id').executeTakeFirst())
  const article = await one(db.selectFrom('article').select('id').orderBy('id').executeTakeFirst())
  // Kysely builders are immutable: each where below returns a new query, so the shipped, paid and
  // pickup lookups narrow this shared base without affecting one another.
  const orders = db.selectFrom('orders').select('id').where('user_id', '=', shopper.id).orderBy('id')
  const shipped = await one(orders.where('order_status', '=', 301).where('freight_type', '=', 0).executeTakeFirst())
  const paid = await one(
    orders
      .where('order_status', '=', 201)
      .where('freight_type', '=', 0)
      .where('aftersale_status', '=', 0)
      .executeTakeFirst(),
  )
  const pickup = await one(orders.where('freight_type', '=', 1).executeTakeFirst())
  const refund = await one(
    db.selectFrom('refund').select('id').where('user_id', '=', shopper.id).orderBy('id').executeTakeFirst(),
  )
  const groupon = await one(
    db.selectFrom('groupon').select('id').where('user_id', '=', shopper.id).orderBy('id').executeTakeFirst(),
  )
  const address = await one(
    db.selectFrom('address').select('id').where('user_id', '=', shopper.id).orderBy('id').executeTakeFirst(),
  )
  const car = await one(db.selectFrom('car').select(['id', 'car_no', 'name']).orderBy('id').executeTakeFirst())
  // Keys must match the entries of routeList exactly, since visit looks the query up by route.
  // Object.assign does not check them against the type, so a misspelt key still compiles and its
  // screen opens without an id. The car's number and name are encoded because characters such as &
  // or # would otherwise cut the query short.
  Object.assign(query, {
    'pages/category/category': `id=${category.id}`,
    'pages/goods/goods': `id=${goods.id}`,
    'pages/brandDetail/brandDetail': `id=${brand.id}`,
    'pages/topicDetail/topicDetail': `id=${topic.id}`,
    'pages/article/article': `id=${article.id}`,
    'pages/comment/comment': `valueId=${goods.id}&type=0`,
    'pages/topicComment/topicComment': `valueId=${topic.id}&type=1`,
    'pages/topicCommentPost/topicCommentPost': `valueId=${topic.id}&type=1`,
    'pages/ucenter/fetchOrderDetail/fetchOrderDetail': `id=${pickup.id}`,
    'pages/ucenter/orderDetail/orderDetail': `id=${shipped.id}`,
    'pages/ucenter/orderRefund/orderRefund': `id=${paid.id}`,
    'pages/ucenter/expressInfo/expressInfo': `orderId=${shipped.id}`,
    'pages/ucenter/refundDetail/refundDetail': `id=${refund.id}`,
    'pages/commentPost/commentPost': `orderId=${shipped.id}&valueId=${goods.id}&type=0`,
    'pages/ucenter/addressAdd/addressAdd': `id=${address.id}`,
    'pages/brokerage/withdrawal/withdrawal': 'remainAmount=100',
    'pages/payResult/payResult': `status=1&orderId=${paid.id}`,
    'pages/groupon/grouponDetail/grouponDetail': `id=${groupon.id}`,
    'pages/cart/cardispose': `id=${car.id}&carno=${encodeURIComponent(car.car_no)}&carname=${encodeURIComponent(car.name)}`,
  })
  // One sign-in serves the whole loop over the routes, as every visit reuses this page.
  await signIn(j, page, 'shopper')
})
afterAll(async () => {
  // j is still unset when startJourney itself failed; the optional call keeps the teardown from
  // adding a second error.
  await j?.close()
})

/** Opens the address as a pasted link and waits until the screen's answers have arrived. */
async function visit(route: string) {
  const q = query[route as keyof typeof query]
  // Addresses that differ only after the # do not reload the document. Leaving for a blank page
  // first makes the next goto start the app afresh, with no state from the previous route.
  await page.goto('about:blank')
  await page.goto(j.base + '/#/' + route + (q ? '?' + q : ''))
  await page.locator(`.zv-page[data-route="${route}"]`).waitFor({ state: 'attached' })
  await page.waitForLoadState('networkidle')
  await toastsGone(page)
}

/**
 * The screen as it stands at 375 px and at the narrowest phone, 320 px, kept for looking at; the
 * controls too small to tap at either width.
 */
async function atBothSizes(route: string): Promise<SmallTarget[]> {
  // For example, pages/cart/cardispose gives a11y-cart-cardispose, and the width is appended to
  // each shot.
  const name = 'a11y-' + route.replace(/^pages\//, '').replace(/\//g, '-')
  const small = (await smallTargets(page)).map((t) => ({ ...t, what: '375: ' + t.what }))
  await j.shot(page, name + '-375')
  await page.setViewportSize({ width: 320, height: 568 })
  // The first frame callback runs before the resized layout is painted, the second after it, so
  // the controls are measured in their 320 px positions.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  small.push(...(await smallTargets(page)).map((t) => ({ ...t, what: '320: ' + t.what })))
  await j.shot(page, name + '-320')
  // The page is shared, so without this the next route would load, and be scanned by axe, at 320
  // px.
  await page.setViewportSize({ width: 375, height: 667 })
  return small
}

describe('accessibility of every screen', () => {
  it('finds no serious or critical axe violation and no control too small to tap on any of the routes', async () => {
    // Findings are gathered by route and asserted after the loop, so one run names every failing
    // screen instead of stopping at the first.
    const failures: Record<string, AxeFinding[]> = {}
    const small: Record<string, SmallTarget[]> = {}
    for (const route of routeList) {
      await visit(route)
      // The axe scan runs once per route, at 375 px; only the tap targets are measured at both
      // widths.
      const found = await axeFindings(page)
      if (found.length) failures[route] = found
      const tiny = await atBothSizes(route)
      if (tiny.length) small[route] = tiny
    }
    expect(failures).toEqual({})
    expect(small).toEqual({})
  }, 300000)

  it('keeps the sign-in screen accessible where a screen needs an account', async () => {
    const guest = await j.newPage()
    // The order list needs an account, so the guest is expected to end up on the sign-in screen,
    // which the loop above opens only as a signed-in shopper.
    await guest.goto(j.base + '/#/pages/ucenter/order/order')
    await onRoute(guest, 'pages/auth/login/login')
    await guest.waitForLoadState('networkidle')
    expect(await axeFindings(guest)).toEqual([])
  })
})
