import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { endpointUrl } from './paths'
import { onPostgres } from '../test/engine'
import { api, build, loginAs } from '../test/helper'
import { catalogChanged } from '../modules/catalog/version'
import { flushViews } from '../modules/goods/service'

describe('kept public answers', () => {
  it('answers with a tag, 304 for a caller holding it, and the same bytes brotli or gzip compressed', async () => {
    const app = await build()
    const url = endpointUrl('IndexUrl')
    const first = await app.inject({ method: 'GET', url })
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.headers.vary).toBe('Accept-Encoding')
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^"[\w-]+"$/)
    expect(JSON.parse(first.body).errno).toBe(0)

    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')

    const br = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(first.body)
    const gz = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(first.body)
  })

  it('follows a change of goods at once, and of other shop data once the catalog version is raised', async () => {
    const app = await build()
    const home = (await api(app, 'IndexUrl')).data
    const gone = home.newGoodsList[0].id
    // goods changes raise the version in the database itself
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', gone).execute()
    expect((await api(app, 'IndexUrl')).data.newGoodsList.map((g: { id: number }) => g.id)).not.toContain(gone)

    // a banner changed as the console changes it, raising the version in the same transaction
    const banner = home.banner[0]
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('ad').set({ name: '新横幅' }).where('id', '=', banner.id).execute()
      await catalogChanged(trx)
    })
    expect((await api(app, 'IndexUrl')).data.banner[0].name).toBe('新横幅')
  })

  // another connection to the same SQLite file
  it.skipIf(onPostgres)('follows a change another process made, from the next turn of the event loop', async () => {
    const app = await build()
    const gone = (await api(app, 'IndexUrl')).data.newGoodsList[0].id
    const { rows } = await sql<{ file: string }>`PRAGMA database_list`.execute(app.db)
    const { default: Sqlite } = await import('better-sqlite3')
    const other = new Sqlite(rows[0].file)
    other.prepare('UPDATE goods SET is_on_sale = 0 WHERE id = ?').run(gone)
    other.close()
    await new Promise((r) => setImmediate(r))
    expect((await api(app, 'IndexUrl')).data.newGoodsList.map((g: { id: number }) => g.id)).not.toContain(gone)
  })

  it('keeps one answer per set of fields, and does not keep a signed-in search that goes into the history', async () => {
    const app = await build()
    const a = await api(app, 'GoodsList', { categoryId: 9, page: 1, size: 2 })
    const b = await api(app, 'GoodsList', { categoryId: 9, page: 2, size: 2 })
    expect(a.data.goodsList.map((g: { id: number }) => g.id)).not.toEqual(
      b.data.goodsList.map((g: { id: number }) => g.id),
    )

    const token = await loginAs(app, 'shopper')
    const history = async () =>
      (await api(app, 'SearchIndex', {}, token)).data.historyKeywordList.map((h: { keyword: string }) => h.keyword)
    for (let i = 0; i < 2; i++) await api(app, 'GoodsList', { keyword: '轮毂', page: 1, size: 10 }, token)
    expect(await history()).toContain('轮毂')
    await app.db.deleteFrom('search_history').execute()
    await api(app, 'GoodsList', { keyword: '轮毂', page: 1, size: 10 }, token)
    expect(await history()).toContain('轮毂')
  })
})

describe('goods detail', () => {
  it('gives each caller their own collection mark over the shared part', async () => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    const id = (await api(app, 'IndexUrl')).data.newGoodsList[0].id
    const signedOut = (await api(app, 'GoodsDetail', { id })).data
    await api(app, 'CollectAddOrDelete', { type: 0, valueId: id }, token)
    const mine = (await api(app, 'GoodsDetail', { id }, token)).data
    const other = (await api(app, 'GoodsDetail', { id }, await loginAs(app, 'agent'))).data
    expect(mine.userHasCollect).toBe(1)
    expect(other.userHasCollect).toBe(0)
    expect((await api(app, 'GoodsDetail', { id })).data.userHasCollect).toBe(0)
    expect(mine.info).toEqual(signedOut.info)
    // the signed-in view still leaves a footprint
    const prints = await app.db.selectFrom('footprint').select('goods_id').where('goods_id', '=', id).execute()
    expect(prints.length).toBeGreaterThanOrEqual(2)
  })

  it('counts views in memory and writes them together', async () => {
    const app = await build()
    const id = (await api(app, 'IndexUrl')).data.newGoodsList[0].id
    const browse = async () =>
      (await app.db.selectFrom('goods').select('browse').where('id', '=', id).executeTakeFirstOrThrow()).browse
    const before = await browse()
    for (let i = 0; i < 5; i++) expect((await api(app, 'GoodsDetail', { id })).errno).toBe(0)
    expect(await browse()).toBe(before)
    await flushViews(app.db)
    expect(await browse()).toBe(before + 5)
    // an unknown goods item is refused and counts nothing
    expect((await api(app, 'GoodsDetail', { id: 999999 })).errno).not.toBe(0)
    await flushViews(app.db)
    expect(await browse()).toBe(before + 5)
  })

  it.skipIf(onPostgres)('writes the counted views when the server closes', async () => {
    const app = await build({ keepOpen: true })
    const id = (await api(app, 'IndexUrl')).data.newGoodsList[0].id
    const before = (await app.db.selectFrom('goods').select('browse').where('id', '=', id).executeTakeFirstOrThrow())
      .browse
    await api(app, 'GoodsDetail', { id })
    // a second connection, opened before the close (which also removes the test's folder)
    const { rows } = await sql<{ file: string }>`PRAGMA database_list`.execute(app.db)
    const { default: Sqlite } = await import('better-sqlite3')
    const db = new Sqlite(rows[0].file, { readonly: true })
    const browse = () => (db.prepare('SELECT browse FROM goods WHERE id = ?').get(id) as { browse: number }).browse
    expect(browse()).toBe(before)
    await app.close()
    expect(browse()).toBe(before + 1)
    db.close()
  })
})
