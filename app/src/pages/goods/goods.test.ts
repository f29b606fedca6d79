/*
 * Exercises the goods screen from its address to checkout: loading, joining a group, choosing a
 * specification, buying, collecting, sharing and saving the poster, and failing requests. One
 * fixture answer with two specification groups and three products underlies most tests; its
 * products differ in stock and in the order of their values, which decides whether a choice can be
 * bought. The opener scripts the answers a normal visit needs and then opens the screen, while
 * tests of refusals build their app by hand. Purchases need the chooser open first, so those tests
 * open it, tap values and only then call the buying methods. A few tests call chooser, text and
 * share tip functions directly, without an app.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { createTestApp, fail, ok } from '../../../testing/harness'
import type { GoodsDetailAnswer } from '@contract/goods'
import { commissionText, shareTipActions } from '../../components/shareTip'
import { shouldShowShareTip } from '../../utils/goods'
import { unavailableValues, type SpecificationGroup } from './chooser'
import type { ModelOf } from '@/shell/page'
import goodsScreen, { reviewCountText } from './goods'

/**
 * Builds a fresh group on each call. Red has a real picture while black has the lazy-load
 * placeholder, which the chooser must not take over.
 */
const colour = (over: Partial<SpecificationGroup> = {}): SpecificationGroup => ({
  name: '颜色',
  valueList: [
    { id: 1, specification: '颜色', value: '红', picUrl: '/pic/red.png' },
    { id: 2, specification: '颜色', value: '黑', picUrl: '/static/images/lazyload.png' },
  ],
  ...over,
})
/**
 * One shared object, so its users clone it: choosing writes a check mark onto the values, and
 * without the clone that mark would leak into later tests.
 */
const size: SpecificationGroup = {
  name: '尺寸',
  valueList: [
    { id: 3, specification: '尺寸', value: 'L', picUrl: '' },
    { id: 4, specification: '尺寸', value: 'XL', picUrl: '/pic/xl.png' },
  ],
}

/**
 * Product 11 is in group order and in stock, 12 is in group order with stock 0, and 13 is in stock
 * but lists size before colour. The goods price of 99 differs from each product price, so a test
 * can tell which one is shown.
 */
function detail(over: Partial<GoodsDetailAnswer> = {}): GoodsDetailAnswer {
  return {
    info: {
      id: 5,
      name: '锻造轮毂',
      brief: '轻',
      gallery: ['/g1.png', '/g2.png'],
      picUrl: '/main.png',
      retailPrice: 99,
      counterPrice: 129,
      detail: '<p>详情</p>',
      brokeragePrice: 9.9,
    },
    attribute: [{ attribute: '材质', value: '铝' }],
    issue: [{ question: '问', answer: '答' }],
    comment: { count: 2, data: [] },
    brand: { id: 3, name: '锐锻' },
    specificationList: [colour(), structuredClone(size)],
    productList: [
      { id: 11, specifications: ['红', 'XL'], price: 110, number: 3 },
      { id: 12, specifications: ['黑', 'L'], price: 120, number: 0 },
      { id: 13, specifications: ['XL', '黑'], price: 130, number: 5 },
    ],
    userHasCollect: 0,
    shareImage: '',
    groupon: [
      {
        id: 7,
        goodsId: 5,
        goodsName: '锻造轮毂',
        picUrl: '',
        discount: 5,
        discountMember: 3,
        expireTime: '2026-12-31 23:59:59',
      },
      {
        id: 8,
        goodsId: 5,
        goodsName: '锻造轮毂',
        picUrl: '',
        discount: 10,
        discountMember: 5,
        expireTime: '2026-12-31 23:59:59',
      },
    ],
    ...over,
  }
}

const shopper = { userId: 8, nickName: '小王', avatarUrl: '', userLevel: 0 }

/**
 * Opens goods 5 with answers for the goods, the related goods, the cart count and a group join.
 * Whatever a test passes in must be in place before the screen opens, because loading starts right
 * then.
 */
async function open(
  opts: {
    answer?: GoodsDetailAnswer
    query?: string
    /**
     * Left out, the shopper above is signed in; null opens the screen signed out.
     */
    user?: typeof shopper | null
    /**
     * Contents of the key-value storage from before the screen opens.
     */
    storage?: Record<string, unknown>
  } = {},
) {
  const t = await createTestApp({
    user: opts.user === null ? undefined : (opts.user ?? shopper),
    storage: opts.storage,
  })
  // Group 40 follows rule 8 and belongs to goods 5, so a join link leads to the same goods as the
  // plain address.
  t.server
    .on('GoodsDetail', ok(opts.answer ?? detail()))
    .on('GoodsRelated', ok({ goodsList: [{ id: 6, name: '旋压轮毂', picUrl: '/r.png', retailPrice: 59 }] }))
    .on('CartGoodsCount', ok(3))
    .on('GroupOnJoin', ok({ groupon: { id: 40, rulesId: 8 }, goods: { id: 5 } }))
  await t.open('/pages/goods/goods?' + (opts.query ?? 'id=5'))
  return { t, m: t.page(goodsScreen) }
}

/**
 * Taps go one by one in the given order, so naming a value that is already chosen un-chooses it.
 */
function tap(m: ModelOf<typeof goodsScreen>, ...values: [number, string][]) {
  for (const [id, specification] of values) m.clickSkuValue({ id, specification })
}

describe('loading the goods', () => {
  it('shows the goods, its lists, the cart count and the related goods', async () => {
    const { t, m } = await open()
    // The address carries the id as text, and the request sends it as a number.
    expect(t.server.last('GoodsDetail')?.data).toEqual({ id: 5 })
    expect(m.state).toMatchObject({
      id: 5,
      checkedSpecPrice: 99,
      cartGoodsCount: 3,
      goodsDetail: '<p>详情</p>',
      issueList: [{ question: '问', answer: '答' }],
      shareImage: '',
      collectImage: '/static/images/icon_like.png',
      checkedSpecText: '规格数量选择',
      tmpSpecText: '请选择规格数量',
      canWrite: true,
    })
    expect(m.state.relatedGoods.map((g) => g.id)).toEqual([6])
  })

  it('pre-chooses the only value of a goods with one group of one value', async () => {
    const only = { name: '尺寸', valueList: [{ id: 9, specification: '尺寸', value: '38cm通用', picUrl: '' }] }
    const { m } = await open({
      answer: detail({
        specificationList: [only],
        productList: [{ id: 21, specifications: ['38cm通用'], price: 150, number: 2 }],
      }),
    })
    // With one group of one value there is nothing to decide, so the check mark is set without a
    // tap.
    expect(m.state.specificationList[0].valueList[0].checked).toBe(true)
    expect(m.state.checkedSpecText).toBe('38cm通用')
    expect(m.state.tmpSpecText).toBe('已选择：38cm通用')
    expect(m.state.checkedSpecPrice).toBe(99)
  })

  it('shows a collected goods with the filled heart', async () => {
    const { m } = await open({ answer: detail({ userHasCollect: 1, shareImage: '/pictures/share/p.png' }) })
    expect(m.state.collectImage).toBe('/static/images/icon_like_checked.png')
    expect(m.state.shareImage).toBe('/pictures/share/p.png')
  })

  it('changes nothing when the goods answer is refused', async () => {
    // Built by hand because the goods request has to be refused. The related goods get no answer
    // here, since they must not be asked for once the goods were refused.
    const t = await createTestApp({ user: shopper })
    t.server.on('GoodsDetail', fail(712, '商品不存在')).on('CartGoodsCount', ok(0))
    await t.open('/pages/goods/goods?id=5')
    expect(t.page(goodsScreen).state.goods).toEqual({})
    expect(t.feedback.toasts).toEqual([])
    expect(t.server.calls('GoodsRelated')).toEqual([])
  })

  // The edge lies between 999, written as it is, and 1000, which becomes 999+.
  it.each([
    [1000, '999+'],
    [999, '999'],
    [1, '1'],
  ])('writes %i reviews as %s', (n, text) => {
    expect(reviewCountText(n)).toBe(text)
  })

  it('opened to join a group lists only the group’s rule, chosen, and ignores taps on rules', async () => {
    const { t, m } = await open({ query: 'grouponId=40' })
    // The group id is passed on as the text from the address. The goods id in the next request is
    // a number, because it comes from the join answer.
    expect(t.server.last('GroupOnJoin')?.data).toEqual({ grouponId: '40' })
    expect(t.server.last('GoodsDetail')?.data).toEqual({ id: 5 })
    expect(m.state.isGroupon).toBe(true)
    // Of the rules 7 and 8 in the goods answer, only the one named by the join answer's rulesId
    // stays.
    expect(m.state.groupon).toMatchObject([{ id: 8, discount: 10, discountMember: 5, checked: true }])
    // Outside a group this second choice would un-choose the rule; while joining it must change
    // nothing.
    m.clickGroupon({ id: 8 })
    expect(m.state.groupon[0].checked).toBe(true)
  })

  it.each([
    ['a full group', fail(732, '团购人数已满')],
    ['an ended group', fail(730, '团购已过期')],
  ])('opened for %s shows the server’s message and opens the goods without the group', async (_, refusal) => {
    const t = await createTestApp({ user: shopper })
    // These refusals still carry the goods id, which is what lets the screen open the goods
    // without the group.
    t.server
      .on('GroupOnJoin', { ...refusal, data: { goodsId: 5 } })
      .on('GoodsDetail', ok(detail()))
      .on('GoodsRelated', ok({ goodsList: [] }))
      .on('CartGoodsCount', ok(0))
    await t.open('/pages/index/index')
    await t.open('/pages/goods/goods?grouponId=40')
    expect(t.feedback.errorToasts).toEqual([refusal.errmsg])
    // Two entries, not three: the plain goods screen takes the place of the group link instead of
    // lying on top of it.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/goods/goods'])
    expect(t.top().query).toEqual({ id: '5' })
    const m = t.page(goodsScreen)
    expect(m.state).toMatchObject({ id: 5, isGroupon: false, goods: { id: 5 } })
    // Without a group to join, both rules are offered again.
    expect(m.state.groupon.map((r) => r.id)).toEqual([7, 8])
  })

  it('opened for a group the server does not know shows the message and goes back', async () => {
    const t = await createTestApp({ user: shopper })
    // This refusal has no goods id, so there are no goods to open and the screen can only leave.
    t.server.on('GroupOnJoin', fail(402, '团购不存在')).on('CartGoodsCount', ok(0))
    await t.open('/pages/index/index')
    await t.open('/pages/goods/goods?grouponId=40')
    expect(t.feedback.errorToasts).toEqual(['团购不存在'])
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(t.server.calls('GoodsDetail')).toEqual([])
  })

  it('refused while other screens of the link lie over it, leaves once the shopper is back on it', async () => {
    const t = await createTestApp({ user: shopper })
    let release!: () => void
    // The join answer waits on this promise, so the test decides when the refusal comes in, namely
    // after another screen has been opened on top.
    const held = new Promise<void>((r) => (release = r))
    t.server
      .on('GroupOnJoin', async () => (await held, { ...fail(732, '团购人数已满'), data: { goodsId: 5 } }))
      .on('GoodsDetail', ok(detail()))
      .on('GoodsRelated', ok({ goodsList: [] }))
      .on('CartGoodsCount', ok(0))
    await t.open('/pages/index/index')
    await t.open('/pages/goods/goods?grouponId=40')
    await t.open('/pages/about/about')
    release()
    await t.settle()
    expect(t.feedback.errorToasts).toEqual(['团购人数已满'])
    // The message appears at once, but the stack is left alone, because a navigation now would hit
    // the screen on top.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/goods/goods', 'pages/about/about'])
    t.shell.services.nav.navigateBack(1)
    await t.settle()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/goods/goods'])
    // The address went from the group link to the plain goods id, so the postponed step did run on
    // return.
    expect(t.top().query).toEqual({ id: '5' })
  })

  it('opened by its address for an unknown group shows the message and opens the home screen', async () => {
    const t = await createTestApp({ user: shopper })
    t.server.on('GroupOnJoin', fail(402, '团购不存在')).on('CartGoodsCount', ok(0))
    // Launched directly, the goods screen has no screen beneath it to go back to, which is why the
    // home screen is the way out.
    await t.launch('/pages/goods/goods?grouponId=40')
    expect(t.feedback.errorToasts).toEqual(['团购不存在'])
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('reloads on pull-down, clearing the choices and the price', async () => {
    const { t, m } = await open()
    m.switchAttrPop()
    tap(m, [1, '颜色'], [4, '尺寸'])
    m.addNumber()
    expect(m.state.checkedSpecPrice).toBe(110)
    expect(await t.pullDown()).toBe(true)
    // One call from opening and one from the pull-down.
    expect(t.server.calls('GoodsDetail')).toHaveLength(2)
    expect(m.state.specificationList.flatMap((g) => g.valueList).some((v) => v.checked)).toBe(false)
    expect(m.state).toMatchObject({ checkedSpecPrice: 99, checkedSpecText: '红\u3000XL', number: 2 })
  })
})

describe('choosing a specification', () => {
  it('matches the product whose values are in group order and shows its price', async () => {
    const { m } = await open()
    // One of two groups is chosen: the running text shows the value already, while the final text
    // and the price wait for a complete choice.
    tap(m, [1, '颜色'])
    expect(m.state).toMatchObject({
      tmpSpecText: '红',
      checkedSpecText: '规格数量选择',
      checkedSpecPrice: 99,
      soldout: false,
    })
    // The chosen texts now join to "红,XL", which equals the joined values of product 11, so its
    // price of 110 replaces 99.
    tap(m, [4, '尺寸'])
    expect(m.state).toMatchObject({
      tmpSpecText: '红\u3000XL',
      checkedSpecText: '红\u3000XL',
      checkedSpecPrice: 110,
      soldout: false,
    })
  })

  it('does not match a product listing the values in another order', async () => {
    const { m } = await open()
    // Black and XL join to "黑,XL". Product 13 has the same values but joins to "XL,黑", and
    // comparison is by that text, so nothing matches.
    tap(m, [2, '颜色'], [4, '尺寸'])
    expect(m.state.soldout).toBe(true)
    expect(m.state.checkedSpecPrice).toBe(99)
  })

  it('marks a matched product without stock as sold out at the goods price', async () => {
    const { m } = await open()
    tap(m, [1, '颜色'], [4, '尺寸'])
    // Moves both groups from red and XL to black and L. Product 12 matches but has stock 0, so the
    // price falls back to 99 instead of showing its 120.
    tap(m, [2, '颜色'], [3, '尺寸'])
    expect(m.state).toMatchObject({ checkedSpecText: '黑\u3000L', checkedSpecPrice: 99, soldout: true })
  })

  it('un-chooses a tapped chosen value and returns to the goods price', async () => {
    const { m } = await open()
    tap(m, [2, '颜色'], [3, '尺寸'])
    // A second tap on L clears it. The choice is incomplete again, so the sold-out mark goes too,
    // although black and L had set it.
    tap(m, [3, '尺寸'])
    expect(m.state).toMatchObject({
      tmpSpecText: '黑',
      checkedSpecText: '规格数量选择',
      checkedSpecPrice: 99,
      soldout: false,
    })
    tap(m, [2, '颜色'])
    expect(m.state.tmpSpecText).toBe('请选择规格数量')
  })

  it('keeps one value per group and leaves other groups alone', async () => {
    const { m } = await open()
    // The third tap swaps red for black inside the colour group; XL in the other group must
    // survive it.
    tap(m, [1, '颜色'], [4, '尺寸'], [2, '颜色'])
    const checked = m.state.specificationList.flatMap((g) => g.valueList.filter((v) => v.checked).map((v) => v.value))
    expect(checked).toEqual(['黑', 'XL'])
  })

  it('offers a value’s picture to the chooser and keeps it after un-choosing', async () => {
    const { m } = await open()
    // Before any tap the chooser shows the main picture of the goods.
    expect(m.chooserPicture).toBe('/main.png')
    tap(m, [1, '颜色'])
    expect(m.state.checkSpecificationUrl).toBe('/pic/red.png')
    tap(m, [2, '颜色'], [3, '尺寸'])
    // a lazy-load placeholder or an empty picture is not offered
    expect(m.state.checkSpecificationUrl).toBe('/pic/red.png')
    // L is cleared, XL is chosen and then cleared again. Its picture stays, because un-choosing
    // offers no new picture and does not bring the old one back.
    tap(m, [3, '尺寸'], [4, '尺寸'], [4, '尺寸'])
    expect(m.state.checkSpecificationUrl).toBe('/pic/xl.png')
  })

  it('dims the values no in-stock product completes with the other choices', async () => {
    const groups = [colour(), structuredClone(size)]
    const products = detail().productList
    // Only products 11 and 13 have stock. Product 11 keeps red and XL possible; 13 has XL in the
    // colour position and black in the size position, so it helps neither group. That leaves black
    // (2) and L (3). The plain sort compares as text, which suits one-digit ids.
    expect([...unavailableValues(groups, products)].sort()).toEqual([2, 3])
    // Choosing red changes nothing: XL still works with it through product 11, and a group's own
    // choice is not held against its other values.
    groups[0].valueList[0].checked = true
    expect([...unavailableValues(groups, products)].sort()).toEqual([2, 3])
    groups[1].valueList[0].checked = true
    // with L chosen, no colour completes it; XL stays possible with red
    expect([...unavailableValues(groups, products)].sort()).toEqual([1, 2, 3])
  })

  it('toggles group-buy rules, one at a time', async () => {
    const { m } = await open()
    m.clickGroupon({ id: 7 })
    // Choosing rule 8 must clear rule 7, as only one rule can apply.
    m.clickGroupon({ id: 8 })
    // A rule that was never tapped may lack the check mark altogether, so the value is turned into
    // a boolean before comparing.
    expect(m.state.groupon.map((r) => !!r.checked)).toEqual([false, true])
    m.clickGroupon({ id: 8 })
    expect(m.state.groupon.map((r) => !!r.checked)).toEqual([false, false])
  })

  it('keeps the quantity at least 1 without an upper bound', async () => {
    const { m } = await open()
    // The quantity starts at 1, so this step down must have no effect.
    m.cutNumber()
    expect(m.state.number).toBe(1)
    m.addNumber()
    expect(m.state.number).toBe(2)
  })
})

describe('add to cart and buy now', () => {
  it('only opens the chooser on the first tap', async () => {
    const { t, m } = await open()
    // While the chooser is closed, the button does no more than open it. That is why the other
    // purchase tests open the chooser before they call the buying methods.
    await m.addToCart()
    expect(m.state.openAttr).toBe(true)
    expect(t.server.calls('CartAdd')).toEqual([])
    expect(t.feedback.toasts).toEqual([])
  })

  // The last two cases share a message but differ in cause: black with XL matches no product at
  // all, while black with L matches product 12, whose stock is 0.
  it.each([
    ['an incomplete choice', [[1, '颜色']], '请选择完整规格'],
    [
      'no product',
      [
        [2, '颜色'],
        [4, '尺寸'],
      ],
      '没有库存',
    ],
    [
      'no stock',
      [
        [2, '颜色'],
        [3, '尺寸'],
      ],
      '没有库存',
    ],
  ] as [string, [number, string][], string][])('refuses %s with an error toast', async (_n, values, text) => {
    const { t, m } = await open()
    m.switchAttrPop()
    tap(m, ...values)
    await m.addToCart()
    await m.addFast()
    // Both buttons run the same checks, and each shows its own toast, so the text appears twice.
    expect(t.feedback.errorToasts).toEqual([text, text])
    expect(t.server.calls('CartAdd')).toEqual([])
    expect(t.server.calls('CartFastAdd')).toEqual([])
  })

  it('sends the matched product and quantity, closes the chooser and shows the server’s count', async () => {
    const { t, m } = await open()
    // The answer to adding is the new cart count. It replaces the 3 loaded on opening and is not
    // added to it.
    t.server.on('CartAdd', ok(7))
    m.switchAttrPop()
    tap(m, [1, '颜色'], [4, '尺寸'])
    m.addNumber()
    m.addNumber()
    await m.addToCart()
    // The quantity starts at 1 and was raised twice, hence 3.
    expect(t.server.last('CartAdd')).toMatchObject({ method: 'POST', data: { goodsId: 5, number: 3, productId: 11 } })
    expect(t.feedback.lastToast?.title).toBe('添加成功')
    expect(m.state.openAttr).toBe(false)
    expect(m.state.cartGoodsCount).toBe(7)
  })

  it('shows a refusal of the server in a blocking error toast', async () => {
    const { t, m } = await open()
    t.server.on('CartAdd', fail(711, '库存不足，该规格仅剩 3 件'))
    m.switchAttrPop()
    tap(m, [1, '颜色'], [4, '尺寸'])
    await m.addToCart()
    expect(t.feedback.lastToast).toEqual({
      title: '库存不足，该规格仅剩 3 件',
      image: '/static/images/icon_error.png',
      mask: true,
    })
    // After a refusal the chooser stays open, unlike after a successful add, so the choice can
    // still be changed.
    expect(m.state.openAttr).toBe(true)
  })

  it('takes a goods without groups by its product with an empty value list', async () => {
    // Without groups there is nothing left to choose, and joining no values gives the same text on
    // both sides, so product 31 is matched straight away.
    const { t, m } = await open({
      answer: detail({ specificationList: [], productList: [{ id: 31, specifications: [], price: 80, number: 1 }] }),
    })
    t.server.on('CartAdd', ok(1))
    m.switchAttrPop()
    await m.addToCart()
    expect(t.server.last('CartAdd')?.data).toEqual({ goodsId: 5, number: 1, productId: 31 })
  })

  it('buy now stores the cart line and no group values, then opens checkout', async () => {
    // Group values left by an earlier purchase are planted here. A purchase without a group has to
    // overwrite them, or they would still be in storage when checkout opens.
    const { t, m } = await open({ storage: { grouponRulesId: 7, grouponLinkId: 40 } })
    // The answer is the id of the cart line just created; it is what ends up under cartId.
    t.server.on('CartFastAdd', ok(55))
    m.switchAttrPop()
    tap(m, [1, '颜色'], [4, '尺寸'])
    await m.addFast()
    await t.settle()
    expect(t.server.last('CartFastAdd')?.data).toEqual({ goodsId: 5, number: 1, productId: 11 })
    expect(t.kv.peek('cartId')).toBe(55)
    expect(t.kv.peek('grouponRulesId')).toBe('')
    expect(t.kv.peek('grouponLinkId')).toBe('')
    expect(t.routes().at(-1)).toBe('pages/checkout/checkout')
  })

  it('buy now with a chosen rule stores it', async () => {
    const { t, m } = await open()
    t.server.on('CartFastAdd', ok(56))
    m.switchAttrPop()
    tap(m, [1, '颜色'], [4, '尺寸'])
    m.clickGroupon({ id: 7 })
    await m.addFast()
    expect(t.kv.peek('grouponRulesId')).toBe(7)
  })

  it('buy now while joining stores the group’s rule and the group', async () => {
    const { t, m } = await open({ query: 'grouponId=40' })
    t.server.on('CartFastAdd', ok(57))
    m.switchAttrPop()
    tap(m, [1, '颜色'], [4, '尺寸'])
    await m.addFast()
    // The rule comes from the join answer (8) and the group from the address (40), which is stored
    // as a number here although the join request sent it as text.
    expect([t.kv.peek('cartId'), t.kv.peek('grouponRulesId'), t.kv.peek('grouponLinkId')]).toEqual([57, 8, 40])
  })

  it('writes the storage keys in order and stops at a refused write', async () => {
    const { t, m } = await open()
    const writes: string[] = []
    // Bound before it is replaced, so the wrapper below can still write through to the real
    // storage.
    const set = t.kv.set.bind(t.kv)
    t.kv.set = (key: string, value: unknown) => {
      // Logged before the throw, so the refused write shows up in the list as well.
      writes.push(key)
      if (key === 'grouponRulesId') throw new Error('full')
      set(key, value)
    }
    t.server.on('CartFastAdd', ok(58))
    m.switchAttrPop()
    tap(m, [1, '颜色'], [4, '尺寸'])
    await m.addFast()
    await t.settle()
    // A third key, grouponLinkId, would follow if the sequence went on. The failed write ends it,
    // and checkout is not opened with half the values stored.
    expect(writes).toEqual(['cartId', 'grouponRulesId'])
    expect(t.routes().at(-1)).toBe('pages/goods/goods')
    expect(t.feedback.toasts).toEqual([])
  })
})

describe('collection, sharing and the poster', () => {
  it('toggles the heart by the server’s answer', async () => {
    const { t, m } = await open()
    // The heart follows the type in each answer, so the script plays one add and then one delete.
    t.server.sequence('CollectAddOrDelete', ok({ type: 'add' }), ok({ type: 'delete' }))
    await m.addCollectOrNot()
    expect(t.server.last('CollectAddOrDelete')?.data).toEqual({ type: 0, valueId: 5 })
    expect(m.state.collectImage).toBe('/static/images/icon_like_checked.png')
    await m.addCollectOrNot()
    expect(m.state.collectImage).toBe('/static/images/icon_like.png')
  })

  it('opens the share panel at once and takes the poster when it arrives', async () => {
    const { t, m } = await open()
    t.server.on('CreateShareImg', ok({ shareUrl: '/pictures/share/a.png' }))
    m.shareFriendOrCircle()
    // Checked before the app settles, so this holds only if the panel does not wait for the poster
    // request.
    expect(m.state.openShare).toBe(true)
    await t.settle()
    expect(t.server.last('CreateShareImg')?.data).toEqual({ shareObjId: 5, type: 1 })
    expect(m.state.shareImage).toBe('/pictures/share/a.png')
  })

  // A signed-in shopper shares under their own id; signed out, the link carries 1.
  it.each([
    [shopper, '8'],
    [null, '1'],
  ])('shares to a friend with the sharer’s id (%#)', async (user, sharer) => {
    const { t, m } = await open({ user })
    m.shareFriend()
    await t.settle()
    expect(t.shared.shares).toEqual([
      { title: '锻造轮毂', desc: '好货分享', path: '/pages/index/index?goodId=5&shareUserId=' + sharer },
    ])
  })

  it('saves the poster to the album and says so', async () => {
    const { t, m } = await open({ answer: detail({ shareImage: '/pictures/share/p.png' }) })
    t.server.on('CreateShareImg', ok({ shareUrl: '/pictures/share/p.png' }))
    // Not awaited yet, because saving ends only after its closing dialog has been answered below.
    const saving = m.saveShare()
    await t.settle()
    // What is saved is the temporary file of the download, not the poster's own address.
    expect(t.pictures.saved).toEqual(['tmp://download/' + encodeURIComponent('/pictures/share/p.png')])
    expect(t.feedback.openModal?.opts).toEqual({
      title: '存图成功',
      content: '图片成功保存到相册了，可以分享到朋友圈了',
      showCancel: false,
      confirmText: '好的',
    })
    await t.answerModal(true)
    await saving
  })

  it('shows nothing when there is no poster yet', async () => {
    const { t, m } = await open()
    // The fixture has no share picture and no poster was asked for, so saving ends without a
    // download or a dialog.
    await m.saveShare()
    expect(t.pictures.saved).toEqual([])
    expect(t.feedback.modals).toEqual([])
  })

  // The first value is what the shopper sets in the settings; the others are the resulting
  // permission and the toast or dialog that must follow it.
  it.each([
    ['granted', true, '保存成功', null],
    ['denied', false, null, { title: '警告', content: '不授权无法保存', showCancel: false }],
  ] as const)('asks for the album in the settings when not allowed (%s)', async (after, canWrite, toast, modal) => {
    const t = await createTestApp({ user: shopper })
    // Both the stored permission and the answer to the prompt say no, and both must be set before
    // opening, since canWrite is already false once the screen has loaded.
    t.pictures.permission = 'denied'
    t.pictures.authorizeAnswer = false
    t.server
      .on('GoodsDetail', ok(detail()))
      .on('GoodsRelated', ok({ goodsList: [] }))
      .on('CartGoodsCount', ok(0))
    await t.open('/pages/goods/goods?id=5')
    const m = t.page(goodsScreen)
    expect(m.state.canWrite).toBe(false)
    // Plays the shopper's visit to the settings: the permission changes during the call, so the
    // screen has to look at it again afterwards.
    t.pictures.openSettings = async () => {
      t.pictures.permission = after
    }
    const done = m.saveShare()
    await t.settle()
    if (modal) {
      expect(t.feedback.openModal?.opts).toEqual(modal)
      // The warning must be answered, or saving would never finish and the await below would hang.
      await t.answerModal(true)
    }
    await done
    expect(m.state.canWrite).toBe(canWrite)
    expect(t.feedback.toasts.map((x) => x.title)).toEqual(toast ? [toast] : [])
  })

  it('shows the share tip to agents above 0.01 only, and hides it on close until the next show', async () => {
    // Level 2 makes the shopper an agent, and the fixture's commission of 9.9 lies above the
    // limit, so the tip is due.
    const agent = { ...shopper, userLevel: 2 }
    const { t, m } = await open({ user: agent })
    expect(m.showShareTip).toBe(true)
    m.closeShareTip()
    expect(m.showShareTip).toBe(false)
    // Leaving and coming back shows the screen again, which is what resets the closed tip.
    t.shell.services.nav.navigateTo('/pages/about/about')
    await t.settle()
    t.shell.services.nav.navigateBack(1)
    await t.settle()
    expect(m.showShareTip).toBe(true)
    // The limit itself is excluded: 0.01 shows no tip, 0.02 does.
    expect(shouldShowShareTip(true, 0.01)).toBe(false)
    expect(shouldShowShareTip(true, 0.02)).toBe(true)
    expect(shouldShowShareTip(false, 5)).toBe(false)
  })
})

describe('share tip component', () => {
  it('shows the commission unformatted', () => {
    // The number is written as it is, so 12.5 does not become 12.50; a missing commission counts
    // as 0.
    expect(commissionText(12.5)).toBe('￥12.5')
    expect(commissionText(undefined)).toBe('￥0')
  })

  it('sends one event per tap, without data', () => {
    const sent: unknown[][] = []
    // Each emitted event is recorded as its full argument list. The cast is needed because a plain
    // recording function lacks the component's emit type.
    const tip = shareTipActions(((...args: unknown[]) => sent.push(args)) as never)
    tip.close()
    // A list with one element shows that no data goes along. Events are matched by name, so
    // listeners must use exactly this spelling.
    expect(sent).toEqual([['onColse']])
    tip.share()
    expect(sent).toEqual([['onColse'], ['sharedFn']])
  })
})

describe('failed requests', () => {
  /** Collects the promise rejections nobody handled while the test runs. */
  function unhandled() {
    const seen: unknown[] = []
    const onRejection = (reason: unknown) => seen.push(reason)
    process.on('unhandledRejection', onRejection)
    // Removed when the test ends, passed or failed; otherwise the listener would go on collecting
    // during later tests.
    onTestFinished(() => void process.off('unhandledRejection', onRejection))
    return seen
  }
  const drop = { transportError: 'request:fail' }

  // The address depends on the request, because a join is sent only for a link with a group id.
  it.each([
    ['GoodsDetail', 'id=5'],
    ['GoodsRelated', 'id=5'],
    ['CartGoodsCount', 'id=5'],
    ['GroupOnJoin', 'grouponId=40'],
  ] as const)('a transport failure of %s is handled and leaves the screen usable', async (name, query) => {
    const seen = unhandled()
    const t = await createTestApp({ user: shopper })
    // The request under test is scripted last, replacing its working answer, so the others still
    // succeed.
    t.server
      .on('GoodsDetail', ok(detail()))
      .on('GoodsRelated', ok({ goodsList: [] }))
      .on('CartGoodsCount', ok(2))
      .on('GroupOnJoin', ok({ groupon: { id: 40, rulesId: 8 }, goods: { id: 5 } }))
      .on(name, drop)
    await t.open('/pages/index/index')
    await t.open('/pages/goods/goods?' + query)
    await t.pullDown()
    // Node reports an unhandled rejection only after pending promise callbacks have run, so a
    // short real wait is needed before the list can be trusted to be complete.
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toEqual([])
  })

  it('a transport failure of the poster request or a purchase is handled', async () => {
    const seen = unhandled()
    const { t, m } = await open()
    // Scripted after opening, so the screen loads normally and only the later actions fail.
    t.server.on('CreateShareImg', drop).on('CartAdd', drop).on('CartFastAdd', drop).on('CollectAddOrDelete', drop)
    // Nothing awaits the poster request here, so a failure it did not handle itself would land in
    // the collected list.
    m.shareFriendOrCircle()
    tap(m, [1, '颜色'], [4, '尺寸'])
    m.switchAttrPop()
    await m.addToCart()
    await m.addFast()
    await m.addCollectOrNot()
    await t.settle()
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toEqual([])
    // The share panel stays open even though no poster arrived.
    expect(m.state.openShare).toBe(true)
  })

  it('takes a related-goods answer without its list as an empty list', async () => {
    const t = await createTestApp({ user: shopper })
    // The related answer succeeds but has no goodsList; the state must still hold a list, as its
    // readers map over it.
    t.server.on('GoodsDetail', ok(detail())).on('GoodsRelated', ok({})).on('CartGoodsCount', ok(0))
    await t.open('/pages/goods/goods?id=5')
    expect(t.page(goodsScreen).state.relatedGoods).toEqual([])
    expect(t.page(goodsScreen).state.goods.id).toBe(5)
  })
})
