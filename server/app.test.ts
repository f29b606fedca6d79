import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build, loginAs } from './test/helper'

/**
 * Must be called inside a running test, because onTestFinished ties the folder's removal to that
 * test.
 */
function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'zorvanti-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zorvanti</title><div id="app"></div>')
  writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)')
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

describe('served files', () => {
  it('serves the built app, with its routes opening the app and the API still answering envelopes', async () => {
    const app = await build({ seed: 'none', modules: false, appDir: builtApp() })
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<div id="app">')
    const asset = await app.inject({ method: 'GET', url: '/assets/main-abc123.js' })
    expect(asset.headers['content-type']).toContain('javascript')
    // Names in assets carry a content hash, so browsers may keep them for good.
    expect(asset.headers['cache-control']).toContain('immutable')
    // No file has this path, but a request that accepts HTML gets the index page so the app can
    // open its own route.
    const route = await app.inject({ method: 'GET', url: '/pages/goods/goods?id=5', headers: { accept: 'text/html' } })
    expect(route.statusCode).toBe(200)
    expect(route.body).toContain('<div id="app">')
    // A missing script must stay a 404; answering it with the index page would hand HTML to a
    // script tag.
    const missing = await app.inject({ method: 'GET', url: '/assets/nothing.js', headers: { accept: '*/*' } })
    expect(missing.statusCode).toBe(404)
    // Even when HTML is accepted, unknown API paths get the JSON envelope and not the app.
    const api = await app.inject({ method: 'GET', url: '/api/no/such', headers: { accept: 'text/html' } })
    expect(api.json()).toEqual({ errno: 404, errmsg: '接口不存在' })
  })

  it('serves the configurator page', async () => {
    const app = await build({ seed: 'none', modules: false })
    const res = await app.inject({
      method: 'GET',
      url: '/configurator/index.html?id=1&carno=C1&carname=%E6%94%B9&userId=0&_t=1',
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<script src="configurator.js">')
    const script = await app.inject({ method: 'GET', url: '/configurator/configurator.js' })
    expect(script.body).toContain('Car/GetCarPart')
  })

  it.each([['/uploads/../shop.db'], ['/uploads/%2e%2e/shop.db'], ['/uploads/.hidden'], ['/uploads/']])(
    'keeps %s out of reach',
    async (url) => {
      const app = await build({ seed: 'none', modules: false })
      // The hidden file really exists, so its case fails by refusal and not because nothing is
      // there.
      writeFileSync(join(app.dataDir, 'uploads', '.hidden'), 'x')
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      // An SQLite database file begins with this text, so finding it would mean the shop's data
      // was served.
      expect(res.body).not.toContain('SQLite format')
    },
  )
})

describe('demo data', () => {
  it('fills an empty database once, with the demo accounts signed in by the helper', async () => {
    const { demoAccounts } = await import('./seed/accounts')
    const { seedIfEmpty } = await import('./app')
    const app = await build()
    // 32 bytes in unpadded base64url make 43 characters, the form a session token must have here.
    for (const a of demoAccounts) expect(await loginAs(app, a.username)).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const users = async () => (await app.db.selectFrom('user').select('id').execute()).length
    const before = await users()
    // Users already exist, so seeding returns false, and the unchanged count confirms that no rows
    // were added.
    expect(await seedIfEmpty(app.db, { dataDir: app.dataDir, settings: app.config.settings })).toBe(false)
    expect(await users()).toBe(before)
  })
})
