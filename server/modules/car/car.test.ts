/*
 * Exercises the car endpoints through HTTP requests injected into an app that each test builds for
 * itself: the car list, the parts of a car, and the saving, reading, listing and deleting of
 * schemes. Most tests start from demo, which supplies the app and two signed-in users, take real
 * part ids from partsOf, then call api or get and compare errno and data. The database is used
 * directly to set up states such as a withdrawn car and to check what was stored. Many expected
 * ids, names and counts come from the demo data, so a change there has to be followed here.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { endpointUrl } from '../../http/paths'
import { api, build, createUser, loginAs } from '../../test/helper'

/** GET with query fields (the read endpoints of the car service answer GET only). */
async function get(
  app: FastifyInstance,
  name: 'GetCarPart' | 'GetSchemeList' | 'GetMyScheme',
  query: Record<string, unknown> = {},
  token?: string,
) {
  // Values are sent as text, as in a real query string, so numeric fields also pass through the
  // server's parsing.
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject({
    method: 'GET',
    url: endpointUrl(name) + (qs ? '?' + qs : ''),
    headers: token ? { 'x-qor-token': token } : {},
  })
  // Refusals arrive with status 200 too and carry their errno in the body, so this holds for the
  // failing cases as well.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Two users are signed in so that one can own a scheme while the other is refused. The agent's id
 * is for tests that look into the scheme table directly.
 */
async function demo() {
  const app = await build({ modules: ['car'], devProviders: false })
  const agentId = (
    await app.db.selectFrom('user').select('id').where('username', '=', 'agent').executeTakeFirstOrThrow()
  ).id
  return { app, shopper: await loginAs(app, 'shopper'), agent: await loginAs(app, 'agent'), agentId }
}

/**
 * Keeps the order the endpoint answers in; tests that pick parts by position depend on it.
 */
async function partsOf(app: FastifyInstance, carId: number) {
  return (await get(app, 'GetCarPart', { carId })).data.parts as { id: number; part_type: string; price: number }[]
}

describe('GetCarList', () => {
  it('lists the cars on offer as plain records in display order, with pictures that are served', async () => {
    const app = await build({ devProviders: false })
    const res = await api(app, 'GetCarList', { page: 1, size: 100 })
    expect(res.errno).toBe(0)
    // The cars are the data itself, without the list and total wrapper that GetSchemeList answers.
    expect(Array.isArray(res.data)).toBe(true)
    expect(res.data).toHaveLength(12)
    expect(res.data[0]).toMatchObject({ id: 1, car_no: 'VW-GOLF8-GTI', car_name: '大众 高尔夫 GTI 第八代' })
    for (const car of res.data)
      expect(Object.keys(car)).toEqual(expect.arrayContaining(['id', 'car_no', 'car_name', 'car_ico']))
    // Requests the picture itself, so a path that leads nowhere fails the test.
    const pic = await app.inject({ method: 'GET', url: res.data[0].car_ico })
    expect(pic.statusCode).toBe(200)
    expect(pic.body).toContain('<svg')
  })

  it('pages the list, leaves out withdrawn cars and refuses a size over 100', async () => {
    const { app } = await demo()
    // With car 2 withdrawn, 11 cars remain. At size 5 the pages hold 1, 3, 4, 5, 6, then 7 to 11,
    // then 12 alone, so page 3 has a single entry.
    await app.db.updateTable('car').set({ deleted: 1 }).where('id', '=', 2).execute()
    const first = await api(app, 'GetCarList', { page: 1, size: 5 })
    expect(first.data.map((c: { id: number }) => c.id)).toEqual([1, 3, 4, 5, 6])
    expect((await api(app, 'GetCarList', { page: 3, size: 5 })).data.map((c: { id: number }) => c.id)).toEqual([12])
    // Without page and size all 11 come back, so the default size must not fall below that.
    expect((await api(app, 'GetCarList', {})).data).toHaveLength(11)
    // The other side of the limit: size 100 is accepted in the test above.
    expect(await api(app, 'GetCarList', { size: 101 })).toMatchObject({ errno: 402, errmsg: '参数 size 不能大于 100' })
  })
})

describe('GetCarPart', () => {
  it('answers the car and its parts grouped by kind, prices in yuan', async () => {
    const { app } = await demo()
    const res = await get(app, 'GetCarPart', { carId: 1 })
    expect(res.errno).toBe(0)
    expect(res.data.car).toMatchObject({ id: 1, car_no: 'VW-GOLF8-GTI', car_name: '大众 高尔夫 GTI 第八代' })
    // Checks the exact sequence of kinds, not just their presence.
    expect(res.data.parts.map((p: { part_type: string }) => p.part_type)).toEqual([
      '轮毂',
      '排气',
      '避震',
      '刹车',
      '前唇',
      '尾翼',
      '大灯',
    ])
    // The table holds cents and the answer yuan, so a stored 12345 has to arrive as 123.45.
    const row = await app.db
      .selectFrom('car_part')
      .select(['price'])
      .where('id', '=', res.data.parts[0].id)
      .executeTakeFirstOrThrow()
    expect(res.data.parts[0].price).toBe(row.price / 100)
    expect(res.data.parts[0]).toMatchObject({
      car_id: 1,
      name: expect.any(String),
      pic_url: expect.stringMatching(/^\//),
    })
  })

  it('keeps the parts of one kind together however they are ordered', async () => {
    const { app } = await demo()
    const [wheel] = await partsOf(app, 1)
    // The high sort_order would place this second wheel behind the other kinds if parts were
    // sorted by that column alone. Finding it in second place shows that the kind is grouped
    // first.
    await app.db
      .insertInto('car_part')
      .values({ car_id: 1, part_type: wheel.part_type, name: '第二款轮毂', price: 100, sort_order: 99 })
      .execute()
    const kinds = (await partsOf(app, 1)).map((p) => p.part_type)
    expect(kinds.slice(0, 2)).toEqual(['轮毂', '轮毂'])
    // Still seven distinct kinds: the added part joined a group and opened no new one.
    expect(new Set(kinds).size).toBe(7)
  })

  // An unknown car gets the car service's own 800, while an absent or malformed id gets the
  // parameter error 401. The exact comparison also shows that a refusal carries no data.
  it.each([
    ['an unknown car', { carId: 999 }, 800, '车型不存在'],
    ['no car', {}, 401, '缺少参数 carId'],
    ['a car id that is not a number', { carId: 'x' }, 401, '参数 carId 必须是整数'],
  ])('refuses %s', async (_what, query, errno, errmsg) => {
    const { app } = await demo()
    expect(await get(app, 'GetCarPart', query)).toEqual({ errno, errmsg })
  })
})

describe('schemes', () => {
  it('saves a scheme priced by the server and lets only its owner read and change it', async () => {
    const { app, shopper, agent, agentId } = await demo()
    const parts = await partsOf(app, 2)
    // Deliberately out of order, so the answer below can show that parts come back in the car's
    // order and not in the order sent.
    const chosen = [parts[3], parts[0]]
    // The name carries spaces at both ends to check trimming, and the request sends no price.
    const saved = await api(
      app,
      'SaveScheme',
      { carId: 2, parts: chosen.map((p) => p.id), name: '  思域赛道方案 ' },
      agent,
    )
    expect(saved.errno).toBe(0)
    expect(saved.data).toMatchObject({ name: '思域赛道方案', car: { id: 2, car_no: 'HONDA-CIVIC-FE' } })
    // in the car's own order, priced from the parts
    expect(saved.data.parts.map((p: { id: number }) => p.id)).toEqual([parts[0].id, parts[3].id])
    // Allows for floating-point error, since two yuan amounts are added here.
    expect(saved.data.total_price).toBeCloseTo(parts[0].price + parts[3].price, 2)

    const id = saved.data.id
    expect((await get(app, 'GetMyScheme', { id }, agent)).data.id).toBe(id)
    // Another user's scheme gets the same answer as one that does not exist, for reading and for
    // saving alike.
    expect(await get(app, 'GetMyScheme', { id }, shopper)).toEqual({ errno: 801, errmsg: '方案不存在' })
    expect(await api(app, 'SaveScheme', { id, carId: 2, parts: [parts[1].id] }, shopper)).toEqual({
      errno: 801,
      errmsg: '方案不存在',
    })
    expect((await get(app, 'GetSchemeList', {}, shopper)).data.list.map((s: { id: number }) => s.id)).not.toContain(id)

    // Saving with an id replaces the parts and the price. As no name is sent, the scheme falls
    // back to one built from the car's name and does not keep the earlier one.
    const changed = await api(app, 'SaveScheme', { id, carId: 2, parts: [parts[1].id] }, agent)
    expect(changed.data).toMatchObject({ id, name: '本田 思域 第十一代 改装方案', total_price: parts[1].price })
    // Still one row, so the second save updated the scheme and did not add another.
    expect(await app.db.selectFrom('scheme').select(['id']).where('user_id', '=', agentId).execute()).toHaveLength(1)
  })

  it.each([
    [
      'a part of another car',
      async (app: FastifyInstance) => ({ carId: 2, parts: [(await partsOf(app, 1))[0].id] }),
      802,
      '所选配件不属于该车型',
    ],
    [
      'two parts of one kind',
      async (app: FastifyInstance) => {
        // Adds a second part of the wheel's kind, so the car surely has two to choose from. Both
        // belong to car 2, so only the rule of one part per kind can refuse them.
        const [wheel] = await partsOf(app, 2)
        const other = await app.db
          .insertInto('car_part')
          .values({ car_id: 2, part_type: wheel.part_type, name: '另一款轮毂', price: 100 })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { carId: 2, parts: [wheel.id, other.id] }
      },
      802,
      '每类配件只能选一件',
    ],
    ['no parts', async () => ({ carId: 2, parts: [] }), 802, '请至少选择一件配件'],
    ['an unknown car', async () => ({ carId: 999, parts: [1] }), 800, '车型不存在'],
    ['a part id that is not a number', async () => ({ carId: 2, parts: ['x'] }), 401, '参数 parts.0 必须是整数'],
  ])('refuses to save %s and stores nothing', async (_what, body, errno, errmsg) => {
    const { app, agent, agentId } = await demo()
    // The body is built by a function because some cases need part ids from this test's own
    // database.
    expect(await api(app, 'SaveScheme', await body(app), agent)).toEqual({ errno, errmsg })
    // An empty result proves that nothing was stored only because the agent starts without
    // schemes.
    expect(await app.db.selectFrom('scheme').select(['id']).where('user_id', '=', agentId).execute()).toEqual([])
  })

  // The const assertion keeps the names as literals, which lets the comparison in the test body
  // narrow them to what get accepts.
  it.each([
    ['SaveScheme', () => ({ carId: 1, parts: [1] })],
    ['GetSchemeList', () => ({})],
    ['GetMyScheme', () => ({ carId: 1 })],
    ['DeleteScheme', () => ({ id: 1 })],
  ] as const)('%s needs a signed-in user', async (name, fields) => {
    const { app } = await demo()
    // Covers two ways of not being signed in: the writing endpoints get an invalid token, the
    // reading ones none at all. Both must end in 501.
    const res =
      name === 'SaveScheme' || name === 'DeleteScheme'
        ? await api(app, name, fields(), 'not-a-token')
        : await get(app, name, fields())
    expect(res).toEqual({ errno: 501, errmsg: '请登录' })
  })

  it("finds the user's latest scheme for a car and lists the user's schemes newest first", async () => {
    const { app, shopper } = await demo()
    // the demo shopper already keeps one scheme for the Golf
    const seeded = (await get(app, 'GetMyScheme', { carId: 1 }, shopper)).data
    expect(seeded).toMatchObject({ name: '高尔夫GTI 街道性能方案', car: { id: 1 } })
    expect(seeded.parts).toHaveLength(4)
    // A car without a scheme is not an error: data is null, unlike the 801 for an unknown scheme
    // id.
    expect((await get(app, 'GetMyScheme', { carId: 3 }, shopper)).data).toBeNull()

    const bmw = await partsOf(app, 3)
    const made = (await api(app, 'SaveScheme', { carId: 3, parts: [bmw[0].id] }, shopper)).data
    const list = (await get(app, 'GetSchemeList', {}, shopper)).data
    expect(list).toMatchObject({ total: 2, page: 1, size: 10, totalPages: 1 })
    // The scheme just made comes before the seeded one.
    expect(list.list.map((s: { id: number }) => s.id)).toEqual([made.id, seeded.id])
    expect((await get(app, 'GetSchemeList', { carId: 3 }, shopper)).data.list.map((s: { id: number }) => s.id)).toEqual(
      [made.id],
    )

    // a part withdrawn later drops out of the scheme as read
    await app.db.updateTable('car_part').set({ deleted: 1 }).where('id', '=', seeded.parts[0].id).execute()
    // Three of the four parts remain: the scheme itself survives when one of its parts is
    // withdrawn.
    expect((await get(app, 'GetMyScheme', { id: seeded.id }, shopper)).data.parts).toHaveLength(3)
  })

  it("keeps another user's schemes out of the list", async () => {
    const { app } = await demo()
    await createUser(app, 'newcomer')
    const token = await loginAs(app, 'newcomer')
    // An empty list still reports one page, and page and size show their defaults.
    expect((await get(app, 'GetSchemeList', {}, token)).data).toEqual({
      list: [],
      total: 0,
      page: 1,
      size: 10,
      totalPages: 1,
    })
  })

  it('lets only the owner delete a scheme, once; it is gone from the list and the configurator', async () => {
    const { app, shopper, agent } = await demo()
    const seeded = (await get(app, 'GetMyScheme', { carId: 1 }, shopper)).data
    expect(await api(app, 'DeleteScheme', { id: seeded.id }, agent)).toEqual({ errno: 801, errmsg: '方案不存在' })
    // The refused attempt must leave the scheme readable for its owner.
    expect((await get(app, 'GetMyScheme', { id: seeded.id }, shopper)).errno).toBe(0)

    expect(await api(app, 'DeleteScheme', { id: seeded.id }, shopper)).toMatchObject({ errno: 0 })
    // A deleted scheme answers like one that never existed, so repeating the call is refused.
    expect(await api(app, 'DeleteScheme', { id: seeded.id }, shopper)).toEqual({ errno: 801, errmsg: '方案不存在' })
    expect((await get(app, 'GetSchemeList', {}, shopper)).data).toMatchObject({ list: [], total: 0 })
    // Null because the deleted scheme was the shopper's only one for this car.
    expect((await get(app, 'GetMyScheme', { carId: 1 }, shopper)).data).toBeNull()
    // A malformed id fails the parameter check, so it gives 401 and not 801.
    expect(await api(app, 'DeleteScheme', { id: 'x' }, shopper)).toMatchObject({ errno: 401 })
  })
})
