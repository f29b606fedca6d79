/*
 * Runs the two brand endpoints against an app built with the default test data. Expected list
 * figures are computed from the brand table, so the paging test holds however many brands there
 * are, while the detail test relies on a brand with id 4. Each test builds its own app.
 */
import { describe, expect, it } from 'vitest'
import { api, build } from '../../test/helper'
import { catalogChanged } from '../catalog/version'

describe('brands', () => {
  it('pages the brand list in order up to its last page and past it', async () => {
    const app = await build()
    const total = (
      await app.db
        .selectFrom('brand')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('deleted', '=', 0)
        .executeTakeFirstOrThrow()
    ).n
    const first = await api(app, 'BrandList', { page: 1, size: 10 })
    expect(first.errno).toBe(0)
    expect(first.data.totalPages).toBe(Math.ceil(Number(total) / 10))
    expect(Object.keys(first.data.brandList[0])).toEqual(expect.arrayContaining(['id', 'name', 'picUrl']))
    const ids: number[] = []
    for (let page = 1; page <= first.data.totalPages; page++)
      ids.push(...(await api(app, 'BrandList', { page, size: 10 })).data.brandList.map((b: { id: number }) => b.id))
    expect(ids).toHaveLength(Number(total))
    // With as many ids as there are brands and no id twice, each brand must have come up exactly
    // once across the pages, so none was skipped or repeated at a page boundary.
    expect(new Set(ids).size).toBe(ids.length)
    expect((await api(app, 'BrandList', { page: first.data.totalPages + 1, size: 10 })).data.brandList).toEqual([])
  })

  it.each([
    [{ page: -1 }, '参数 page 不能小于 1'],
    [{ size: 5000 }, '参数 size 不能大于 100'],
  ])('refuses %j', async (fields, errmsg) => {
    const app = await build()
    expect(await api(app, 'BrandList', fields)).toMatchObject({ errno: 402, errmsg })
  })

  it('answers one brand with its description; an unknown one is refused', async () => {
    const app = await build()
    const r = await api(app, 'BrandDetail', { id: 4 })
    expect(r.data.brand).toEqual({
      id: 4,
      name: expect.any(String),
      picUrl: expect.any(String),
      desc: expect.stringMatching(/.+/),
    })
    expect(await api(app, 'BrandDetail', { id: 99999 })).toMatchObject({ errno: 715, errmsg: '品牌不存在' })
    // as the console does after changing a brand
    await app.db.updateTable('brand').set({ deleted: 1 }).where('id', '=', 4).execute()
    // BrandDetail is registered with caching and id 4 was already asked for above. This call
    // announces the direct table change, so the next request has to see the deletion.
    await catalogChanged(app.db)
    expect((await api(app, 'BrandDetail', { id: 4 })).errno).toBe(715)
  })
})
