// The server as `npm start` runs it: compiled to JavaScript, every area's routes inside the bundle,
// the app's page with its first banner, compressed copies sent as they are, one log line per request.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'zv-compiled-'))
const port = 18400 + Math.floor(Math.random() * 90)
let server: ChildProcess
let output = ''

beforeAll(async () => {
  const built = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs'), '--out', join(dir, 'server')], {
    encoding: 'utf8',
  })
  if (built.status !== 0) throw new Error(built.stderr)
  // a stand-in for the built app: its page with the empty banner tag, one asset with its brotli copy
  const app = join(dir, 'app')
  mkdirSync(join(app, 'assets'), { recursive: true })
  writeFileSync(
    join(app, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8" />\n<meta name="zv-first-banner" content=""><script>${inline}</script></head><body></body></html>`,
  )
  const js = 'console.log("zorvanti")\n'.repeat(100)
  writeFileSync(join(app, 'assets/a-1.js'), js)
  writeFileSync(join(app, 'assets/a-1.js.br'), brotliCompressSync(js))
  // and of the console, built beside the app
  const shopConsole = join(dir, 'admin')
  mkdirSync(join(shopConsole, 'assets'), { recursive: true })
  writeFileSync(join(shopConsole, 'index.html'), '<!doctype html><html><body></body></html>')
  writeFileSync(join(shopConsole, 'assets/c-1.js'), js)
  writeFileSync(join(shopConsole, 'assets/c-1.js.br'), brotliCompressSync(js))
  server = spawn(process.execPath, [join(dir, 'server/index.cjs')], {
    // the trial build sits outside the project: its native packages come from the project's node_modules
    env: {
      ...process.env,
      NODE_PATH: join(root, 'node_modules'),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      APP_DIR: app,
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server.stdout!.on('data', (d) => (output += String(d)))
  server.stderr!.on('data', (d) => (output += String(d)))
  const deadline = Date.now() + 60_000
  for (;;) {
    if (server.exitCode != null) throw new Error('server exited: ' + output)
    const ok = await fetch(`http://127.0.0.1:${port}/api/home/index`).then(
      (r) => r.ok,
      () => false,
    )
    if (ok) break
    if (Date.now() > deadline) throw new Error('no answer: ' + output)
    await new Promise((r) => setTimeout(r, 100))
  }
}, 90_000)

afterAll(async () => {
  if (server && server.exitCode == null) {
    const exited = new Promise((r) => server.once('exit', r))
    server.kill('SIGTERM')
    await exited
  }
  rmSync(dir, { recursive: true, force: true })
})

const inline = 'window.__probe = 1'
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`http://127.0.0.1:${port}${path}`, { headers })

describe('the compiled server', () => {
  it('answers the routes of every area from its bundle', async () => {
    for (const path of [
      '/api/home/index',
      '/api/catalog/index',
      '/api/goods/count',
      '/api/region/list?pid=0',
      '/car/Car/GetCarList',
    ]) {
      const r = await get(path)
      expect(r.status, path).toBe(200)
      expect(((await r.json()) as { errno: number }).errno, path).not.toBe(404)
    }
    expect((await get('/configurator/')).status).toBe(200)
  })

  it('writes the first home banner into the app page', async () => {
    const home = (await (await get('/api/home/index')).json()) as { data: { banner: { url: string }[] } }
    const answer = await get('/', { accept: 'text/html' })
    const page = await answer.text()
    // the page's own inline script is allowed by its hash, nothing else inline
    const hash = createHash('sha256').update(inline).digest('base64')
    expect(answer.headers.get('content-security-policy')).toMatch(
      new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`),
    )
    expect(page).toContain(`<meta name="zv-first-banner" content="${home.data.banner[0].url}">`)
    // a link into a screen gets the same page
    expect(await (await get('/pages/goods/goods', { accept: 'text/html' })).text()).toBe(page)
  })

  it.each(['/assets/a-1.js', '/admin/assets/c-1.js'])(
    'sends the brotli copy of built file %s as it is',
    async (path) => {
      const r = await get(path, { 'accept-encoding': 'br' })
      expect(r.headers.get('content-encoding')).toBe('br')
      expect(r.headers.get('vary')).toContain('Accept-Encoding')
      expect(r.headers.get('cache-control')).toContain('immutable')
      expect(await r.text()).toContain('zorvanti')
    },
  )

  it('logs one line per API request and none for files', async () => {
    const marker = `/api/goods/count?probe=${Date.now()}`
    await get(marker)
    await get('/assets/a-1.js')
    // a quiet server's line is written soon, not held back until the stop
    await expect.poll(() => output.includes(marker), { timeout: 2000 }).toBe(true)
    server.kill('SIGTERM')
    await new Promise((r) => server.once('exit', r))
    const lines = output.split('\n').filter((l) => l.startsWith('{'))
    expect(lines.filter((l) => l.includes(marker))).toHaveLength(1)
    expect(lines.some((l) => l.includes('a-1.js'))).toBe(false)
  })
})
