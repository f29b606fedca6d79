/*
 * Runs the staff console through its endpoints and checks the effects where they matter: in the
 * answers shoppers get, in the tables and in the audit log. Each test builds its own app and
 * changes the seeded records freely. signedInAs gives a caller already signed in with a role,
 * while consoleCaller gives one that holds a page token but has yet to sign in. The endpoints
 * table pairs paths with permission groups, and the first test compares it with both the access
 * map and the registered routes, so a new endpoint needs a row there.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin'
import { OrderStatus, RefundStatus } from '../../db/types'
import { api, build, loginAs } from '../../test/helper'
import { access, type Group } from './routes'
import { consoleCaller, signedInAs, type ConsoleCaller } from '../../test/fixtures/console'
import { consoleDb, roles, type Role } from './tables'

/**
 * Written out as numbers instead of being imported, so changing one of these codes on the server
 * fails here.
 */
const NO_PERMISSION = 506
const UNAUTHZ = 501
const CSRF = 508

/** Every console endpoint with the group that guards it and a harmless sample request. */
const endpoints: [method: 'GET' | 'POST', path: string, group: Group, sample?: Record<string, unknown>][] = [
  ['GET', 'dashboard', 'any'],
  ['GET', 'auth/me', 'any'],
  ['GET', 'staff/list', 'staff'],
  ['POST', 'staff/create', 'staff', { username: 'x', role: 'nobody' }],
  ['POST', 'staff/update', 'staff', { id: 999999, role: 'owner' }],
  ['POST', 'staff/reset-password', 'staff', { id: 999999 }],
  ['GET', 'audit/list', 'audit'],
  ['GET', 'goods/options', 'goods'],
  ['GET', 'goods/list', 'goods'],
  ['GET', 'goods/detail', 'goods', { id: 999999 }],
  [
    'POST',
    'goods/save',
    'goods',
    { name: 'x', categoryId: 999999, products: [{ specifications: [], price: 1, number: 1 }] },
  ],
  ['POST', 'goods/sale', 'goods', { id: 999999, isOnSale: false }],
  ['POST', 'goods/stock', 'goods', { productId: 999999, delta: 1 }],
  ['POST', 'upload', 'goods', {}],
  ['GET', 'orders/list', 'orderRead'],
  ['GET', 'orders/detail', 'orderRead', { id: 999999 }],
  ['POST', 'orders/ship', 'shipping', { id: 999999, shipChannel: 'SF', shipSn: 'SF0000' }],
  ['POST', 'orders/pickup', 'shipping', { code: 'NOPE0000' }],
  ['POST', 'orders/note', 'shipping', { id: 999999, note: 'x' }],
  ['GET', 'refunds/list', 'refunds'],
  ['POST', 'refunds/approve', 'refunds', { id: 999999 }],
  ['POST', 'refunds/refuse', 'refunds', { id: 999999, reason: '不符合' }],
  ['GET', 'withdrawals/list', 'finance'],
  ['POST', 'withdrawals/pay', 'finance', { id: 999999 }],
  ['POST', 'withdrawals/refuse', 'finance', { id: 999999, reason: '信息不符' }],
  ['GET', 'settlements/list', 'finance'],
  ['POST', 'settlements/settle', 'finance', { userId: 999999 }],
  ['GET', 'agents/list', 'finance'],
  ['POST', 'agents/decide', 'finance', { userId: 999999, approve: false }],
  ['GET', 'users/list', 'users'],
  ['POST', 'users/disable', 'users', { id: 999999, disabled: true }],
  ['GET', 'comments/list', 'content'],
  ['POST', 'comments/hide', 'content', { id: 999999, hidden: true }],
  ['GET', 'feedback/list', 'content'],
  ['POST', 'feedback/handle', 'content', { id: 999999 }],
  ['GET', 'content/list', 'content', { kind: 'brand' }],
  ['POST', 'content/save', 'content', { kind: 'brand', record: { id: 999999, name: 'x' } }],
  ['POST', 'content/remove', 'content', { kind: 'banner', id: 999999 }],
]

/**
 * The group in the third place is skipped, since the request does not carry it. A GET sends the
 * sample as its query, and a POST without a sample sends an empty object.
 */
const call = (c: ConsoleCaller, [method, path, , sample]: (typeof endpoints)[number]) =>
  method === 'GET' ? c.get(path, sample) : c.post(path, sample ?? {})

/**
 * Newest first, so the tests take the first element as the entry of the action they just
 * performed. The whole list is returned so that a test can also check how many entries there are.
 */
async function auditOf(app: FastifyInstance, action: string) {
  return consoleDb(app.db)
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .execute()
}

describe('who may call what', () => {
  it('lets each role call exactly the groups it is given, and nobody signed out', async () => {
    const app = await build()
    // Builds a map from role to signed-in caller. The cast is needed because Object.fromEntries
    // types its keys as plain strings.
    const callers = Object.fromEntries(
      await Promise.all(roles.map(async (r) => [r, await signedInAs(app, r)] as const)),
    ) as Record<Role, ConsoleCaller>
    // This caller has a page token but no session, so its POST requests are refused for the
    // missing sign-in and not for the token.
    const signedOut = await consoleCaller(app)
    // Mismatches are collected rather than asserted one at a time, so a single run shows the whole
    // list of wrong permissions.
    const wrong: string[] = []
    for (const e of endpoints) {
      for (const role of roles) {
        const res = await call(callers[role], e)
        const allowed = (access[e[2]] as readonly string[]).includes(role)
        // Wrong when both sides agree: an allowed role that got NO_PERMISSION, or a role without
        // access that got anything else. Any other errno counts as let through, which is why the
        // samples can name records that do not exist, such as id 999999, and still prove the point
        // without changing data.
        if (allowed === (res.errno === NO_PERMISSION)) wrong.push(`${role} ${e[1]}: errno ${res.errno} ${res.errmsg}`)
      }
      const out = await call(signedOut, e)
      if (out.errno !== UNAUTHZ) wrong.push(`signed out ${e[1]}: errno ${out.errno}`)
    }
    expect(wrong).toEqual([])
    // the table above names every console endpoint there is
    const listed = new Set(endpoints.map((e) => e[1]))
    // With commonPrefix off, fastify does not split paths at their shared beginnings, so the
    // pattern below can read them whole.
    const routes = app.printRoutes({ commonPrefix: false })
    // The auth/ paths other than auth/me have no row in the table, so they are dropped before the
    // comparison. A path containing anything but lower-case letters, slashes and hyphens would be
    // cut short by this pattern.
    const registered = [...routes.matchAll(/\/admin\/api\/([a-z/-]+)/g)]
      .map((m) => m[1])
      .filter((p) => !p.startsWith('auth/') || p === 'auth/me')
    expect(registered.filter((p) => !listed.has(p))).toEqual([])
  })

  it('refuses a change without the page token, or with one of another page, and changes nothing', async () => {
    const app = await build()
    const owner = await signedInAs(app, 'owner')
    const other = await consoleCaller(app)
    // null sends the request without a token. The last value is a real token, but one issued to
    // another caller, so it shows that a token is valid only together with the page it was given
    // to.
    for (const csrf of [null, '', 'forged-token', other.csrf]) {
      const res = await owner.post('staff/create', { username: 'mallory', role: 'owner' }, { csrf })
      expect(res, String(csrf)).toMatchObject({ errno: CSRF })
    }
    // The refusal has to come before any write, so none of the four attempts may leave a staff
    // row.
    expect(
      await consoleDb(app.db).selectFrom('staff').select('id').where('username', '=', 'mallory').executeTakeFirst(),
    ).toBeUndefined()
    // and sign-in itself needs it, so another site cannot sign a browser in to its own account
    const fresh = await consoleCaller(app)
    expect(
      await fresh.post('auth/login', { username: 'admin', password: 'zorvanti123' }, { csrf: null }),
    ).toMatchObject({ errno: CSRF })
  })
})

describe('staff sign-in', () => {
  it('sets the session in an HttpOnly, SameSite=Strict cookie for the console only, and ends it on sign-out', async () => {
    const app = await build()
    const c = await consoleCaller(app)
    expect((await c.post('auth/login', { username: 'admin', password: 'zorvanti123' })).data.staff).toMatchObject({
      username: 'admin',
      role: 'owner',
    })
    // The raw Set-Cookie line is needed here because the cookie jar keeps the value without its
    // attributes.
    const session = c.setCookies.find((l) => l.startsWith('zv_staff='))!
    expect(session).toMatch(/HttpOnly/)
    expect(session).toMatch(/SameSite=Strict/)
    // The path keeps the browser from sending the staff session along with shopper requests.
    expect(session).toMatch(/Path=\/admin\//)
    expect(session).not.toMatch(/Secure/) // plain http here; over https the cookie is Secure
    // Saved before signing out so it can be put back afterwards.
    const token = c.cookies.get('zv_staff')!
    expect((await c.get('auth/me')).errno).toBe(0)
    expect((await c.post('auth/logout')).errno).toBe(0)
    // Restoring the old cookie shows that sign-out ends the session on the server. If it merely
    // cleared the cookie, the next request would still succeed.
    c.cookies.set('zv_staff', token)
    expect((await c.get('auth/me')).errno).toBe(UNAUTHZ)
  })

  it('makes a name wait after a few wrong passwords, even for the right one, and gives one answer for unknown names', async () => {
    const app = await build()
    const c = await consoleCaller(app)
    const unknown = await c.post('auth/login', { username: 'nobody', password: 'x' })
    const wrong = await c.post('auth/login', { username: 'admin', password: 'x' })
    // The two answers must be equal in full, message included, or the difference would tell which
    // usernames exist.
    expect(unknown).toEqual(wrong)
    // Together with the wrong attempt above, this makes six failures for the name before the right
    // password is tried.
    for (let i = 0; i < 5; i++) await c.post('auth/login', { username: 'admin', password: 'wrong' + i })
    expect(await c.post('auth/login', { username: 'admin', password: 'zorvanti123' })).toMatchObject({
      errno: 700,
      errmsg: expect.stringContaining('登录失败次数过多'),
    })
    // a shopper of the same name is counted apart
    expect((await api(app, 'AuthLoginByAccount', { username: 'admin', password: 'x' })).errmsg).not.toContain(
      '登录失败次数过多',
    )
  })

  it('creates staff from the command line with a one-time password that must be replaced before anything else', async () => {
    const app = await build()
    const lines = await runAdmin(app.db, ['create-staff', 'wang.ops', 'operator'])
    // The password is printed once and cannot be read back from the table, so the test takes it
    // from the output line.
    const password = /一次性密码: (\S+)/.exec(lines[0])![1]
    expect(password).toHaveLength(14)
    const row = await consoleDb(app.db)
      .selectFrom('staff')
      .selectAll()
      .where('username', '=', 'wang.ops')
      .executeTakeFirstOrThrow()
    // The column must not contain the password in readable form, not even as part of a longer
    // value.
    expect(row.password).not.toContain(password)
    await expect(runAdmin(app.db, ['create-staff', 'xiao.li', 'boss'])).rejects.toThrow('角色只能是')

    const c = await consoleCaller(app)
    expect((await c.post('auth/login', { username: 'wang.ops', password })).data.staff.mustChangePassword).toBe(true)
    // An operator may use the goods endpoints, so this refusal comes from the pending password
    // change and not from the role.
    expect((await c.get('goods/list')).errno).toBe(509)
    // A new password that is too short is refused without using up the old one, which the next
    // call sends again.
    expect((await c.post('auth/password', { oldPassword: password, newPassword: 'short' })).errno).toBe(402)
    expect((await c.post('auth/password', { oldPassword: password, newPassword: 'Wang-ops-2025!' })).errno).toBe(0)
    // The same session carries on after the change, with no second sign-in.
    expect((await c.get('goods/list')).errno).toBe(0)
  })

  it('keeps one active owner: the last one cannot be demoted or disabled', async () => {
    const app = await build()
    const owner = await consoleCaller(app)
    await owner.post('auth/login', { username: 'admin', password: 'zorvanti123' })
    const adminId = (
      await consoleDb(app.db).selectFrom('staff').select('id').where('username', '=', 'admin').executeTakeFirstOrThrow()
    ).id
    // admin is the only active owner in the seeded data, so giving this account another role would
    // leave the shop without one.
    expect(await owner.post('staff/update', { id: adminId, role: 'operator' })).toMatchObject({
      errno: 402,
      errmsg: '至少要保留一个启用的店主账号',
    })
    const made = await owner.post('staff/create', { username: 'li.fin', role: 'finance' })
    expect(made.data.password).toHaveLength(14)
    // Disabling works here because a finance account does not count towards the owners that must
    // remain.
    expect((await owner.post('staff/update', { id: made.data.id, status: 1 })).errno).toBe(0)
    const [entry] = await auditOf(app, 'updateStaff')
    expect(entry).toMatchObject({ staff_name: 'admin', target_id: made.data.id })
    // The entry holds the role as well as the status although the request sent only the status, so
    // both sides show the same fields and the difference is easy to see.
    expect(JSON.parse(entry.before_value!)).toEqual({ role: 'finance', status: 0 })
    expect(JSON.parse(entry.after_value!)).toEqual({ role: 'finance', status: 1 })
    const created = (await auditOf(app, 'createStaff'))[0]
    // The one-time password is in the answer to the owner, and this is the one place it may
    // appear. The log must not repeat it.
    expect(created.after_value).not.toContain(made.data.password)
  })
})

/**
 * A complete, valid form: two groups of two values give four combinations, and each product lists
 * its values in the order of the groups. The detail mixes markup that must be removed with one
 * picture that must stay. extra is spread last, so a test can replace any field to make exactly
 * one thing wrong.
 */
const twoSpecGoods = (categoryId: number, extra: Record<string, unknown> = {}) => ({
  name: '凌风 碳纤维尾翼',
  brief: '干碳 3K 斜纹',
  categoryId,
  isNew: true,
  gallery: ['/uploads/pictures/wing-1.png'],
  detail:
    '<p>轻量化<script>alert(1)</script><img src="javascript:alert(1)" onerror="alert(2)"><a href="javascript:x">链接</a><img src="https://shop.example/x.png"></p>',
  attributes: [{ attribute: '材质', value: '干碳纤维' }],
  specifications: [
    { specification: '颜色', value: '亮黑' },
    { specification: '颜色', value: '哑光' },
    { specification: '尺寸', value: '1.4m' },
    { specification: '尺寸', value: '1.6m' },
  ],
  products: [
    { specifications: ['亮黑', '1.4m'], price: 1280, number: 5, url: '/uploads/pictures/p1.png' },
    { specifications: ['亮黑', '1.6m'], price: 1380.5, number: 3 },
    { specifications: ['哑光', '1.4m'], price: 1299, number: 0 },
    { specifications: ['哑光', '1.6m'], price: 1399, number: 8 },
  ],
  ...extra,
})

/**
 * Goods may be filed only under a second-level category, which is one whose pid is not 0.
 */
async function leafCategory(app: FastifyInstance) {
  return (
    await app.db
      .selectFrom('category')
      .select('id')
      .where('pid', '<>', 0)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow()
  ).id
}

/**
 * A number that rises when goods are saved. A test reads it before and after and compares the two,
 * so its starting value does not matter.
 */
const catalogVersion = async (app: FastifyInstance) =>
  (await app.db.selectFrom('catalog_version').select('version').executeTakeFirstOrThrow()).version

describe('goods through the console', () => {
  it('creates a goods item with two specifications and four products that the app shows and can sell at once', async () => {
    const app = await build()
    const op = await signedInAs(app, 'operator')
    const categoryId = await leafCategory(app)
    const v0 = await catalogVersion(app)
    const res = await op.post('goods/save', twoSpecGoods(categoryId))
    expect(res.errno, res.errmsg).toBe(0)
    const goodsId = res.data.id
    expect(await catalogVersion(app)).toBeGreaterThan(v0)

    const detail = await api(app, 'GoodsDetail', { id: goodsId })
    // The form has no price of its own. retailPrice is the lowest of the four product prices: 1280
    // out of 1280, 1380.5, 1299 and 1399.
    expect(detail.data.info).toMatchObject({ name: '凌风 碳纤维尾翼', retailPrice: 1280 })
    // Groups and values keep the order in which the form listed them, and the four flat entries
    // come back as two groups.
    expect(detail.data.specificationList.map((g) => [g.name, g.valueList.map((v) => v.value)])).toEqual([
      ['颜色', ['亮黑', '哑光']],
      ['尺寸', ['1.4m', '1.6m']],
    ])
    // The product with stock 0 is listed too, so the app can show that the combination exists but
    // is sold out.
    expect(detail.data.productList.map((p) => [p.specifications, p.price, p.number])).toEqual([
      [['亮黑', '1.4m'], 1280, 5],
      [['亮黑', '1.6m'], 1380.5, 3],
      [['哑光', '1.4m'], 1299, 0],
      [['哑光', '1.6m'], 1399, 8],
    ])
    // the rich text keeps its formatting and a real picture, and loses everything that could run
    const html: string = detail.data.info.detail
    expect(html).toContain('<p>轻量化')
    // The tag is matched without its end, because the cleaned markup may close it as " />".
    expect(html).toContain('<img src="https://shop.example/x.png"')
    expect(html).not.toMatch(/script|javascript|onerror/i)
    const home = await api(app, 'IndexUrl')
    // The isNew flag of the form is what puts the goods into this list.
    expect(home.data.newGoodsList.map((g) => g.id)).toContain(goodsId)

    const [entry] = await auditOf(app, 'createGoods')
    // before_value is null because there was no record before a creation.
    expect(entry).toMatchObject({ target_type: 'goods', target_id: goodsId, before_value: null })
    expect(JSON.parse(entry.after_value!).products).toHaveLength(4)

    // an edit keeps product ids (carts and orders name them), drops what is left out, and logs both sides
    const form = (await op.get('goods/detail', { id: goodsId })).data
    // Takes three of the four products with their ids and lowers the first price from 1280 to
    // 1180. The fourth is simply not sent, which is how a product is removed.
    const kept = form.products.slice(0, 3).map((p, i) => ({ ...p, price: i === 0 ? 1180 : p.price }))
    // id and products come after the spread so they replace the defaults. With the id the call is
    // an edit, without it a second goods item would be created.
    expect((await op.post('goods/save', { ...twoSpecGoods(categoryId), id: goodsId, products: kept })).errno).toBe(0)
    const after = (await op.get('goods/detail', { id: goodsId })).data
    expect(after.products.map((p) => p.id)).toEqual(form.products.slice(0, 3).map((p) => p.id))
    // The lowest price is worked out again on an edit: 1180 out of 1180, 1380.5 and 1299.
    expect(after.retailPrice).toBe(1180)
    const [edit] = await auditOf(app, 'updateGoods')
    expect(JSON.parse(edit.before_value!).products).toHaveLength(4)
    expect(JSON.parse(edit.after_value!).products).toHaveLength(3)

    // off sale: gone from the app at once
    expect((await op.post('goods/sale', { id: goodsId, isOnSale: false })).errno).toBe(0)
    expect((await api(app, 'IndexUrl')).data.newGoodsList.map((g) => g.id)).not.toContain(goodsId)
    // The product id is still known from before, as it would be on a page the shopper left open,
    // so the cart has to check the sale state itself.
    expect(
      (
        await api(
          app,
          'CartFastAdd',
          { goodsId, productId: after.products[0].id, number: 1 },
          await loginAs(app, 'shopper'),
        )
      ).errno,
    ).not.toBe(0)
  })

  // Each case replaces part of the valid form and names a piece of the expected message. An empty
  // piece is contained in any text, so the two stock cases rest on the errno and the unchanged
  // count. The brokerage of 2000 is refused because the cheapest product costs 1280.
  it.each([
    [
      'a price below a cent',
      { products: [{ specifications: ['亮黑', '1.4m'], price: 0.001, number: 1 }] },
      '最多两位小数',
    ],
    ['a zero price', { products: [{ specifications: ['亮黑', '1.4m'], price: 0, number: 1 }] }, '必须在 0.01'],
    ['negative stock', { products: [{ specifications: ['亮黑', '1.4m'], price: 10, number: -1 }] }, ''],
    ['a fractional stock', { products: [{ specifications: ['亮黑', '1.4m'], price: 10, number: 1.5 }] }, ''],
    [
      'a product missing a group',
      { products: [{ specifications: ['亮黑'], price: 10, number: 1 }] },
      '需要为每组规格各选一个值',
    ],
    [
      'a value of another group',
      { products: [{ specifications: ['1.4m', '亮黑'], price: 10, number: 1 }] },
      '不是规格',
    ],
    [
      'the same combination twice',
      {
        products: [
          { specifications: ['亮黑', '1.4m'], price: 10, number: 1 },
          { specifications: ['亮黑', '1.4m'], price: 11, number: 1 },
        ],
      },
      '组合重复',
    ],
    ['an outside picture', { gallery: ['https://evil.example/x.png'] }, '必须是本店上传的图片'],
    [
      'a script address as picture',
      { products: [{ specifications: ['亮黑', '1.4m'], price: 10, number: 1, url: 'javascript:alert(1)' }] },
      '必须是本店上传的图片',
    ],
    ['a brokerage above the price', { brokeragePrice: 2000 }, '佣金不能超过最低售价'],
    ['a top-level category', { categoryId: -1 }, '请选择二级分类'],
  ])('refuses %s and stores nothing', async (_name, change, message) => {
    const app = await build()
    const op = await signedInAs(app, 'operator')
    const top = (await app.db.selectFrom('category').select('id').where('pid', '=', 0).executeTakeFirstOrThrow()).id
    const body = twoSpecGoods(await leafCategory(app), change)
    // The id of a top-level category is known only once the app is built, so the table holds -1 as
    // a marker and the real id is put in here.
    if ((change as { categoryId?: number }).categoryId === -1) body.categoryId = top
    // Counted before and after the call, so the check does not depend on how many goods are
    // seeded.
    const before = await app.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const res = await op.post('goods/save', body)
    // The cases are stopped by different checks with different codes, so the message is what tells
    // them apart.
    expect([401, 402, 714]).toContain(res.errno)
    expect(res.errmsg).toContain(message)
    expect(
      await app.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(before)
  })

  it('saves an edited stock as a difference to the stock now, so sales made meanwhile stay counted', async () => {
    const app = await build()
    const op = await signedInAs(app, 'operator')
    const id = (await op.post('goods/save', twoSpecGoods(await leafCategory(app)))).data.id
    const form = (await op.get('goods/detail', { id })).data
    const first = form.products[0] // stock 5
    // two sold while the form was open
    await app.db.updateTable('goods_product').set({ number: 3 }).where('id', '=', first.id).execute()
    // baseNumber is the stock the form was opened with and number the stock now wanted, and the
    // server applies the difference. Products without an entry in numbers keep their stock, a
    // difference of 0. The ?? operator lets an entered 0 count as a value.
    const products = (numbers: number[]) =>
      form.products.map((p, i) => ({ ...p, baseNumber: p.number, number: numbers[i] ?? p.number }))
    // The form goes from 5 to 8, a difference of +3. Added to the 3 left after the sales it gives
    // 6, where storing the 8 as it stands would bring back the two sold pieces.
    expect((await op.post('goods/save', { ...twoSpecGoods(form.categoryId), id, products: products([8]) })).errno).toBe(
      0,
    )
    expect(
      (await app.db.selectFrom('goods_product').select('number').where('id', '=', first.id).executeTakeFirstOrThrow())
        .number,
    ).toBe(6)
    // taking off more than is left now is refused as a whole
    const refused = await op.post('goods/save', {
      ...twoSpecGoods(form.categoryId),
      id,
      name: '改名',
      products: products([0]).map((p, i) => (i === 0 ? { ...p, baseNumber: 7 } : p)),
    })
    // Going from a base of 7 to 0 asks for 7 pieces fewer while only 6 are left.
    expect(refused).toMatchObject({ errno: 402, errmsg: expect.stringContaining('编辑期间已售出') })
    // The same request also changed the name. Finding the old one shows that the goods row and its
    // products are saved together or not at all.
    expect(await app.db.selectFrom('goods').select('name').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      name: '凌风 碳纤维尾翼',
    })
  })

  it('adjusts stock by a difference that can never take it below zero', async () => {
    const app = await build()
    const op = await signedInAs(app, 'operator')
    const id = (await op.post('goods/save', twoSpecGoods(await leafCategory(app)))).data.id
    const product = (await op.get('goods/detail', { id })).data.products[1] // stock 3
    // 3 - 4 would be -1. The message names the present stock so the operator can correct the
    // number.
    expect(await op.post('goods/stock', { productId: product.id, delta: -4 })).toMatchObject({
      errno: 402,
      errmsg: '库存不能少于 0（现有 3）',
    })
    // Reaching exactly 0 is allowed, so the limit is below zero and not at zero.
    expect(await op.post('goods/stock', { productId: product.id, delta: -3 })).toMatchObject({
      errno: 0,
      data: { number: 0 },
    })
    expect((await op.post('goods/stock', { productId: product.id, delta: -1 })).errno).toBe(402)
    // The refused change of -1 came last, yet the newest entry is still the one from 3 to 0, so
    // refused adjustments leave nothing in the log.
    const [entry] = await auditOf(app, 'adjustStock')
    expect([JSON.parse(entry.before_value!).number, JSON.parse(entry.after_value!).number]).toEqual([3, 0])
  })

  it('finds goods by name or number in any letter case, by id, and takes any other text as a name', async () => {
    const app = await build()
    const op = await signedInAs(app, 'operator')
    const id = (
      await op.post(
        'goods/save',
        twoSpecGoods(await leafCategory(app), { name: 'Zephyrix GT 尾翼', goodsSn: 'ZPX-100%' }),
      )
    ).data.id
    // Checks for errno 0 on every search, so a keyword that cannot be read as an id must give an
    // empty list and not an error.
    const found = async (keyword: string) => {
      const res = await op.get('goods/list', { keyword })
      expect(res.errno, `${keyword}: ${res.errmsg}`).toBe(0)
      return res.data.list.map((g: { id: number }) => g.id)
    }
    // The goods number contains a percent sign, which is a wildcard in SQL LIKE, so it has to be
    // matched as an ordinary character.
    for (const keyword of ['zephyrix', 'ZEPHYRIX gt', 'zpx-100%']) expect(await found(keyword)).toEqual([id])
    // Uses toContain because the digits of the id may also occur in the name or number of other
    // goods.
    expect(await found(String(id))).toContain(id)
    // None of the last three can be an id: 1.5 is not whole, 1e400 becomes Infinity as a
    // JavaScript number, and the twenty digits are beyond the 64-bit integer range. They must be
    // searched as names without reaching the id comparison.
    for (const keyword of ['zpx-1000', '1.5', '1e400', '99999999999999999999']) expect(await found(keyword)).toEqual([])
    expect(await op.get('goods/list', { keyword: '尾翼\u0000' })).toMatchObject({
      errno: 402,
      errmsg: '请求内容含有无效字符',
    })
  })

  it('takes picture uploads by content and files them under no shopper', async () => {
    const app = await build()
    const op = await signedInAs(app, 'operator')
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    // Builds the multipart body by hand. The line breaks must be CRLF and the boundary in the body
    // must match the one in contentType, or the upload cannot be parsed. Both uploads declare
    // image/png, so the different results below come from the content alone.
    const form = (name: string, content: Buffer) => {
      const b = '----zv'
      return {
        payload: Buffer.concat([
          Buffer.from(
            `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          content,
          Buffer.from(`\r\n--${b}--\r\n`),
        ]),
        contentType: `multipart/form-data; boundary=${b}`,
      }
    }
    const ok = await op.post('upload', undefined, form('wing.png', png))
    expect(ok.errno, ok.errmsg).toBe(0)
    // The stored name is 32 hex digits and takes nothing from the filename that was sent.
    expect(ok.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Staff ids and shopper ids come from different tables, so storing the staff id here could
    // make the picture look like the upload of the shopper with the same number.
    expect(
      (await app.db.selectFrom('storage').select('user_id').where('url', '=', ok.data.url).executeTakeFirstOrThrow())
        .user_id,
    ).toBe(0)
    // The name and declared type say PNG, but the content is SVG markup, so the upload is refused.
    expect((await op.post('upload', undefined, form('x.png', Buffer.from('<svg onload=alert(1)>')))).errno).toBe(760)
  })
})

describe('orders and refunds through the console', () => {
  // The pending refund with the lowest id, together with the order amounts that limit it. The
  // amounts are as stored, in cents.
  async function pendingRefund(app: FastifyInstance) {
    const r = await app.db
      .selectFrom('refund as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select(['r.id', 'r.apply_amount', 'r.user_id', 'o.actual_price', 'o.refund_amount'])
      .where('r.status', '=', RefundStatus.Pending)
      .where('r.deleted', '=', 0)
      .orderBy('r.id')
      .executeTakeFirstOrThrow()
    return r
  }

  it('ships a paid order with its tracking number once; the shopper sees it shipped', async () => {
    const app = await build()
    const op = await signedInAs(app, 'operator')
    // Picks an order that can be shipped: paid, with freight_type 0 and no after-sale case open on
    // it.
    const order = await app.db
      .selectFrom('orders')
      .select(['id', 'user_id'])
      .where('order_status', '=', OrderStatus.Paid)
      .where('freight_type', '=', 0)
      .where('aftersale_status', '=', 0)
      .executeTakeFirstOrThrow()
    // The tracking number has a space and an exclamation mark. The refusal must leave the order
    // paid, or the valid call after it would fail.
    expect(await op.post('orders/ship', { id: order.id, shipChannel: 'SF', shipSn: 'bad sn!' })).toMatchObject({
      errno: 402,
    })
    expect(await op.post('orders/ship', { id: order.id, shipChannel: 'SF', shipSn: 'SF1234567890' })).toMatchObject({
      errno: 0,
      data: { status: OrderStatus.Shipped },
    })
    // The order is no longer in the paid state, so even an identical request is refused instead of
    // shipping twice.
    expect((await op.post('orders/ship', { id: order.id, shipChannel: 'SF', shipSn: 'SF1234567890' })).errno).toBe(725)
    const username = (
      await app.db.selectFrom('user').select('username').where('id', '=', order.user_id).executeTakeFirstOrThrow()
    ).username
    const token = await loginAs(app, username)
    expect((await api(app, 'OrderDetail', { orderId: order.id }, token)).data.orderInfo.orderStatusText).toBe('已发货')
    expect(JSON.stringify((await api(app, 'ExpressTrace', { orderId: order.id }, token)).data)).toContain(
      'SF1234567890',
    )
    // The note is stored without the spaces around it and without the control character at its
    // end.
    expect(await op.post('orders/note', { id: order.id, note: '  客户要求周末送达\u0007 ' })).toMatchObject({
      errno: 0,
      data: { shopNote: '客户要求周末送达' },
    })
    expect((await op.get('orders/detail', { id: order.id })).data.order.shopNote).toBe('客户要求周末送达')
    // The note is meant for the staff. Searching the whole answer as text catches it under any
    // field name.
    expect(JSON.stringify((await api(app, 'OrderDetail', { orderId: order.id }, token)).data)).not.toContain(
      '客户要求周末送达',
    )
    const [entry] = await auditOf(app, 'ship')
    expect(JSON.parse(entry.before_value!)).toEqual({ status: OrderStatus.Paid })
    expect(JSON.parse(entry.after_value!)).toEqual({
      status: OrderStatus.Shipped,
      shipChannel: 'SF',
      shipSn: 'SF1234567890',
    })
  })

  it('approves a refund for no more than was applied for and is still paid, and logs it', async () => {
    const app = await build()
    const fin = await signedInAs(app, 'finance')
    const r = await pendingRefund(app)
    // Works out the expected limit from the stored cents and turns it into yuan. With 5000 applied
    // for, 8000 paid and 4000 already refunded it is min(5000, 4000) / 100 = 40.
    const cap = Math.min(r.apply_amount, r.actual_price - r.refund_amount) / 100
    expect((await fin.get('refunds/list', { status: 0 })).data.list.find((x) => x.id === r.id)?.maxAmount).toBe(cap)
    // One cent above the limit is refused with its own code, while the half cent below fails the
    // check of the amount's format.
    expect(await fin.post('refunds/approve', { id: r.id, amount: cap + 0.01 })).toMatchObject({ errno: 782 })
    expect(await fin.post('refunds/approve', { id: r.id, amount: 0.005 })).toMatchObject({ errno: 402 })
    // Neither refused call may have moved the refund out of the pending state.
    expect(
      (await app.db.selectFrom('refund').select('status').where('id', '=', r.id).executeTakeFirstOrThrow()).status,
    ).toBe(RefundStatus.Pending)
    // Half of the limit, rounded to a whole cent: a limit of 12.34 gives 617 / 100 = 6.17.
    const partial = Math.round(cap * 50) / 100
    expect(await fin.post('refunds/approve', { id: r.id, amount: partial })).toMatchObject({
      errno: 0,
      data: { refundAmount: partial },
    })
    // Without an amount the call is still refused, since the state is checked first: a refund that
    // has been paid back is closed even if part of the limit was left.
    expect((await fin.post('refunds/approve', { id: r.id })).errno).toBe(781)
    const [entry] = await auditOf(app, 'approveRefund')
    expect(JSON.parse(entry.before_value!)).toMatchObject({ status: RefundStatus.Pending, refundAmount: 0 })
    // The log holds the amount in yuan, as the answer does, and not in the cents of the table.
    expect(JSON.parse(entry.after_value!)).toMatchObject({ status: RefundStatus.Refunded, refundAmount: partial })
  })

  it('refuses a refund only with a reason, which the shopper reads in the refund detail', async () => {
    const app = await build()
    const fin = await signedInAs(app, 'finance')
    const r = await pendingRefund(app)
    // A reason of spaces counts as none. The refund stays pending, so the next call can still
    // refuse it.
    expect((await fin.post('refunds/refuse', { id: r.id, reason: '   ' })).errno).toBe(402)
    expect((await fin.post('refunds/refuse', { id: r.id, reason: '商品已安装使用，不支持退款' })).errno).toBe(0)
    const username = (
      await app.db.selectFrom('user').select('username').where('id', '=', r.user_id).executeTakeFirstOrThrow()
    ).username
    // Read as the shopper who applied, since the refund belongs to that account.
    const seen = await api(app, 'RefundOrderQuery', { refundId: r.id }, await loginAs(app, username))
    expect(seen.data.refundTrace).toMatchObject({
      status: RefundStatus.Refused,
      approveMsg: '商品已安装使用，不支持退款',
    })
    const [entry] = await auditOf(app, 'refuseRefund')
    expect(JSON.parse(entry.after_value!)).toMatchObject({
      status: RefundStatus.Refused,
      approveMsg: '商品已安装使用，不支持退款',
    })
  })

  it('pays or refuses a withdrawal once', async () => {
    const app = await build()
    const fin = await signedInAs(app, 'finance')
    const pending = (await fin.get('withdrawals/list', { pending: true })).data.list
    expect(pending.length).toBeGreaterThan(0)
    expect((await fin.post('withdrawals/pay', { id: pending[0].id })).errno).toBe(0)
    // Paying and refusing both need a pending withdrawal, so after the first payment either one
    // gets the same code.
    expect((await fin.post('withdrawals/pay', { id: pending[0].id })).errno).toBe(794)
    expect((await fin.post('withdrawals/refuse', { id: pending[0].id, reason: '账户信息不符' })).errno).toBe(794)
    // Exactly one entry, so the two refused attempts were not logged as payments.
    expect(await auditOf(app, 'payWithdrawal')).toHaveLength(1)

    // A second app starts from the same seeded data, so the withdrawal with this id is pending
    // again and the opposite order can be tried.
    const other = await build()
    const fin2 = await signedInAs(other, 'finance')
    expect((await fin2.post('withdrawals/refuse', { id: pending[0].id, reason: '账户信息不符' })).errno).toBe(0)
    expect((await fin2.post('withdrawals/pay', { id: pending[0].id })).errno).toBe(794)
    // Asked for without the pending filter, because a refused withdrawal is no longer pending. The
    // larger limit keeps it on the first page.
    const listed = (await fin2.get('withdrawals/list', { limit: 100 })).data.list
    expect(listed.find((w) => w.id === pending[0].id)).toMatchObject({
      statusText: '已拒绝',
      message: '账户信息不符',
    })
  })
})

describe('the audit log', () => {
  it('is read by owners, newest first, and filtered by target', async () => {
    const app = await build()
    // The third argument sets the username, which the log entry must show as staffName.
    const op = await signedInAs(app, 'operator', 'zhao.ops')
    const owner = await consoleCaller(app)
    await owner.post('auth/login', { username: 'admin', password: 'zorvanti123' })
    const userId = (
      await app.db.selectFrom('user').select('id').where('username', '=', 'shanlu').executeTakeFirstOrThrow()
    ).id
    await op.post('users/disable', { id: userId, disabled: true })
    const res = await owner.get('audit/list', { targetType: 'user', targetId: userId })
    // Comparing the whole list shows that the target filter lets through this one entry and
    // nothing else.
    expect(res.data.list).toEqual([
      expect.objectContaining({
        staffName: 'zhao.ops',
        action: 'disableUser',
        before: { status: 3 },
        after: { status: 1 },
        addTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }),
    ])
    // Without a filter the latest change comes first. The owner signed in before the change, so
    // that sign-in cannot be ahead of it.
    expect((await owner.get('audit/list')).data.list[0].action).toBe('disableUser')
  })
})

describe('catalog and promotion content', () => {
  it('puts up a home banner the app shows at once, linked only inside the shop, and takes it down', async () => {
    const app = await build()
    const op = await signedInAs(app, 'operator')
    const banner = {
      name: '冬季改装节',
      url: '/uploads/pictures/banner-x.png',
      link: '/pages/coupon/coupon',
      sortOrder: 0,
    }
    // Only the link differs from the valid banner used further down, so the refusal is due to the
    // link.
    expect(
      await op.post('content/save', { kind: 'banner', record: { ...banner, link: 'https://evil.example/' } }),
    ).toMatchObject({ errno: 402, errmsg: expect.stringContaining('本店页面') })
    expect(
      await op.post('content/save', { kind: 'banner', record: { ...banner, link: 'javascript:alert(1)' } }),
    ).toMatchObject({ errno: 402 })
    // The end lies a day before the start, so the banner could not be shown at any time.
    expect(
      await op.post('content/save', {
        kind: 'banner',
        record: { ...banner, startTime: '2030-01-02 00:00:00', endTime: '2030-01-01 00:00:00' },
      }),
    ).toMatchObject({ errno: 402 })
    const made = await op.post('content/save', { kind: 'banner', record: banner })
    expect(made.errno, made.errmsg).toBe(0)
    // The new banner is first in the list because of its sortOrder of 0.
    expect((await api(app, 'IndexUrl')).data.banner[0]).toMatchObject({
      id: made.data.id,
      name: '冬季改装节',
      link: '/pages/coupon/coupon',
    })
    expect((await op.post('content/remove', { kind: 'banner', id: made.data.id })).errno).toBe(0)
    expect((await api(app, 'IndexUrl')).data.banner.map((b) => b.id)).not.toContain(made.data.id)
    const [removed] = await auditOf(app, 'removeContent')
    // A removal logs the record as its before side, so the log still tells what was taken down.
    expect(JSON.parse(removed.before_value!)).toMatchObject({ name: '冬季改装节' })
  })

  it('cleans topic and article bodies, and keeps one default search keyword', async () => {
    const app = await build()
    const op = await signedInAs(app, 'operator')
    // The goods ids are typed as text with a comma and a space, and are stored as the JSON list
    // [1,2].
    const topic = await op.post('content/save', {
      kind: 'topic',
      record: { title: '赛道日', content: '<p onclick="x()">下压力<script>alert(1)</script></p>', goods: '1, 2' },
    })
    expect(topic.errno, topic.errmsg).toBe(0)
    // The script goes together with its text, and the paragraph stays but loses its handler.
    expect(
      await app.db
        .selectFrom('topic')
        .select(['content', 'goods'])
        .where('id', '=', topic.data.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ content: '<p>下压力</p>', goods: '[1,2]' })
    const article = await op.post('content/save', {
      kind: 'article',
      record: { title: '发货通知', content: '<img src=x onerror=alert(1)>春节照常发货', type: 1 },
    })
    // The picture itself is kept. Its handler is gone and the markup is written out again, which
    // adds the quotes and the closing slash.
    expect(
      (await app.db.selectFrom('article').select('content').where('id', '=', article.data.id).executeTakeFirstOrThrow())
        .content,
    ).toBe('<img src="x" />春节照常发货')
    expect(
      (await op.post('content/save', { kind: 'keyword', record: { keyword: '尾翼', isDefault: true } })).errno,
    ).toBe(0)
    // Reads every live default keyword, not just the new one, so an earlier default left in place
    // would show up as a second row.
    const defaults = await app.db
      .selectFrom('keyword')
      .select('keyword')
      .where('is_default', '=', 1)
      .where('deleted', '=', 0)
      .execute()
    expect(defaults).toEqual([{ keyword: '尾翼' }])
  })

  it('keeps categories two levels deep and refuses to remove one that still holds goods', async () => {
    const app = await build()
    const op = await signedInAs(app, 'operator')
    const leaf = await app.db
      .selectFrom('category')
      .select(['id', 'pid'])
      .where('pid', '<>', 0)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow()
    // The leaf already has a parent, so a category below it would be on a third level.
    expect(await op.post('content/save', { kind: 'category', record: { name: '三级', pid: leaf.id } })).toMatchObject({
      errno: 402,
      errmsg: '上级分类必须是一级分类',
    })
    // A category cannot be its own parent. The record names the same id in both fields.
    expect(
      await op.post('content/save', { kind: 'category', record: { id: leaf.pid, name: '移走', pid: leaf.pid } }),
    ).toMatchObject({ errno: 402 })
    const made = await op.post('content/save', { kind: 'category', record: { name: '车身套件', pid: leaf.pid } })
    expect(made.errno).toBe(0)
    // The form sent no level, so L2 was derived from the parent.
    expect(
      await app.db
        .selectFrom('category')
        .select(['level', 'pid'])
        .where('id', '=', made.data.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ level: 'L2', pid: leaf.pid })
    // The leaf is in use, and removing it would leave its goods without a category. The new
    // category is empty, so the removal below succeeds.
    expect(await op.post('content/remove', { kind: 'category', id: leaf.id })).toMatchObject({
      errno: 402,
      errmsg: '分类下还有子分类或商品，不能删除',
    })
    expect((await op.post('content/remove', { kind: 'category', id: made.data.id })).errno).toBe(0)
  })

  // Each record is a valid coupon apart from the named fault. A discount of 50 with a threshold of
  // 50 is refused because it has to be strictly lower. The period case sets timeType 1, which uses
  // a start and an end in place of days. The code in the "already in use" case belongs to a seeded
  // coupon.
  it.each([
    [
      'a discount not below the threshold',
      { name: '满减', discount: 50, min: 50, days: 7 },
      '优惠金额必须小于使用门槛',
    ],
    ['a fraction of a cent', { name: '满减', discount: 5.555, min: 50, days: 7 }, '最多两位小数'],
    ['no validity', { name: '满减', discount: 5, min: 50 }, '有效天数'],
    [
      'a period ending before it starts',
      {
        name: '满减',
        discount: 5,
        min: 50,
        timeType: 1,
        startTime: '2030-01-02 00:00:00',
        endTime: '2030-01-01 00:00:00',
      },
      '结束时间必须晚于开始时间',
    ],
    [
      'a bad exchange code',
      { name: '兑换', discount: 5, min: 50, days: 7, type: 2, code: 'no spaces!' },
      '兑换码只能是',
    ],
    [
      'an exchange code already in use',
      { name: '兑换', discount: 5, min: 50, days: 7, type: 2, code: 'LANGYUE88' },
      '兑换码已被其他优惠券使用',
    ],
    [
      'goods scope without goods',
      { name: '满减', discount: 5, min: 50, days: 7, goodsType: 2 },
      '请选择适用的商品或分类',
    ],
  ])('refuses a coupon with %s', async (_name, record, message) => {
    const app = await build()
    const op = await signedInAs(app, 'operator')
    expect(await op.post('content/save', { kind: 'coupon', record })).toMatchObject({
      errno: 402,
      errmsg: expect.stringContaining(message),
    })
  })

  it('makes a coupon with an exchange code the shopper can redeem, and a group-buy rule below the cheapest price', async () => {
    const app = await build()
    const op = await signedInAs(app, 'operator')
    const made = await op.post('content/save', {
      kind: 'coupon',
      record: { name: '改装节兑换券', discount: 30, min: 300, days: 10, type: 2, code: 'gaizhuang26', total: 100 },
    })
    expect(made.errno, made.errmsg).toBe(0)
    // The code was saved in small letters and is redeemed in capitals, so letter case does not
    // matter to the shopper.
    expect((await api(app, 'CouponExchange', { code: 'GAIZHUANG26' }, await loginAs(app, 'shopper'))).errno).toBe(0)

    const goods = await app.db
      .selectFrom('goods')
      .select('id')
      .where('is_on_sale', '=', 1)
      .where('deleted', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The lowest price among the live products, in cents as stored. It is divided by 100 below
    // because the form takes yuan.
    const cheapest = await app.db
      .selectFrom('goods_product')
      .select((eb) => eb.fn.min<number>('price').as('p'))
      .where('goods_id', '=', goods.id)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow()
    const rule = { goodsId: goods.id, discountMember: 3, expireTime: '2099-01-01 00:00:00' }
    // A discount equal to the cheapest price would bring that product down to 0, so equality is
    // refused as well.
    expect(
      await op.post('content/save', { kind: 'groupon', record: { ...rule, discount: Number(cheapest.p) / 100 } }),
    ).toMatchObject({ errno: 402, errmsg: expect.stringContaining('团购优惠必须小于商品最低售价') })
    // The discount of 1 is acceptable here, as the next call shows, so it is the group size of 1
    // that is refused.
    expect(
      await op.post('content/save', { kind: 'groupon', record: { ...rule, discount: 1, discountMember: 1 } }),
    ).toMatchObject({ errno: 402 })
    const ok = await op.post('content/save', { kind: 'groupon', record: { ...rule, discount: 1 } })
    expect(ok.errno, ok.errmsg).toBe(0)
    // The rule shows up on the goods page right after saving, under the id that the console
    // returned.
    expect((await api(app, 'GoodsDetail', { id: goods.id })).data.groupon.map((g) => g.id)).toContain(ok.data.id)
  })
})
