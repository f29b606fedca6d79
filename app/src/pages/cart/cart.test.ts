/*
 * Drives the cart screen against a scripted server and checks its state, the requests it sends and
 * where it navigates. Most cases start from open(), which signs a user in, scripts the CartList
 * answer and launches the tab, so the first load is already applied when the case begins. Later
 * answers must be scripted before the action that asks for them. Assertions made before settle()
 * see the local change alone; those after it see what the server's answer left behind.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, fail, ok, type ScriptAnswer } from '../../../testing/harness'
import type { CartAnswer, CartLine } from './cart'
import cartScreen from './cart'

const shopper = { userId: 8, nickName: '小王', avatarUrl: '', userLevel: 0 }

/**
 * Keeps the three ids of a line apart, so a request that mixes them up fails: line(1, 11, …) has
 * id 1, productId 11 and goodsId 101. Fields in extra are spread last and win over the defaults.
 */
const line = (
  id: number,
  productId: number,
  number: number,
  checked: boolean,
  extra: Partial<CartLine> = {},
): CartLine => ({
  id,
  productId,
  goodsId: 100 + id,
  goodsName: '商品' + id,
  picUrl: '/p.png',
  price: 10,
  number,
  checked,
  goodsSpecificationValues: '红 L',
  ...extra,
})

/**
 * Builds a flat-model answer whose totals agree with its lines. Counts add up quantities, not
 * lines: the default cart of 2 checked and 1 unchecked at price 10 gives goodsCount 3, goodsAmount
 * 30, checkedGoodsCount 2 and checkedGoodsAmount 20.
 */
function flat(lines: CartLine[]): CartAnswer {
  const checked = lines.filter((l) => l.checked)
  return {
    isMultiOrderModel: 0,
    cartList: lines,
    cartTotal: {
      goodsCount: lines.reduce((s, l) => s + l.number, 0),
      goodsAmount: lines.reduce((s, l) => s + l.number * l.price, 0),
      checkedGoodsCount: checked.reduce((s, l) => s + l.number, 0),
      checkedGoodsAmount: checked.reduce((s, l) => s + l.number * l.price, 0),
    },
  }
}

async function open(answer: CartAnswer = flat([line(1, 11, 2, true), line(2, 12, 1, false)])) {
  const t = await createTestApp({ user: shopper })
  // Scripted before the launch, because showing the tab for a signed-in user asks for the list
  // straight away.
  t.server.on('CartList', ok(answer))
  await t.launch('/pages/cart/cart')
  return { t, m: t.page(cartScreen) }
}

describe('showing the cart', () => {
  it('asks nothing and offers only the sign-in when nobody is signed in', async () => {
    const t = await createTestApp()
    await t.launch('/pages/cart/cart')
    expect(t.server.calls('CartList')).toEqual([])
    t.page(cartScreen).goLogin()
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/auth/login/login')
  })

  it('loads on every show and derives the check-all mark', async () => {
    const { t, m } = await open()
    expect(m.state.cartGoods).toHaveLength(2)
    expect(m.state.checkedAllStatus).toBe(false)
    expect(m.state.cartTotal.checkedGoodsCount).toBe(2)
    // Leaving the tab and coming back fires onShow a second time, which accounts for the second
    // CartList request.
    t.shell.services.nav.switchTab('/pages/index/index')
    await t.settle()
    t.shell.services.nav.switchTab('/pages/cart/cart')
    await t.settle()
    expect(t.server.calls('CartList')).toHaveLength(2)
  })

  it('counts an empty cart as all checked and shows it empty, with "去逛逛" to the home tab', async () => {
    const { t, m } = await open(flat([]))
    // The check-all mark comes from every() over the lines, and that is true for an empty list.
    expect(m.state.checkedAllStatus).toBe(true)
    expect(m.isEmpty()).toBe(true)
    t.server.on('IndexUrl', ok({}))
    m.goShopping()
    await t.settle()
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('takes the brand groups in either spelling and keeps the flat list as it was', async () => {
    // The second line carries the number 1 as its mark instead of true; both count as checked, so
    // the check-all mark below is true.
    const groups = [{ brandId: 3, brandName: '锐锻', cartList: [line(1, 11, 1, true), line(2, 12, 1, 1 as never)] }]
    const { t, m } = await open({ ...flat([]), isMultiOrderModel: 1, brandCartGoods: groups })
    expect(m.state.isMultiOrderModel).toBe(1)
    expect(m.state.brandCartgoods[0].cartList).toHaveLength(2)
    expect(m.state.checkedAllStatus).toBe(true)
    t.server.on(
      'CartChecked',
      ok({ ...flat([]), isMultiOrderModel: 1, brandCartgoods: [{ ...groups[0], cartList: [line(1, 11, 1, false)] }] }),
    )
    m.checkedAll()
    await t.settle()
    // Both lines were checked, so check-all asks for the opposite and sends 0. The ids come from
    // the lines inside the brand groups, as the flat list is empty here.
    expect(t.server.last('CartChecked')?.data).toEqual({ productIds: [11, 12], isChecked: 0 })
    expect(m.state.brandCartgoods[0].cartList).toHaveLength(1)
    expect(m.state.checkedAllStatus).toBe(false)
  })

  it('reloads on pull-down even when signed out', async () => {
    const t = await createTestApp()
    t.server.on('CartList', fail(501, '请登录'))
    await t.launch('/pages/cart/cart')
    expect(await t.pullDown()).toBe(true)
    // Showing the tab signed out asks nothing, so this single request is the one made by the pull.
    // Its 501 answer then leads to the sign-in screen.
    expect(t.server.calls('CartList')).toHaveLength(1)
    expect(t.routes().at(-1)).toBe('pages/auth/login/login')
  })

  it('changes nothing when a change is refused', async () => {
    const { t, m } = await open()
    t.server.on('CartChecked', fail(502, '系统内部错误'))
    m.checkedItem(m.state.cartGoods[0])
    await t.settle()
    // Outside edit mode a tap does not touch the line itself; the mark would change only through
    // an accepted answer, so a refusal has nothing to undo.
    expect(m.state.cartGoods[0].checked).toBe(true)
    expect(t.feedback.toasts).toEqual([])
  })
})

describe('checking lines', () => {
  // The last column is the flag sent, the opposite of the line's present mark: the first line is
  // checked and sends 0, the second is unchecked and sends 1.
  it.each([
    ['a checked line is unchecked', 0, 0],
    ['an unchecked line is checked', 1, 1],
  ])('%s on the server', async (_n, index, isChecked) => {
    const { t, m } = await open()
    t.server.on('CartChecked', ok(flat([line(1, 11, 2, true), line(2, 12, 1, true)])))
    m.checkedItem(m.state.cartGoods[index])
    await t.settle()
    // By now the answer has replaced the list, but it holds the same products in the same order,
    // so the index still finds the tapped product's id.
    expect(t.server.last('CartChecked')?.data).toEqual({ productIds: [m.state.cartGoods[index].productId], isChecked })
    expect(m.state.checkedAllStatus).toBe(true)
  })

  // One unchecked line is enough to make check-all check everything (1); only a fully checked cart
  // is unchecked (0).
  it.each([
    ['some unchecked', flat([line(1, 11, 2, true), line(2, 12, 1, false)]), 1],
    ['all checked', flat([line(1, 11, 2, true), line(2, 12, 1, true)]), 0],
  ])('check-all with %s sends every product id', async (_n, answer, isChecked) => {
    const { t, m } = await open(answer)
    t.server.on('CartChecked', ok(answer))
    m.checkedAll()
    await t.settle()
    expect(t.server.last('CartChecked')?.data).toEqual({ productIds: [11, 12], isChecked })
  })
})

describe('edit mode', () => {
  it('unchecks locally, deletes only the checked lines and reloads the server marks on 完成', async () => {
    const { t, m } = await open(flat([line(1, 11, 2, true), line(2, 12, 3, true)]))
    m.editCart()
    expect(m.state.isEditCart).toBe(true)
    expect(m.state.cartGoods.map((l: CartLine) => l.checked)).toEqual([false, false])
    expect(m.state.cartTotal.checkedGoodsCount).toBe(0)
    m.checkedItem(m.state.cartGoods[1])
    // The count is in pieces: the one line checked here has quantity 3.
    expect(m.state.cartTotal.checkedGoodsCount).toBe(3)
    expect(t.server.calls('CartChecked')).toEqual([])

    // The answer brings the remaining line with the server's own mark, and applying it does not
    // end edit mode.
    t.server.on('CartDelete', ok({ ...flat([line(1, 11, 2, true)]), brandCartgoods: [] }))
    await m.deleteCart()
    expect(t.server.last('CartDelete')?.data).toEqual({ productIds: [12] })
    expect(m.state.isEditCart).toBe(true)
    expect(m.state.cartGoods).toHaveLength(1)

    m.editCart()
    await t.settle()
    expect(m.state.isEditCart).toBe(false)
    // One request came from the launch and one from leaving edit mode. CartList is still scripted
    // with both lines checked, so the reload replaces the local marks with true, true.
    expect(t.server.calls('CartList')).toHaveLength(2)
    expect(m.state.cartGoods.map((l: CartLine) => l.checked)).toEqual([true, true])
  })

  it('checks and unchecks all locally', async () => {
    const { t, m } = await open()
    m.editCart()
    m.checkedAll()
    // The default cart starts edit mode with nothing checked, so the first check-all takes in both
    // lines: 2 + 1 = 3 pieces.
    expect(m.state.cartTotal.checkedGoodsCount).toBe(3)
    expect(m.state.checkedAllStatus).toBe(true)
    m.checkedAll()
    expect(m.state.cartTotal.checkedGoodsCount).toBe(0)
    expect(t.server.calls('CartChecked')).toEqual([])
  })

  it('refuses to delete with nothing checked', async () => {
    const { t, m } = await open()
    m.editCart()
    await m.deleteCart()
    expect(t.feedback.openModal?.opts).toEqual({
      title: '错误信息',
      content: '请勾选需要删除的商品！',
      showCancel: false,
    })
    // The check comes before the request, so the server never hears of an empty deletion.
    expect(t.server.calls('CartDelete')).toEqual([])
  })

  it('shows the empty cart after everything is deleted', async () => {
    const { t, m } = await open()
    m.editCart()
    m.checkedAll()
    t.server.on('CartDelete', ok(flat([])))
    await m.deleteCart()
    expect(m.isEmpty()).toBe(true)
  })
})

describe('quantities and checkout', () => {
  // Quantity 1 is the floor: from 1 the step down would give 0, so 1 is kept and still sent; from
  // 3 it gives 2.
  it.each([
    ['"-" at 1 keeps 1', 'cutNumber', 1, 1],
    ['"-" at 3 gives 2', 'cutNumber', 3, 2],
    ['"+" at 3 gives 4', 'addNumber', 3, 4],
  ] as const)('%s and sends it', async (_n, action, from, to) => {
    const { t, m } = await open(flat([line(1, 11, from, true)]))
    t.server.on('CartUpdate', ok(null))
    m[action](m.state.cartGoods[0])
    // Read before settle(), since CartList still holds the old quantity and the reload after the
    // update would bring it back.
    expect(m.state.cartGoods[0].number).toBe(to)
    expect(m.state.cartTotal.checkedGoodsCount).toBe(to)
    await t.settle()
    expect(t.server.last('CartUpdate')?.data).toEqual({ productId: 11, goodsId: 101, number: to, id: 1 })
  })

  it('shows the quantity at once and takes the amounts from the server when it answers', async () => {
    const { t, m } = await open(flat([line(1, 11, 2, true)]))
    // Holding the answer back lets the case look at the screen while the update is still under
    // way.
    const held = deferred<ScriptAnswer>()
    t.server.on('CartUpdate', () => held.promise)
    m.addNumber(m.state.cartGoods[0])
    expect(m.state.cartGoods[0].number).toBe(3)
    // Swapped in before the held answer is released, because the screen reloads as soon as the
    // update resolves. The amount 30 below is 3 × 10 from this list, not a local sum.
    t.server.on('CartList', ok(flat([line(1, 11, 3, true)])))
    held.resolve(ok(null))
    await t.settle()
    expect(m.state.cartTotal.checkedGoodsAmount).toBe(30)
  })

  it('a refused update shows why and returns to the quantity the server keeps', async () => {
    const { t, m } = await open(flat([line(1, 11, 2, true)]))
    t.server.on('CartUpdate', fail(711, '库存不足，该规格仅剩 2 件'))
    m.addNumber(m.state.cartGoods[0])
    await t.settle()
    // The quantity was 3 on screen until the reload after the refusal put back the 2 that CartList
    // still reports.
    expect(m.state.cartGoods[0].number).toBe(2)
    expect(t.feedback.errorToasts).toEqual(['库存不足，该规格仅剩 2 件'])
  })

  it('starts checkout with every checked line', async () => {
    const { t, m } = await open()
    m.checkoutOrder()
    await t.settle()
    // The value 0 is stored for the checkout screen before the navigation.
    expect(t.kv.peek('cartId')).toBe(0)
    expect(t.routes().at(-1)).toBe('pages/checkout/checkout')
  })

  it('refuses checkout with nothing checked', async () => {
    const { t, m } = await open(flat([line(1, 11, 2, false)]))
    m.checkoutOrder()
    await t.settle()
    expect(t.feedback.openModal?.opts).toEqual({
      title: '错误信息',
      content: '请勾选需要下单的商品！',
      showCancel: false,
    })
    expect(t.routes().at(-1)).toBe('pages/cart/cart')
  })
})
