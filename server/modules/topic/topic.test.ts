/*
 * Tests the topic endpoints through an app built for each case. Most tests use a small hand-made
 * shop whose twelve live topics, one deleted topic and four goods cover ordering, paging and
 * filtering; the expected ids come from the inserts themselves. The last group builds the app with
 * its demo data instead and checks that there is enough of it to fill the pages.
 */
import { describe, expect, it } from 'vitest'
import { api, build } from '../../test/helper'

/**
 * Creates the goods before the topics, because the first topic lists goods by their ids.
 */
async function shop() {
  const app = await build({ seed: 'none', modules: ['topic', 'article'], devProviders: false })
  const db = app.db
  const goods = async (name: string, price: number, extra: Record<string, unknown> = {}) =>
    (
      await db
        .insertInto('goods')
        .values({
          goods_sn: name,
          name,
          brief: name + '简介',
          pic_url: `/uploads/pictures/${name}.svg`,
          retail_price: price,
          counter_price: price + 1000,
          brokerage_price: 150,
          ...extra,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const a = await goods('A', 9900)
  const b = await goods('B', 12550)
  // These two must never show up in a topic: one is off sale, the other deleted.
  const off = await goods('C', 100, { is_on_sale: 0 })
  const gone = await goods('D', 100, { deleted: 1 })
  const topic = async (title: string, sort: number, extra: Record<string, unknown> = {}) =>
    (
      await db
        .insertInto('topic')
        .values({
          title,
          subtitle: title + '副标题',
          content: `<p>${title}</p>`,
          price: 9900,
          pic_url: `/t/${title}.svg`,
          read_count: '1k',
          sort_order: sort,
          ...extra,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const ids: number[] = []
  // Topic i gets sort order i, so insertion order is also list order. Only the first carries
  // goods, with an off-sale, a deleted, an unknown and a repeated id mixed in.
  for (let i = 1; i <= 12; i++)
    ids.push(await topic('专题' + i, i, i === 1 ? { goods: JSON.stringify([b, off, a, gone, 9999, b]) } : {}))
  // Sort order 0 would put this topic first, so any query that forgot the deleted check would show
  // it at once.
  const hidden = await topic('已删除', 0, { deleted: 1 })
  return { app, ids, hidden, a, b }
}

describe('TopicList', () => {
  it('pages through the live topics in their order with the count of all', async () => {
    const { app, ids } = await shop()
    const first = await api(app, 'TopicList', { page: 1, size: 10 })
    expect(first.errno).toBe(0)
    expect(first.data.count).toBe(12)
    expect(first.data.data.map((t) => t.id)).toEqual(ids.slice(0, 10))
    expect(first.data.data[0]).toEqual({
      id: ids[0],
      title: '专题1',
      subtitle: '专题1副标题',
      price: 99,
      picUrl: '/t/专题1.svg',
      readCount: '1k',
    })
    const second = await api(app, 'TopicList', { page: 2, size: 10 })
    expect(second.data.data.map((t) => t.id)).toEqual(ids.slice(10))
    // A page past the end is no error: the list is empty and the count still says 12.
    expect((await api(app, 'TopicList', { page: 3, size: 10 })).data).toMatchObject({ data: [], count: 12 })
    // Without parameters the endpoint falls back to a size of 10.
    expect((await api(app, 'TopicList')).data.data).toHaveLength(10)
  })

  // Out-of-range numbers give errno 402 and a value that is no integer gives 401; these are
  // refused, not clamped to the nearest allowed value.
  it.each([
    [{ page: 0 }, 402, '参数 page 不能小于 1'],
    [{ size: 0 }, 402, '参数 size 不能小于 1'],
    [{ size: 1000 }, 402, '参数 size 不能大于 100'],
    [{ page: 'x' }, 401, '参数 page 必须是整数'],
  ])('refuses %o', async (fields, errno, errmsg) => {
    const { app } = await shop()
    expect(await api(app, 'TopicList', fields)).toMatchObject({ errno, errmsg })
  })
})

describe('TopicDetail and TopicRelated', () => {
  it('answers the topic with its goods on sale, in the topic order, each once', async () => {
    const { app, ids, a, b } = await shop()
    const res = await api(app, 'TopicDetail', { id: ids[0] })
    expect(res.errno).toBe(0)
    expect(res.data.topic).toMatchObject({ id: ids[0], title: '专题1', content: '<p>专题1</p>', price: 99 })
    // B comes before A although A was created first, and B appears once despite being listed
    // twice.
    expect(res.data.goods.map((g) => g.id)).toEqual([b, a])
    // Prices are stored in hundredths: 12550 becomes 125.5, the counter price 12550 + 1000 becomes
    // 135.5, and the brokerage 150 becomes 1.5.
    expect(res.data.goods[0]).toEqual({
      id: b,
      name: 'B',
      brief: 'B简介',
      picUrl: '/uploads/pictures/B.svg',
      retailPrice: 125.5,
      counterPrice: 135.5,
      brokeragePrice: 1.5,
    })
    // The second topic was stored without a goods list, which must read as empty, not fail.
    expect((await api(app, 'TopicDetail', { id: ids[1] })).data.goods).toEqual([])
  })

  it('offers other live topics beside one', async () => {
    const { app, ids } = await shop()
    const res = await api(app, 'TopicRelated', { id: ids[1] })
    // Asked beside the second topic: that one is skipped, the limit of four applies, and the
    // deleted topic does not lead the list.
    expect(res.data.map((t) => t.id)).toEqual([ids[0], ids[2], ids[3], ids[4]])
    expect(res.data[0]).toMatchObject({ title: '专题1', picUrl: '/t/专题1.svg' })
  })

  it.each(['TopicDetail', 'TopicRelated'] as const)('%s refuses a missing or deleted topic', async (name) => {
    const { app, hidden } = await shop()
    // A deleted topic and one that never existed must be indistinguishable to the client.
    expect(await api(app, name, { id: hidden })).toMatchObject({ errno: 402, errmsg: '专题不存在' })
    expect(await api(app, name, { id: 99999 })).toMatchObject({ errno: 402, errmsg: '专题不存在' })
    expect(await api(app, name, {})).toMatchObject({ errno: 401, errmsg: '缺少参数 id' })
  })
})

describe('demo topics', () => {
  it('fill two pages and carry goods and comments', async () => {
    // No `seed: 'none'` here, so the app comes up with its demo data.
    const app = await build({ modules: ['topic', 'comment'], devProviders: false })
    const list = await api(app, 'TopicList', { page: 2, size: 10 })
    expect(list.data.count).toBeGreaterThan(10)
    expect(list.data.data.length).toBeGreaterThan(0)
    // Every topic on the first two pages is opened in turn; the title is passed as the assertion
    // message so a failure names the topic without goods.
    for (const t of [...(await api(app, 'TopicList', { page: 1, size: 10 })).data.data, ...list.data.data]) {
      const d = await api(app, 'TopicDetail', { id: t.id })
      expect(d.data.goods.length, t.title).toBeGreaterThan(0)
    }
    expect((await api(app, 'CommentList', { valueId: 1, type: 1, size: 5 })).data.count).toBeGreaterThan(5)
  })
})
