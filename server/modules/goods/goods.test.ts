/*
 * Tests the goods endpoints, the collection toggle and the poster helpers. Nearly every test calls
 * shop() for an app with its own makeShop rows, then sends requests through api() and checks the
 * errno or the data. Posters are tested twice: through CreateShareImg, where the file name and
 * served image count, and by calling posterSvg directly, where the drawing itself counts. Expected
 * prices are in yuan, while the rows hold hundredths.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { api, build } from '../../test/helper'
import { makeShop } from '../../test/fixtures/shop'
import { posterSvg, shareLink, wrapText } from './poster'

/**
 * Builds the app, fills it and writes the picture that the first goods' pic_url names. Without
 * that file posterSvg would draw its grey placeholder, and the test for the embedded picture would
 * fail. The settings argument lets a test set values such as publicUrl.
 */
async function shop(settings: Record<string, unknown> = {}) {
  const app = await build({ seed: 'none', modules: ['goods', 'collect'], devProviders: false, settings })
  const s = await makeShop(app)
  // The folder has to exist before writeFileSync can put the picture there.
  mkdirSync(join(app.dataDir, 'uploads/pictures'), { recursive: true })
  writeFileSync(
    join(app.dataDir, 'uploads/pictures/g1.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="red"/></svg>',
  )
  return { app, s }
}

describe('GoodsDetail', () => {
  it('answers the goods with its groups in entry order, products, brand and only the active group-buy rules', async () => {
    const { app, s } = await shop()
    const res = await api(app, 'GoodsDetail', { id: s.goodsId })
    expect(res.errno).toBe(0)
    const d = res.data
    expect(d.info).toMatchObject({
      id: s.goodsId,
      retailPrice: 99,
      counterPrice: 129,
      brokeragePrice: 9.9,
      gallery: ['/uploads/pictures/g1.svg', '/uploads/pictures/g1-2.svg'],
    })
    // Four specification rows fold into two groups, each placed where its first value was entered.
    expect(d.specificationList.map((g) => [g.name, g.valueList.map((v) => v.value)])).toEqual([
      ['颜色', ['红', '黑']],
      ['尺寸', ['L', 'XL']],
    ])
    // The sold-out red XL stays in the list with number 0.
    expect(d.productList.map((p) => [p.specifications, p.price, p.number])).toEqual([
      [['红', 'L'], 100, 5],
      [['红', 'XL'], 110, 0],
      [['黑', 'L'], 120, 3],
    ])
    expect(d.brand).toEqual({ id: s.brandId, name: '锐锻 VORTEK' })
    // The goods has two rules; the one that expired in 2000 must not appear.
    expect(d.groupon).toEqual([expect.objectContaining({ id: s.ruleId, discount: 5, discountMember: 3 })])
    expect(d.attribute).toEqual([expect.objectContaining({ attribute: '材质', value: '6061-T6' })])
    expect(d.comment).toEqual({ count: 0, data: [] })
    expect(d.userHasCollect).toBe(0)
    expect(d.shareImage).toBe('')
  })

  it('tells a signed-in user whether the goods is collected', async () => {
    const { app, s } = await shop()
    // Only Alice collects the goods. The shared part of the detail is cached for all signed-in
    // users, so Bob's 0 shows that the mark is looked up per user outside that cache.
    await api(app, 'CollectAddOrDelete', { type: 0, valueId: s.goodsId }, s.alice.token)
    expect((await api(app, 'GoodsDetail', { id: s.goodsId }, s.alice.token)).data.userHasCollect).toBe(1)
    expect((await api(app, 'GoodsDetail', { id: s.goodsId }, s.bob.token)).data.userHasCollect).toBe(0)
  })

  it('shows the latest reviews and their count', async () => {
    const { app, s } = await shop()
    // The times are deliberately not in insert order: sorting by id descending would give 不错
    // first, sorting by add_time gives 很好.
    for (const [content, time] of [
      ['一般', '2025-01-01 10:00:00'],
      ['很好', '2025-03-01 10:00:00'],
      ['不错', '2025-02-01 10:00:00'],
    ])
      await app.db
        .insertInto('comment')
        .values({ value_id: s.goodsId, type: 0, content, user_id: s.bob.id, pic_urls: '["/a.png"]', add_time: time })
        .execute()
    const c = (await api(app, 'GoodsDetail', { id: s.goodsId })).data.comment
    // The count covers all three reviews, while the list stops at the latest two, so 一般 is counted
    // but not listed.
    expect(c.count).toBe(3)
    expect(c.data.map((r) => [r.content, r.nickname, r.picList])).toEqual([
      ['很好', 'bob', ['/a.png']],
      ['不错', 'bob', ['/a.png']],
    ])
  })

  it.each([
    ['unknown goods', { id: 9999 }, 712],
    ['no id', {}, 401],
    ['an id that is no number', { id: 'x' }, 401],
  ])('refuses %s', async (_n, q, errno) => {
    const { app } = await shop()
    expect(await api(app, 'GoodsDetail', q)).toMatchObject({ errno })
  })
})

describe('GoodsRelated', () => {
  it('lists other goods on sale of the same category as cards', async () => {
    const { app, s } = await shop()
    const list = (await api(app, 'GoodsRelated', { id: s.goodsId })).data.goodsList
    // The exact match also proves that the goods itself and the off-sale goods of the same
    // category are left out.
    expect(list).toEqual([
      {
        id: s.otherGoodsId,
        name: '声浪 阀门排气',
        brief: '',
        picUrl: '/p2.svg',
        retailPrice: 12.5,
        counterPrice: 0,
        brokeragePrice: 0,
      },
    ])
  })
})

describe('CreateShareImg', () => {
  it('draws a poster once per content and hands it to the goods detail of the same user', async () => {
    const { app, s } = await shop()
    const first = await api(app, 'CreateShareImg', { shareObjId: s.goodsId, type: 1 }, s.alice.token)
    expect(first.errno).toBe(0)
    // The name holds goods id, user id and twelve hex digits of a content hash. The ending depends
    // on whether the PNG rasteriser could be loaded and run.
    expect(first.data.shareUrl).toMatch(/^\/pictures\/share\/goods-\d+-u\d+-[0-9a-f]{12}\.(png|svg)$/)
    const again = await api(app, 'CreateShareImg', { shareObjId: s.goodsId, type: 1 }, s.alice.token)
    expect(again.data.shareUrl).toBe(first.data.shareUrl)
    // GoodsDetail works out the file name again from goods, user and origin and looks for that
    // file. Bob's id gives another name, so he gets no poster.
    expect((await api(app, 'GoodsDetail', { id: s.goodsId }, s.alice.token)).data.shareImage).toBe(first.data.shareUrl)
    expect((await api(app, 'GoodsDetail', { id: s.goodsId }, s.bob.token)).data.shareImage).toBe('')

    const served = await app.inject({ method: 'GET', url: first.data.shareUrl })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/image\/(png|svg\+xml)/)
  })

  it('puts the public address of the shop into the poster link', async () => {
    const { app, s } = await shop({ publicUrl: 'https://shop.example.com' })
    const res = await api(app, 'CreateShareImg', { shareObjId: s.goodsId, type: 1 }, s.alice.token)
    expect(res.data.shareUrl.startsWith('https://shop.example.com/pictures/share/')).toBe(true)
  })

  // The poster kind is checked before the goods is looked up, so type 2 answers 503 whatever
  // shareObjId is.
  it.each([
    ['unknown goods', { shareObjId: 9999, type: 1 }, 712],
    ['another kind of poster', { shareObjId: 1, type: 2 }, 503],
  ])('refuses %s', async (_n, body, errno) => {
    const { app, s } = await shop()
    expect(await api(app, 'CreateShareImg', body, s.alice.token)).toMatchObject({ errno })
  })

  it('draws picture, name, price and a QR code of the share link', async () => {
    const { app, s } = await shop()
    const goods = await app.db.selectFrom('goods').selectAll().where('id', '=', s.goodsId).executeTakeFirstOrThrow()
    // Called directly, so the result is SVG text even where the rasteriser is installed. User 8
    // needs no row, as the id only goes into the link.
    const svg = posterSvg({ goods, userId: 8, nickname: '小王', origin: 'https://shop.example.com' }, app.dataDir)
    expect(svg).toContain(
      'data:image/svg+xml;base64,' + readFileSync(join(app.dataDir, 'uploads/pictures/g1.svg')).toString('base64'),
    )
    expect(svg).toContain('锐锻 VF-01 单片锻造轮毂')
    // The closing < pins the end of the price, so ￥99.00 would not pass.
    expect(svg).toContain('￥99<')
    expect(svg).toContain('小王 为你推荐')
    const link = shareLink('https://shop.example.com', s.goodsId, 8)
    expect(link).toBe(`https://shop.example.com/#/pages/index/index?goodId=${s.goodsId}&shareUserId=8`)
    // the drawn modules are those of the link's QR code
    const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
    let dark = 0
    for (let r = 0; r < qr.modules.size; r++) for (let c = 0; c < qr.modules.size; c++) if (qr.modules.get(r, c)) dark++
    // qrPath draws one square per dark module, each starting with M x y h, so counting these
    // starts counts the modules. Their positions are not compared.
    expect(svg.match(/M[\d.]+ [\d.]+h/g)?.length).toBe(dark)
  })

  // The limit is 8 units and 2 lines. 'VF-01 ' takes 6 units and 锻 2, which fills the first line
  // exactly. In the longest name 九 no longer fits after two full lines, so the second loses 八 and
  // ends in ….
  it.each([
    ['short', 'ABC', ['ABC']],
    ['two lines', '一二三四五六七八', ['一二三四', '五六七八']],
    ['mixed', 'VF-01 锻造轮毂', ['VF-01 锻', '造轮毂']],
    ['too long', '一二三四五六七八九十', ['一二三四', '五六七…']],
  ])('wraps a %s name', (_n, text, lines) => {
    expect(wrapText(text, 8, 2)).toEqual(lines)
  })
})

describe('CollectAddOrDelete', () => {
  // Alice adds, removes and adds again with Bob's add in between, so a toggle shared between users
  // would answer differently.
  it('toggles the goods in the caller’s collection only', async () => {
    const { app, s } = await shop()
    expect((await api(app, 'CollectAddOrDelete', { type: 0, valueId: s.goodsId }, s.alice.token)).data).toEqual({
      type: 'add',
    })
    expect((await api(app, 'CollectAddOrDelete', { type: 0, valueId: s.goodsId }, s.bob.token)).data).toEqual({
      type: 'add',
    })
    expect((await api(app, 'CollectAddOrDelete', { type: 0, valueId: s.goodsId }, s.alice.token)).data).toEqual({
      type: 'delete',
    })
    expect((await api(app, 'CollectAddOrDelete', { type: 0, valueId: s.goodsId }, s.alice.token)).data).toEqual({
      type: 'add',
    })
    // One live row per user must remain: adding again after a delete may not leave a duplicate.
    // Alice was created first, so her id sorts first.
    const rows = await app.db
      .selectFrom('collect')
      .select(['user_id'])
      .where('deleted', '=', 0)
      .orderBy('user_id')
      .execute()
    expect(rows.map((r) => r.user_id)).toEqual([s.alice.id, s.bob.id])
  })

  it.each([
    ['unknown goods', { type: 0, valueId: 9999 }, 712],
    ['an unknown kind', { type: 5, valueId: 1 }, 402],
  ])('refuses %s', async (_n, body, errno) => {
    const { app, s } = await shop()
    expect(await api(app, 'CollectAddOrDelete', body, s.alice.token)).toMatchObject({ errno })
  })

  // Unlike GoodsDetail, which also answers signed-out callers, this endpoint refuses them.
  it('needs a signed-in user', async () => {
    const { app, s } = await shop()
    expect(await api(app, 'CollectAddOrDelete', { type: 0, valueId: s.goodsId })).toMatchObject({ errno: 501 })
  })
})
