/*
 * Checks a user's collection through its two endpoints: CollectList reads it page by page,
 * CollectAddOrDelete adds or removes one entry. The list tests rely on the ready-made user
 * shopper, who starts with six collected goods. The test of simultaneous toggles creates a user of
 * its own and then counts the live rows in the database.
 */
import { describe, expect, it } from 'vitest'
import { api, build, createUser, loginAs } from '../../test/helper'

describe('CollectList', () => {
  it('pages the caller’s collected goods, newest first, with what a row shows', async () => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    const all = await api(app, 'CollectList', { type: 0, page: 1, size: 50 }, token)
    expect(all.errno).toBe(0)
    expect(all.data.collectList).toHaveLength(6)
    expect(all.data.totalPages).toBe(1)
    const times = all.data.collectList.map((c) => c.addTime)
    // The copy matters: sort and reverse work in place, so without it times would be compared with
    // itself and pass in whatever order.
    expect([...times].sort().reverse()).toEqual(times)
    expect(Object.keys(all.data.collectList[0])).toEqual(
      expect.arrayContaining(['valueId', 'picUrl', 'name', 'brief', 'retailPrice']),
    )

    const p1 = await api(app, 'CollectList', { type: 0, page: 1, size: 4 }, token)
    const p2 = await api(app, 'CollectList', { type: 0, page: 2, size: 4 }, token)
    expect([p1.data.totalPages, p1.data.collectList.length, p2.data.collectList.length]).toEqual([2, 4, 2])
    // Six entries at four a page give 4 and 2; joined they must equal the full list, so none is
    // repeated or lost at the page break. The query's second sort key, the id, keeps this true for
    // equal add times.
    expect([...p1.data.collectList, ...p2.data.collectList].map((c) => c.valueId)).toEqual(
      all.data.collectList.map((c) => c.valueId),
    )
  })

  it('follows a toggle and shows nobody else’s entries', async () => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    const before = (await api(app, 'CollectList', { type: 0, page: 1, size: 50 }, token)).data.collectList
    // The first entry is already collected, so this toggle removes it and the others keep their
    // order.
    await api(app, 'CollectAddOrDelete', { type: 0, valueId: before[0].valueId }, token)
    const after = (await api(app, 'CollectList', { type: 0, page: 1, size: 50 }, token)).data.collectList
    expect(after.map((c) => c.valueId)).toEqual(before.slice(1).map((c) => c.valueId))

    await createUser(app, 'newcomer')
    const other = await api(app, 'CollectList', { type: 0, page: 1, size: 10 }, await loginAs(app, 'newcomer'))
    expect(other.data).toMatchObject({ collectList: [], totalPages: 0 })
  })

  it('leaves out goods that were removed from the shop', async () => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    const before = (await api(app, 'CollectList', { type: 0, page: 1, size: 50 }, token)).data.collectList
    // Marks the goods deleted and leaves the collect row alone; the list's join on live goods is
    // what hides the entry.
    await app.db.updateTable('goods').set({ deleted: 1 }).where('id', '=', before[1].valueId).execute()
    const after = (await api(app, 'CollectList', { type: 0, page: 1, size: 50 }, token)).data.collectList
    expect(after.map((c) => c.valueId)).not.toContain(before[1].valueId)
  })

  // Out-of-range paging values are refused, not moved to the nearest valid one.
  it.each([
    ['no user', {}, undefined, 501],
    ['page 0', { page: 0 }, 'shopper', 402],
    ['a huge page size', { size: 1000 }, 'shopper', 402],
  ])('refuses %s', async (_n, fields, user, errno) => {
    const app = await build()
    const token = user ? await loginAs(app, user) : undefined
    expect(await api(app, 'CollectList', { type: 0, ...fields }, token)).toMatchObject({ errno })
  })
})

describe('CollectAddOrDelete', () => {
  it('answers every one of several toggles that arrive together and keeps one entry at most', async () => {
    const app = await build()
    const userId = await createUser(app, 'quick')
    const token = await loginAs(app, 'quick')
    const goods = await app.db.selectFrom('goods').select('id').where('deleted', '=', 0).executeTakeFirstOrThrow()
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => api(app, 'CollectAddOrDelete', { type: 0, valueId: goods.id }, token)),
    )
    // on PostgreSQL adds that each found the item missing race to insert it: one does, the rest find it there
    expect(answers.map((a) => a.errno)).toEqual(answers.map(() => 0))
    const live = await app.db
      .selectFrom('collect')
      .select('id')
      .where('user_id', '=', userId)
      .where('value_id', '=', goods.id)
      .where('deleted', '=', 0)
      .execute()
    // The outcome depends on timing: run one after another, six toggles alternate add and delete
    // and end with no entry, while overlapping adds leave a single one.
    expect(live.length).toBeLessThanOrEqual(1)
    // If no toggle answered delete, nothing was taken out again, so exactly one entry must be
    // left.
    if (answers.every((a) => a.data.type === 'add')) expect(live).toHaveLength(1)
  })
})
