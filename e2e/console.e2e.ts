// The shop console at desktop size: an operator puts up a goods item that a shopper buys in the
// phone app, the operator ships it, finance refuses a refund; each role sees only its own screens,
// and the screens pass axe's serious and critical rules.
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { createStaff } from '../server/modules/console/staff'
import { onRoute, png, screen, signIn, startJourney, type Journey } from './harness'

let j: Journey
/**
 * Shared by the two staff accounts made in the setup, and the default in consoleSignIn.
 */
const password = 'Console-Pass-2024'
const goodsName = '凌风 干碳尾翼 GT-R'
/**
 * The tests build on each other and must run in order. The first sets goodsId, which the purchase
 * and the finance test read; the purchase sets orderSn, which the shipping test needs. Run alone,
 * a later test would work with these initial values.
 */
let goodsId = 0
let orderSn = ''

beforeAll(async () => {
  j = await startJourney()
  // The accounts are written straight to the journey's database through the server's own function,
  // so no console screen has to work before the first sign-in.
  await createStaff(j.app.db, { username: 'ops.wang', role: 'operator', password })
  await createStaff(j.app.db, { username: 'fin.li', role: 'finance', password })
})
afterAll(async () => {
  await j?.close()
})

/**
 * A new context has its own cookies and storage, so a staff session never mixes with the shopper's
 * on j.page. The context is returned along with the page because the caller has to close it.
 */
async function desk(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await j.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  return { context, page }
}

/**
 * Returns once the dashboard text is visible, so callers can use the menu straight away. The
 * password label is matched exactly, as a loose match would also take longer labels containing the
 * same word.
 */
async function consoleSignIn(page: Page, username: string, pw = password) {
  await page.goto(j.base + '/admin/')
  await page.getByLabel('账号').fill(username)
  await page.getByLabel('密码', { exact: true }).fill(pw)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/#\/dashboard/)
  await page.getByText('今日订单').waitFor()
}

/** No serious or critical accessibility violation on what is on screen now. */
async function accessible(page: Page, what: string) {
  // The tags limit the run to the WCAG 2.0 and 2.1 rules of levels A and AA. The page is analysed
  // as it stands, so callers first wait for the content they mean to check.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // Violations become short strings with the screen, the rule, the impact and up to three element
  // paths. Comparing that list with an empty one makes a failure print what is wrong and where,
  // which a bare count would not.
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${what}: ${v.id} (${v.impact}) ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    )
  expect(bad).toEqual([])
}

async function choose(page: Page, combobox: string, option: string) {
  // the placeholder lies over the input; Element opens the list on a click on the whole select
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: combobox, exact: true }) }).click()
  // Options of other selects can remain in the page while their lists are closed. The visible
  // filter drops them; otherwise the same name in two lists would make the click ambiguous and
  // Playwright would reject it.
  await page.getByRole('option', { name: option, exact: true }).filter({ visible: true }).click()
}

/**
 * Leaving the box with Tab fires its change event, so the typed number is committed before the
 * next field is touched.
 */
async function setNumber(page: Page, label: string, value: number) {
  const box = page.getByRole('spinbutton', { name: label, exact: true })
  await box.fill(String(value))
  await box.press('Tab')
}

describe('the shop console', () => {
  it('an operator creates a goods item with two specifications and four products with stock and pictures', async () => {
    const { context, page } = await desk()
    await consoleSignIn(page, 'ops.wang')
    await accessible(page, 'dashboard')
    await j.shot(page, 'console-dashboard')
    await page.getByRole('menuitem', { name: '商品管理' }).click()
    await page.getByRole('button', { name: '新建商品' }).click()
    await page.waitForURL(/#\/goods\/new/)

    // Taken from the database so that the test relies on no particular category name. The pid
    // condition skips top-level entries, and deleted ones are left out too.
    const category = await j.app.db
      .selectFrom('category')
      .select(['name'])
      .where('pid', '<>', 0)
      .where('deleted', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await page.getByLabel('商品名称').fill(goodsName)
    await page.getByLabel('简介').fill('干碳纤维 3K 斜纹，风洞验证')
    await choose(page, '分类', category.name)
    await page.locator('.el-checkbox', { hasText: '新品' }).click()
    await page
      .getByLabel('添加商品图片')
      .setInputFiles({ name: 'wing.png', mimeType: 'image/png', buffer: png(64, 48, [30, 30, 30]) })
    // The preview has to appear before the form is filled further, so that the picture is in place
    // when the goods item is saved.
    await expect.poll(() => page.getByRole('img', { name: '商品图片 1' }).count()).toBe(1)

    for (const [i, [name, values]] of (
      [
        ['颜色', ['亮黑', '哑光']],
        ['尺寸', ['1.4m', '1.6m']],
      ] as const
    ).entries()) {
      // The labels count from 1 while entries() counts from 0, hence i + 1. Enter adds the typed
      // value and frees the same input for the next one.
      await page.getByRole('button', { name: '添加规格' }).click()
      await page.getByLabel(`规格名 ${i + 1}`).fill(name)
      for (const v of values) {
        await page.getByLabel(`规格值 ${i + 1}`).fill(v)
        await page.getByLabel(`规格值 ${i + 1}`).press('Enter')
      }
    }
    // The order matters: the first specification changes slowest, and the index k decides price
    // and stock below as well as the row order expected from the database.
    const combos = [
      ['亮黑', '1.4m'],
      ['亮黑', '1.6m'],
      ['哑光', '1.4m'],
      ['哑光', '1.6m'],
    ]
    // Two values times two values make four rows. They must be there before the loop looks up
    // their fields by label.
    await expect.poll(() => page.locator('[data-test=products] .el-table__body tr').count()).toBe(4)
    for (const [k, combo] of combos.entries()) {
      const key = combo.join(' ')
      // Prices run 1280, 1380, 1480, 1580 yuan and stock 5, 6, 7, 8. With a different pair in each
      // row, values saved to the wrong product would show up.
      await setNumber(page, '价格 ' + key, 1280 + k * 100)
      await setNumber(page, '库存 ' + key, 5 + k)
      await page
        .getByLabel('货品图片 ' + key)
        .setInputFiles({ name: `p${k}.png`, mimeType: 'image/png', buffer: png(32, 32, [40 * k, 60, 90]) })
      await expect.poll(() => page.getByRole('img', { name: '货品图片 ' + key }).count()).toBe(1)
    }
    await page.getByRole('textbox', { name: '商品详情', exact: true }).click()
    // Sent as key presses to whatever has the focus, so the click on the editor has to come first.
    await page.keyboard.type('赛道级下压力，附安装支架。')
    await accessible(page, 'goods edit')
    await j.shot(page, 'console-goods-edit')
    await page.getByRole('button', { name: '保存' }).click()
    // The address changes from goods/new to goods/ and a number once the item is saved. The digits
    // in the pattern keep "new" from matching, and the next line takes the id from there.
    await page.waitForURL(/#\/goods\/\d+$/)
    goodsId = Number(/goods\/(\d+)$/.exec(page.url())![1])

    const products = await j.app.db
      .selectFrom('goods_product')
      .selectAll()
      .where('goods_id', '=', goodsId)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute()
    // Specifications are stored as JSON text and prices in hundredths of a yuan. For k = 3 the row
    // must read 哑光, 1.6m, (1280 + 300) * 100 = 158000 and 8. Sorting by id lines the rows up with
    // combos.
    expect(products.map((p) => [JSON.parse(p.specifications), p.price, p.number])).toEqual(
      combos.map((c, k) => [c, (1280 + k * 100) * 100, 5 + k]),
    )
    expect(products.every((p) => p.url.startsWith('/uploads/'))).toBe(true)
    const goods = await j.app.db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirstOrThrow()
    // No retail price was typed in: 128000 is the price of the first product, which is also the
    // lowest of the four.
    expect(goods).toMatchObject({ name: goodsName, is_new: 1, is_on_sale: 1, retail_price: 128000 })
    expect(goods.detail).toContain('赛道级下压力')

    await page.getByRole('menuitem', { name: '商品管理' }).click()
    await page.getByRole('cell', { name: goodsName }).first().waitFor()
    await accessible(page, 'goods list')
    await j.shot(page, 'console-goods-list')
    await context.close()
  })

  it("shows the new item among the phone app's new goods at once, and a shopper buys it", async () => {
    // The phone page that belongs to the journey. The shipping and refund tests go on using it and
    // rely on the sign-in made here.
    const page = j.page
    await signIn(j, page, 'shopper')
    await page.goto(j.base + '/#/pages/newGoods/newGoods')
    await onRoute(page, 'pages/newGoods/newGoods')
    const list = screen(page, 'pages/newGoods/newGoods')
    await list.getByText(goodsName).first().click()
    await onRoute(page, 'pages/goods/goods')
    const goods = screen(page, 'pages/goods/goods')
    // No specification is chosen yet, so this tap has to open the chooser; the second tap, after
    // both choices, leads to checkout.
    await goods.locator('.bar__btn--buy').click()
    const chooser = goods.locator('.attr-pop')
    await chooser.waitFor()
    // The position in the list picks the group: 0 is 颜色 and 1 is 尺寸, in the order the operator
    // added them.
    for (const [i, value] of ['哑光', '1.6m'].entries())
      await chooser.locator('.spec-group').nth(i).locator(`button.sku[data-value="${value}"]`).click()
    await goods.locator('.bar__btn--buy').click()
    await onRoute(page, 'pages/checkout/checkout')
    await screen(page, 'pages/checkout/checkout').getByRole('button', { name: '去付款' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await onRoute(page, 'pages/payResult/payResult')
    await expect.poll(() => screen(page, 'pages/payResult/payResult').innerText()).toContain('付款成功')
    // The goods item was created during this run, so a line with its id can only come from the
    // purchase just made.
    const line = await j.app.db
      .selectFrom('order_goods as og')
      .innerJoin('orders as o', 'o.id', 'og.order_id')
      .select(['o.order_sn', 'o.order_status', 'og.price'])
      .where('og.goods_id', '=', goodsId)
      .executeTakeFirstOrThrow()
    // 哑光 with 1.6m is the combination at k = 3, sold at 1580 yuan.
    expect(line).toMatchObject({ order_status: 201, price: 158000 })
    orderSn = line.order_sn
    const stock = await j.app.db
      .selectFrom('goods_product')
      .select('number')
      .where('goods_id', '=', goodsId)
      .where('specifications', '=', JSON.stringify(['哑光', '1.6m']))
      .executeTakeFirstOrThrow()
    // That product started with 5 + 3 = 8 pieces, and one was bought. The row is found by
    // comparing JSON text, so the values and their order must be exactly as stored.
    expect(stock.number).toBe(7)
  })

  it("the operator ships the order with a tracking number and the shopper's order list shows it shipped", async () => {
    const { context, page } = await desk()
    await consoleSignIn(page, 'ops.wang')
    await page.getByRole('menuitem', { name: '订单管理' }).click()
    // Filtering by order number leaves the wanted order in the table, which is why the status
    // check below may read the first row.
    await page.getByLabel('订单编号').fill(orderSn)
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('button', { name: '查看订单 ' + orderSn }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('快递单号').fill('SF1402398765432')
    await accessible(page, 'order detail')
    await j.shot(page, 'console-order-ship')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    // The dialog must be gone before the list behind it is read and checked for accessibility.
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('[data-test=order-status]').first().innerText()).toBe('已发货')
    await accessible(page, 'orders')
    await context.close()

    const phone = j.page
    await phone.goto(j.base + '/#/pages/ucenter/order/order')
    await onRoute(phone, 'pages/ucenter/order/order')
    const card = screen(phone, 'pages/ucenter/order/order').locator('[data-test=order]', { hasText: orderSn })
    await expect.poll(() => card.locator('.ol__status').innerText()).toBe('已发货')
    await card.getByRole('button', { name: '查看物流' }).click()
    await onRoute(phone, 'pages/ucenter/expressInfo/expressInfo')
    await expect
      .poll(() => screen(phone, 'pages/ucenter/expressInfo/expressInfo').innerText())
      .toContain('运单号：SF1402398765432')
    await j.shot(phone, 'console-shopper-shipped')
  })

  it('finance refuses a refund with a reason that the shopper reads in the refund detail', async () => {
    // Picks the shopper's oldest refund that is still open (status 0). The journey's data must
    // contain one, or the query throws before a browser opens.
    const refund = await j.app.db
      .selectFrom('refund as r')
      .innerJoin('user as u', 'u.id', 'r.user_id')
      .select(['r.id', 'r.refund_sn'])
      .where('r.status', '=', 0)
      .where('u.username', '=', 'shopper')
      .orderBy('r.id')
      .executeTakeFirstOrThrow()
    const { context, page } = await desk()
    await consoleSignIn(page, 'fin.li')
    await page.getByRole('menuitem', { name: '售后退款' }).click()
    await page.getByRole('button', { name: '拒绝退款 ' + refund.refund_sn }).click()
    await page.getByLabel('拒绝理由（用户可见）').fill('商品已安装使用，不符合退款条件')
    await accessible(page, 'refund refuse')
    await j.shot(page, 'console-refund-refuse')
    await page.getByRole('button', { name: '确认拒绝' }).click()
    // The click returns before the server has answered, so the row is polled until its status has
    // gone from 0 to 2.
    await expect
      .poll(
        async () =>
          (await j.app.db.selectFrom('refund').select('status').where('id', '=', refund.id).executeTakeFirstOrThrow())
            .status,
      )
      .toBe(2)

    // finance has no goods screens: not in the menu, and a direct address is refused
    expect(await page.getByRole('menuitem', { name: '商品管理' }).count()).toBe(0)
    await page.goto(`${j.base}/admin/#/goods/${goodsId}`)
    // Wait for the refusal first. On a page still loading, the missing goods form on the next line
    // would prove nothing.
    await page.getByRole('heading', { name: '没有权限访问此页面' }).waitFor()
    expect(await page.getByLabel('商品名称').count()).toBe(0)
    await j.shot(page, 'console-finance-no-goods')
    await context.close()

    const phone = j.page
    await phone.goto(j.base + '/#/pages/ucenter/refundDetail/refundDetail?id=' + refund.id)
    await onRoute(phone, 'pages/ucenter/refundDetail/refundDetail')
    const detail = screen(phone, 'pages/ucenter/refundDetail/refundDetail')
    await expect.poll(() => detail.innerText()).toContain('商品已安装使用，不符合退款条件')
    await j.shot(phone, 'console-shopper-refund-refused')
  })

  it("every console screen passes axe for the owner, under the shop's content policy without inline scripts", async () => {
    const { context, page } = await desk()
    const refused: string[] = []
    // Attached before the first navigation, so that refusals reported while the login page loads
    // are caught too.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    const res = await page.goto(j.base + '/admin/')
    // the shop's own headers: scripts only from the shop (Element Plus needs inline style attributes)
    const policy = res!.headers()['content-security-policy'] ?? ''
    // The end of the pattern requires 'self' to be the whole source list. A policy with script-src
    // 'self' 'unsafe-inline' would not match.
    expect(policy).toMatch(/script-src 'self'(;|$)/)
    expect(policy).toContain("style-src 'self' 'unsafe-inline'")
    await page.getByRole('button', { name: '登录' }).waitFor()
    await accessible(page, 'login')
    // The setup doesn't create this account; it has to come with the data of startJourney, and its
    // password replaces the default.
    await consoleSignIn(page, 'admin', 'zorvanti123')
    for (const [menu, path] of [
      ['分类', 'categories'],
      ['品牌与门店', 'brands'],
      ['首页广告', 'banners'],
      ['优惠券', 'coupons'],
      ['团购规则', 'groupon'],
      ['专题', 'topics'],
      ['公告与文章', 'articles'],
      ['常见问题', 'issues'],
      ['搜索关键词', 'keywords'],
      ['售后退款', 'refunds'],
      ['提现审核', 'withdrawals'],
      ['佣金结算', 'settlements'],
      ['代理申请', 'agents'],
      ['用户管理', 'users'],
      ['评论管理', 'comments'],
      ['意见反馈', 'feedback'],
      ['后台账号', 'staff'],
      ['操作日志', 'audit'],
    ] as const) {
      // The menu name is matched as a substring, so a new entry whose label contains one of these
      // would make the click ambiguous.
      await page.getByRole('menuitem', { name: menu }).click()
      await page.waitForURL(new RegExp('#/' + path))
      // Accepts a first row or the empty-table text, so screens without data are checked as well.
      await page.locator('.el-table__body tr, .el-table__empty-text').first().waitFor()
      await page
        .locator('.el-loading-mask')
        .first()
        .waitFor({ state: 'hidden' })
        .catch(() => undefined)
      await accessible(page, menu)
      if (path === 'coupons') {
        await page.getByRole('button', { name: '新建', exact: true }).click()
        await page.getByRole('dialog').waitFor()
        // Gives the dialog time to finish appearing. Half-faded text can be measured by axe as too
        // little contrast.
        await page.waitForTimeout(400)
        await accessible(page, '新建优惠券')
        await j.shot(page, 'console-coupon-new')
        // An open dialog would cover the menu and block the next turn of the loop.
        await page.keyboard.press('Escape')
        await page.getByRole('dialog').waitFor({ state: 'hidden' })
      }
    }
    await j.shot(page, 'console-audit')
    // This has to come before the experiment below, whose refused script would itself be reported
    // to the console and land in the list.
    expect(refused).toEqual([])
    // and the policy was in force: an inline script is refused
    const ran = await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.inlineRan = true'
      document.head.append(script)
      return (window as unknown as { inlineRan?: boolean }).inlineRan ?? false
    })
    expect(ran).toBe(false)
    await context.close()
  })
})
