/*
 * Checks footprints from the outside: visits are made by calling GoodsDetail, then read back
 * through FootprintList and removed through FootprintDelete. The table is touched directly only to
 * pick goods, to set visit times and to count rows. Each test builds its own app, and new accounts
 * are used where an empty history or a second user is needed.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { ResponseOf } from '../../../contract/api'
import { endpointUrl } from '../../http/paths'
import { api, build, createUser, loginAs } from '../../test/helper'

/**
 * Paging travels in the query string of a GET, so the request is injected directly. The default
 * size of 50 lets the tests here see a whole history on one page.
 */
async function list(app: FastifyInstance, token: string, page = 1, size = 50) {
  const res = await app.inject({
    method: 'GET',
    url: `${endpointUrl('FootprintList')}?page=${page}&size=${size}`,
    headers: { 'x-qor-token': token },
  })
  return JSON.parse(res.body) as ResponseOf<'FootprintList'>
}

describe('footprints', () => {
  it('records a signed-in visit of a goods page once, moving a repeated visit to the top', async () => {
    const app = await build()
    await createUser(app, 'visitor')
    const token = await loginAs(app, 'visitor')
    const goods = await app.db
      .selectFrom('goods')
      .select('id')
      .where('is_on_sale', '=', 1)
      .orderBy('id')
      .limit(2)
      .execute()
    // Visiting the goods page is what writes the rows. Two visits this close could carry the same
    // time, so fixed times are set next to make the order certain.
    for (const id of [goods[0].id, goods[1].id]) expect((await api(app, 'GoodsDetail', { id }, token)).errno).toBe(0)
    // both visits long ago, the second one later
    await app.db
      .updateTable('footprint')
      .set({ add_time: '2020-01-01 10:00:00' })
      .where('goods_id', '=', goods[0].id)
      .execute()
    await app.db
      .updateTable('footprint')
      .set({ add_time: '2020-01-02 10:00:00' })
      .where('goods_id', '=', goods[1].id)
      .execute()
    // The order before the repeat is pinned down first, which shows that the later change comes
    // from the repeat.
    expect((await list(app, token)).data.footprintList.map((f) => f.goodsId)).toEqual([goods[1].id, goods[0].id])
    // This visit meets the existing row for the same user and goods and refreshes its add_time to
    // now, far later than the 2020 dates. The list must swap its order and still hold two entries.
    await api(app, 'GoodsDetail', { id: goods[0].id }, token)
    const res = await list(app, token)
    expect(res.errno).toBe(0)
    expect(res.data.footprintList.map((f) => f.goodsId)).toEqual([goods[0].id, goods[1].id])
    expect(res.data.footprintList).toHaveLength(2)
  })

  // There is no user to filter by, so the whole table is counted before and after.
  it('records nothing for a visitor without an account', async () => {
    const app = await build()
    const before = await app.db
      .selectFrom('footprint')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    await api(app, 'GoodsDetail', { id: 1 })
    const after = await app.db
      .selectFrom('footprint')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('pages the shopper’s demo footprints and deletes only the caller’s own', async () => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    const page1 = await list(app, token, 1, 10)
    // Ten entries on the first page and two pages in all mean the shopper starts with 11 to 20
    // footprints.
    expect([page1.data.footprintList.length, page1.data.totalPages]).toEqual([10, 2])
    const victim = page1.data.footprintList[0].id

    await createUser(app, 'intruder')
    // Someone else's id is answered like an unknown one, and the row must still be in its owner's
    // list afterwards.
    const intruder = await api(app, 'FootprintDelete', { id: victim }, await loginAs(app, 'intruder'))
    expect(intruder).toMatchObject({ errno: 402, errmsg: '足迹不存在' })
    expect((await list(app, token)).data.footprintList.map((f) => f.id)).toContain(victim)

    expect((await api(app, 'FootprintDelete', { id: victim }, token)).errno).toBe(0)
    expect((await list(app, token)).data.footprintList.map((f) => f.id)).not.toContain(victim)
    // A deleted row no longer matches, so deleting it again is refused and does not succeed
    // silently.
    expect((await api(app, 'FootprintDelete', { id: victim }, token)).errno).toBe(402)
  })

  it('needs a signed-in user', async () => {
    const app = await build()
    const res = await app.inject({ method: 'GET', url: endpointUrl('FootprintList') })
    expect(JSON.parse(res.body).errno).toBe(501)
    expect((await api(app, 'FootprintDelete', { id: 1 })).errno).toBe(501)
  })
})
